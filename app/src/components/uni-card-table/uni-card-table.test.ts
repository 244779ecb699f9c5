/*
 * Checks the helpers of statistic-items by calling them directly, and the UniCardTable panel by
 * mounting it and reading its cells. The helper tests start from one complete record built by
 * `model()` and replace just the fields under test, so an expected value can be traced back to its
 * override. The panel tests use generated items instead, which keeps layout, labels and colour
 * apart from how the figures are parsed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UniCardTable from './index.vue'
import {
  allFiguresZero,
  countItems,
  onlineShare,
  productionItems,
  type ModelFigures,
  type StatisticItem,
} from './statistic-items'

/**
 * The overrides are spread last, so a key passed as undefined replaces the default instead of
 * keeping it. The cases with missing fields depend on that.
 */
const model = (over: ModelFigures = {}): ModelFigures => ({
  model: 'DX3.5',
  machineNum: 4,
  onlineNum: 1,
  locationType: '0',
  yesterdayOutput: '12.50吨',
  yesterdayConsumption: '0.80升/吨',
  yesterdayEfficiency: '3.10吨/小时',
  realtimeOutput: '2.00吨',
  realtimeConsumption: '0.75升/吨',
  realtimeEfficiency: '1.00吨/小时',
  yesterdayUtilization: '55.00%',
  ...over,
})

describe('statistic items', () => {
  // The string '0' and the number 0 both select the online label; the other codes, and a missing
  // one, fall to the label for recent updates.
  it.each([
    { locationType: '0', label: '在线数量' },
    { locationType: '1', label: '最近三天更新' },
    { locationType: '2', label: '最近三天更新' },
    { locationType: undefined, label: '最近三天更新' },
    { locationType: 0, label: '在线数量' },
  ])('labels the second count for locationType $locationType', ({ locationType, label }) => {
    expect(countItems(model({ locationType })).map((i) => i.text)).toEqual(['设备入网数量', label])
  })

  // Numbers and strings come back with their type unchanged, so 4 stays a number and '4' a string.
  // Missing values, objects and arrays become the string '0'.
  it.each([
    { machineNum: 4, onlineNum: 1, values: [4, 1] },
    { machineNum: '4', onlineNum: '1', values: ['4', '1'] },
    { machineNum: undefined, onlineNum: null, values: ['0', '0'] },
    { machineNum: { n: 1 }, onlineNum: [], values: ['0', '0'] },
  ])('shows counts as they arrive: $machineNum / $onlineNum', ({ machineNum, onlineNum, values }) => {
    const items = countItems(model({ machineNum, onlineNum }))
    expect(items.map((i) => i.value)).toEqual(values)
    expect(items.map((i) => i.unit)).toEqual(['台', '台'])
  })

  it('splits the seven production figures into number and unit, in their fixed order', () => {
    // A figure without a decimal point is not split: '12吨' gives the value '0' and lands whole in
    // the unit. A missing figure gives '0' with an empty unit, and keeps its place in the order.
    expect(productionItems(model({ yesterdayUtilization: undefined, realtimeOutput: '12吨' }))).toEqual<
      StatisticItem[]
    >([
      { text: '昨日产出', key: '', value: '12.50', unit: '吨' },
      { text: '昨日能耗', key: '', value: '0.80', unit: '升/吨' },
      { text: '昨日效率', key: '', value: '3.10', unit: '吨/小时' },
      { text: '实时产出', key: '', value: '0', unit: '12吨' },
      { text: '实时能耗', key: '', value: '0.75', unit: '升/吨' },
      { text: '实时效率', key: '', value: '1.00', unit: '吨/小时' },
      { text: '昨日利用率', key: '', value: '0', unit: '' },
    ])
  })

  // `zeros()` is a hoisted function declaration, so this table can call it although it stands
  // further down. The utilisation does not count towards the result, and '5吨' counts as zero for
  // want of a decimal point. The missing figures are passed as explicit undefined, since leaving
  // the keys out would bring back the defaults of `model()`.
  it.each([
    { name: 'all six at 0.00', over: zeros(), zero: true },
    {
      name: 'only the utilisation non-zero',
      over: { ...zeros(), yesterdayUtilization: '80.00%' },
      zero: true,
    },
    { name: 'figures without a decimal point', over: { ...zeros(), realtimeOutput: '5吨' }, zero: true },
    {
      name: 'all six missing',
      over: Object.fromEntries(Object.keys(zeros()).map((k) => [k, undefined])),
      zero: true,
    },
    { name: 'one real output', over: { ...zeros(), realtimeOutput: '0.01吨' }, zero: false },
  ])('finds all figures zero with $name: $zero', ({ over, zero }) => {
    expect(allFiguresZero(model(over))).toBe(zero)
  })

  // The share is not capped: 5 of 4 gives 1.25. A machine count that is zero, empty, missing or
  // negative gives 0, as does an online count that is no number. `toBe` tells 0 from -0 and NaN,
  // so these cases need a plain 0.
  it.each([
    { machineNum: 2, onlineNum: 1, share: 0.5 },
    { machineNum: '3', onlineNum: '3', share: 1 },
    { machineNum: 0, onlineNum: 2, share: 0 },
    { machineNum: '0', onlineNum: 2, share: 0 },
    { machineNum: '', onlineNum: 2, share: 0 },
    { machineNum: undefined, onlineNum: 2, share: 0 },
    { machineNum: 4, onlineNum: 5, share: 1.25 },
    { machineNum: 4, onlineNum: 'x', share: 0 },
    { machineNum: -4, onlineNum: 2, share: 0 },
  ])(
    'computes the online share of $onlineNum in $machineNum as $share',
    ({ machineNum, onlineNum, share }) => {
      expect(onlineShare(model({ machineNum, onlineNum }))).toBe(share)
    },
  )
})

/**
 * Holds six figures and leaves the utilisation out, so `model(zeros())` still carries 55.00% there
 * and must count as zero all the same.
 */
function zeros(): ModelFigures {
  return {
    yesterdayOutput: '0.00吨',
    yesterdayConsumption: '0.00升/吨',
    yesterdayEfficiency: '0.00吨/小时',
    realtimeOutput: '0.00吨',
    realtimeConsumption: '0.00升/吨',
    realtimeEfficiency: '0.00吨/小时',
  }
}

describe('UniCardTable', () => {
  // The index goes into both label and value, so a cell found by position can be recognised: item
  // 1 reads 项1 and 1.00.
  const items = (n: number): StatisticItem[] =>
    Array.from({ length: n }, (_, i) => ({ text: `项${i}`, key: '', value: `${i}.00`, unit: '吨' }))

  // The width is 100 divided by the column count, printed at full double precision for 3 columns.
  // Rows round up: 7 items in 3 columns need 3. A column count of 0 acts as one column, so 2 items
  // take 2 rows.
  it.each([
    { columnIndex: 2, n: 2, width: '50%', rows: '1' },
    { columnIndex: 3, n: 7, width: '33.333333333333336%', rows: '3' },
    { columnIndex: 4, n: 5, width: '25%', rows: '2' },
    { columnIndex: 0, n: 2, width: '100%', rows: '2' },
  ])('wraps $n items into rows of $columnIndex cells', ({ columnIndex, n, width, rows }) => {
    const wrapper = mount(UniCardTable, { props: { title: 'DX3.5', columnIndex, items: items(n) } })
    const cells = wrapper.findAll('.table-cell')
    // The count has to be checked first, because `every` is true for an empty list and would pass
    // with no cells drawn.
    expect(cells).toHaveLength(n)
    expect(cells.every((c) => c.attributes('style')?.includes(`width: ${width}`))).toBe(true)
    expect(wrapper.attributes('data-rows')).toBe(rows)
  })

  it('shows the title, and each cell with its label above the value and the unit', () => {
    const wrapper = mount(UniCardTable, { props: { title: 'DX3.5', items: items(2) } })
    expect(wrapper.find('.table-title').text()).toBe('DX3.5')
    const cell = wrapper.findAll('.table-cell')[1]!
    expect(cell.find('.cell-label').text()).toBe('项1')
    expect(cell.find('.cell-value').text()).toBe('1.00')
    expect(cell.find('.cell-unit').text()).toBe('吨')
  })

  // A missing colour means grey, while an unknown name such as blue is drawn white.
  it.each([
    { color: undefined, cls: 'table-grey' },
    { color: 'grey', cls: 'table-grey' },
    { color: 'white', cls: 'table-white' },
    { color: 'blue', cls: 'table-white' },
  ])('draws the $color panel as $cls', ({ color, cls }) => {
    expect(mount(UniCardTable, { props: { color, items: items(1) } }).classes()).toContain(cls)
  })
})

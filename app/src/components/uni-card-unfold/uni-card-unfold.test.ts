/*
 * Mounts the UniCardUnfold panel and checks its counts, its gauge and its folding production grid.
 * Labels, values and visibility are read from the document, whereas the gauge's text is found in
 * the operations recorded on its canvas surface. Wrappers are collected as they are mounted and
 * unmounted after each test, so that a gauge id can be used again by the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import UniCardUnfold from './index.vue'
import { findSurface } from '@/platform/canvas'
import type { ModelFigures } from '@/components/uni-card-table/statistic-items'

/**
 * Puts one number into the six figures that decide the fold; the utilisation is left to the
 * caller.
 */
const figures = (value: string): ModelFigures => ({
  yesterdayOutput: `${value}吨`,
  yesterdayConsumption: `${value}升/吨`,
  yesterdayEfficiency: `${value}吨/小时`,
  realtimeOutput: `${value}吨`,
  realtimeConsumption: `${value}升/吨`,
  realtimeEfficiency: `${value}吨/小时`,
})
/**
 * Later spreads win: `model(figures('0.00'))` replaces the six figures but keeps the utilisation
 * at 50.00%.
 */
const model = (over: ModelFigures = {}): ModelFigures => ({
  model: 'KY310',
  machineNum: 4,
  onlineNum: 3,
  locationType: '0',
  ...figures('1.50'),
  yesterdayUtilization: '50.00%',
  ...over,
})

/**
 * A gauge frame writes three texts, '0', '100%' and then the value, so index 2 is the value. The
 * result is undefined if the surface does not exist.
 */
const gaugeValue = (index: number) =>
  findSurface(`gauge${index}`)?.shown.filter((o) => o.name === 'fillText')[2]?.args[0]

describe('UniCardUnfold', () => {
  const mounted: VueWrapper[] = []
  const panel = (props: Record<string, unknown> = {}) => {
    const wrapper = mount(UniCardUnfold, { props, attachTo: document.body })
    mounted.push(wrapper)
    return wrapper
  }
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted a second
  // time after a later test.
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

  it('shows the counts with their units in brackets, and the gauge of the online share', () => {
    const wrapper = panel({ data: model(), index: 2 })
    expect(wrapper.findAll('.count-label').map((l) => l.text())).toEqual(['设备入网数量(台)', '在线数量(台)'])
    expect(wrapper.findAll('.count-value').map((l) => l.text())).toEqual(['4', '3'])
    expect(wrapper.find('.uni-gauge-title').text()).toBe('在线率')
    // 3 of 4 machines online is 0.75. The `index` prop of 2 picks the surface id gauge2.
    expect(gaugeValue(2)).toBe('75%')
  })

  it('titles the gauge for recent updates when the model reports no online state', () => {
    const wrapper = panel({ data: model({ locationType: '2' }) })
    expect(wrapper.find('.uni-gauge-title').text()).toBe('最近三天更新')
    expect(wrapper.findAll('.count-label')[1]?.text()).toBe('最近三天更新(台)')
  })

  // With 3 machines online, a count of zero or none must still give 0% rather than a division by
  // zero. No index is passed, so the gauge is gauge0.
  it.each([{ machineNum: 0 }, { machineNum: '0' }, { machineNum: undefined }])(
    'shows 0% with machineNum $machineNum',
    ({ machineNum }) => {
      panel({ data: model({ machineNum }) })
      expect(gaugeValue(0)).toBe('0%')
    },
  )

  it('starts unfolded with figures, and the toggle folds the production grid away', async () => {
    const wrapper = panel({ data: model() })
    // Looked up again at each check. Folding has to hide the grid and leave it in the document,
    // since `isVisible` throws for an element that was not found.
    const grid = () => wrapper.find('.unfold-grid')
    expect(grid().isVisible()).toBe(true)
    expect(
      grid()
        .findAll('.cell-label')
        .map((c) => c.text()),
    ).toEqual(['昨日产出', '昨日能耗', '昨日效率', '实时产出', '实时能耗', '实时效率', '昨日利用率'])
    await wrapper.find('.unfold-toggle').trigger('click')
    expect(grid().isVisible()).toBe(false)
    expect(wrapper.find('.unfold-toggle').attributes('aria-expanded')).toBe('false')
  })

  // The utilisation has no say in the fold: neither 50.00% in the first case nor 90.00% in the
  // second opens the grid.
  it.each([
    { name: 'all six figures at zero', over: figures('0.00') },
    { name: 'only the utilisation above zero', over: { ...figures('0.00'), yesterdayUtilization: '90.00%' } },
  ])('starts folded with $name, and unfolds on a tap', async ({ over }) => {
    const wrapper = panel({ data: model(over) })
    expect(wrapper.find('.unfold-grid').isVisible()).toBe(false)
    await wrapper.find('.unfold-toggle').trigger('click')
    expect(wrapper.find('.unfold-grid').isVisible()).toBe(true)
  })

  // The new figures would have started the panel unfolded. They reach the hidden cells, 1.50 in
  // the first, but the fold stays as it was decided at mount.
  it('decides the fold once: later figures neither fold nor unfold it', async () => {
    const wrapper = panel({ data: model(figures('0.00')) })
    await wrapper.setProps({ data: model() })
    expect(wrapper.find('.unfold-grid').isVisible()).toBe(false)
    expect(wrapper.findAll('.unfold-grid .cell-value')[0]?.text()).toBe('1.50')
  })

  it('shows the sample record when no data is given', () => {
    const wrapper = panel()
    expect(wrapper.findAll('.count-value').map((l) => l.text())).toEqual(['3', '2'])
    expect(wrapper.find('.uni-gauge-title').text()).toBe('最近三天更新')
    expect(wrapper.find('.unfold-grid').isVisible()).toBe(false)
  })
})

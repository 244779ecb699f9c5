/*
 * Checks how a widget record, made of a definition and its data rows, becomes a chart option, a
 * table model or word-cloud words. Small builders create the records, and the tests compare the
 * resulting options either as plain values or, in the last group, as SVG text drawn by ECharts
 * itself. The drawn tests cover what the values alone cannot show, such as axis labels, stacking
 * and overlap. Definitions that lack a required part are expected to throw, whereas an unlisted
 * chart type gives an empty option.
 */
import { describe, expect, it } from 'vitest'
import * as echarts from 'echarts'
import {
  baseOption,
  buildWidget,
  colorList,
  fixOption,
  getXY,
  xAxis,
  yAxis,
  type AxisOption,
  type ChartOption,
  type TableModel,
} from './widget-options'

type Row = Record<string, unknown>
/**
 * A value column of a definition. With `type` 'exp' it is a computed column, which is found in the
 * data rows by its `alias` instead of by aggregate and column name.
 */
interface Col {
  col: string
  aggregate_type?: string
  type?: string
  alias?: string
}

const sum = (col: string): Col => ({ col, aggregate_type: 'SUM' })
/**
 * One value group. Without `series_type` the field is undefined and the chart type of the widget
 * applies.
 */
const group = (name: string, cols: Col[], series_type?: string) => ({ name, cols, series_type })

/** A widget record as `getWidget` carries it, with its definition already parsed. */
function widget(config: Record<string, unknown>, data: Row[] = []) {
  // The definition is an object here, as `fixOption` expects it; `buildWidget` is tested
  // separately with definitions in text form.
  return { widget_id: 7, widget_name: '测试组件', data_json: { config }, data } as {
    widget_id: number
    widget_name: string
    data_json: { config: Record<string, unknown> }
    data?: Row[]
  }
}

/**
 * Removes the rows altogether, since `widget` fills in an empty list by default. No rows and an
 * empty list are different cases: a pie fails without rows, a table then has an empty body. The
 * record is changed in place and returned.
 */
const withoutRows = (record: ReturnType<typeof widget>) => {
  delete record.data
  return record
}

/**
 * `over` is spread last, so a test can replace any part of the definition, for example `{ groups:
 * undefined }` to take the groups away.
 */
const line = (values: unknown[], data: Row[], over: Record<string, unknown> = {}) =>
  widget({ chart_type: 'line', keys: [{ col: 'DAY' }], values, groups: [], ...over }, data)

const chart = (record: ReturnType<typeof widget>) => fixOption(record) as ChartOption
/**
 * Only valid for dual-axis charts, whose `yAxis` is a list; a single-axis chart has one object
 * there.
 */
const axes = (option: ChartOption) => option.yAxis as AxisOption[]

describe('getXY', () => {
  it.each([
    { col: sum('Depth'), name: 'sum_depth' },
    { col: { col: 'ID', aggregate_type: 'COUNT' }, name: 'count_id' },
    { col: { col: 'OUTPUT', aggregate_type: 'SUM', type: 'exp', alias: 'DX3.5' }, name: 'dx3.5' },
    { col: { col: 'OUTPUT', type: 'exp', alias: 'Ratio' }, name: 'ratio' },
  ])('names the value column $name', ({ col, name }) => {
    // The name joins aggregate and column in lower case, so SUM of 'Depth' gives 'sum_depth'. A
    // computed column takes its lower-cased alias and ignores the aggregate: 'DX3.5' gives 'dx3.5'
    // even with SUM.
    const { yName } = getXY({ chart_type: 'line', keys: [], groups: [], values: [group('g', [col])] })
    expect(yName[0]?.name).toBe(name)
  })

  it('lower-cases keys and groups and takes the widget type where a group has none', () => {
    const columns = getXY({
      chart_type: 'pie',
      keys: [{ col: 'MODEL' }, { col: 'Area' }],
      groups: [{ col: 'YEAR' }],
      values: [group('数量', [sum('A')]), group('环', [sum('B')], 'doughnut')],
    })
    // `vName` carries the name of the value group and `name` the field in the data rows. The first
    // group names no type and gets 'pie' from the widget; the second keeps its own 'doughnut'.
    expect(columns).toEqual({
      xName: ['model', 'area'],
      groupName: ['year'],
      yName: [
        { name: 'sum_a', vName: '数量', type: 'pie' },
        { name: 'sum_b', vName: '环', type: 'doughnut' },
      ],
    })
  })
})

describe('axis chart', () => {
  // The day 12-01 occurs twice on purpose: without group columns, rows are neither merged nor
  // sorted.
  const rows = [
    { day: '12-01', sum_a: 1, sum_b: 10 },
    { day: '12-02', sum_a: 2, sum_b: 20 },
    { day: '12-01', sum_a: 3, sum_b: 30 },
  ]

  it('is single-axis for one value group of two columns, named after the group', () => {
    const option = chart(line([group('产量', [sum('A'), sum('B')], 'line')], rows))
    expect(Array.isArray(option.yAxis)).toBe(false)
    expect((option.yAxis as AxisOption).name).toBe('产量')
    // One category per row, repeated days included, so that each series value stays at the index
    // of its own category.
    expect(option.xAxis?.data).toEqual(['12-01', '12-02', '12-01'])
    expect(option.series).toEqual([
      { name: 'sum_a', type: 'line', yAxisIndex: 0, stack: false, data: [1, 2, 3] },
      { name: 'sum_b', type: 'line', yAxisIndex: 0, stack: false, data: [10, 20, 30] },
    ])
  })

  it('is dual for two value groups: first series on the left axis, second on the right', () => {
    const option = chart(line([group('进尺', [sum('A')], 'bar'), group('孔数', [sum('B')], 'line')], rows))
    // Only the left axis draws split lines; two sets of lines at different scales would cross the
    // chart in an unreadable way.
    expect(axes(option).map((a) => [a.name, a.splitLine.show])).toEqual([
      ['进尺', true],
      ['孔数', false],
    ])
    // `yAxisIndex` ties a series to its axis in the list above: 0 is the left one, 1 the right
    // one.
    expect(option.series?.map((s) => [s.name, s.type, s.yAxisIndex])).toEqual([
      ['sum_a', 'bar', 0],
      ['sum_b', 'line', 1],
    ])
    expect(option.series?.[0]?.label).toEqual({ show: false, position: 'insideBottom' })
  })

  it.each([
    { seriesType: 'stackbar', type: 'bar', stack: true },
    { seriesType: 'bar', type: 'bar', stack: false },
    { seriesType: 'stackline', type: 'line', stack: true },
    { seriesType: undefined, type: 'line', stack: false },
  ])('draws $seriesType columns as $type with stack $stack', ({ seriesType, type, stack }) => {
    // The prefix 'stack' is turned into a separate flag and the remaining kind is drawn, because
    // ECharts knows the series types 'bar' and 'line' but no 'stackbar'.
    const option = chart(line([group('g', [sum('A'), sum('B')], seriesType)], rows))
    expect(option.series?.map((s) => [s.type, s.stack])).toEqual([
      [type, stack],
      [type, stack],
    ])
  })

  it('gives a column of another type no series', () => {
    // The definition is accepted but its column is left out, so the result is an empty list of
    // series and not an error.
    expect(chart(line([group('g', [sum('A')], 'doughnut')], rows)).series).toEqual([])
  })

  it('keeps the shared parts unchanged and each option its own copy', () => {
    // A deep copy taken beforehand, as a plain reference would change together with the shared
    // parts and hide the very damage this test looks for.
    const before = structuredClone({ baseOption, xAxis, yAxis, colorList })
    const first = chart(line([group('g', [sum('A')], 'bar')], rows))
    // Changes a nested object, a list and an axis of the first option. If any of them were shared,
    // the change would show up in the exported parts and in every chart built later.
    first.tooltip!.trigger = 'none'
    first.color!.push('#000000')
    first.xAxis!.splitLine.show = true
    expect({ baseOption, xAxis, yAxis, colorList }).toEqual(before)
    const second = chart(line([group('g', [sum('A')], 'bar')], rows))
    expect(second.tooltip).toEqual({ trigger: 'axis', triggerOn: 'click', positionStatus: true })
    expect(second.grid).toEqual({ left: '3%', right: '5%', bottom: '0%', top: '28%', containLabel: true })
    expect(second.color).toEqual(colorList)
  })
})

describe('axes of counts', () => {
  const count = (col: string): Col => ({ col, aggregate_type: 'COUNT' })
  // One row that holds a field for every case below; `u` is the field of the computed column with
  // the alias 'U'.
  const rows = [{ day: '12-01', m: 'DX', count_a: 1, count_b: 0, sum_c: 1, u: 1 }]
  // Brings both forms of `yAxis`, a single object and a list, to one list of steps, so that the
  // cases can be compared alike.
  const minIntervals = (option: ChartOption) =>
    (Array.isArray(option.yAxis) ? option.yAxis : [option.yAxis]).map((a) => a?.minInterval)

  it.each([
    { case: 'one axis of counts', values: [group('次数', [count('A'), count('B')], 'bar')], steps: [1] },
    {
      case: 'one axis of a count and a sum',
      values: [group('g', [count('A'), sum('C')], 'bar')],
      steps: [undefined],
    },
    {
      case: 'a count on the left and a sum on the right',
      values: [group('次数', [count('A')], 'bar'), group('产量', [sum('C')], 'line')],
      steps: [1, undefined],
    },
    {
      case: 'a computed column of a counting aggregate',
      values: [group('g', [{ col: 'A', aggregate_type: 'COUNT', type: 'exp', alias: 'U' }], 'bar')],
      steps: [undefined],
    },
  ])('steps by whole numbers only on the axes of counts: $case', ({ values, steps }) => {
    // An axis gets a step of 1 only if all its columns are counts. A sum on the same axis may have
    // fractions, and so may a computed column even when it names COUNT, so those axes keep the
    // free step.
    expect(minIntervals(chart(line(values, rows)))).toEqual(steps)
  })

  it('steps by whole numbers on the axis of a grouped chart and of a bubble chart of counts', () => {
    const grouped = chart(line([group('次数', [count('A')], 'bar')], rows, { groups: [{ col: 'M' }] }))
    expect(minIntervals(grouped)).toEqual([1])
    // The bubble's other two columns are sums, yet the axis steps by whole numbers: only the first
    // value column, the count, is placed along the y axis.
    const bubbles = chart(
      widget(
        {
          chart_type: 'scatter',
          keys: [{ col: 'DAY' }],
          groups: [],
          values: [group('g', [count('A'), sum('C'), sum('C')])],
        },
        rows,
      ),
    )
    // One axis is expected, with a step of 1.
    expect(minIntervals(bubbles)).toEqual([1])
  })
})

describe('grouped axis chart', () => {
  const config = {
    chart_type: 'line',
    keys: [{ col: 'YEAR' }],
    groups: [{ col: 'AREA' }],
    values: [group('产量', [sum('DEPTH')])],
  }

  it('keeps the categories in row order and fills a missing category with 0', () => {
    const option = chart(
      widget(config, [
        { year: 2021, area: 'North', sum_depth: 5 },
        { year: 2019, area: 'North', sum_depth: 3 },
        { year: 2020, area: 'South', sum_depth: 8 },
      ]),
    )
    // Years stay in the order of the rows, 2021, 2019, 2020, and are not sorted.
    expect(option.xAxis?.data).toEqual([2021, 2019, 2020])
    // Every series has one value per category. North has no row for 2020 and gets 0 there, giving
    // [5, 3, 0]; South has a row only for 2020, giving [0, 0, 8].
    expect(option.series).toEqual([
      { name: 'North_sum_depth', type: 'line', data: [5, 3, 0] },
      { name: 'South_sum_depth', type: 'line', data: [0, 0, 8] },
    ])
    expect(Array.isArray(option.yAxis)).toBe(false)
  })

  it('shows the later row where two rows share group values and category', () => {
    const option = chart(
      widget(config, [
        { year: 2021, area: 'North', sum_depth: 5 },
        { year: 2021, area: 'North', sum_depth: 9 },
      ]),
    )
    // The values 5 and 9 belong to the same group and year. The later one replaces the earlier;
    // they are not added up to 14.
    expect(option.series?.[0]?.data).toEqual([9])
  })

  it('makes one series per value column and group, and draws stacked kinds unstacked', () => {
    const option = chart(
      widget({ ...config, values: [group('g', [sum('A')], 'stackbar'), group('h', [sum('B')], 'line')] }, [
        { year: 2021, area: 'N', sum_a: 1, sum_b: 2 },
        { year: 2021, area: 'S', sum_a: 3, sum_b: 4 },
      ]),
    )
    // Value columns form the outer order and groups the inner one. The kind 'stackbar' is still
    // drawn as bars, but the series carries no `stack` here, unlike in a chart without groups.
    expect(option.series?.map((s) => [s.name, s.type, s.stack])).toEqual([
      ['N_sum_a', 'bar', undefined],
      ['S_sum_a', 'bar', undefined],
      ['N_sum_b', 'line', undefined],
      ['S_sum_b', 'line', undefined],
    ])
  })
})

describe('pie and funnel', () => {
  const rows = [
    { model: 'DX700', sum_a: 1, sum_b: 2, sum_c: 3 },
    { model: 'DI550', sum_a: 4, sum_b: 5, sum_c: 6 },
  ]
  // Builds a pie with all columns in one value group; each column becomes a pie of its own.
  const pie = (cols: Col[], seriesType?: string) =>
    chart(
      widget(
        {
          chart_type: 'pie',
          keys: [{ col: 'MODEL' }],
          groups: [],
          values: [group('数量', cols, seriesType)],
        },
        rows,
      ),
    )

  it('puts the first of three pies at 25 % and both others at 75 %', () => {
    const option = pie([sum('A'), sum('B'), sum('C')])
    // Only the first pie goes to the left. The second and the third share the same centre at 75 %.
    expect(option.series?.map((s) => s.center)).toEqual([
      ['25%', '50%'],
      ['75%', '50%'],
      ['75%', '50%'],
    ])
    // The option has no axes, grid or legend, since the parts meant for axis charts do not belong
    // in a pie.
    expect(Object.keys(option).sort()).toEqual(['color', 'series', 'tooltip'])
    expect(option.tooltip?.trigger).toBe('item')
  })

  it.each([
    { seriesType: undefined, radius: '45%' },
    { seriesType: 'doughnut', radius: ['30%', '45%'] },
  ])('draws one centred pie of radius $radius', ({ seriesType, radius }) => {
    const [series] = pie([sum('A')], seriesType).series!
    // The name of the series is that of the value group, '数量', not the field `sum_a`. A doughnut
    // differs from a plain pie only by having an inner and an outer radius.
    expect(series).toEqual({
      type: 'pie',
      label: { show: true },
      labelLine: { show: true },
      name: '数量',
      radius,
      center: ['50%', '50%'],
      data: [
        { name: 'DX700', value: 1 },
        { name: 'DI550', value: 4 },
      ],
    })
  })

  it('draws one descending funnel per value column with its legend at the top left', () => {
    const option = chart(
      widget(
        { chart_type: 'funnel', keys: [{ col: 'MODEL' }], groups: [], values: [group('g', [sum('A')])] },
        rows,
      ),
    )
    // The legend starts at 20 and the funnel at 56, which leaves 36 px between them for the
    // legend. The drawn test further down checks that this is enough.
    expect(option.legend).toEqual({ show: true, type: 'scroll', left: 0, top: 20, itemGap: 5 })
    expect(option.series).toEqual([
      {
        name: 'sum_a',
        type: 'funnel',
        sort: 'descending',
        gap: 2,
        label: { show: true },
        top: 56,
        bottom: 8,
        data: [
          { name: 'DX700', value: 1 },
          { name: 'DI550', value: 4 },
        ],
      },
    ])
  })
})

describe('bubble chart', () => {
  // A bubble chart needs exactly these three value columns in this order; each point lists its key
  // first and then their three values.
  const values = [
    group('效率', [{ col: 'E', aggregate_type: 'AVG' }, sum('H'), { col: 'U', aggregate_type: 'AVG' }]),
  ]
  const bubble = (groups: { col: string }[], data: Row[]) =>
    chart(widget({ chart_type: 'scatter', keys: [{ col: 'ALIAS' }], groups, values }, data))

  it('groups points by their group values, each series in its palette colour', () => {
    const option = bubble(
      [{ col: 'MODEL' }, { col: 'AREA' }],
      [
        { alias: '1号', model: 'DX', area: 'N', avg_e: 30, sum_h: 20, avg_u: 0.5 },
        { alias: '2号', model: 'DI', area: 'N', avg_e: 31, sum_h: 21, avg_u: 0.6 },
        { alias: '1号', model: 'DX', area: 'N', avg_e: 32, sum_h: 22, avg_u: 0.7 },
      ],
    )
    // The axis data has one entry per row, so '1号' appears twice, although both rows end up in the
    // same series.
    expect(option.xAxis?.data).toEqual(['1号', '2号', '1号'])
    expect(option.tooltip?.trigger).toBe('item')
    // Group values are joined with an underscore to form the series name. The first and third rows
    // both give 'DX_N' and share a series; the series keep the order in which their names first
    // appear.
    expect(option.series).toEqual([
      {
        name: 'DX_N',
        type: 'scatter',
        symbol: 'circle',
        size: true,
        itemStyle: { opacityColor: true, itemColor: '#F5BD45', opacity: 1 },
        data: [
          ['1号', 30, 20, 0.5],
          ['1号', 32, 22, 0.7],
        ],
      },
      {
        name: 'DI_N',
        type: 'scatter',
        symbol: 'circle',
        size: true,
        itemStyle: { opacityColor: true, itemColor: '#ff7f50', opacity: 1 },
        data: [['2号', 31, 21, 0.6]],
      },
    ])
  })

  it('is one series with an empty name when there are no group columns', () => {
    const option = bubble(
      [],
      [
        { alias: 'a', avg_e: 1, sum_h: 2, avg_u: 0.1 },
        { alias: 'b', avg_e: 3, sum_h: 4, avg_u: 0.2 },
      ],
    )
    // All rows fall into the one group with the empty name, so there is a single series with two
    // points.
    expect(option.series?.map((s) => [s.name, s.data.length])).toEqual([['', 2]])
  })

  it('starts the palette over from the 15th group', () => {
    // Sixteen models give sixteen series, two more than the palette has colours before it starts
    // over.
    const rows = Array.from({ length: 16 }, (_, i) => ({
      alias: 'a',
      model: `M${i}`,
      avg_e: 1,
      sum_h: 2,
      avg_u: 0.1,
    }))
    const colours = bubble([{ col: 'MODEL' }], rows).series!.map(
      (s) => (s.itemStyle as { itemColor: string }).itemColor,
    )
    // The slice starts at the 14th series, which takes the last colour. The 15th is back at the
    // first, '#F5BD45', and the 16th takes the second.
    expect(colours.slice(13)).toEqual(['#9FA296', '#F5BD45', '#ff7f50'])
  })
})

describe('gantt chart', () => {
  // A gantt definition has its own shape, with axes and label in place of keys and values. `over`
  // replaces whole top-level parts and is not merged into them. Column names such as 'start_Time'
  // and 'Machine' match the rows with their case unchanged, unlike in the other chart types.
  const gantt = (over: Record<string, unknown> = {}, data?: Row[]) =>
    widget(
      {
        chart_type: 'gantt_plus',
        xAxis: { x1: 'start_Time', x2: 'end_time', type: 'time' },
        yAxis: { y: 'Machine', title: { text: '设备' } },
        label: { title: 'task' },
        ...over,
      },
      data ?? [
        { Machine: 'B', task: '钻孔', start_Time: '08:00', end_time: '10:00' },
        { Machine: 'A', task: '保养', start_Time: '09:00', end_time: '11:00' },
        { Machine: 'B', task: '保养', start_Time: '12:00', end_time: '13:00' },
      ],
    )

  it('lists categories by first appearance and the items of each category together', () => {
    const option = chart(gantt())
    // 'B' comes first because its row comes first; the list is not sorted. The width and
    // truncation keep long machine names from taking the space of the bars.
    expect(option.yAxis).toEqual({
      splitLine: { show: true },
      axisLine: { show: true },
      axisTick: { show: false },
      data: ['B', 'A'],
      name: '设备',
      axisLabel: { width: 72, overflow: 'truncate', hideOverlap: true },
    })
    expect(option.legend).toMatchObject({ type: 'scroll', textStyle: { width: 96, overflow: 'truncate' } })
    expect(option.xAxis?.type).toBe('time')
    expect(option.tooltip?.trigger).toBe('item')
    // The first number of each `value` is the index into the categories ['B', 'A'], followed by
    // start and end, which `encode` maps to the axes. In the second series the item of B comes
    // before that of A, although the row of A comes earlier: items are collected category by
    // category.
    expect(option.series).toEqual([
      {
        name: '钻孔',
        type: 'custom',
        seriesType: 'gantt',
        encode: { x: [1, 2], y: 0 },
        data: [{ name: '钻孔', value: [0, '08:00', '10:00'] }],
      },
      {
        name: '保养',
        type: 'custom',
        seriesType: 'gantt',
        encode: { x: [1, 2], y: 0 },
        data: [
          { name: '保养', value: [0, '12:00', '13:00'] },
          { name: '保养', value: [1, '09:00', '11:00'] },
        ],
      },
    ])
  })

  it.each([
    { lacking: 'the y axis title', over: { yAxis: { y: 'Machine' } } },
    { lacking: 'the label', over: { label: undefined } },
    { lacking: 'the x axis', over: { xAxis: undefined } },
  ])('fails without $lacking', ({ over }) => {
    expect(() => fixOption(gantt(over))).toThrow()
  })

  it('needs no groups list', () => {
    // The definition has no `groups` at all, which makes a line chart or a table fail. The two
    // series come from the two different task labels.
    expect(chart(gantt()).series).toHaveLength(2)
  })
})

describe('table and word cloud', () => {
  const config = {
    keys: [{ col: 'ALIAS_NAME' }, { col: 'MODEL' }],
    groups: [],
    values: [group('产量', [sum('OUTPUT')])],
  }
  // `extra` is named by no column; it shows that the table keeps rows as they are.
  const rows = [{ alias_name: '5号钻机', model: 'DX700', sum_output: 4321.5, extra: 'x' }]

  it('heads the table with key then value columns and keeps the rows unchanged', () => {
    // The unlisted field stays in the body. It does no harm on screen, because the cells are later
    // picked by the names in the head.
    expect(fixOption(widget({ ...config, chart_type: 'table' }, rows))).toEqual({
      head: ['alias_name', 'model', 'sum_output'],
      body: rows,
    })
  })

  it('shows the head without rows when the record has no rows', () => {
    expect((fixOption(withoutRows(widget({ ...config, chart_type: 'table' }))) as TableModel).body).toEqual(
      [],
    )
  })

  it('gives a word cloud an empty option and one word per row and value column', () => {
    // The definition is passed as text here, so this also covers the parsing that `buildWidget`
    // does.
    const built = buildWidget({
      widget_id: 302,
      widget_name: '故障关键词',
      data_json: JSON.stringify({
        config: {
          chart_type: 'wordCloud',
          keys: [{ col: 'WORD' }],
          groups: [],
          values: [group('次数', [sum('CNT'), sum('N')])],
        },
      }),
      data: [
        { word: '卡钻', sum_cnt: 31, sum_n: 2 },
        { word: '电压低', sum_cnt: 19, sum_n: 1 },
      ],
    })
    // Words are listed value column by value column: first both words with `sum_cnt`, then both
    // again with `sum_n`. A word therefore appears once for each value column.
    expect(built).toEqual({
      name: '故障关键词',
      option: {},
      words: [
        { name: '卡钻', value: 31, textSize: 14 },
        { name: '电压低', value: 19, textSize: 14 },
        { name: '卡钻', value: 2, textSize: 14 },
        { name: '电压低', value: 1, textSize: 14 },
      ],
    })
  })
})

describe('fixOption', () => {
  const rows = [{ day: '1', sum_a: 1, sum_b: 2, sum_c: 3 }]

  it.each([
    {
      failure: 'a line chart without groups',
      record: line([group('g', [sum('A')])], rows, { groups: undefined }),
    },
    {
      failure: 'a table without groups',
      record: widget({ chart_type: 'table', keys: [], values: [] }, rows),
    },
    {
      failure: 'a pie without rows',
      record: withoutRows(
        widget({ chart_type: 'pie', keys: [], groups: [], values: [group('g', [sum('A')])] }),
      ),
    },
    { failure: 'a single-axis chart without value column', record: line([group('g', [])], rows) },
    {
      failure: 'a dual-axis chart with three value columns',
      record: line([group('g', [sum('A'), sum('B')]), group('h', [sum('C')])], rows),
    },
    {
      failure: 'a bubble chart with two value columns',
      record: widget(
        { chart_type: 'scatter', keys: [], groups: [], values: [group('g', [sum('A'), sum('B')])] },
        rows,
      ),
    },
    { failure: 'a record without definition', record: { widget_id: 1, data: rows } },
  ])('fails for $failure', ({ record }) => {
    // These definitions must throw rather than give a half-filled option, so that a caller can
    // tell a widget that cannot be drawn from an empty one. The cast lets the record without a
    // definition through the type check.
    expect(() => fixOption(record as ReturnType<typeof widget>)).toThrow()
  })

  it('draws a dual-axis chart of two value columns in two groups', () => {
    const option = chart(line([group('g', [sum('A')]), group('h', [sum('B')])], rows))
    // The counterpart to the failing case with three columns: two value groups are accepted when
    // they hold one column each, one for either axis.
    expect(axes(option)).toHaveLength(2)
  })

  it('gives an unlisted chart type an empty option', () => {
    // An unknown type is not treated as a failure, in contrast to the incomplete definitions
    // above.
    expect(fixOption(widget({ chart_type: 'radar', keys: [], groups: [], values: [] }))).toEqual({})
  })

  it('fails on a definition text that is not JSON', () => {
    expect(() => buildWidget({ widget_id: 1, widget_name: 'x', data_json: '{config', data: [] })).toThrow()
  })
})

describe('drawn by the chart renderer', () => {
  // Draws an option to SVG text without a browser. The size has to be given because there is no
  // element to measure, and the chart is disposed so that no instance stays behind between tests.
  function svg(option: ChartOption): string {
    const chartOf = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 375, height: 190 })
    chartOf.setOption(option as echarts.EChartsCoreOption)
    const text = chartOf.renderToSVGString()
    chartOf.dispose()
    return text
  }

  it('labels an axis of counts with whole numbers only, and one of sums with fractions too', () => {
    // Collects the text elements made only of digits and dots, that is the value labels; names of
    // categories, series and axes drop out. The categories here are 'a' and 'b' so that they
    // cannot be taken for numbers.
    const numbers = (text: string) =>
      [...text.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!).filter((t) => /^[\d.]+$/.test(t))
    const days = [
      { day: 'a', count_id: 0, sum_a: 0 },
      { day: 'b', count_id: 1, sum_a: 1 },
    ]
    const counts = svg(chart(line([group('次数', [{ col: 'ID', aggregate_type: 'COUNT' }], 'bar')], days)))
    // Between 0 and 1 an axis would by itself choose fractional steps. The step of 1 leaves only
    // the two ends, while the same values as sums keep labels with a decimal point.
    expect(numbers(counts)).toEqual(['0', '1'])
    const sums = svg(chart(line([group('产量', [sum('A')], 'bar')], days)))
    expect(numbers(sums).some((t) => t.includes('.'))).toBe(true)
  })

  it('draws a funnel of five stages below its legend on a phone-wide chart', () => {
    const stages = ['保养提醒', '已派单', '已到场', '已完成', '已回访']
    const option = chart(
      widget(
        { chart_type: 'funnel', keys: [{ col: 'STAGE' }], groups: [], values: [group('工单数', [sum('N')])] },
        stages.map((stage, i) => ({ stage, sum_n: 120 - i * 15 })),
      ),
    )
    const host = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 330, height: 190 })
    host.setOption({ animation: false, ...option } as echarts.EChartsCoreOption)
    // The computed layout is not offered by the public typings of ECharts, so the parts used here
    // are described by hand and the chart is cast to them. An upgrade of the library may require a
    // change here.
    type Laid = { getItemLayout(i: number): { points: number[][] } }
    const model = (host as unknown as { getModel(): { getSeriesByIndex(i: number): { getData(): Laid } } })
      .getModel()
      .getSeriesByIndex(0)
      .getData()
    // The smallest y of all corner points is the upper edge of the funnel, as y grows downwards.
    const funnelTop = Math.min(...stages.flatMap((_, i) => model.getItemLayout(i).points.map((p) => p[1]!)))
    // Each legend entry is drawn at the top left of its 14 px high row.
    const legendTops = [
      ...host
        .renderToSVGString()
        .matchAll(/<text[^>]*transform="translate\([\d.]+ ([\d.]+)\)"[^>]*>([^<]*)<\/text>/g),
    ]
      .filter((m) => stages.includes(m[2]!))
      .map((m) => Number(m[1]))
    host.dispose()
    // Without this check the test could pass on nothing: the maximum of an empty list is negative
    // infinity, which is below any edge.
    expect(legendTops.length).toBeGreaterThan(0)
    const legendBottom = Math.max(...legendTops) + 14
    expect(legendBottom).toBeLessThan(funnelTop)
  })

  it('draws a dual-axis chart with both series in the legend and every category', () => {
    const text = svg(
      chart(
        line(
          [group('进尺', [sum('A')], 'bar'), group('孔数', [sum('B')], 'line')],
          [
            { day: '12-01', sum_a: 10, sum_b: 3 },
            { day: '12-02', sum_a: 20, sum_b: 5 },
          ],
        ),
      ),
    )
    // Looks for both series names, both days and both axis names, so a part dropped by the
    // renderer is noticed even if the option contains it.
    for (const label of ['sum_a', 'sum_b', '12-01', '12-02', '进尺', '孔数']) expect(text).toContain(label)
  })

  it('stacks the bars of stacked columns on one another', () => {
    const stacked = chart(
      line([group('g', [sum('A'), sum('B')], 'stackbar')], [{ day: 'd', sum_a: 10, sum_b: 30 }]),
    )
    // The same data without stacking serves as a counter-check: it shows that the label 40 comes
    // from 10 + 30 and not from the scale of the axis.
    const plain = chart(line([group('g', [sum('A'), sum('B')], 'bar')], [{ day: 'd', sum_a: 10, sum_b: 30 }]))
    // A stack reaches 40 on the value axis; side-by-side bars only 30.
    expect(svg(stacked)).toContain('>40<')
    expect(svg(plain)).not.toContain('>40<')
  })

  it.each([
    {
      kind: 'pie',
      config: {
        chart_type: 'pie',
        keys: [{ col: 'M' }],
        groups: [],
        values: [group('数量', [sum('A')], 'doughnut')],
      },
    },
    {
      kind: 'funnel',
      config: { chart_type: 'funnel', keys: [{ col: 'M' }], groups: [], values: [group('数', [sum('A')])] },
    },
  ])('draws a $kind with a label per row', ({ config }) => {
    // The labels are the key values of the rows, so finding both shows that each row was drawn
    // with its name.
    const text = svg(
      chart(
        widget(config, [
          { m: '发动机告警', sum_a: 46 },
          { m: '数据异常', sum_a: 17 },
        ]),
      ),
    )
    expect(text).toContain('发动机告警')
    expect(text).toContain('数据异常')
  })

  it('draws a bubble chart with one circle per point', () => {
    const option = chart(
      widget(
        {
          chart_type: 'scatter',
          keys: [{ col: 'A' }],
          groups: [{ col: 'M' }],
          values: [group('g', [sum('Y'), sum('S'), sum('O')])],
        },
        [
          { a: '1号', m: 'DX', sum_y: 1, sum_s: 10, sum_o: 0.5 },
          { a: '2号', m: 'DI', sum_y: 2, sum_s: 20, sum_o: 0.5 },
          { a: '3号', m: 'DI', sum_y: 3, sum_s: 30, sum_o: 0.5 },
        ],
      ),
    )
    const text = svg(option)
    // 'DX' and 'DI' are the series names in the legend, the other two are categories on the x
    // axis.
    for (const label of ['DX', 'DI', '1号', '3号']) expect(text).toContain(label)
    // Legend icons and the points are all drawn as circle paths; three points add three.
    const circles = (s: string) => (s.match(/<path d="M[^"]*A/g) ?? []).length
    // A lower bound only, because the legend icons match the same pattern and add to the count.
    expect(circles(text)).toBeGreaterThanOrEqual(3)
  })
})

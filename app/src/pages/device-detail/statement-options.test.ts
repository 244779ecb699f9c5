/*
 * Checks the four chart options built from a statement, partly as plain objects and partly by
 * rendering them with ECharts to an SVG text without a browser. Rendering covers what the object
 * cannot show, such as bar widths, axis numbers and dashed strokes. The period and the note for
 * today are pure functions of the dates passed in, so no clock is faked here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { init, use, type EChartsType } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { chartTheme, rendererGraphic } from '@/components/chart-host/renderer'
import { interpretOption, type ChartOption } from '@/components/chart-host/chart-flags'
import { statementOptions, statementPeriod, todayNote, type Statement } from './statement-options'

// ECharts' core comes without a renderer, so the SVG one must be registered before the first init.
use([SVGRenderer])

/**
 * Three days with a zero in the middle: a zero is a real value and must stay in the line, unlike
 * the nulls that mark a gap.
 */
const report = (over: Partial<Statement> = {}): Statement => ({
  xAxis: ['12-01', '12-02', '12-03'],
  outputLine: [12.5, 0, 30],
  unit: '吨',
  consumptionLine: [1.2, 0, 0.8],
  powerUnit: '升/吨',
  effiencyLine: [3.1, 0, 4.2],
  eUnit: '吨/小时',
  errorBar: [0, 2, 1],
  dataTime: '2026-12-03 18:00:00',
  ...over,
})

type Tree = Record<string, Record<string, unknown>>
/**
 * A missing part becomes {}, so the expectation reports the missing property and the lookup itself
 * does not throw.
 */
const part = (option: ChartOption | undefined, key: string) => (option as Tree | undefined)?.[key] ?? {}
/**
 * Reads the first series only. Tests that split off today read the series list themselves.
 */
const series = (option: ChartOption | undefined) =>
  ((option?.series ?? []) as Record<string, unknown>[])[0] ?? {}

/**
 * Describes only the small part of the chart's internal model that gives the laid-out position of
 * a bar. It is reached by a cast and is not part of the typed interface.
 */
interface BarModel {
  getModel(): {
    getSeriesByIndex(i: number): { getData(): { getItemLayout(i: number): { x: number; width: number } } }
  }
}

const charts: EChartsType[] = []
// splice empties the list while handing it over, so no chart is disposed twice.
afterEach(() => charts.splice(0).forEach((c) => c.dispose()))

function drawSvg(option: ChartOption): string {
  // Without a DOM element there is nothing to measure, so the size has to be given.
  const chart = init(null, chartTheme, { renderer: 'svg', ssr: true, width: 345, height: 200 })
  charts.push(chart)
  // Animation is off so that the text shows the final state and not its first frame. The option
  // passes through the host's interpretation first, because it holds short forms such as
  // linearGradient that ECharts does not know.
  chart.setOption({ animation: false, ...interpretOption(option, rendererGraphic) })
  return chart.renderToSVGString()
}

describe('statementPeriod', () => {
  // The start is 30 days back across months of different length. From 1 March 2026, 28 days lead
  // to 1 February and two more to 30 January; in the leap year 2028 the same step ends on 31
  // January.
  it.each([
    { today: new Date(2026, 11, 23), beginTime: '2026-11-23', endTime: '2026-12-23' },
    { today: new Date(2026, 2, 1, 8, 30), beginTime: '2026-01-30', endTime: '2026-03-01' },
    { today: new Date(2028, 2, 1), beginTime: '2028-01-31', endTime: '2028-03-01' },
    { today: new Date(2027, 0, 15, 23, 59), beginTime: '2026-12-16', endTime: '2027-01-15' },
  ])('runs from $beginTime to $endTime', ({ today, beginTime, endTime }) => {
    expect(statementPeriod(today)).toEqual({ beginTime, endTime })
  })
})

describe('statementOptions', () => {
  it.each([
    {
      index: 0,
      name: '每日产出',
      unitLine: '单位：吨',
      data: [12.5, 0, 30],
      color: 'rgb(255,199,44)',
      triple: '255,199,44',
    },
    {
      index: 1,
      name: '每日能耗',
      unitLine: '单位：升/吨',
      data: [1.2, 0, 0.8],
      color: 'rgb(85,167,186)',
      triple: '85,167,186',
    },
  ])(
    'draws $name as a line over a fading area, titled $unitLine',
    ({ index, name, unitLine, data, color, triple }) => {
      const option = statementOptions(report())[index]
      expect(part(option, 'title').text).toBe(unitLine)
      // Compares the whole series, so an added property fails too. The gradient's first four
      // numbers run from top to bottom, and the colour fades from .3 to fully transparent.
      expect(series(option)).toEqual({
        name,
        type: 'line',
        data,
        itemStyle: { color },
        areaStyle: {
          linearGradient: [
            0,
            0,
            0,
            1,
            [
              { offset: 0, color: `rgba(${triple},.3)` },
              { offset: 1, color: `rgba(${triple},0)` },
            ],
          ],
        },
      })
    },
  )

  it('draws the daily efficiency as a smooth line without area', () => {
    const option = statementOptions(report())[2]
    expect(part(option, 'title').text).toBe('单位：吨/小时')
    // The series is compared as a whole, which is what proves that there is no areaStyle.
    expect(series(option)).toEqual({
      name: '每日效率',
      type: 'line',
      smooth: true,
      data: [3.1, 0, 4.2],
      itemStyle: { color: 'rgb(91,143,249)' },
    })
  })

  it('draws the daily faults as bars with no unit line, a lower plot and a tooltip per bar', () => {
    // The holes skip the energy and the efficiency charts: the options come in a fixed order, with
    // the output at 0 and the faults at 3.
    const [output, , , faults] = statementOptions(report())
    expect(part(faults, 'title')).not.toHaveProperty('text')
    expect(part(faults, 'grid').top).toBe('20')
    expect(part(output, 'grid').top).toBe('35')
    expect(part(faults, 'tooltip').trigger).toBe('item')
    expect(part(output, 'tooltip').trigger).toBe('axis')
    expect(series(faults)).toEqual({
      name: '每日故障',
      type: 'bar',
      barWidth: 20,
      barMaxWidth: '60%',
      itemStyle: { color: 'rgba(255,199,44,0.85)' },
      data: [0, 2, 1],
    })
  })

  // At a chart width of 345 px, 31 bars of 20 px would need 620 px. The cap of 60% of a day's
  // share then takes over, so no exact width is expected.
  it.each([
    { days: 3, width: 20 },
    { days: 31, width: null },
  ])('draws $days fault bars apart from each other, 20 px wide where there is room', ({ days, width }) => {
    const list = Array.from({ length: days }, (_, i) => i + 1)
    const faults = statementOptions(report({ xAxis: list.map(String), errorBar: list }))[3]!
    const chart = init(null, chartTheme, { renderer: 'svg', ssr: true, width: 345, height: 200 })
    charts.push(chart)
    chart.setOption({ animation: false, ...interpretOption(faults, rendererGraphic) })
    const model = (chart as unknown as BarModel).getModel().getSeriesByIndex(0).getData()
    const bars = list.map((_, i) => model.getItemLayout(i))
    // The distance between the left edges of two neighbours. A bar narrower than this leaves a gap
    // before the next one.
    const step = bars[1]!.x - bars[0]!.x
    for (const bar of bars) {
      if (width) expect(bar.width).toBe(width)
      expect(bar.width).toBeLessThan(step)
    }
  })

  it('counts the daily faults in whole numbers on the value axis, where measures keep their fractions', () => {
    // With 1 as the highest value, an axis left to itself divides the range into fractions, which
    // makes no sense for a count of faults.
    const few = report({ outputLine: [0, 1, 1], errorBar: [0, 1, 1] })
    const [output, , , faults] = statementOptions(few)
    // Collects the drawn texts that consist of digits and dots. Day labels such as 12-01 contain a
    // hyphen and fall out, as does the unit line.
    const numbers = (svg: string) =>
      [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!).filter((t) => /^[\d.]+$/.test(t))
    expect(numbers(drawSvg(faults!))).toEqual(['0', '1'])
    expect(numbers(drawSvg(output!)).some((t) => t.includes('.'))).toBe(true)
  })

  it('gives every chart the days, the tap tooltip placed by the host, and its own copy of the template', () => {
    const options = statementOptions(report())
    for (const option of options) {
      expect(part(option, 'xAxis').data).toEqual(['12-01', '12-02', '12-03'])
      expect(part(option, 'tooltip')).toMatchObject({
        triggerOn: 'click',
        positionStatus: true,
        padding: [10, 10],
      })
    }
    ;(options[0]!.grid as Record<string, unknown>).top = '99'
    ;(part(options[1], 'xAxis').data as string[]).push('12-04')
    // The two changes above went into the first and second options. If the options shared a grid
    // or a list of days, 99 or a fourth day would turn up here.
    expect(part(options[3], 'grid').top).toBe('20')
    expect(part(options[2], 'grid').top).toBe('35')
    expect(part(options[2], 'xAxis').data).toHaveLength(3)
  })

  it('gives an empty unit the bare unit line, and empty lists still four options', () => {
    const options = statementOptions(
      report({ xAxis: [], outputLine: [], consumptionLine: [], effiencyLine: [], errorBar: [], unit: '' }),
    )
    expect(options).toHaveLength(4)
    // The prefix stays even without a unit, unlike in the history chart, whose title is then
    // empty.
    expect(options.map((o) => part(o, 'title').text)).toEqual([
      '单位：',
      '单位：升/吨',
      '单位：吨/小时',
      undefined,
    ])
    expect(options.map((o) => series(o).data)).toEqual([[], [], [], []])
  })

  it('renders each chart with its unit line, its colours and, for the output, the fading area', () => {
    const [output, energy, efficiency, faults] = statementOptions(report()).map(drawSvg)
    // The unit line sits at the top left of the chart, above the plot.
    expect(output).toMatch(/transform="translate\(5 [\d.]+\)"[^>]*>单位：吨<\/text>/)
    expect(output).toContain('<linearGradient')
    // Accepts both rgb and rgba, since the opacity may be written apart from the colour.
    expect(output).toMatch(/stop-color="rgba?\(255,199,44/)
    expect(energy).toContain('单位：升/吨')
    expect(efficiency).not.toContain('<linearGradient')
    expect(efficiency).toContain('stroke="rgb(91,143,249)"')
    expect(faults).not.toContain('单位')
    // The renderer splits the rgba colour of the bars into a plain fill and an opacity of its own.
    expect(faults).toContain('fill="rgb(255,199,44)" fill-opacity="0.85"')
  })
})

describe('today in the statement', () => {
  // Today is 3 December and the panel opens at 08:30. A data time of today gives its own 14:05;
  // one from the day before, or an empty one, says nothing about today, so the opening time is
  // used.
  it.each([
    { dataTime: '2026-12-03 14:05:09', note: '今日截至 14:05' },
    { dataTime: '2026-12-02 23:00:00', note: '今日截至 08:30' },
    { dataTime: '', note: '今日截至 08:30' },
  ])('notes $dataTime as "$note"', ({ dataTime, note }) => {
    expect(todayNote(dataTime, '2026-12-03', new Date(2026, 11, 3, 8, 30))).toBe(note)
  })

  it('draws the finished days solid and leads to today with a dashed stroke, never a drop to the axis', () => {
    // The second argument is what splits off today; without it the option keeps one series with
    // all the days.
    const [output] = statementOptions(report(), '今日截至 14:05')
    const [finished, partial] = output!.series as Record<string, unknown>[]
    // Today's 30 moves to the second list and leaves a null behind. A zero there would draw the
    // line down to the axis.
    expect(finished!.data).toEqual([12.5, 0, null])
    expect(partial!.data).toEqual([null, null, 30])
    const svg = drawSvg(output!)
    expect(svg).toContain('stroke-dasharray')
    // The same report without a note must have no dashes, so the dashes above can only come from
    // today's series.
    expect(drawSvg(statementOptions(report())[0]!)).not.toContain('stroke-dasharray')
  })

  it('draws a one-day report as today alone', () => {
    const one = report({
      xAxis: ['12-03'],
      outputLine: [5],
      consumptionLine: [1],
      effiencyLine: [2],
      errorBar: [0],
    })
    const [output] = statementOptions(one, '今日截至 14:05')
    // With no finished day the first series holds a single null and is still present, so today
    // keeps its place as the second one.
    expect((output!.series as Record<string, unknown>[]).map((s) => s.data)).toEqual([[null], [5]])
    // A line made of nothing but gaps must still go through the renderer.
    expect(() => drawSvg(output!)).not.toThrow()
  })
})

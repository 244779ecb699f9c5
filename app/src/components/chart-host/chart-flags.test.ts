/*
 * Checks the helpers that turn a chart option's flags into renderer callbacks, first one by one
 * with plain numbers, then through whole options. Where the result is a picture, the option is
 * drawn to SVG text without a DOM, and the text is compared or searched for bar outlines. The
 * Gantt cases share one geometry: values 0 to 100 span x 50 to 350, and the rows are 100 px apart.
 * Charts drawn on the way are collected and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { graphic, init, use, type EChartsType } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { chartTheme, rendererGraphic } from './renderer'
import {
  ganttBar,
  ganttTooltip,
  hexToRgba,
  interpretOption,
  plainOption,
  tooltipPosition,
  type ChartOption,
  type GanttApi,
} from './chart-flags'

// `echarts/core` draws nothing until a renderer is registered, so this must run before the first
// `init` that asks for "svg".
use([SVGRenderer])

const charts: EChartsType[] = []
// `splice(0)` empties the list as it hands the charts over, so none is disposed a second time
// after a later test.
afterEach(() => charts.splice(0).forEach((c) => c.dispose()))

/** Draws `option` with the server-side SVG renderer and returns the picture as SVG text. */
function drawSvg(option: ChartOption, width = 400, height = 300): string {
  // With no element to measure, the size has to be passed in.
  const chart = init(null, chartTheme, { renderer: 'svg', ssr: true, width, height })
  charts.push(chart)
  // Animation is off so that the text shows the final state; an option may still override this,
  // because it is spread last.
  chart.setOption({ animation: false, ...option })
  // Element class names count up per chart; they say nothing about the picture.
  return chart
    .renderToSVGString()
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/ class="zr\d+-cls-\d+"/g, '')
    .replace(/zr\d+-/g, 'zr-')
}

/**
 * At the default 400 by 300 the grid is 300 px wide and 200 px high, so the single item, from 10
 * to 40, runs from x 80 to x 170. `over` replaces whole top-level fields and does not merge into
 * them.
 */
const ganttOption = (over: ChartOption = {}): ChartOption => ({
  tooltip: { trigger: 'item' },
  grid: { left: 50, right: 50, top: 50, bottom: 50 },
  xAxis: { type: 'value', min: 0, max: 100 },
  yAxis: { data: ['A', 'B'] },
  series: [
    {
      name: 'run',
      type: 'custom',
      seriesType: 'gantt',
      encode: { x: [1, 2], y: 0 },
      data: [{ name: 'run', value: [0, 10, 40] }],
    },
  ],
  ...over,
})

describe('chart theme', () => {
  it('puts titles at the top left and legends at the top, clear of the axis labels', () => {
    const svg = drawSvg({
      title: { text: 'T' },
      legend: { show: true },
      grid: { top: '28%', bottom: '0%', containLabel: true },
      xAxis: { type: 'category', data: ['a'] },
      yAxis: { type: 'value' },
      series: [{ name: 'sum_depth', type: 'bar', data: [1] }],
    })
    // Reads a text's position from its `translate(x y)` in the SVG, or gives null when the text
    // was not drawn that way.
    const at = (text: string) => {
      const m = new RegExp(`translate\\(([\\d.]+) ([\\d.]+)\\)"[^>]*>${text}</text>`).exec(svg)
      return m ? [Number(m[1]), Number(m[2])] : null
    }
    expect(at('T')).toEqual([5, expect.any(Number)])
    expect(at('sum_depth')?.[1]).toBeLessThan(30)
  })
})

describe('tooltipPosition', () => {
  // An 80 px wide box fits left of x 200, at 200 - 80 - 1 = 119, but a 50 px high one does not fit
  // above y 30 and is pinned to 0. Each axis is decided on its own.
  it.each([
    { x: 30, y: 200, w: 80, h: 50, at: [0, 149] },
    { x: 200, y: 30, w: 80, h: 50, at: [119, 0] },
    { x: 100, y: 100, w: 80, h: 50, at: [19, 49] },
    { x: 10, y: 10, w: 80, h: 50, at: [0, 0] },
  ])('places a $w×$h box for a touch at ($x, $y) at $at', ({ x, y, w, h, at }) => {
    expect(tooltipPosition([x, y], null, null, null, { contentSize: [w, h] })).toEqual(at)
  })
})

describe('hexToRgba', () => {
  // Each pair of hex digits is one channel: F5, BD and 45 are 245, 189 and 69. The alpha is
  // written as given.
  it.each([
    { color: '#F5BD45', alpha: 0.2, text: 'rgba(245,189,69,0.2)' },
    { color: '#000000', alpha: 1, text: 'rgba(0,0,0,1)' },
    { color: '#ff7f50', alpha: 0.125, text: 'rgba(255,127,80,0.125)' },
    { color: '#40e0d0', alpha: 0, text: 'rgba(64,224,208,0)' },
  ])('writes $color with alpha $alpha as $text', ({ color, alpha, text }) => {
    expect(hexToRgba(color, alpha)).toBe(text)
  })
})

describe('ganttTooltip', () => {
  it('writes the name, then start and end on lines of their own', () => {
    expect(ganttTooltip({ name: '钻孔', value: [0, '08:00', '09:30'] })).toBe('钻孔:<br>08:00<br>09:30')
  })

  it('escapes markup that comes with the data', () => {
    // The `<br>` tags come from the formatter and must survive, while the same characters inside
    // the name, start or end are escaped.
    const text = ganttTooltip({ name: '<img src=x onerror=alert(1)>', value: [0, '"a"&', "<b>'"] })
    expect(text).toBe('&lt;img src=x onerror=alert(1)&gt;:<br>&quot;a&quot;&amp;<br>&lt;b&gt;&#39;')
  })
})

describe('ganttBar', () => {
  const grid = { x: 50, y: 50, width: 300, height: 200 }
  /** A chart api whose x maps 0..100 onto the grid's width and whose rows are 100 px apart. */
  const api = (value: unknown[]): GanttApi => ({
    value: (d) => value[d],
    coord: ([x, c]) => [50 + (Number(x) / 100) * 300, 100 + Number(c) * 100],
    size: () => [0, 100],
    visual: () => '#F5BD45',
  })

  // Value 10 maps to 50 + 30 = 80 and 40 to 170, giving width 90. Row 0 is centred on y 100, and
  // half of the 60 px band puts the top at 70. From 90 to 130 the bar would span 320 to 440, but
  // the grid ends at 350, leaving 30.
  it.each([
    { what: 'inside the grid', value: [0, 10, 40], shape: { x: 80, y: 70, width: 90, height: 10 } },
    { what: 'across the right edge', value: [0, 90, 130], shape: { x: 320, y: 70, width: 30, height: 10 } },
    { what: 'across the left edge', value: [1, -20, 20], shape: { x: 50, y: 170, width: 60, height: 10 } },
  ])('draws a bar $what, cut at the grid', ({ value, shape }) => {
    const bar = ganttBar(graphic.clipRectByRect)({ coordSys: grid }, api(value))
    expect(bar).toMatchObject({ type: 'rect', shape, style: { fill: '#F5BD45' } })
  })

  it('draws nothing for a bar wholly outside the grid', () => {
    // 120 maps to x 410, past the right edge at 350, so clipping leaves no rectangle and the hook
    // returns undefined.
    expect(ganttBar(graphic.clipRectByRect)({ coordSys: grid }, api([0, 120, 160]))).toBeUndefined()
  })
})

describe('interpretOption', () => {
  it('hands an option without flags over unchanged', () => {
    const option = {
      tooltip: { trigger: 'axis' },
      xAxis: { data: ['a', 'b'] },
      yAxis: {},
      series: [{ type: 'line', data: [1, 2], itemStyle: { color: 'red' } }],
    }
    // The snapshot is taken first, because comparing the option with itself afterwards would miss
    // a change made in place.
    const copy = structuredClone(option)
    expect(interpretOption(option, rendererGraphic)).toEqual(copy)
    expect(drawSvg(interpretOption(option, rendererGraphic))).toBe(drawSvg(option))
  })

  it("installs the placement rule only when asked, replacing the option's own", () => {
    const placed = interpretOption({ tooltip: { positionStatus: true, position: 'top' } }, rendererGraphic)
    expect((placed.tooltip as { position: unknown }).position).toBe(tooltipPosition)
    // Only `true` installs the rule; with `false` the owner's own position stays.
    const own = interpretOption({ tooltip: { positionStatus: false, position: 'top' } }, rendererGraphic)
    expect((own.tooltip as { position: unknown }).position).toBe('top')
  })

  it("turns the five-element gradient forms into the renderer's linear gradients", () => {
    const stops = [
      { offset: 0, color: 'rgba(255,199,44,.3)' },
      { offset: 1, color: 'rgba(255,199,44,0)' },
    ]
    const option = interpretOption(
      {
        series: [
          {
            type: 'line',
            linearGradient: [0, 0, 1, 0, stops],
            areaStyle: { linearGradient: [0, 0, 0, 1, stops] },
          },
        ],
      },
      rendererGraphic,
    )
    // The gradient on the series itself becomes its `color`, while the one under `areaStyle`
    // becomes the area's `color`, so the two can differ.
    const [series] = option.series as Record<string, { x2?: number; y2?: number; colorStops?: unknown }>[]
    expect(series?.color).toBeInstanceOf(graphic.LinearGradient)
    expect(series?.color).toMatchObject({ x: 0, y: 0, x2: 1, y2: 0, colorStops: stops })
    expect((series?.areaStyle as unknown as { color: unknown }).color).toMatchObject({
      x2: 0,
      y2: 1,
      colorStops: stops,
    })
  })

  it("leaves the owner's option as it was", () => {
    // A Gantt series with `positionStatus` makes interpretation rewrite the tooltip twice, for
    // position and for formatter, so it tests well that copies are changed and not the owner's
    // objects.
    const option = ganttOption({ tooltip: { positionStatus: true } })
    const before = structuredClone(option)
    interpretOption(option, rendererGraphic)
    expect(option).toEqual(before)
  })

  it('sizes and colours scatter points from their third and fourth values', () => {
    const option = interpretOption(
      {
        series: [
          {
            type: 'scatter',
            size: true,
            itemStyle: { opacityColor: true, itemColor: '#F5BD45', opacity: 1 },
          },
          { type: 'scatter', size: true },
          { type: 'line', size: true, itemStyle: { opacityColor: true, itemColor: '#F5BD45' } },
        ],
      },
      rendererGraphic,
    )
    const [bubbles, plain, line] = option.series as Record<string, unknown>[]
    const size = bubbles?.symbolSize as (value: unknown[]) => number
    const color = (bubbles?.itemStyle as { color: (p: unknown) => string }).color
    // Index 2 holds the symbol size and index 3 the alpha, so 24 and 0.4 are read from the same
    // point.
    expect(size(['2021', 5, 24, 0.4])).toBe(24)
    expect(color({ value: ['2021', 5, 24, 0.4] })).toBe('rgba(245,189,69,0.4)')
    // A scatter series without `itemStyle` is not given one, and on a line series both flags are
    // ignored.
    expect(plain?.itemStyle).toBeUndefined()
    expect(line?.symbolSize).toBeUndefined()
    expect((line?.itemStyle as Record<string, unknown>).color).toBeUndefined()
  })

  it('gives Gantt series their bars and the option its Gantt tooltip text', () => {
    const option = interpretOption(ganttOption(), rendererGraphic)
    expect((option.series as Record<string, unknown>[])[0]?.renderItem).toBeTypeOf('function')
    expect((option.tooltip as Record<string, unknown>).formatter).toBe(ganttTooltip)
  })

  it('gives a Gantt series in an option without tooltip its bars but no tooltip', () => {
    // The explicit `undefined` overrides the default tooltip when spread. The formatter is only
    // added to an existing tooltip object, so none may appear.
    const option = interpretOption(ganttOption({ tooltip: undefined }), rendererGraphic)
    expect(option.tooltip).toBeUndefined()
    // Row A is centred on y 200, so the bar's top is 200 - 30 = 170, and the path runs 90 px right
    // and 10 px down from (80, 170).
    expect(drawSvg(option)).toContain('<path d="M80 170l90 0l0 10l-90 0Z"')
  })

  it('draws Gantt bars only once interpreted, one per item, cut at the grid', () => {
    const data = [
      { name: 'run', value: [0, 10, 40] },
      { name: 'run', value: [1, 80, 150] },
      { name: 'run', value: [0, 120, 160] },
    ]
    const option = ganttOption({ series: [{ ...(ganttOption().series as ChartOption[])[0], data }] })
    // The grid spans x 50..350 for 0..100 and rows A (y 200) and B (y 100); bars are 10 px high.
    const bars = (svg: string) =>
      [...svg.matchAll(/<path d="M([\d.]+) ([\d.]+)l([\d.]+) 0l0 10l-[\d.]+ 0Z"/g)].map((m) =>
        m.slice(1).map(Number),
      )
    // The plain option carries a hook that draws nothing, as the renderer would refuse a custom
    // series without one.
    expect(bars(drawSvg(plainOption(option)))).toEqual([])
    // The second bar starts at 50 + 240 = 290 and is cut at 350, so it is 60 wide; the third lies
    // wholly past the edge and leaves no path.
    expect(bars(drawSvg(interpretOption(option, rendererGraphic)))).toEqual([
      [80, 170, 90],
      [290, 70, 60],
    ])
  })
})

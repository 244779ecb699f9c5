// The chart renderer, loaded on demand by the chart host: only the chart kinds and parts the app draws.
import { getInstanceByDom, graphic, init, registerTheme, use } from 'echarts/core'
import { BarChart, CustomChart, FunnelChart, LineChart, PieChart, ScatterChart } from 'echarts/charts'
import {
  GridComponent,
  LegendComponent,
  LegendScrollComponent,
  MarkLineComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components'
import { LegacyGridContainLabel } from 'echarts/features'
import { CanvasRenderer, SVGRenderer } from 'echarts/renderers'
import type { RendererGraphic } from './chart-flags'

use([
  LineChart,
  BarChart,
  PieChart,
  FunnelChart,
  ScatterChart,
  CustomChart,
  GridComponent,
  LegendComponent,
  LegendScrollComponent,
  // The dashed stroke that leads to a day not yet over.
  MarkLineComponent,
  TitleComponent,
  TooltipComponent,
  // The options lay out their grids with `containLabel`, as the charts were designed.
  LegacyGridContainLabel,
  CanvasRenderer,
  SVGRenderer,
])

export type Chart = ReturnType<typeof init>

/**
 * The charts were laid out with titles and legends at the top left, where earlier renderer versions
 * put them; version 6 centres titles and moves legends to the bottom, onto the axis labels.
 */
export const chartTheme = 'fleet'
registerTheme(chartTheme, {
  title: { left: 0, top: 0 },
  legend: { top: 0, bottom: null },
})

export const rendererGraphic: RendererGraphic = {
  LinearGradient: graphic.LinearGradient,
  clipRectByRect: graphic.clipRectByRect,
}

function canvasAvailable(): boolean {
  try {
    return !!document.createElement('canvas').getContext('2d')
  } catch {
    return false
  }
}

/** The chart bound to `area`: the one already there, else a new one (SVG where no 2D canvas exists). */
export function bindChart(area: HTMLElement): Chart {
  return getInstanceByDom(area) ?? init(area, chartTheme, { renderer: canvasAvailable() ? 'canvas' : 'svg' })
}

const values = { type: 'value' }
const line = { type: 'line', data: [1, 2], markLine: { data: [{ xAxis: 1 }] } }

/**
 * Steps that draw a small chart no one sees, one part of the library after another, to be run one
 * per task before the first real chart. The first time the library runs a piece of its code the
 * browser compiles it: on a phone, compiling all that the first chart uses, then drawing it, made one
 * task long enough to hold up taps; in steps, no task is that long and the real charts find their
 * code ready. Only the canvas is warmed up: the SVG surface, where no canvas can be had, is rare.
 */
export function warmUpSteps(): (() => void)[] {
  if (!canvasAvailable()) return []
  let chart: Chart | null = null
  const draw = (option: Record<string, unknown>) => () => chart?.setOption(option)
  return [
    () => {
      chart = init(document.createElement('div'), chartTheme, {
        renderer: 'canvas',
        width: 320,
        height: 200,
      })
      chart.setOption({})
    },
    draw({ grid: { containLabel: true }, xAxis: values, yAxis: values }),
    draw({ xAxis: { type: 'category', data: ['a', 'b'] }, yAxis: { ...values, name: 'a' } }),
    draw({ series: [{ type: 'bar', data: [] }] }),
    draw({ series: [{ type: 'bar', data: [2, 1] }] }),
    draw({ series: [{ type: 'line', data: [1, 2] }] }),
    draw({ series: [line] }),
    draw({ legend: { show: true }, tooltip: { trigger: 'axis' } }),
    () => {
      chart?.dispose()
      chart = null
    },
  ]
}

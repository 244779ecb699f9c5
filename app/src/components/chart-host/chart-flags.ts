// The flags an owner may set in a chart option, and the callbacks the host puts in their place.
// Options stay plain data until the host interprets them; the renderer's own helpers are handed in,
// so this module never pulls the chart library into the bundle of a page that imports it.

export type ChartOption = Record<string, unknown>

/** The renderer helpers that interpreting an option needs. */
export interface RendererGraphic {
  LinearGradient: new (
    x: number,
    y: number,
    x2: number,
    y2: number,
    colorStops: { offset: number; color: string }[],
  ) => object
  clipRectByRect: (target: Rect, bounds: Rect) => Rect | undefined
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** What the renderer's custom-series hook receives from the chart, reduced to what the bars use. */
export interface GanttApi {
  value: (dimension: number) => unknown
  coord: (point: unknown[]) => number[]
  size: (dataSize: number[]) => number[] | number
  visual: (name: string) => unknown
}

export interface GanttParams {
  coordSys: Partial<Rect>
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Places the tooltip box above and to the left of the touch point, one pixel off it, pinned to the
 * chart's left or top edge where it does not fit.
 */
export function tooltipPosition(
  point: number[],
  _params: unknown,
  _dom: unknown,
  _rect: unknown,
  size: { contentSize: number[] },
) {
  const [x = 0, y = 0] = point
  const [w = 0, h = 0] = size.contentSize
  return [x >= w ? x - w - 1 : 0, y >= h ? y - h - 1 : 0]
}

/** "#RRGGBB" with `alpha` as an "rgba(r,g,b,a)" text. */
export function hexToRgba(color: string, alpha: number): string {
  const channel = (at: number) => parseInt(color.slice(at, at + 2), 16)
  return `rgba(${channel(1)},${channel(3)},${channel(5)},${String(alpha)})`
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe for the renderer's HTML tooltip. */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value as string)
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c)
}

/** The Gantt tooltip: the item's name, a colon, then its start and its end on lines of their own. */
export function ganttTooltip(params: unknown): string {
  const item = Array.isArray(params) ? (params[0] as unknown) : params
  const record = isRecord(item) ? item : {}
  const value = Array.isArray(record.value) ? (record.value as unknown[]) : []
  return `${escapeHtml(record.name)}:<br>${escapeHtml(value[1])}<br>${escapeHtml(value[2])}`
}

/**
 * The Gantt bar hook: a 10 px high bar from the item's start to its end on its category's row, its
 * top edge set by a band of 0.6 of the category step, cut to the grid's plotting rectangle.
 */
export function ganttBar(clipRectByRect: RendererGraphic['clipRectByRect']) {
  return (params: GanttParams, api: GanttApi) => {
    const category = api.value(0)
    const start = api.coord([api.value(1), category])
    const end = api.coord([api.value(2), category])
    const step = api.size([0, 1])
    const band = (Array.isArray(step) ? (step[1] ?? 0) : step) * 0.6
    const [startX = 0, startY = 0] = start
    const [endX = 0] = end
    const shape = clipRectByRect(
      { x: startX, y: startY - band / 2, width: endX - startX, height: 10 },
      {
        x: params.coordSys.x ?? 0,
        y: params.coordSys.y ?? 0,
        width: params.coordSys.width ?? 0,
        height: params.coordSys.height ?? 0,
      },
    )
    if (!shape) return undefined
    return { type: 'rect', transition: ['shape'], shape, style: { fill: api.visual('color') } }
  }
}

function gradient(form: unknown, graphic: RendererGraphic): object | undefined {
  if (!Array.isArray(form)) return undefined
  const [x, y, x2, y2, stops] = form as unknown[]
  return new graphic.LinearGradient(
    Number(x),
    Number(y),
    Number(x2),
    Number(y2),
    (Array.isArray(stops) ? stops : []) as { offset: number; color: string }[],
  )
}

function finiteOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

function interpretSeries(series: Record<string, unknown>, option: ChartOption, graphic: RendererGraphic) {
  const out: Record<string, unknown> = { ...series }
  if (Array.isArray(series.linearGradient)) out.color = gradient(series.linearGradient, graphic)
  const area = series.areaStyle
  if (isRecord(area) && Array.isArray(area.linearGradient)) {
    out.areaStyle = { ...area, color: gradient(area.linearGradient, graphic) }
  }
  if (series.type === 'scatter') {
    if (series.size === true) {
      out.symbolSize = (value: unknown) => (Array.isArray(value) ? finiteOr(value[2], 0) : 0)
    }
    const style = series.itemStyle
    if (isRecord(style) && style.opacityColor === true && typeof style.itemColor === 'string') {
      const color = style.itemColor
      out.itemStyle = {
        ...style,
        color: (params: { value?: unknown }) =>
          hexToRgba(color, Array.isArray(params.value) ? finiteOr(params.value[3], 1) : 1),
      }
    }
  }
  if (series.seriesType === 'gantt') {
    out.renderItem = ganttBar(graphic.clipRectByRect)
    if (isRecord(option.tooltip)) option.tooltip = { ...option.tooltip, formatter: ganttTooltip }
  }
  return out
}

/**
 * The option as the immediate draw hands it over. The renderer refuses a custom series without a
 * drawing hook, so one without gets a hook that draws nothing until the flags are applied.
 */
export function plainOption(option: ChartOption): ChartOption {
  const needsHook = (s: unknown) => isRecord(s) && s.type === 'custom' && s.renderItem === undefined
  const series = option.series
  if (Array.isArray(series) ? !series.some(needsHook) : !needsHook(series)) return option
  const withHook = (s: unknown) => (needsHook(s) ? { ...(s as object), renderItem: drawNothing } : s)
  return { ...option, series: Array.isArray(series) ? series.map(withHook) : withHook(series) }
}

const drawNothing = () => undefined

/**
 * The option with its flags turned into the renderer's callbacks and objects: the tooltip first,
 * then each series in order. The owner's option is left as it was; every field that is no flag
 * reaches the renderer unchanged.
 */
export function interpretOption(option: ChartOption, graphic: RendererGraphic): ChartOption {
  const out: ChartOption = { ...option }
  if (isRecord(out.tooltip) && out.tooltip.positionStatus === true) {
    out.tooltip = { ...out.tooltip, position: tooltipPosition }
  }
  if (Array.isArray(out.series)) {
    out.series = (out.series as unknown[]).map((s) => (isRecord(s) ? interpretSeries(s, out, graphic) : s))
  } else if (isRecord(out.series)) {
    out.series = interpretSeries(out.series, out, graphic)
  }
  return out
}

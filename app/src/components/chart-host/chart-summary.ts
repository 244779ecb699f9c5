import type { ChartOption } from './chart-flags'

// What a screen reader hears for a chart: its title and, per series, its highest figure and where it
// falls ("近30天产量，产量最高 120 于 2026-01-05"). Charts are pictures; this is their text.

function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A data item's figure and its own name: `5`, `'5'`, `[x, 5]`, `{ value: 5, name }`, `{ value: [x, 5] }`. */
function point(item: unknown): { value: number; name: string } | null {
  const own = record(item)
  const raw = 'value' in own ? own.value : item
  const figure = Array.isArray(raw) ? raw[raw.length - 1] : raw
  const value = typeof figure === 'number' ? figure : typeof figure === 'string' ? Number(figure) : NaN
  if (!Number.isFinite(value) || (typeof figure === 'string' && figure.trim() === '')) return null
  const name = text(own.name) || (Array.isArray(raw) && raw.length > 1 ? text(raw[0]) : '')
  return { value, name }
}

function categories(option: ChartOption): unknown[] {
  for (const key of ['xAxis', 'yAxis']) {
    const axis = asArray(option[key])
      .map(record)
      .find((a) => Array.isArray(a.data))
    if (axis) return axis.data as unknown[]
  }
  return []
}

/** The short text that stands for the chart `option`, led by `title` (else the option's own title). */
export function chartSummary(option: ChartOption, title = ''): string {
  const heading = title || text(asArray(option.title).map(record)[0]?.text)
  const labels = categories(option)
  const parts = asArray(option.series)
    .map(record)
    .flatMap((series) => {
      const points = asArray(series.data).map((item, i) => ({ point: point(item), i }))
      let best: { value: number; name: string; i: number } | null = null
      for (const { point: p, i } of points) if (p && (!best || p.value > best.value)) best = { ...p, i }
      if (!best) return []
      const where = best.name || text(record(labels[best.i]).value ?? labels[best.i])
      const name = text(series.name)
      return [`${name}最高 ${best.value}${where ? ` 于 ${where}` : ''}`]
    })
  const body = parts.length ? parts.join('；') : '暂无数据'
  return heading ? `${heading}，${body}` : body
}

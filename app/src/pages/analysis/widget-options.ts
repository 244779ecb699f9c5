// Turns a dashboard widget record into what the dashboard draws: a chart option for ChartHost, a table
// model, or the words of a word cloud. Every builder throws on a record that lacks what it needs; the
// page then shows the widget as having no data.
import { asList, asRecord, asText } from '@fleet/contract'
import type { CloudWord } from '@/components/word-cloud/words'

export type Row = Record<string, unknown>

export interface AxisOption {
  type?: string
  data?: unknown[]
  name?: string
  splitLine: { show: boolean }
  axisLine: { show: boolean }
  axisTick: { show: boolean }
  axisLabel?: Record<string, unknown>
  /** 1 on an axis of counts: no step between whole numbers. */
  minInterval?: number
}

export interface SeriesOption {
  name: string
  type: string
  data: unknown[]
  [field: string]: unknown
}

export interface ChartOption {
  tooltip?: Record<string, unknown>
  legend?: Record<string, unknown>
  color?: string[]
  grid?: Record<string, unknown>
  xAxis?: AxisOption
  yAxis?: AxisOption | AxisOption[]
  series?: SeriesOption[]
}

export interface TableModel {
  head: string[]
  body: Row[]
}

/** What a widget shows: a chart option, a table model, or nothing (a word cloud draws on its canvas). */
export type WidgetOption = ChartOption | TableModel | Record<string, never>

export interface ValueColumn {
  name: string
  vName: string
  type: string
}

export interface Columns {
  xName: string[]
  groupName: string[]
  yName: ValueColumn[]
}

export const colorList = [
  '#F5BD45',
  '#ff7f50',
  '#cd5c5c',
  '#ff69b4',
  '#da70d6',
  '#ba55d3',
  '#87cefa',
  '#6495ed',
  '#32cd32',
  '#40e0d0',
  '#47A0B4',
  '#374953',
  '#4C2841',
  '#9FA296',
]

export const baseOption = {
  tooltip: { trigger: 'axis', triggerOn: 'click', positionStatus: true },
  // The renderer's own default puts the legend at the bottom; the grid's 28 % top margin is its room.
  legend: { show: true, top: 0 },
  color: colorList,
  grid: { left: '3%', right: '5%', bottom: '0%', top: '28%', containLabel: true },
}

export const xAxis: AxisOption = {
  type: 'category',
  splitLine: { show: false },
  axisLine: { show: true },
  axisTick: { show: true },
}

export const yAxis: AxisOption = {
  type: 'value',
  splitLine: { show: true },
  axisLine: { show: true },
  axisTick: { show: false },
}

export const barStyle = { type: 'bar', label: { show: false, position: 'insideBottom' } }

export const pieStyle = { type: 'pie', label: { show: true }, labelLine: { show: true } }

const copy = <T>(value: T): T => structuredClone(value)

function base(): Required<Pick<ChartOption, 'tooltip' | 'legend' | 'color' | 'grid'>> {
  return copy(baseOption) as Required<Pick<ChartOption, 'tooltip' | 'legend' | 'color' | 'grid'>>
}

class WidgetShapeError extends Error {}

function needList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new WidgetShapeError(`widget record has no ${what} list`)
  return value
}

function needRecord(value: unknown, what: string): Record<string, unknown> {
  const record = asRecord(value)
  if (!record) throw new WidgetShapeError(`widget record has no ${what}`)
  return record
}

/** The `config` of a widget record whose `data_json` has been parsed. */
export function configOf(record: Row): Record<string, unknown> {
  return needRecord(needRecord(record.data_json, 'definition').config, 'config')
}

/** The result rows; entries that are not records count as empty rows. */
function rowsOf(record: Row): Row[] {
  return needList(record.data, 'data').map((row) => asRecord(row) ?? {})
}

const cell = (row: Row, name: string | undefined): unknown =>
  name === undefined ? null : (row[name] ?? null)

/** The lower-cased column names under which the result rows carry keys, groups and values. */
export function getXY(config: Record<string, unknown>): Columns {
  const chartType = asText(config.chart_type)
  const xName = needList(config.keys, 'keys').map((k) => asText(asRecord(k)?.col).toLowerCase())
  const groupName = needList(config.groups, 'groups').map((g) => asText(asRecord(g)?.col).toLowerCase())
  const yName: ValueColumn[] = []
  for (const entry of needList(config.values, 'values')) {
    const group = asRecord(entry) ?? {}
    for (const c of needList(group.cols, 'value columns')) {
      const col = asRecord(c) ?? {}
      const name =
        asText(col.type) === 'exp'
          ? asText(col.alias).toLowerCase()
          : `${asText(col.aggregate_type).toLowerCase()}_${asText(col.col).toLowerCase()}`
      yName.push({ name, vName: asText(group.name), type: asText(group.series_type) || chartType })
    }
  }
  return { xName, groupName, yName }
}

/** The value columns that count rows: their axes show whole numbers only. */
function countNames(config: Record<string, unknown>): Set<string> {
  const names = new Set<string>()
  for (const entry of needList(config.values, 'values')) {
    for (const c of needList(asRecord(entry)?.cols, 'value columns')) {
      const col = asRecord(c) ?? {}
      if (asText(col.type) !== 'exp' && /^count/i.test(asText(col.aggregate_type)))
        names.add(`${asText(col.aggregate_type)}_${asText(col.col)}`.toLowerCase())
    }
  }
  return names
}

/** Marks `axis` as an axis of counts when every column drawn on it counts rows. */
function countAxis(axis: AxisOption, columns: ValueColumn[], counts: Set<string>): void {
  if (columns.length > 0 && columns.every((c) => counts.has(c.name))) axis.minInterval = 1
}

/** Axis chart, with a second y axis on the right when `dual`. */
export function gridOption(record: Row, dual: boolean): ChartOption {
  const config = configOf(record)
  const { xName, yName } = getXY(config)
  const rows = rowsOf(record)
  if (!dual && yName.length === 0) throw new WidgetShapeError('axis chart without a value column')
  if (dual && yName.length > 2) throw new WidgetShapeError('dual-axis chart with more than two value columns')
  const right = { ...copy(yAxis), splitLine: { show: false } }
  const axes: AxisOption[] = dual ? [copy(yAxis), right] : [copy(yAxis)]
  const x = { ...copy(xAxis), data: rows.map((row) => cell(row, xName[0])) }
  if (!dual) axes[0]!.name = yName[0]!.vName
  const series: SeriesOption[] = []
  yName.forEach((column, p) => {
    const data = rows.map((row) => cell(row, column.name))
    if (dual) axes[p]!.name = column.vName
    const common = { name: column.name, yAxisIndex: dual ? p : 0, data }
    if (column.type === 'line' || column.type === 'stackline') {
      series.push({ ...common, type: 'line', stack: column.type === 'stackline' })
    } else if (column.type === 'bar' || column.type === 'stackbar') {
      series.push({ ...copy(barStyle), ...common, type: 'bar', stack: column.type === 'stackbar' })
    }
  })
  const counts = countNames(config)
  if (dual) yName.forEach((column, p) => countAxis(axes[p]!, [column], counts))
  else countAxis(axes[0]!, yName, counts)
  return { ...base(), xAxis: x, yAxis: dual ? axes : axes[0], series }
}

// The stacked kinds name no series type of the renderer; a grouped chart draws them as plain lines and
// bars, since its series are never stacked.
const GROUPED_TYPE: Record<string, string> = { stackline: 'line', stackbar: 'bar' }

/** Axis chart with one series per combination of group values and value column. */
export function seriesOption(record: Row): ChartOption {
  const config = configOf(record)
  const { xName, groupName, yName } = getXY(config)
  const rows = rowsOf(record)
  // Each category's place, looked up in a map: a result can hold thousands of rows.
  const place = new Map<unknown, number>()
  for (const row of rows) {
    const key = cell(row, xName[0])
    if (!place.has(key)) place.set(key, place.size)
  }
  const categories = [...place.keys()]
  const slots = new Map<string, { type: string; data: unknown[] }>()
  for (const column of yName) {
    for (const row of rows) {
      const name = [...groupName.map((g) => asText(row[g])), column.name].join('_')
      let entry = slots.get(name)
      if (!entry) {
        entry = { type: GROUPED_TYPE[column.type] ?? column.type, data: categories.map(() => 0) }
        slots.set(name, entry)
      }
      entry.data[place.get(cell(row, xName[0])) ?? -1] = cell(row, column.name)
    }
  }
  const series = [...slots].map(([name, { type, data }]) => ({ name, type, data }))
  const y = copy(yAxis)
  countAxis(y, yName, countNames(config))
  return { ...base(), xAxis: { ...copy(xAxis), data: categories }, yAxis: y, series }
}

function nameValueData(rows: Row[], key: string | undefined, column: string) {
  return rows.map((row) => ({ name: cell(row, key), value: cell(row, column) }))
}

/** One pie per value column: side by side when there are several, a ring for "doughnut" columns. */
export function pieOption(record: Row): ChartOption {
  const { xName, yName } = getXY(configOf(record))
  const rows = rowsOf(record)
  const { tooltip, color } = base()
  const series = yName.map((column, p) => ({
    ...copy(pieStyle),
    name: column.vName,
    data: nameValueData(rows, xName[0], column.name),
    radius: column.type === 'doughnut' ? ['30%', '45%'] : '45%',
    center: [yName.length === 1 ? '50%' : p === 0 ? '25%' : '75%', '50%'],
  }))
  return { tooltip: { ...tooltip, trigger: 'item' }, color, series }
}

export function funnelOption(record: Row): ChartOption {
  const { xName, yName } = getXY(configOf(record))
  const rows = rowsOf(record)
  const { tooltip, color } = base()
  const series = yName.map((column) => ({
    name: column.name,
    type: 'funnel',
    sort: 'descending',
    gap: 2,
    label: { show: true },
    // Below the legend's one row, which scrolls instead of wrapping onto the funnel.
    top: 56,
    bottom: 8,
    data: nameValueData(rows, xName[0], column.name),
  }))
  return {
    tooltip: { ...tooltip, trigger: 'item' },
    legend: { show: true, type: 'scroll', left: 0, top: 20, itemGap: 5 },
    color,
    series,
  }
}

/** Bubble chart: y position, bubble size and bubble opacity from the first three value columns. */
export function scatterOption(record: Row): ChartOption {
  const config = configOf(record)
  const { xName, groupName, yName } = getXY(config)
  const rows = rowsOf(record)
  if (yName.length < 3) throw new WidgetShapeError('bubble chart with fewer than three value columns')
  const [y, size, opacity] = yName as [ValueColumn, ValueColumn, ValueColumn]
  const option = base()
  const categories: unknown[] = []
  const groups = new Map<string, unknown[][]>()
  for (const row of rows) {
    const key = cell(row, xName[0])
    categories.push(key)
    const group = groupName.map((g) => asText(row[g])).join('_')
    const point = [key, cell(row, y.name), cell(row, size.name), cell(row, opacity.name)]
    const points = groups.get(group)
    if (points) points.push(point)
    else groups.set(group, [point])
  }
  const scatterY = copy(yAxis)
  countAxis(scatterY, [y], countNames(config))
  const series = [...groups].map(([name, data], n) => ({
    name,
    type: 'scatter',
    symbol: 'circle',
    size: true,
    // Past the palette's end the colours start over, so every group still gets one.
    itemStyle: { opacityColor: true, itemColor: colorList[n % colorList.length], opacity: 1 },
    data,
  }))
  return {
    ...option,
    tooltip: { ...option.tooltip, trigger: 'item' },
    xAxis: { ...copy(xAxis), data: categories },
    yAxis: scatterY,
    series,
  }
}

/** Bars from a start to an end column, one row of bars per category, one series per label. */
export function ganttOption(record: Row): ChartOption {
  const config = configOf(record)
  const x = needRecord(config.xAxis, 'x axis')
  const y = needRecord(config.yAxis, 'y axis')
  const title = needRecord(y.title, 'y axis title')
  const label = needRecord(config.label, 'label')
  const rows = rowsOf(record)
  const [yCol, labelCol, x1, x2] = [asText(y.y), asText(label.title), asText(x.x1), asText(x.x2)]
  // Rows grouped by category in order of first appearance, and the labels in order of appearance:
  // looked up in maps, as a schedule can hold thousands of rows.
  const byCategory = new Map<unknown, Row[]>()
  const labels = new Set<string>()
  for (const row of rows) {
    const category = cell(row, yCol)
    const group = byCategory.get(category)
    if (group) group.push(row)
    else byCategory.set(category, [row])
    labels.add(asText(row[labelCol]))
  }
  const categories = [...byCategory.keys()]
  const byLabel = new Map<string, { name: string; value: unknown[] }[]>([...labels].map((name) => [name, []]))
  categories.forEach((category, c) => {
    for (const row of byCategory.get(category) ?? []) {
      const name = asText(row[labelCol])
      byLabel.get(name)?.push({ name, value: [c, cell(row, x1), cell(row, x2)] })
    }
  })
  const option = base()
  const { type: _valueType, ...categoryAxis } = copy(yAxis)
  return {
    ...option,
    tooltip: { ...option.tooltip, trigger: 'item' },
    // Many or long labels stay on one line that scrolls, each cut short, instead of piling up over the bars.
    legend: { ...option.legend, type: 'scroll', textStyle: { width: 96, overflow: 'truncate' } },
    xAxis: { ...copy(xAxis), type: asText(x.type) },
    yAxis: {
      ...categoryAxis,
      data: categories,
      name: asText(title.text),
      // Row names are cut to a width of their own, and rows too close for their names show every other one.
      axisLabel: { width: 72, overflow: 'truncate', hideOverlap: true },
    },
    series: [...byLabel].map(([name, data]) => ({
      name,
      type: 'custom',
      seriesType: 'gantt',
      encode: { x: [1, 2], y: 0 },
      data,
    })),
  }
}

export function filterGanttData<T extends { name: string }>(items: T[], name: string): T[] {
  return items.filter((item) => item.name === name)
}

/** Table model; a record without rows gives the head alone. */
export function fixTable(record: Row): TableModel {
  const { xName, yName } = getXY(configOf(record))
  const body = Array.isArray(record.data) ? record.data.map((row) => asRecord(row) ?? {}) : []
  return { head: [...xName, ...yName.map((c) => c.name)], body }
}

/** The words of a word cloud: every row once per value column. */
export function showWord(record: Row): CloudWord[] {
  const { xName, yName } = getXY(configOf(record))
  const rows = rowsOf(record)
  return yName.flatMap((column) =>
    rows.map((row) => ({
      name: asText(row[xName[0] ?? '']),
      value: Number(row[column.name]) || 0,
      textSize: 14,
    })),
  )
}

export function chartType(record: Row): string {
  return asText(configOf(record).chart_type)
}

/** The widget's option, chosen by its chart type. */
export function fixOption(record: Row): WidgetOption {
  const config = configOf(record)
  switch (asText(config.chart_type)) {
    case 'line':
      return asList(config.groups).length > 0
        ? seriesOption(record)
        : gridOption(record, needList(config.values, 'values').length > 1)
    case 'pie':
      return pieOption(record)
    case 'scatter':
      return scatterOption(record)
    case 'funnel':
      return funnelOption(record)
    case 'table':
      return fixTable(record)
    case 'wordCloud':
      // The words go to the widget's canvas; forming them here makes a record that lacks them fail
      // like any other.
      showWord(record)
      return {}
    case 'gantt_plus':
      return ganttOption(record)
    default:
      return {}
  }
}

export interface BuiltWidget {
  name: string
  option: WidgetOption
  words: CloudWord[]
}

/** Reads a `getWidget` record: parses a textual definition, then builds its option (and words). */
export function buildWidget(data: unknown): BuiltWidget {
  const record: Row = { ...needRecord(data, 'record') }
  if (typeof record.data_json === 'string') record.data_json = JSON.parse(record.data_json) as unknown
  const option = fixOption(record)
  return {
    name: asText(record.widget_name),
    option,
    words: chartType(record) === 'wordCloud' ? showWord(record) : [],
  }
}

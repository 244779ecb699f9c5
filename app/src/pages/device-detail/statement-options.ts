// The statement panel's four charts over the machine's last 30 days, built as plain option data.
import type { readStatement } from '@fleet/contract'
import { dateFormat } from '@/common/format'
import type { ChartOption } from '@/components/chart-host/chart-flags'

/** Colours by position: daily output, daily energy use, daily efficiency. */
export const palette = ['255,199,44', '85,167,186', '91,143,249'] as const

export const rgb = (triple: string) => `rgb(${triple})`

/** The area under a line fades from 30 % opacity at its top to transparent at its bottom. */
/** The frame the detail's charts share: a small grey title at the top left, the white tooltip, the grid. */
export const chartTitle = {
  textAlign: 'left',
  top: 5,
  textStyle: { color: 'rgba(0,0,0,.45)', fontSize: 12, fontWeight: 'normal' },
} as const
export const chartTooltip = {
  trigger: 'axis',
  backgroundColor: '#fff',
  padding: [10, 10],
  textStyle: { color: 'rgba(0,0,0,0.65)' },
  extraCssText: 'box-shadow: 0 0 6px rgba(0,0,0,.12)',
  positionStatus: true,
} as const
export const chartGrid = { left: '0%', right: '5%', bottom: '0%', top: '35', containLabel: true } as const

export const areaGradient = (triple: string) => [
  0,
  0,
  0,
  1,
  [
    { offset: 0, color: `rgba(${triple},.3)` },
    { offset: 1, color: `rgba(${triple},0)` },
  ],
]

/** The days the panel shows: from 30 days before `today` to `today`. */
export function statementPeriod(today: Date): { beginTime: string; endTime: string } {
  const begin = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30)
  return { beginTime: dateFormat(begin, 'yyyy-MM-dd'), endTime: dateFormat(today, 'yyyy-MM-dd') }
}

function template(): ChartOption {
  return {
    title: { ...chartTitle },
    tooltip: { ...chartTooltip, triggerOn: 'click' },
    grid: { ...chartGrid },
    xAxis: {
      type: 'category',
      splitLine: { show: false },
      axisLabel: { color: 'rgba(0,0,0,0.45)' },
      axisLine: { show: true, lineStyle: { color: '#DFDFDF' } },
      axisTick: { show: true, lineStyle: { color: 'rgba(0,0,0,0.25)' } },
    },
    yAxis: {
      type: 'value',
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { color: '#8E8E8E' },
      splitLine: { show: true, lineStyle: { color: '#ECECEC' } },
    },
    series: [],
  }
}

/** The report as the charts read it; a missing or wrong-typed field reads as empty. */
export type Statement = ReturnType<typeof readStatement>

/** The card titles above the four charts, in order. */
export const chartTitles = ['每日产出', '每日能耗', '每日效率', '每日故障'] as const

function chart(report: Statement, unit: string | null, series: Record<string, unknown>): ChartOption {
  const option = template()
  const title = option.title as Record<string, unknown>
  if (unit !== null) title.text = `单位：${unit}`
  ;(option.xAxis as Record<string, unknown>).data = [...report.xAxis]
  option.series = [series]
  return option
}

/**
 * The note for today's point, which sums only the part of the day gone by: the report's data time
 * when it falls on `today` ("YYYY-MM-DD"), else the phone's `now`.
 */
export function todayNote(dataTime: string, today: string, now: Date): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/.exec(dataTime)
  const time =
    m && m[1] === today
      ? m[2]
      : `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`
  return `今日截至 ${time}`
}

/**
 * Today's figure is drawn apart from the finished days, so that a morning's small sum does not read
 * as a fall: the solid line ends at yesterday, a dashed stroke leads on to today's hollow point.
 */
function partialLine(series: Record<string, unknown>, note: string): Record<string, unknown>[] {
  const data = series.data as (number | null)[]
  const last = data.length - 1
  if (last < 0) return [series]
  const finished = { ...series, data: data.map((v, i) => (i === last ? null : v)) }
  const colour = (series.itemStyle as { color: string }).color
  const today = data[last] ?? null
  const yesterday = last > 0 ? (data[last - 1] ?? null) : null
  const partial: Record<string, unknown> = {
    name: note,
    type: 'line',
    data: data.map((v, i) => (i === last ? v : null)),
    symbol: 'emptyCircle',
    symbolSize: 7,
    itemStyle: { color: colour },
    lineStyle: { type: 'dashed' },
  }
  if (today !== null && yesterday !== null) {
    partial.markLine = {
      silent: true,
      symbol: ['none', 'none'],
      label: { show: false },
      lineStyle: { type: 'dashed', color: colour, width: 2 },
      data: [[{ coord: [last - 1, yesterday] }, { coord: [last, today] }]],
    }
  }
  return [finished, partial]
}

/** The four chart options: daily output, energy use, efficiency and faults. */
export function statementOptions(report: Statement, todayPartial = ''): ChartOption[] {
  const [output = '', energy = '', efficiency = ''] = palette
  const faults = chart(report, null, {
    name: '每日故障',
    type: 'bar',
    barWidth: 20,
    // A month of days on a phone leaves less than 20 px a day: keep neighbouring bars apart.
    barMaxWidth: '60%',
    itemStyle: { color: 'rgba(255,199,44,0.85)' },
    data: [...report.errorBar],
  })
  ;(faults.grid as Record<string, unknown>).top = '20'
  // Faults are counted: no step between whole numbers on their axis.
  ;(faults.yAxis as Record<string, unknown>).minInterval = 1
  ;(faults.tooltip as Record<string, unknown>).trigger = 'item'
  const last = report.errorBar.length - 1
  if (todayPartial && last >= 0) {
    const bars = faults.series as Record<string, unknown>[]
    const bar = bars[0]!
    bar.data = (bar.data as (number | null)[]).map((v, i) =>
      i === last
        ? {
            value: v,
            name: todayPartial,
            itemStyle: {
              color: 'rgba(255,199,44,0.3)',
              borderColor: 'rgb(255,199,44)',
              borderType: 'dashed',
              borderWidth: 1,
            },
          }
        : v,
    )
  }
  const lines = [
    chart(report, report.unit, {
      name: '每日产出',
      type: 'line',
      data: [...report.outputLine],
      itemStyle: { color: rgb(output) },
      areaStyle: { linearGradient: areaGradient(output) },
    }),
    chart(report, report.powerUnit, {
      name: '每日能耗',
      type: 'line',
      data: [...report.consumptionLine],
      itemStyle: { color: rgb(energy) },
      areaStyle: { linearGradient: areaGradient(energy) },
    }),
    chart(report, report.eUnit, {
      name: '每日效率',
      type: 'line',
      smooth: true,
      data: [...report.effiencyLine],
      itemStyle: { color: rgb(efficiency) },
    }),
  ]
  if (todayPartial) {
    for (const option of lines) {
      option.series = partialLine((option.series as Record<string, unknown>[])[0]!, todayPartial)
    }
  }
  return [...lines, faults]
}

// The history panel's view of one answer: the figures a chart can draw, the chosen figure's points in
// time order, and the records grouped by day.
import type { ChartOption } from '@/components/chart-host/chart-flags'
import type { HistoryEntry } from './detail-answers'
import { areaGradient, chartGrid, chartTitle, chartTooltip, palette, rgb } from './statement-options'

export interface HistoryPoint {
  /** The record's `id`, so that a tapped point finds its card. */
  id: number
  time: string
  value: number
}

export interface HistoryDay {
  /** "YYYY-MM-DD", or the empty text for records whose time names no day. */
  day: string
  entries: HistoryEntry[]
}

function numeric(value: string): number | null {
  if (value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The names of the values that are a number in at least one record, in the order first met. */
export function chartableFigures(entries: HistoryEntry[]): string[] {
  const names: string[] = []
  for (const entry of entries) {
    for (const { name, value } of entry.data) {
      if (!names.includes(name) && numeric(value) !== null) names.push(name)
    }
  }
  return names
}

/**
 * The points of `figure`, oldest first (the backend lists records newest first); a record without a
 * number for the figure gives no point.
 */
export function figurePoints(entries: HistoryEntry[], figure: string): HistoryPoint[] {
  const points: HistoryPoint[] = []
  for (const entry of entries) {
    const found = entry.data.find((v) => v.name === figure)
    const value = found ? numeric(found.value) : null
    if (value !== null) points.push({ id: entry.id, time: entry.time, value })
  }
  // Times of one form ("YYYY-MM-DD HH:mm:ss") sort as texts; equal times keep the answer's order.
  return points.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
}

const DAY = /^(\d{4}-\d{2}-\d{2})/

/** The records by the day of their time, the days and the records in the order of the answer. */
export function groupByDay(entries: HistoryEntry[]): HistoryDay[] {
  const days: HistoryDay[] = []
  const byDay = new Map<string, HistoryDay>()
  for (const entry of entries) {
    const day = DAY.exec(entry.time)?.[1] ?? ''
    let group = byDay.get(day)
    if (!group) {
      group = { day, entries: [] }
      byDay.set(day, group)
      days.push(group)
    }
    group.entries.push(entry)
  }
  return days
}

/** "MM-DD HH:mm" of "YYYY-MM-DD HH:mm:ss": the year and the seconds only crowd a phone's axis. */
export function shortTime(time: string): string {
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(time)
  return m ? `${m[1]} ${m[2]}` : time
}

/** The line of one figure over the period; the x axis carries the records' times, the unit heads it. */
export function historyChartOption(points: HistoryPoint[], figure: string, unit: string): ChartOption {
  const colour = palette[0]
  return {
    title: { ...chartTitle, text: unit ? `单位：${unit}` : '' },
    tooltip: { ...chartTooltip },
    grid: { ...chartGrid },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: points.map((p) => shortTime(p.time)),
      // The first and last times stand inside the plot instead of being cut at its edges.
      axisLabel: {
        color: 'rgba(0,0,0,0.45)',
        hideOverlap: true,
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
      },
      axisLine: { show: true, lineStyle: { color: '#DFDFDF' } },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      scale: true,
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { color: '#8E8E8E' },
      splitLine: { show: true, lineStyle: { color: '#ECECEC' } },
    },
    series: [
      {
        name: figure,
        type: 'line',
        showSymbol: points.length <= 60,
        symbolSize: 6,
        data: points.map((p) => p.value),
        itemStyle: { color: rgb(colour) },
        areaStyle: { linearGradient: areaGradient(colour) },
      },
    ],
  }
}

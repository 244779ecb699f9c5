/*
 * Checks the pure functions that turn a history answer into chartable figures, chart points, day
 * groups and a chart option. All but the axis label cases work on one shared answer of three
 * records, listed newest first as the backend sends them.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryEntry } from './detail-answers'
import { chartableFigures, figurePoints, groupByDay, historyChartOption, shortTime } from './history-view'

/**
 * Object.entries keeps the order in which the names are written, and the order of the figures
 * depends on it.
 */
const entry = (id: number, time: string, values: Record<string, string>): HistoryEntry => ({
  id,
  time,
  data: Object.entries(values).map(([name, value]) => ({ name, value })),
})

describe('history view', () => {
  // Covers the values that are not numbers: a word, an empty text and abc.
  const answer = [
    entry(0, '2024-05-05 10:00:00', { 转速: '1500', 状态: '运行', 温度: '' }),
    entry(1, '2024-05-05 09:00:00', { 转速: 'abc', 温度: '80.5' }),
    entry(2, '2024-05-04 23:59:59', { 转速: '1200' }),
  ]

  it('offers only figures that are a number somewhere, in the order first met', () => {
    // 温度 is empty in the first record and counts because of 80.5 in the second.
    expect(chartableFigures(answer)).toEqual(['转速', '温度'])
    expect(chartableFigures([])).toEqual([])
  })

  it('draws a figure oldest first and skips records without a number for it', () => {
    // Record 1 holds abc for 转速 and drops out; the other two swap places.
    expect(figurePoints(answer, '转速')).toEqual([
      { id: 2, time: '2024-05-04 23:59:59', value: 1200 },
      { id: 0, time: '2024-05-05 10:00:00', value: 1500 },
    ])
    expect(figurePoints(answer, '状态')).toEqual([])
  })

  it('groups records by the day of their time, keeping the answer order', () => {
    // Record 4 comes after an older day and still joins the first group, so a day is never listed
    // twice. A record without a time gets a group named by the empty text.
    const days = groupByDay([...answer, entry(3, '', {}), entry(4, '2024-05-05 08:00:00', {})])
    expect(days.map((d) => [d.day, d.entries.map((e) => e.id)])).toEqual([
      ['2024-05-05', [0, 1, 4]],
      ['2024-05-04', [2]],
      ['', [3]],
    ])
  })

  // A text without a time of day does not match the pattern and is returned unchanged.
  it.each([
    { time: '2024-05-05 09:07:33', short: '05-05 09:07' },
    { time: '2024-05-05', short: '2024-05-05' },
    { time: '', short: '' },
  ])('shortens $time on the axis to "$short"', ({ time, short }) => {
    expect(shortTime(time)).toBe(short)
  })

  it('heads the chart with the unit, or with nothing when the unit is missing', () => {
    const points = figurePoints(answer, '转速')
    const titled = (unit: string) => (historyChartOption(points, '转速', unit).title as { text: string }).text
    expect(titled('rpm')).toBe('单位：rpm')
    expect(titled('')).toBe('')
    const option = historyChartOption(points, '转速', 'rpm')
    expect((option.xAxis as { data: string[] }).data).toEqual(['05-04 23:59', '05-05 10:00'])
    expect((option.series as { data: number[] }[])[0]!.data).toEqual([1200, 1500])
  })
})

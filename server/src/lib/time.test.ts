/*
 * Sends text through parseDateTime and reads the result back with timeText, so both sides of each
 * comparison are local wall-clock text.
 */
import { describe, expect, it } from 'vitest'
import { parseDateTime, timeText } from './time'

describe('parseDateTime', () => {
  it.each([
    { text: '2026-12-23', end: false, expected: '2026-12-23 00:00:00' },
    { text: '2026-12-23', end: true, expected: '2026-12-23 23:59:59' },
    { text: '2026-1-5', end: false, expected: '2026-01-05 00:00:00' },
    { text: '2026-1-5 00:00:01', end: false, expected: '2026-01-05 00:00:01' },
    { text: '2026-12-23 23:59:59', end: false, expected: '2026-12-23 23:59:59' },
    { text: ' 2024-02-29 ', end: false, expected: '2024-02-29 00:00:00' },
  ])('reads $text (end of day: $end)', ({ text, end, expected }) => {
    expect(timeText(parseDateTime(text, end)!)).toBe(expected)
  })

  // The first two match the pattern and the 1 to 31 range, and fail only because Date would roll
  // them over to 2 March and 1 March.
  it.each([
    '2026-02-30',
    '2025-02-29',
    '2026-13-01',
    '2026-12-23 24:00:00',
    '2026/12/23',
    "2026-12-23' OR 1=1",
    '',
    '20261223',
  ])('refuses %s', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })
})

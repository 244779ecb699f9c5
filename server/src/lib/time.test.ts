/*
 * Checks that wall-clock texts are read and written in the server's zone, whatever zone the host
 * has. Most cases turn a text into milliseconds or back and compare it with a fixed text or UTC
 * instant. The zone is state shared through the module, and some cases also change the process's
 * TZ, so both are put back after each case that may touch them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  addDays,
  dayText,
  DEFAULT_TIME_ZONE,
  hourOf,
  parseDateTime,
  setTimeZone,
  startOfDay,
  timeText,
  timeZone,
  weekdayOf,
} from './time'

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

  // The first two fit the pattern and the number ranges, but 30 February rolls over into March, so
  // the month read back differs and the result is null.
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

describe('the server zone', () => {
  // 2027-01-01 23:30 in Beijing is still 2026-12-31 in the host zones below.
  const lateEvening = Date.UTC(2027, 0, 1, 15, 30)
  const hostZone = process.env.TZ

  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ is deleted instead.
  afterEach(() => {
    setTimeZone(DEFAULT_TIME_ZONE)
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })

  it.each(['UTC', 'Etc/GMT+12', 'America/Los_Angeles', 'Asia/Shanghai'])(
    'writes and reads China time on a host in %s',
    (host) => {
      process.env.TZ = host
      expect(dayText(lateEvening)).toBe('2027-01-01')
      expect(timeText(lateEvening)).toBe('2027-01-01 23:30:00')
      expect(hourOf(lateEvening)).toBe(23)
      expect(weekdayOf(lateEvening)).toBe(5)
      // Midnight in China, eight hours ahead, is 16:00 UTC on the day before.
      expect(startOfDay(lateEvening)).toBe(Date.UTC(2026, 11, 31, 16))
      expect(addDays(startOfDay(lateEvening), 1)).toBe(Date.UTC(2027, 0, 1, 16))
      expect(parseDateTime('2027-01-01 23:30:00')).toBe(lateEvening)
      expect(parseDateTime('2027-01-01', true)).toBe(Date.UTC(2027, 0, 1, 15, 59, 59))
    },
  )

  it('follows the zone it is set to, days of 23 and 25 hours included', () => {
    setTimeZone('Europe/Berlin')
    expect(timeText(lateEvening)).toBe('2027-01-01 16:30:00')
    // Berlin skips an hour this night. In autumn, a fixed 24 hours would stop at 23:00 on the same
    // day.
    const beforeSpring = parseDateTime('2027-03-28')!
    expect(addDays(beforeSpring, 1) - beforeSpring).toBe(23 * 3_600_000)
    expect(dayText(addDays(beforeSpring, 1))).toBe('2027-03-29')
    const beforeAutumn = parseDateTime('2027-10-31')!
    expect(addDays(beforeAutumn, 1) - beforeAutumn).toBe(25 * 3_600_000)
  })

  it.each(['Asia/Beijing', 'UTC+8', '', 'Mars/Olympus'])('refuses the unknown zone %j', (name) => {
    expect(() => setTimeZone(name)).toThrow(`not a known time zone: ${name}`)
    // The name is checked before it is assigned, so a refused one leaves the zone as it was.
    expect(timeZone()).toBe(DEFAULT_TIME_ZONE)
  })
})

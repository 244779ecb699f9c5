import { TZDate } from '@date-fns/tz'

/**
 * The zone of every wall-clock text the server writes and reads ("2027-01-01 23:59:59" carries no zone;
 * the app and its users read it as China time) and of every day boundary it computes. It is the server's
 * own setting, independent of the host's and the process's `TZ`, which stays what the operator set.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
let zone = DEFAULT_TIME_ZONE

/** Throws a clear error for a zone name the runtime's time-zone data does not know. */
export function checkTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    throw new Error(`not a known time zone: ${name}`)
  }
}

/** Sets the zone of the server's texts and days; the name must be one `checkTimeZone` accepts. */
export function setTimeZone(name: string): void {
  zone = checkTimeZone(name)
}

export function timeZone(): string {
  return zone
}

const pad = (n: number) => String(n).padStart(2, '0')

const at = (ms: number) => new TZDate(ms, zone)

/** "YYYY-MM-DD" in the server's zone. */
export function dayText(ms: number): string {
  const d = at(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" in the server's zone. */
export function timeText(ms: number): string {
  const d = at(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** The hour of the day (0–23) in the server's zone. */
export function hourOf(ms: number): number {
  return at(ms).getHours()
}

/** The day of the week in the server's zone, 0 for Sunday as `Date#getDay` counts. */
export function weekdayOf(ms: number): number {
  return at(ms).getDay()
}

/** Midnight, in the server's zone, of the day holding `ms`. */
export function startOfDay(ms: number): number {
  const d = at(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export const DAY_MS = 86_400_000

/** Adds whole calendar days in the server's zone, so daylight-saving days stay whole. */
export function addDays(ms: number, days: number): number {
  const d = at(ms)
  d.setDate(d.getDate() + days)
  return d.getTime()
}

const DATE_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads a day or a date-time as the app sends it ("2026-1-5", "2026-01-05 23:59:59") in the server's
 * zone; a day alone means its start, or its last second when `endOfDay`. Null when the text is no real date.
 */
export function parseDateTime(text: string, endOfDay = false): number | null {
  const m = DATE_RE.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const hasTime = m[4] !== undefined
  const [h, mi, s] = hasTime
    ? [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)]
    : endOfDay
      ? [23, 59, 59]
      : [0, 0, 0]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const date = new TZDate(y, mo - 1, d, h, mi, s, zone)
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date.getTime()
}

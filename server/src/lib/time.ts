const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in the server's local time. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${dayText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local midnight of the day holding `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export const DAY_MS = 86_400_000

/** Adds whole calendar days (local time, so daylight-saving days stay whole). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms)
  d.setDate(d.getDate() + days)
  return d.getTime()
}

const DATE_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads a day or a date-time as the app sends it ("2026-1-5", "2026-01-05 23:59:59"); a day alone
 * means its start, or its last second when `endOfDay`. Null when the text is no real date.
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
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date.getTime()
}

import { daysInMonth, pad2 } from '@/common/format'
// The date-time picker's wheels and selection as plain data, apart from the sheet that draws them.

/** The present moment as the picker captures it when it is created. */
export interface Moment {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** Year, month, day, hour, minute, second; month to second as two-digit texts. */
export type SelectArr = [string, string, string, string, string, string]

export interface Selection {
  /** An index into each column: six for the full layout, four for the date-list layout. */
  positions: number[]
  selectArr: SelectArr
}

export function momentOf(date: Date): Moment {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  }
}

/** "01" up to `count` written with two digits. */
function counted(from: number, to: number): string[] {
  const out: string[] = []
  for (let n = from; n <= to; n++) out.push(pad2(n))
  return out
}

export function yearColumn(startYear: number, endYear: number): string[] {
  const out: string[] = []
  for (let y = startYear; y <= endYear; y++) out.push(String(y))
  return out
}

export const monthColumn = counted(1, 12)
export const hourColumn = counted(0, 23)
export const minuteColumn = counted(0, 59)
export const secondColumn = counted(0, 59)

export function dayColumn(year: number, month: number): string[] {
  return counted(1, daysInMonth(year, month))
}

/** Every day from today to the last day of the month after next, each "YYYY-MM-DD" with its own year. */
export function dateList(today: Moment): string[] {
  const out: string[] = []
  for (let step = 0; step < 3; step++) {
    let month = today.month + step
    let year = today.year
    if (month > 12) {
      month -= 12
      year += 1
    }
    const first = step === 0 ? today.day : 1
    for (let day = first; day <= daysInMonth(year, month); day++) {
      out.push(`${year}-${pad2(month)}-${pad2(day)}`)
    }
  }
  return out
}

/** The selection written as YYYY-MM-DD HH:mm:ss. */
export function selectResOf(parts: readonly string[]): string {
  const [y, mo, d, h, mi, s] = parts
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`
}

/** Today as the range strip first shows it: no leading zeros (the fifth of May is 2024-5-5). */
export function plainDate(m: Moment): string {
  return `${m.year}-${m.month}-${m.day}`
}

/** Reads a YYYY-MM-DD HH:mm:ss value into its six numbers; null when the form does not fit. */
export function parseValue(value: string): Moment | null {
  const match = /^(\d{1,4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(value.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  return { year, month, day, hour, minute, second }
}

function momentParts(m: Moment): SelectArr {
  return [String(m.year), pad2(m.month), pad2(m.day), pad2(m.hour), pad2(m.minute), pad2(m.second)]
}

/** Days from `from` to `to`, both calendar dates (no time of day involved). */
function daysBetween(from: Moment, to: Moment): number {
  const a = Date.UTC(from.year, from.month - 1, from.day)
  const b = Date.UTC(to.year, to.month - 1, to.day)
  return Math.round((b - a) / 86_400_000)
}

function ymd(m: Moment): string {
  return `${String(m.year).padStart(4, '0')}${pad2(m.month)}${pad2(m.day)}`
}

export interface InitialOptions {
  isAll: boolean
  value: string
  current: boolean
  startYear: number
  now: Moment
}

/** Where the wheels stand and what is selected when the picker is created. */
export function initialSelection({ isAll, value, current, startYear, now }: InitialOptions): Selection {
  const given = value ? parseValue(value) : null
  if (given) {
    if (isAll) {
      const positions = [
        Math.max(0, given.year - startYear),
        given.month - 1,
        given.day - 1,
        given.hour,
        given.minute,
        given.second,
      ]
      const parts = momentParts(given)
      if (given.year < startYear) parts[0] = String(startYear)
      return { positions, selectArr: parts }
    }
    const time = [given.hour, given.minute, given.second]
    if (ymd(given) < ymd(now)) {
      return {
        positions: [0, ...time],
        selectArr: momentParts({ ...now, hour: given.hour, minute: given.minute, second: given.second }),
      }
    }
    return { positions: [daysBetween(now, given), ...time], selectArr: momentParts(given) }
  }
  if (current) {
    return {
      positions: isAll
        ? [Math.max(0, now.year - startYear), now.month - 1, now.day - 1, now.hour, now.minute, now.second]
        : [0, now.hour, now.minute, now.second],
      selectArr: momentParts(now),
    }
  }
  return isAll
    ? { positions: [0, 0, 0, 0, 0, 0], selectArr: [String(startYear), '01', '01', '00', '00', '00'] }
    : { positions: [0, 0, 0, 0], selectArr: [String(now.year), pad2(now.month), '01', '00', '00', '00'] }
}

export interface FullChange {
  selection: Selection
  /** The day column for the read year and month (the same list when neither changed). */
  days: string[]
  /** The date the edited range side takes, "YYYY-MM-DD". */
  date: string
}

/**
 * A wheel change in the full layout. `reported` holds all six positions; the day is read from the
 * day column as it stood before the change. A month change that leaves the read day past the end of
 * the new month moves the day to the month's last day, so the selection is always a real date and
 * matches the day wheel.
 */
export function fullLayoutChange(
  reported: readonly number[],
  columns: { years: readonly string[]; days: readonly string[] },
  previous: SelectArr,
): FullChange {
  const at = (list: readonly string[], i: number | undefined) =>
    list[Math.max(0, Math.min(i ?? 0, list.length - 1))] ?? ''
  const year = at(columns.years, reported[0])
  const month = at(monthColumn, reported[1])
  let day = at(columns.days, reported[2])
  const hour = at(hourColumn, reported[3])
  const minute = at(minuteColumn, reported[4])
  const second = at(secondColumn, reported[5])
  const positions = reported.slice(0, 6)
  let days = columns.days as string[]
  if (year !== previous[0] || month !== previous[1]) {
    days = dayColumn(Number(year), Number(month))
    if (Number(day) > days.length) {
      day = pad2(days.length)
      positions[2] = days.length - 1
    }
  }
  const selectArr: SelectArr = [year, month, day, hour, minute, second]
  return { selection: { positions, selectArr }, days, date: `${year}-${month}-${day}` }
}

/** A wheel change in the date-list layout: the date from the list, the time from its wheels. */
export function dateListChange(reported: readonly number[], dates: readonly string[]): Selection {
  const at = (list: readonly string[], i: number | undefined) =>
    list[Math.max(0, Math.min(i ?? 0, list.length - 1))] ?? ''
  const [y = '', mo = '', d = ''] = at(dates, reported[0]).split('-')
  return {
    positions: reported.slice(0, 4),
    selectArr: [
      y,
      mo,
      d,
      at(hourColumn, reported[1]),
      at(minuteColumn, reported[2]),
      at(secondColumn, reported[3]),
    ],
  }
}

/** Whether the calendar date `end` lies before `start`; both are Y-M-D texts with or without leading zeros. */
export function endsBeforeStart(start: string, end: string): boolean {
  const key = (text: string) => {
    const [y = 0, m = 0, d = 0] = text.split('-').map(Number)
    return y * 10_000 + m * 100 + d
  }
  return key(end) < key(start)
}

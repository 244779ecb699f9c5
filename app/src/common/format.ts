const FIGURE = /\d+\.\d+/
const FIGURES = /\d+\.\d+/g

/** The first decimal number (digits, full stop, digits) in `figure`, or "0" when there is none. */
export function splitNumber(figure?: string | null): string {
  const match = FIGURE.exec(String(figure ?? ''))
  return match ? match[0] : '0'
}

/** `figure` with every decimal number removed; everything else stays where it was. */
export function splitUnit(figure?: string | null): string {
  return String(figure ?? '').replace(FIGURES, '')
}

/** `n` written with at least two digits ("07"). */
export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** Days in a month of the Gregorian calendar (`month` 1 to 12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** Writes `date` by `pattern` in local time: `yyyy`, `MM` and `dd` are replaced, other characters copied. */
export function dateFormat(date: Date, pattern: string): string {
  return pattern
    .replace('yyyy', String(date.getFullYear()))
    .replace('MM', pad2(date.getMonth() + 1))
    .replace('dd', pad2(date.getDate()))
}

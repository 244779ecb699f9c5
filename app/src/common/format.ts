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

/** Writes `date` by `pattern` in local time: `yyyy`, `MM` and `dd` are replaced, other characters copied. */
export function dateFormat(date: Date, pattern: string): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return pattern
    .replace('yyyy', String(date.getFullYear()))
    .replace('MM', pad(date.getMonth() + 1))
    .replace('dd', pad(date.getDate()))
}

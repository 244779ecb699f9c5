import { pad2 as pad } from '@/common/format'

/**
 * The date picker's columns (year, month, day) for a start-up date text: the date when it is a real
 * YYYY-MM-DD day, else `today`.
 */
export function datePickerValue(text: string, today: Date): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (match) {
    const [, y, m, d] = match.map(Number) as [number, number, number, number]
    const date = new Date(y, m - 1, d)
    if (date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d) {
      return [String(y), pad(m), pad(d)]
    }
  }
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

/** The start-up date text of the picked columns. */
export function pickerDate(values: readonly string[]): string {
  const [y = '', m = '', d = ''] = values
  return `${y}-${pad(Number(m))}-${pad(Number(d))}`
}

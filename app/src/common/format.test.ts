/*
 * Checks the figure, date and padding helpers against tables of inputs, including absent figures,
 * century years and numbers already longer than the padding.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, daysInMonth, pad2, splitNumber, splitUnit } from './format'

describe('splitNumber and splitUnit', () => {
  // A number counts only with digits on both sides of a full stop, so "12米" yields "0" and stays
  // whole as the unit. In "-1,234.50 L" the match starts after the comma, which leaves "-1, L".
  it.each([
    { figure: '12.50万米', number: '12.50', unit: '万米' },
    { figure: '12米', number: '0', unit: '12米' },
    { figure: '3.5/4.25', number: '3.5', unit: '/' },
    { figure: '-1,234.50 L', number: '234.50', unit: '-1, L' },
    { figure: '', number: '0', unit: '' },
    { figure: undefined, number: '0', unit: '' },
    { figure: null, number: '0', unit: '' },
  ])('splits $figure', ({ figure, number, unit }) => {
    expect(splitNumber(figure)).toBe(number)
    expect(splitUnit(figure)).toBe(unit)
  })
})

describe('dateFormat', () => {
  it('pads month and day and copies other characters', () => {
    // Months of a `Date` count from 0, so 3 is April and prints as "04".
    expect(dateFormat(new Date(2022, 3, 7), 'yyyy-MM-dd')).toBe('2022-04-07')
    expect(dateFormat(new Date(2022, 11, 31), 'yyyy/MM/dd 23:59:59')).toBe('2022/12/31 23:59:59')
  })
})

describe('daysInMonth and pad2', () => {
  it.each([
    { year: 2024, month: 2, days: 29 },
    { year: 2023, month: 2, days: 28 },
    { year: 2000, month: 2, days: 29 },
    { year: 1900, month: 2, days: 28 },
    { year: 2026, month: 12, days: 31 },
    { year: 2026, month: 4, days: 30 },
  ])('gives $month/$year $days days', ({ year, month, days }) => {
    expect(daysInMonth(year, month)).toBe(days)
  })

  it.each([
    { n: 7, text: '07' },
    { n: 12, text: '12' },
    { n: 123, text: '123' },
  ])('writes $n as $text', ({ n, text }) => {
    expect(pad2(n)).toBe(text)
  })
})

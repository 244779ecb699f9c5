/*
 * Checks the picker's wheel rules as plain functions, with no component mounted and no clock
 * involved: the present moment is passed in as data. The cases cover the columns, the selection a
 * picker starts with, the outcome of a wheel change in both layouts, and the comparison of range
 * dates. Expected `positions` are indexes from 0 while `selectArr` holds the texts at those
 * places, so the 15th is index 14 beside '15'.
 */
import { describe, expect, it } from 'vitest'
import {
  dateList,
  dateListChange,
  dayColumn,
  endsBeforeStart,
  fullLayoutChange,
  initialSelection,
  plainDate,
  yearColumn,
  type Moment,
  type SelectArr,
} from './wheel-rules'

/**
 * Gives 5 May 2024, 09:07:03, with the fields in `over` replacing the defaults. Apart from the
 * year each default is a single digit, so a lost leading zero shows up in the expected texts.
 */
function moment(over: Partial<Moment> = {}): Moment {
  return { year: 2024, month: 5, day: 5, hour: 9, minute: 7, second: 3, ...over }
}

describe('dayColumn', () => {
  // The two century years separate the leap rules: 2000 divides by 400 and has a 29 February,
  // while 1900 divides by 100 but not by 400 and has none.
  it.each([
    { year: 2024, month: 2, count: 29 },
    { year: 2023, month: 2, count: 28 },
    { year: 2000, month: 2, count: 29 },
    { year: 1900, month: 2, count: 28 },
    { year: 2024, month: 4, count: 30 },
    { year: 2024, month: 12, count: 31 },
  ])('gives $count days for $year-$month', ({ year, month, count }) => {
    const days = dayColumn(year, month)
    expect(days).toHaveLength(count)
    // `String(count)` needs no padding here, as a month length has two digits anyway.
    expect([days[0], days.at(-1)]).toEqual(['01', String(count)])
  })
})

describe('dateList', () => {
  it('runs from today to the end of the month after next', () => {
    // Starting on the last day of January leaves one date for the first month; the two following
    // months are listed in full.
    const list = dateList(moment({ year: 2024, month: 1, day: 31 }))
    expect(list[0]).toBe('2024-01-31')
    expect(list.filter((d) => d.startsWith('2024-02'))).toHaveLength(29)
    expect(list.filter((d) => d.startsWith('2024-03'))).toHaveLength(31)
    expect(list).toHaveLength(1 + 29 + 31)
    expect(list.at(-1)).toBe('2024-03-31')
  })

  it('carries the months past December into the next year', () => {
    // Month 12 + 1 = 13 becomes month 1 of 2024, and the year moves with it. December gives 17
    // dates from the 15th to the 31st, January 31 and February 29, or 77 together.
    const list = dateList(moment({ year: 2023, month: 12, day: 15 }))
    expect(list.slice(0, 2)).toEqual(['2023-12-15', '2023-12-16'])
    expect(list).toContain('2023-12-31')
    expect(list).toContain('2024-01-01')
    expect(list.at(-1)).toBe('2024-02-29')
    expect(list).toHaveLength(17 + 31 + 29)
  })
})

describe('initialSelection', () => {
  // Shared by the tests below, which is sound because `initialSelection` builds new objects and
  // leaves `now` unchanged.
  const now = moment()

  // Full-layout positions are offsets: with 2024 as first year, 2026-03-14 gives 2, 2 and 13. A
  // year before the first is held at index 0, and its text becomes the first year too, so wheel
  // and selection agree. In the date list the first position counts days from today: from 5 May to
  // 2 June is 26 + 2 = 28.
  it.each([
    {
      name: 'full layout takes the value as it is',
      isAll: true,
      value: '2026-03-14 08:30:15',
      positions: [2, 2, 13, 8, 30, 15],
      selectArr: ['2026', '03', '14', '08', '30', '15'],
    },
    {
      name: 'full layout with a year before the first year stands on the first year',
      isAll: true,
      value: '2020-03-14 08:30:15',
      positions: [0, 2, 13, 8, 30, 15],
      selectArr: ['2024', '03', '14', '08', '30', '15'],
    },
    {
      name: 'date list with a value on today stands on the first date',
      isAll: false,
      value: '2024-05-05 18:45:00',
      positions: [0, 18, 45, 0],
      selectArr: ['2024', '05', '05', '18', '45', '00'],
    },
    {
      name: 'date list with a value before today moves to today and keeps the time',
      isAll: false,
      value: '2024-04-28 18:45:10',
      positions: [0, 18, 45, 10],
      selectArr: ['2024', '05', '05', '18', '45', '10'],
    },
    {
      name: 'date list with a later value counts the days from today',
      isAll: false,
      value: '2024-06-02 06:00:00',
      positions: [28, 6, 0, 0],
      selectArr: ['2024', '06', '02', '06', '00', '00'],
    },
  ])('$name', ({ isAll, value, positions, selectArr }) => {
    // `current` has no effect in these cases, because a value that parses is used before `current`
    // is looked at.
    expect(initialSelection({ isAll, value, current: true, startYear: 2024, now })).toEqual({
      positions,
      selectArr,
    })
  })

  // An empty value falls through to `current`: true starts at `now`, false at the beginning of a
  // period with the time at zero. That period is the first year in the full layout and the present
  // month in the date list.
  it.each([
    {
      isAll: true,
      current: true,
      positions: [0, 4, 4, 9, 7, 3],
      selectArr: ['2024', '05', '05', '09', '07', '03'],
    },
    {
      isAll: false,
      current: true,
      positions: [0, 9, 7, 3],
      selectArr: ['2024', '05', '05', '09', '07', '03'],
    },
    {
      isAll: true,
      current: false,
      positions: [0, 0, 0, 0, 0, 0],
      selectArr: ['2020', '01', '01', '00', '00', '00'],
    },
    {
      isAll: false,
      current: false,
      positions: [0, 0, 0, 0],
      selectArr: ['2024', '05', '01', '00', '00', '00'],
    },
  ])(
    'without a value, isAll $isAll and current $current start at $selectArr',
    ({ isAll, current, positions, selectArr }) => {
      // With `current` off, the first year differs from the year of `now`, so an expected '2020'
      // can only have come from `startYear`.
      const startYear = current ? 2024 : 2020
      expect(initialSelection({ isAll, value: '', current, startYear, now })).toEqual({
        positions,
        selectArr,
      })
    },
  )

  it('points the year wheel at the present year when the wheel starts earlier', () => {
    expect(
      initialSelection({ isAll: true, value: '', current: true, startYear: 2000, now }).positions[0],
    ).toBe(24)
  })
})

describe('fullLayoutChange', () => {
  // Starting at 2000 makes a year's index its last two digits: 24 is 2024 and 50 is 2050.
  const years = yearColumn(2000, 2050)
  const jan: SelectArr = ['2024', '01', '15', '00', '00', '00']

  // `from` is the selection before the change, and `to` holds the year, month and day positions
  // reported after it. The day stays at index 14, which fits either length of February, so only
  // the rebuilt column is under test.
  it.each([
    { name: 'January to February of a leap year', from: jan, to: [24, 1, 14], count: 29 },
    {
      name: 'January to February of a common year',
      from: ['2023', '01', '15', '00', '00', '00'] as SelectArr,
      to: [23, 1, 14],
      count: 28,
    },
    {
      name: 'the year under February from leap to common',
      from: ['2024', '02', '15', '00', '00', '00'] as SelectArr,
      to: [23, 1, 14],
      count: 28,
    },
    {
      name: 'the year under February from common to leap',
      from: ['2023', '02', '15', '00', '00', '00'] as SelectArr,
      to: [28, 1, 14],
      count: 29,
    },
  ])('rebuilds the day wheel for $name', ({ from, to, count }) => {
    // The day column passed in belongs to `from`, not to the new month, because the reported day
    // index refers to the wheel as it stood before the change.
    const change = fullLayoutChange(
      [...to, 0, 0, 0],
      { years, days: dayColumn(Number(from[0]), Number(from[1])) },
      from,
    )
    expect(change.days).toHaveLength(count)
  })

  it('reads the six parts, writes the date with two-digit month and day, and keeps the positions', () => {
    // Index 2 is March and index 8 is the 9th. Hours, minutes and seconds start at 0, so there
    // index and number are the same.
    const change = fullLayoutChange([24, 2, 8, 13, 45, 30], { years, days: dayColumn(2024, 1) }, jan)
    expect(change.selection).toEqual({
      positions: [24, 2, 8, 13, 45, 30],
      selectArr: ['2024', '03', '09', '13', '45', '30'],
    })
    expect(change.date).toBe('2024-03-09')
  })

  it('moves a day past the end of the new month to its last day', () => {
    // Index 30 reads '31' from the January column. February 2023 ends at 28, so the text becomes
    // '28' and the position 27.
    const change = fullLayoutChange([23, 1, 30, 0, 0, 0], { years, days: dayColumn(2023, 1) }, [
      '2023',
      '01',
      '31',
      '00',
      '00',
      '00',
    ])
    expect(change.date).toBe('2023-02-28')
    // Date, position and text have to move together; an index left at 30 would point past the end
    // of the 28-entry wheel.
    expect(change.selection.positions[2]).toBe(27)
    expect(change.selection.selectArr[2]).toBe('28')
  })
})

describe('dateListChange', () => {
  it('takes the date from the list and the time from its wheels', () => {
    const dates = dateList(moment())
    // Index 3 counted from 5 May is 8 May, and the other three positions index the hour, minute
    // and second columns directly.
    expect(dateListChange([3, 22, 15, 9], dates)).toEqual({
      positions: [3, 22, 15, 9],
      selectArr: ['2024', '05', '08', '22', '15', '09'],
    })
  })
})

describe('range dates', () => {
  it('writes today without leading zeros', () => {
    expect(plainDate(moment())).toBe('2024-5-5')
  })

  // Each date is compared as one number, which makes padding irrelevant: '2024-5-5' and
  // '2024-05-05' are both 20240505. Compared as text, '2024-9-30' would sort after '2024-10-01',
  // whereas 20240930 is rightly less than 20241001.
  it.each([
    { start: '2024-5-5', end: '2024-05-05', before: false },
    { start: '2024-05-06', end: '2024-5-5', before: true },
    { start: '2024-5-5', end: '2024-05-10', before: false },
    { start: '2024-12-31', end: '2025-01-01', before: false },
    { start: '2025-01-01', end: '2024-12-31', before: true },
    { start: '2024-10-01', end: '2024-9-30', before: true },
  ])('$end before $start: $before', ({ start, end, before }) => {
    expect(endsBeforeStart(start, end)).toBe(before)
  })
})

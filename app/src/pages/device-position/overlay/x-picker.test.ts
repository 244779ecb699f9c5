/*
 * Exercises the picker's column functions as plain data transformations, without rendering a
 * wheel. A typical case builds a set of columns, moves one wheel with a local helper, rebuilds the
 * wheels after it, and reads the outcome as titles, indices or joined text. Turning a wheel and
 * rebuilding are separate steps here, so a case that skips the rebuild sees stale later columns.
 * The region tree is shared between cases and is only read.
 */
import { describe, expect, it } from 'vitest'
import {
  applyDefaultTitle,
  buildColumns,
  clampIndex,
  pickerResult,
  rangeText,
  rebuildFollowing,
  type PickerColumns,
} from './x-picker'

const titles = (columns: PickerColumns, c: 0 | 1 | 2) => columns.lists[c].map((e) => e.title)
/**
 * Imitates a user turning one wheel. It copies the indices so the columns passed in stay
 * unchanged, and it leaves the later columns alone, so the caller must run rebuildFollowing next.
 * A title that is not in the column gives index -1, which selects no entry.
 */
const select = (columns: PickerColumns, c: 0 | 1 | 2, title: string): PickerColumns => {
  const indices: PickerColumns['indices'] = [...columns.indices]
  indices[c] = columns.lists[c].findIndex((e) => e.title === title)
  return { ...columns, indices }
}

/**
 * The branches differ in depth on purpose: 其他 has no children, which is how a case reaches an
 * empty third column.
 */
const tree = [
  { title: '贵州', children: [{ title: '六盘水', children: [{ title: '钟山区' }, { title: '水城区' }] }] },
  { title: '四川', children: [{ title: '成都', children: [{ title: '武侯区' }] }, { title: '其他' }] },
]

describe('picker columns', () => {
  it('lists the years newest first, the twelve months and the days of January of the newest year', () => {
    const c = buildColumns('date', [], [1949, 2026], 2)
    expect(c.count).toBe(3)
    expect(titles(c, 0)[0]).toBe('2026')
    expect(titles(c, 0).at(-1)).toBe('1949')
    // Both bounds are included: 2026 - 1949 + 1 = 78.
    expect(titles(c, 0)).toHaveLength(78)
    expect(titles(c, 1)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(titles(c, 2)).toHaveLength(31)
    expect(c.indices).toEqual([0, 0, 0])
  })

  it('orders the years newest first whichever way the bounds are given', () => {
    expect(titles(buildColumns('date', [], [2026, 2024], 2), 0)).toEqual(['2026', '2025', '2024'])
  })

  it.each([
    { year: 2024, days: 29 },
    { year: 2023, days: 28 },
    { year: 2000, days: 29 },
    { year: 1900, days: 28 },
  ])('gives February of $year $days days', ({ year, days }) => {
    let c = select(buildColumns('date', [], [1900, 2026], 2), 0, String(year))
    // The order matters. Rebuilding after the year puts the month back to January, so February has
    // to be chosen afterwards, and only the second rebuild, from column 1, counts its days.
    c = rebuildFollowing('date', select(rebuildFollowing('date', c, 0), 1, '02'), 1)
    expect(titles(c, 2)).toHaveLength(days)
  })

  it('resets the month and day wheels to January and the 1st after a year change', () => {
    let c = buildColumns('date', [], [2020, 2026], 2)
    // These two moves are deliberately not followed by a rebuild: they leave the wheels at indices
    // 4 and 16, so the zeros expected below can only come from the rebuild after the year change.
    c = select(select(c, 1, '05'), 2, '17')
    c = rebuildFollowing('date', select(c, 0, '2024'), 0)
    expect(rangeText(c)).toBe('2024-01-01')
    expect(c.indices).toEqual([2, 0, 0])
  })

  it.each([
    { parts: ['2026', '5', '7'], text: '2026-05-07' },
    { parts: ['2026', '12', '31'], text: '2026-12-31' },
    { parts: ['2026', '03', '3'], text: '2026-03-03' },
  ])('writes $parts as $text', ({ parts, text }) => {
    const c: PickerColumns = {
      count: 3,
      lists: [[{ title: parts[0]! }], [{ title: parts[1]! }], [{ title: parts[2]! }]],
      indices: [0, 0, 0],
    }
    // Only the second and third parts are padded, by keeping the last two characters after a "00"
    // prefix: "5" becomes "005" and then "05", while "12" becomes "0012" and stays "12".
    expect(rangeText(c)).toBe(text)
  })

  it('fills the other types from the dataset or fixed lists', () => {
    const time = buildColumns('time', [], [1949, 2026], 2)
    expect([time.count, titles(time, 0).length, titles(time, 1).length, titles(time, 1)[59]]).toEqual([
      2,
      24,
      60,
      '59',
    ])
    const section = buildColumns(
      'section',
      [[{ title: 'a' }], [{ title: 'b' }, { title: 'c' }]],
      [1949, 2026],
      2,
    )
    expect([section.count, titles(section, 0), titles(section, 1)]).toEqual([2, ['a'], ['b', 'c']])
    // A type without a rule of its own falls back to one column, and the string is dropped because
    // it is not an object with a title.
    const single = buildColumns('unknown', [{ title: 'x' }, 'junk'], [1949, 2026], 2)
    expect([single.count, titles(single, 0)]).toEqual([1, ['x']])
  })

  it('follows a tree: each column holds the children of the entry selected before it', () => {
    let c = buildColumns('area', tree, [1949, 2026], 2)
    expect([titles(c, 0), titles(c, 1), titles(c, 2)]).toEqual([
      ['贵州', '四川'],
      ['六盘水'],
      ['钟山区', '水城区'],
    ])
    c = rebuildFollowing('area', select(c, 0, '四川'), 0)
    // The rebuild runs left to right, so the third column already follows 成都, the new first entry
    // of the second.
    expect([titles(c, 1), titles(c, 2)]).toEqual([['成都', '其他'], ['武侯区']])
    c = rebuildFollowing('area', select(c, 1, '其他'), 1)
    expect(titles(c, 2)).toEqual([])
    const linkage = buildColumns('linkage', tree, [1949, 2026], 2)
    expect(linkage.count).toBe(2)
  })

  it('preselects the default titles column by column and stops at the first one not found', () => {
    const c = applyDefaultTitle('area', buildColumns('area', tree, [1949, 2026], 2), '四川 成都 武侯区')
    expect(pickerResult(c).title).toBe('四川 成都 武侯区')
    // 武侯区 would be found in the third column, but the search ends at 重庆, so the columns after 四川
    // stay on their first entries.
    const partly = applyDefaultTitle('area', buildColumns('area', tree, [1949, 2026], 2), '四川 重庆 武侯区')
    expect(partly.indices).toEqual([1, 0, 0])
    const date = applyDefaultTitle('date', buildColumns('date', [], [2020, 2026], 2), '2024 02 29')
    expect(rangeText(date)).toBe('2024-02-29')
  })

  it('keeps a scrolled index inside its column', () => {
    // An empty column gives 0, not -1; 2.4 is rounded to 2 before the bounds apply.
    expect([clampIndex(-3, 5), clampIndex(2.4, 5), clampIndex(9, 5), clampIndex(3, 0)]).toEqual([0, 2, 4, 0])
  })

  it('gives the selected titles, values and entries without children, and empty slots past a list', () => {
    const c = buildColumns('area', tree, [1949, 2026], 2)
    expect(pickerResult(c)).toMatchObject({
      titles: ['贵州', '六盘水', '钟山区'],
      values: ['贵州', '六盘水', '钟山区'],
      items: [{ title: '贵州' }, { title: '六盘水' }, { title: '钟山区' }],
    })
    expect(pickerResult({ ...c, indices: [0, 0, 9] }).titles).toEqual(['贵州', '六盘水', ''])
    // Dates carry numbers as values, so January is 1 here although its title is "01".
    expect(pickerResult(buildColumns('date', [], [2026, 2026], 2)).values).toEqual([2026, 1, 1])
  })
})

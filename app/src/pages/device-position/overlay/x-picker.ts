import { daysInMonth, pad2 } from '@/common/format'
// The column rules of the wheel picker of the trail overlay: which entries each column holds, how
// the following columns follow a change, and the range text the selected entries make.

export interface PickerEntry {
  title: string
  value?: unknown
  children?: PickerEntry[]
}

export type PickerType = 'single' | 'area' | 'section' | 'date' | 'time' | 'linkage'

/** The three column lists and their selected indices; `count` of them are shown. */
export interface PickerColumns {
  count: number
  lists: [PickerEntry[], PickerEntry[], PickerEntry[]]
  indices: [number, number, number]
}

const TREE_TYPES = new Set(['area', 'linkage'])

export function yearEntries(yearSection: [number, number]): PickerEntry[] {
  const high = Math.max(yearSection[0], yearSection[1])
  const low = Math.min(yearSection[0], yearSection[1])
  const years: PickerEntry[] = []
  for (let y = high; y >= low; y--) years.push({ title: String(y), value: y })
  return years
}

export function monthEntries(): PickerEntry[] {
  return Array.from({ length: 12 }, (_, i) => ({ title: pad2(i + 1), value: i + 1 }))
}

export function dayEntries(year: number, month: number): PickerEntry[] {
  const n = Number.isFinite(year) && month >= 1 && month <= 12 ? daysInMonth(year, month) : 31
  return Array.from({ length: n }, (_, i) => ({ title: pad2(i + 1), value: i + 1 }))
}

function numbered(n: number): PickerEntry[] {
  return Array.from({ length: n }, (_, i) => ({ title: pad2(i), value: i }))
}

function asEntries(value: unknown): PickerEntry[] {
  if (!Array.isArray(value)) return []
  return value.filter((e): e is PickerEntry => !!e && typeof e === 'object' && 'title' in e)
}

export function columnCount(type: string, linkageColumn: number): number {
  if (type === 'date' || type === 'area') return 3
  if (type === 'time' || type === 'section') return 2
  if (type === 'linkage') return Math.min(3, Math.max(1, Math.floor(linkageColumn) || 1))
  return 1
}

/** The value of an entry: its own `value`, else its title. */
export function entryValue(entry: PickerEntry | undefined): unknown {
  if (!entry) return ''
  return entry.value === undefined ? entry.title : entry.value
}

/**
 * Rebuilds the columns after column `from` (0-based) and sets them to their first entry. The date
 * type gives the months and then the days of January after the year column, the days of the
 * selected month after the month column; tree types take the children of the entry before.
 */
export function rebuildFollowing(type: string, columns: PickerColumns, from: number): PickerColumns {
  const lists: PickerColumns['lists'] = [...columns.lists]
  const indices: PickerColumns['indices'] = [...columns.indices]
  if (columns.count <= 1 || type === 'time' || type === 'section') return columns
  for (let c = from + 1; c < columns.count; c++) {
    if (type === 'date') {
      if (c === 1) lists[1] = monthEntries()
      if (c === 2) {
        const year = Number(entryValue(lists[0][indices[0]]))
        const month = Number(entryValue(lists[1][indices[1]]))
        lists[2] = dayEntries(year, month)
      }
    } else if (TREE_TYPES.has(type)) {
      const parent = lists[c - 1]?.[indices[c - 1] ?? 0]
      lists[c as 1 | 2] = asEntries(parent?.children)
    }
    indices[c as 1 | 2] = 0
  }
  return { count: columns.count, lists, indices }
}

/** Every column filled for the type, every selected index at 0. */
export function buildColumns(
  type: string,
  dataset: unknown[],
  yearSection: [number, number],
  linkageColumn: number,
  regionTree: PickerEntry[] = [],
): PickerColumns {
  const count = columnCount(type, linkageColumn)
  const empty: PickerColumns = { count, lists: [[], [], []], indices: [0, 0, 0] }
  if (type === 'date') {
    const years = yearEntries(yearSection)
    const first = Number(entryValue(years[0]))
    return { count, lists: [years, monthEntries(), dayEntries(first, 1)], indices: [0, 0, 0] }
  }
  if (type === 'time') return { count, lists: [numbered(24), numbered(60), []], indices: [0, 0, 0] }
  if (type === 'section')
    return { count, lists: [asEntries(dataset[0]), asEntries(dataset[1]), []], indices: [0, 0, 0] }
  if (TREE_TYPES.has(type)) {
    const top = type === 'area' && dataset.length === 0 ? regionTree : asEntries(dataset)
    return rebuildFollowing(type, { ...empty, lists: [top, [], []] }, 0)
  }
  return { ...empty, lists: [asEntries(dataset), [], []] }
}

/**
 * Selects, column by column, the entry titled as the next blank-separated part of `defaultTitle`,
 * rebuilding the following columns after each; stops at the first column without such an entry.
 */
export function applyDefaultTitle(
  type: string,
  columns: PickerColumns,
  defaultTitle: string | undefined,
): PickerColumns {
  if (!defaultTitle) return columns
  const parts = defaultTitle.split(' ')
  let result = columns
  for (let c = 0; c < result.count; c++) {
    const i = result.lists[c as 0 | 1 | 2].findIndex((e) => e.title === parts[c])
    if (i < 0) break
    const indices: PickerColumns['indices'] = [...result.indices]
    indices[c as 0 | 1 | 2] = i
    result = rebuildFollowing(type, { ...result, indices }, c)
  }
  return result
}

/** The selected titles joined by hyphens, the second and third as two digits: YYYY-MM-DD for dates. */
export function rangeText(columns: PickerColumns): string {
  const parts: string[] = []
  for (let c = 0; c < columns.count; c++) {
    const title = columns.lists[c as 0 | 1 | 2][columns.indices[c as 0 | 1 | 2]]?.title ?? ''
    parts.push(c === 0 ? title : `00${title}`.slice(-2))
  }
  return parts.join('-')
}

/** Keeps an index inside a column of `length` entries. */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0
  return Math.min(length - 1, Math.max(0, Math.round(index)))
}

/** The selected entries: titles, values and copies without children, and both joined by blanks. */
export function pickerResult(columns: PickerColumns) {
  const titles: string[] = []
  const values: unknown[] = []
  const items: (Omit<PickerEntry, 'children'> | null)[] = []
  for (let c = 0; c < columns.count; c++) {
    const entry = columns.lists[c as 0 | 1 | 2][columns.indices[c as 0 | 1 | 2]]
    if (!entry) {
      titles.push('')
      values.push('')
      items.push(null)
      continue
    }
    const { children: _children, ...item } = entry
    titles.push(entry.title ?? '')
    values.push(entryValue(entry))
    items.push(item)
  }
  return { titles, values, items, title: titles.join(' '), value: values.join(' ') }
}

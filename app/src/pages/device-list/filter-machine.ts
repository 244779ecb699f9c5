import type { MachineGroup, MachineSummary } from '@fleet/contract'

/** One line of the drawn list: a group's heading, or one machine of the group above it. */
export type ListEntry =
  | { kind: 'heading'; key: string; model: string }
  | {
      kind: 'machine'
      key: string
      /** The row's key while it is not (0) and while it is (1) the first row of its group. */
      rowKeys: readonly [string, string]
      machine: MachineSummary
    }

interface IndexedMachine {
  entry: ListEntry
  /** The machine's model, company, serial number and customer number, upper-cased, each non-empty one
   * followed by SEPARATOR; empty when all four are empty. */
  text: string
}

interface IndexedGroup {
  heading: ListEntry
  /** The model upper-cased. */
  model: string
  machines: IndexedMachine[]
  /** Every entry of the group, heading first: what a group shown whole adds to the list. */
  whole: ListEntry[]
}

/** The machine groups of one answer, prepared once so that each keystroke only compares texts. */
export interface MachineIndex {
  readonly groups: readonly IndexedGroup[]
}

// A character no search text holds (the search field is one line), so a search never matches across
// the boundary of two fields.
const SEPARATOR = '\n'

/** Gives each key once: a repeated one gets a counter, so a duplicated serial number still has a row. */
function uniqueKeys() {
  const seen = new Map<string, number>()
  return (key: string) => {
    const n = (seen.get(key) ?? 0) + 1
    seen.set(key, n)
    return n === 1 ? key : `${key}#${n}`
  }
}

/**
 * Prepares `groups` for filtering: entries with keys that follow the machine (its serial number, else
 * its terminal id) rather than its position, so a row keeps its key while a search moves it.
 */
export function indexMachines(groups: readonly MachineGroup[]): MachineIndex {
  const headingKey = uniqueKeys()
  const machineKey = uniqueKeys()
  return {
    groups: groups.map((group, g) => {
      const heading: ListEntry = { kind: 'heading', key: headingKey(`h:${group.model}`), model: group.model }
      const machines = group.machineList.map((machine, i): IndexedMachine => {
        const id = machine.serialId
          ? `s:${machine.serialId}`
          : machine.remoteId
            ? `r:${machine.remoteId}`
            : `p:${g}:${i}`
        let text = ''
        for (const field of [machine.model, machine.companyName, machine.serialId, machine.aliasName])
          if (field !== '') text += field.toUpperCase() + SEPARATOR
        const key = machineKey(id)
        return { entry: { kind: 'machine', key, rowKeys: [`${key}:0`, `${key}:1`], machine }, text }
      })
      return {
        heading,
        model: group.model.toUpperCase(),
        machines,
        whole: [heading, ...machines.map((m) => m.entry)],
      }
    }),
  }
}

// A search text that holds the separator is compared field by field.
function holdsAcross(entry: ListEntry, search: string): boolean {
  if (entry.kind !== 'machine') return false
  const { model, companyName, serialId, aliasName } = entry.machine
  return [model, companyName, serialId, aliasName].some((f) => f !== '' && f.toUpperCase().includes(search))
}

/**
 * The list to draw for `searchText`: a group whose model holds the text (letter case aside) whole,
 * else its heading with only the machines that hold the text in their model, company, serial number
 * or customer number; a group left without a machine is dropped. An empty text is held by every
 * field that is not empty. Order is kept.
 */
export function filterMachine(index: MachineIndex, searchText: string): ListEntry[] {
  const search = searchText.toUpperCase()
  const across = search.includes(SEPARATOR)
  const entries: ListEntry[] = []
  for (const group of index.groups) {
    if (group.model !== '' && group.model.includes(search)) {
      for (const entry of group.whole) entries.push(entry)
      continue
    }
    let headed = false
    for (const m of group.machines) {
      if (!(across ? holdsAcross(m.entry, search) : m.text !== '' && m.text.includes(search))) continue
      if (!headed) entries.push(group.heading)
      headed = true
      entries.push(m.entry)
    }
  }
  return entries
}

/** Whether the entry at `i` is the first machine of its group as drawn, the row that starts open. */
export function opensFirst(entries: readonly ListEntry[], i: number): boolean {
  return entries[i]?.kind === 'machine' && entries[i - 1]?.kind === 'heading'
}

/** Whether two drawn lists hold the same entries in the same order. */
export function sameEntries(a: readonly ListEntry[], b: readonly ListEntry[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

import type { MachineGroup, MachineSummary } from '@fleet/contract'

/** One line of the drawn list: a group's heading, or one machine of the group above it. */
export type ListEntry =
  | { kind: 'heading'; key: string; model: string }
  | {
      kind: 'machine'
      /** The row's key while it is not the first row of its group (see entryKey for the first). */
      key: string
      machine: MachineSummary
    }

interface IndexedGroup {
  /** The machines of the group as the answer has them, until each has its entry in `whole`. */
  machines: readonly MachineSummary[] | null
  /** The model upper-cased. */
  model: string
  /**
   * Every entry of the group, heading first: what a group shown whole adds to the list. The machines'
   * entries are made in answer order (see makeEntries); until then the places past `made` are empty.
   */
  whole: ListEntry[]
  /** How many of the group's machines have their entry in `whole`. */
  made: number
  /** Per machine of the group: UNKNOWN until looked at, then PLAIN or CASED. */
  casing: Uint8Array
}

const UNKNOWN = 0
/** Upper-casing leaves the machine's four texts as they are: a search compares them as they come. */
const PLAIN = 1
/** One of the four texts changes when upper-cased: a search upper-cases them first. */
const CASED = 2

/**
 * The machine groups of one answer. Only the headings are made with it: the machines' entries and
 * their keys are made in slices (makeEntries), so the first rows draw before the whole list is made
 * (firstEntries). A search compares the machines' own texts, and upper-cases only those that change
 * when upper-cased; which ones do is found out afterwards in slices (prepareIndex), or by the search
 * itself for machines not looked at yet.
 */
export interface MachineIndex {
  readonly groups: readonly IndexedGroup[]
  /** The first group whose machines do not all have their entry. */
  making: number
  /** The first group whose machines are not all looked at. */
  next: number
  /** Gives each machine's key once, in answer order; let go once every machine has its entry. */
  machineKey: ((key: string) => string) | null
  /** The searches of the text being typed, each a prefix of the next (see filterMachine). */
  readonly trail: Search[]
}

/** What a group gives a search: all of it, or the machines (by place in the group) that hold it. */
type GroupHits = typeof WHOLE | number[]
const WHOLE = 0

/** One search of the whole list: the upper-cased text, what each group gives it, and its list. */
interface Search {
  search: string
  hits: GroupHits[]
  entries: ListEntry[]
}

/** Gives each key once: a repeated one gets a counter, so a duplicated serial number still has a row. */
function uniqueKeys() {
  // One look-up per key: the set grows unless the key was there. Only repeated keys are counted.
  const seen = new Set<string>()
  const repeats = new Map<string, number>()
  return (key: string) => {
    const size = seen.size
    seen.add(key)
    if (seen.size > size) return key
    // A counted key is taken too, so a later machine whose own key reads the same gets one of its own.
    let n = repeats.get(key) ?? 1
    let next: string
    do next = `${key}#${++n}`
    while (seen.has(next))
    repeats.set(key, n)
    seen.add(next)
    return next
  }
}

/**
 * Prepares `groups` for drawing: entries with keys that follow the machine (its serial number, else
 * its terminal id) rather than its position, so a row keeps its key while a search moves it. A
 * serial number is its own key; other keys start with a control character no serial number holds.
 * Only the headings are made here; the machines' entries come with makeEntries, or with the first
 * search.
 */
export function indexMachines(groups: readonly MachineGroup[]): MachineIndex {
  const headingKey = uniqueKeys()
  return {
    making: 0,
    next: 0,
    machineKey: uniqueKeys(),
    trail: [],
    groups: groups.map((group) => {
      const length = group.machineList.length
      const whole: ListEntry[] = new Array(length + 1)
      whole[0] = { kind: 'heading', key: headingKey(`\u0001h${group.model}`), model: group.model }
      return {
        machines: group.machineList,
        model: group.model.toUpperCase(),
        whole,
        made: 0,
        casing: new Uint8Array(length),
      }
    }),
  }
}

/** How many machines' entries one slice makes. */
const SLICE = 500

/**
 * Makes the entries of machines of `index` that have none yet, in answer order, a slice at a time
 * while `goOn()` allows. Answers whether every machine has its entry.
 */
export function makeEntries(index: MachineIndex, goOn: () => boolean): boolean {
  const { groups, machineKey } = index
  // Let go only once every machine has its entry.
  if (!machineKey) return true
  let budget = 0
  while (index.making < groups.length) {
    const g = index.making
    const group = groups[g]!
    const list = group.machines
    if (!list || group.made === list.length) {
      // The entries hold the machines now: the answer's lists are let go.
      group.machines = null
      index.making++
      continue
    }
    // A slice may span many small groups: `goOn()` is asked once per slice, not once per group.
    if (budget === 0) {
      if (!goOn()) return false
      budget = SLICE
    }
    const { whole } = group
    let i = group.made
    const end = Math.min(list.length, i + budget)
    budget -= end - i
    for (; i < end; i++) {
      const machine = list[i]!
      const id = machine.serialId
        ? machine.serialId
        : machine.remoteId
          ? `\u0001r${machine.remoteId}`
          : `\u0001p${g}:${i}`
      whole[i + 1] = { kind: 'machine', key: machineKey(id), machine }
    }
    group.made = i
  }
  // The keys given so far are needed only to make more: a big answer's list keeps no set of them.
  index.machineKey = null
  return true
}

/** Whether every machine of `index` has its entry. */
export const entriesMade = (index: MachineIndex): boolean => index.making >= index.groups.length

// Characters that upper-casing leaves as they are: ASCII but for a-z, and the CJK ideographs,
// symbols and full-width forms (but for the full-width a-z). A field of only these is compared as it is.
const UNCHANGED_BY_UPPER_CASE =
  /^[\0-\x60\x7b-\x7f\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uff40\uff5b-\uffef]*$/

// The four texts are tested joined, in one test: a test per text cost four times the calls, and this
// runs for every machine of the answer.
const casingOf = ({ model, companyName, serialId, aliasName }: MachineSummary): number =>
  UNCHANGED_BY_UPPER_CASE.test(model + companyName + serialId + aliasName) ? PLAIN : CASED

/** Whether the upper-cased `search` is in the non-empty `field`, upper-cased when `cased`. */
function fieldHolds(field: string, search: string, cased: boolean): boolean {
  return field !== '' && (cased ? field.toUpperCase() : field).includes(search)
}

/** Whether the machine at `i` (0 = the first) of `group` holds the upper-cased `search`. */
function machineHolds(group: IndexedGroup, i: number, machine: MachineSummary, search: string): boolean {
  let casing = group.casing[i]!
  if (casing === UNKNOWN) group.casing[i] = casing = casingOf(machine)
  const cased = casing === CASED
  return (
    fieldHolds(machine.model, search, cased) ||
    fieldHolds(machine.companyName, search, cased) ||
    fieldHolds(machine.serialId, search, cased) ||
    fieldHolds(machine.aliasName, search, cased)
  )
}

/**
 * Looks at machines of `index` not looked at yet, a few hundred at a time while `goOn()` allows, so
 * that no search has to. Answers whether every machine is looked at.
 */
export function prepareIndex(index: MachineIndex, goOn: () => boolean): boolean {
  if (!makeEntries(index, goOn)) return false
  const { groups } = index
  while (index.next < groups.length) {
    const { whole, casing } = groups[index.next]!
    let i = casing.indexOf(UNKNOWN)
    if (i < 0) {
      index.next++
      continue
    }
    if (!goOn()) return false
    for (const end = Math.min(casing.length, i + SLICE); i < end; i++) {
      const entry = whole[i + 1]!
      if (casing[i] === UNKNOWN && entry.kind === 'machine') casing[i] = casingOf(entry.machine)
    }
  }
  return true
}

/**
 * The list to draw for `searchText`: a group whose model holds the text (letter case aside) whole,
 * else its heading with only the machines that hold the text in their model, company, serial number
 * or customer number; a group left without a machine is dropped. An empty text is held by every
 * field that is not empty. Order is kept. The text is matched within one field, never across two.
 */
export function filterMachine(index: MachineIndex, searchText: string): ListEntry[] {
  makeEntries(index, () => true)
  const search = searchText.toUpperCase()
  // A machine that holds a text holds every part of it: a text typed on from an earlier one is
  // looked for only among what that one found, and a text deleted back to is found as it was.
  const { trail } = index
  while (trail.length && !search.startsWith(trail.at(-1)!.search)) trail.pop()
  const base = trail.at(-1)
  if (base?.search === search) return base.entries
  const hits = index.groups.map((group, g) => groupHits(group, search, base?.hits[g] ?? WHOLE))
  const entries: ListEntry[] = []
  index.groups.forEach(({ whole }, g) => {
    const found = hits[g]!
    if (found === WHOLE) for (const entry of whole) entries.push(entry)
    else if (found.length) {
      entries.push(whole[0]!)
      for (const i of found) entries.push(whole[i + 1]!)
    }
  })
  trail.push({ search, hits, entries })
  // A text typed on and on keeps its latest searches only.
  if (trail.length > 32) trail.splice(1, 1)
  return entries
}

/** What `group` gives the upper-cased `search`, looking only at the machines in `among`. */
function groupHits(group: IndexedGroup, search: string, among: GroupHits): GroupHits {
  if (group.model !== '' && group.model.includes(search)) return WHOLE
  const { whole } = group
  const found: number[] = []
  const look = (i: number) => {
    const entry = whole[i + 1]!
    if (entry.kind === 'machine' && machineHolds(group, i, entry.machine, search)) found.push(i)
  }
  if (among === WHOLE) for (let i = 0; i < whole.length - 1; i++) look(i)
  else for (const i of among) look(i)
  return found
}

/**
 * The list for an empty search while the entries of `index` are still being made: that of the
 * machines made so far, once at least `machines` of them are (or all are). The first rows of a long
 * list so draw before its whole list is made. The list is already as long as the whole one will be
 * (a group without a model counted as if all its machines were shown), so the scroll bar covers every
 * row at once; the places past the machines made are empty until then. A list that would hold no
 * machine yet is made whole.
 */
export function firstEntries(index: MachineIndex, machines: number): ListEntry[] {
  let slices = 0
  makeEntries(index, () => slices++ < Math.ceil(machines / SLICE))
  const made = filterMade(index, '')
  if (entriesMade(index)) return made
  if (!made.length) return filterMachine(index, '')
  let length = made.length
  index.groups.forEach((group, g) => {
    if (g < index.making) return
    const rest = group.whole.length - 1 - group.made
    length += rest + (group.made === 0 && rest > 0 ? 1 : 0)
  })
  const entries: ListEntry[] = new Array(length)
  for (let i = 0; i < made.length; i++) entries[i] = made[i]!
  return entries
}

/** filterMachine over the machines that have their entry, without keeping the search. */
function filterMade(index: MachineIndex, searchText: string): ListEntry[] {
  const search = searchText.toUpperCase()
  const entries: ListEntry[] = []
  for (const group of index.groups) {
    const { whole, made } = group
    if (made === 0 && whole.length > 1) break
    if (group.model !== '' && group.model.includes(search)) {
      for (let i = 0; i <= made; i++) entries.push(whole[i]!)
      continue
    }
    let headed = false
    for (let i = 1; i <= made; i++) {
      const entry = whole[i]!
      if (entry.kind !== 'machine' || !machineHolds(group, i - 1, entry.machine, search)) continue
      if (!headed) entries.push(whole[0]!)
      headed = true
      entries.push(entry)
    }
  }
  return entries
}

// The key of every place not made yet. Such a place is never drawn, and the list asks for the key of
// each of its places whenever it changes: one key for all of them makes no string per place.
const UNMADE_KEY = '\u0001x'

// The keys of machines while they are the first row of their group, made when first asked for: few
// machines are ever first, so their entries carry no room for one.
const firstKeys = new WeakMap<ListEntry, string>()

/** The key of the entry at `i` of `entries`: a machine's changes when it becomes or stops being its
 * group's first, so that row starts open as the first row does. */
export function entryKey(entries: readonly ListEntry[], i: number): string {
  const entry = entries[i]
  if (!entry) return UNMADE_KEY
  if (entry.kind === 'heading' || !opensFirst(entries, i)) return entry.key
  let key = firstKeys.get(entry)
  if (key === undefined) firstKeys.set(entry, (key = `\u0001f${entry.key}`))
  return key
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

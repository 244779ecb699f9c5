// The last good answer of each read call, per account and arguments, kept in IndexedDB so that a page
// opened without a network shows what it last had. Never Cache Storage: the service worker's caches
// hold the app's own files only. Everything here fails quietly: a store that cannot be opened, read or
// written only means there is nothing kept.
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval'

/** The shape of what is kept; a record or index of another version is dropped and rebuilt. */
export const KEPT_VERSION = 1

/** At most this many bytes of answer text are kept; the least recently used go first. */
export const KEPT_LIMIT_BYTES = 50 * 1024 * 1024

/**
 * An answer text from this size on is stored only once the page has drawn it: storing copies the whole
 * text on the main thread (tens of milliseconds for a device list of tens of thousands of machines on
 * a slow phone), which would otherwise come between the answer and its first rows.
 */
export const DRAW_FIRST_CHARS = 256 * 1024

const DB_NAME = 'fleet-kept-answers'
const INDEX_KEY = '#index'

/** One kept answer as it lies in the store: the answer's text as it came over the wire. */
interface KeptRecord {
  v: number
  account: string
  call: string
  savedAt: number
  text: string
}

interface IndexEntry {
  size: number
  usedAt: number
}

interface KeptIndex {
  v: number
  entries: Record<string, IndexEntry>
}

/** A kept answer handed back: the parsed answer and when it was received. */
export interface KeptAnswer {
  answer: unknown
  savedAt: number
}

let store: UseStore | null = null
let limit = KEPT_LIMIT_BYTES
let index: KeptIndex | null = null
// Every operation runs after the one before, so the index in memory and in the store never disagree.
let queue: Promise<unknown> = Promise.resolve()
// A wipe moves this on: a save that began before the wipe must not write an answer back after it.
let generation = 0

function db(): UseStore | null {
  if (store) return store
  if (typeof indexedDB === 'undefined') return null
  try {
    store = createStore(DB_NAME, 'answers')
  } catch {
    return null
  }
  return store
}

function serial<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  const run = queue.then(work).catch((err: unknown) => {
    console.warn('kept answers unavailable', err)
    return fallback
  })
  queue = run
  return run
}

/** Resolves once the frame under way is drawn; at once in a hidden page, which draws none. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      setTimeout(resolve, 0)
    } else {
      requestAnimationFrame(() => setTimeout(resolve, 0))
    }
  })
}

function keyOf(account: string, call: string): string {
  return `${account}\n${call}`
}

function isEntry(value: unknown): value is IndexEntry {
  if (!value || typeof value !== 'object') return false
  const { size, usedAt } = value as Record<string, unknown>
  return typeof size === 'number' && size >= 0 && typeof usedAt === 'number' && Number.isFinite(usedAt)
}

function isRecord(value: unknown, account: string, call: string): value is KeptRecord {
  if (!value || typeof value !== 'object') return false
  const r = value as Record<string, unknown>
  return (
    r.v === KEPT_VERSION &&
    r.account === account &&
    r.call === call &&
    typeof r.savedAt === 'number' &&
    Number.isFinite(r.savedAt) &&
    typeof r.text === 'string'
  )
}

/**
 * The index of what is kept, read once. One that is not ours (garbage, an older version) cannot say
 * what the store holds, so the store is emptied and starts again.
 */
async function loadIndex(s: UseStore): Promise<KeptIndex> {
  if (index) return index
  const raw: unknown = await get(INDEX_KEY, s)
  const candidate = raw as Partial<KeptIndex> | undefined
  if (
    candidate &&
    typeof candidate === 'object' &&
    candidate.v === KEPT_VERSION &&
    candidate.entries &&
    typeof candidate.entries === 'object' &&
    Object.values(candidate.entries).every(isEntry)
  ) {
    index = { v: KEPT_VERSION, entries: { ...candidate.entries } }
  } else {
    if (raw !== undefined) await clear(s)
    index = { v: KEPT_VERSION, entries: {} }
  }
  return index
}

function totalSize(idx: KeptIndex): number {
  let total = 0
  for (const entry of Object.values(idx.entries)) total += entry.size
  return total
}

function oldestKey(idx: KeptIndex): string | undefined {
  let oldest: string | undefined
  let at = Infinity
  for (const [key, entry] of Object.entries(idx.entries)) {
    if (entry.usedAt < at) {
      at = entry.usedAt
      oldest = key
    }
  }
  return oldest
}

async function dropOldest(s: UseStore, idx: KeptIndex): Promise<boolean> {
  const key = oldestKey(idx)
  if (key === undefined) return false
  delete idx.entries[key]
  await del(key, s)
  return true
}

async function forget(s: UseStore, idx: KeptIndex, key: string): Promise<void> {
  delete idx.entries[key]
  await del(key, s)
  await set(INDEX_KEY, idx, s)
}

/**
 * Keeps `text`, the answer of `call` for `account`, as its last good answer. Older answers go first
 * while the new one does not fit under the limit; when the store itself is full, older ones go until
 * it takes the new one. An answer larger than the whole limit is not kept.
 */
export function keepAnswer(account: string, call: string, text: string, savedAt = Date.now()): Promise<void> {
  const s = db()
  if (!s || !account) return Promise.resolve()
  const started = generation
  return serial(async () => {
    if (text.length >= DRAW_FIRST_CHARS) await afterNextFrame()
    // A sign-out wiped the store since: the answer is no longer to be kept.
    if (started !== generation) return
    const idx = await loadIndex(s)
    const key = keyOf(account, call)
    const size = text.length * 2
    delete idx.entries[key]
    if (size > limit) {
      await forget(s, idx, key)
      return
    }
    while (totalSize(idx) + size > limit && (await dropOldest(s, idx))) {
      /* dropping */
    }
    const record: KeptRecord = { v: KEPT_VERSION, account, call, savedAt, text }
    for (;;) {
      try {
        await set(key, record, s)
        break
      } catch (err) {
        // The phone's own quota is smaller than our limit: make room, oldest first.
        if (!(await dropOldest(s, idx))) throw err
      }
    }
    idx.entries[key] = { size, usedAt: savedAt }
    await set(INDEX_KEY, idx, s)
  }, undefined)
}

/**
 * The last good answer of `call` for `account`, or null. A record that is not a readable answer of
 * this version, account and call is dropped and counts as nothing kept.
 */
export function keptAnswer(account: string, call: string): Promise<KeptAnswer | null> {
  const s = db()
  if (!s || !account) return Promise.resolve(null)
  return serial(async () => {
    const idx = await loadIndex(s)
    const key = keyOf(account, call)
    const raw: unknown = await get(key, s)
    if (raw === undefined) {
      if (idx.entries[key]) await forget(s, idx, key)
      return null
    }
    let answer: unknown
    if (!isRecord(raw, account, call) || (answer = parseAnswer(raw.text)) === undefined) {
      await forget(s, idx, key)
      return null
    }
    idx.entries[key] = { size: raw.text.length * 2, usedAt: Date.now() }
    await set(INDEX_KEY, idx, s)
    return { answer, savedAt: raw.savedAt }
  }, null)
}

function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** Forgets every kept answer of every account (sign-out, an ended session, consent withdrawn). */
export function wipeKeptAnswers(): Promise<void> {
  generation += 1
  const s = db()
  if (!s) return Promise.resolve()
  return serial(async () => {
    index = { v: KEPT_VERSION, entries: {} }
    await clear(s)
  }, undefined)
}

/** The bytes the kept answers take, as counted against the limit. */
export function keptAnswersSize(): Promise<number> {
  const s = db()
  if (!s) return Promise.resolve(0)
  return serial(async () => totalSize(await loadIndex(s)), 0)
}

/** Test hook: another limit (null for the default) and a fresh read of the store's index. */
export function resetKeptAnswers(limitBytes: number | null = null): void {
  limit = limitBytes ?? KEPT_LIMIT_BYTES
  index = null
  store = null
  queue = Promise.resolve()
}

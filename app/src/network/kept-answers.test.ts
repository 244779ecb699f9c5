/*
 * Exercises the store of kept answers on an in-memory IndexedDB: lookup by account and call,
 * eviction, damaged records, wipes and delayed saves. The module holds its index, connection and
 * queue in memory, so tests go through its functions and also open the same database directly, to
 * see what was really written or to damage it. Each test starts with an empty database and a reset
 * module. Time is passed in as `savedAt` where the order of eviction matters.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createStore, get, set, keys } from 'idb-keyval'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DRAW_FIRST_CHARS,
  KEPT_VERSION,
  keepAnswer,
  keptAnswer,
  keptAnswersSize,
  resetKeptAnswers,
  wipeKeptAnswers,
} from './kept-answers'

/**
 * Opens the module's own database and store by name, past its index and queue. It is a function so
 * that each use reaches the database of the current test.
 */
const raw = () => createStore('fleet-kept-answers', 'answers')
const answer = (n: number) => JSON.stringify({ errorCode: 200, errorMsg: '', data: { n } })
// Each character counts two bytes: the text as the store holds it.
const bytes = (text: string) => text.length * 2

beforeEach(() => {
  // A new factory holds no databases. The reset must go with it, or the module would keep its
  // connection to the previous test's database and an index of answers that are gone.
  globalThis.indexedDB = new IDBFactory()
  resetKeptAnswers()
})

describe('kept answers', () => {
  it('gives back the last answer of a call for its account only, with the time it came', async () => {
    // The call text ends in a space because the request layer joins method, path and body with
    // spaces, and a GET has no body.
    await keepAnswer('7', 'GET /olvex/home/companies ', answer(1), 1000)
    await keepAnswer('7', 'GET /olvex/home/companies ', answer(2), 2000)
    await keepAnswer('7', 'GET /olvex/home/statistic?company_id=3 ', answer(3), 3000)
    expect(await keptAnswer('7', 'GET /olvex/home/companies ')).toEqual({
      answer: { errorCode: 200, errorMsg: '', data: { n: 2 } },
      savedAt: 2000,
    })
    expect(await keptAnswer('8', 'GET /olvex/home/companies ')).toBeNull()
    expect(await keptAnswer('7', 'GET /olvex/home/statistic?company_id=4 ')).toBeNull()
    expect(await keptAnswer('', 'GET /olvex/home/companies ')).toBeNull()
  })

  it('drops the least recently used answers first to stay under its limit', async () => {
    const text = answer(0).padEnd(1000, ' ')
    // Each text is 1000 characters, so 2000 bytes, and the limit is 6000: "a", "b" and "c" fill it
    // exactly. Saving "d" would need 8000, so one answer goes, and the 6000 left is not over the
    // limit.
    resetKeptAnswers(bytes(text) * 3)
    await keepAnswer('7', 'a', text, 1)
    await keepAnswer('7', 'b', text, 2)
    await keepAnswer('7', 'c', text, 3)
    // Reading "a" makes it the most recently used: "b" is now the oldest.
    vi.spyOn(Date, 'now').mockReturnValue(10)
    // The read stamps "a" with the mocked time 10, against 2 for "b" and 3 for "c".
    expect(await keptAnswer('7', 'a')).not.toBeNull()
    vi.restoreAllMocks()
    await keepAnswer('7', 'd', text, 20)
    expect(await keptAnswer('7', 'b')).toBeNull()
    for (const call of ['a', 'c', 'd']) expect(await keptAnswer('7', call), call).not.toBeNull()
    expect(await keptAnswersSize()).toBe(bytes(text) * 3)
    expect((await keys(raw())).length).toBe(4) // three answers and the index
  })

  it('keeps nothing of an answer larger than the whole limit, and forgets its older answer', async () => {
    // The first answer takes 92 bytes of a limit of 102; the second, padded to 200 characters,
    // takes 400. The older one is dropped as well, as it is no longer the last answer of the call.
    resetKeptAnswers(bytes(answer(1)) + 10)
    await keepAnswer('7', 'a', answer(1), 1)
    await keepAnswer('7', 'a', answer(1).padEnd(200, ' '), 2)
    expect(await keptAnswer('7', 'a')).toBeNull()
    expect(await keptAnswersSize()).toBe(0)
  })

  it('makes room when the phone refuses a write as full, oldest first, and still keeps the new answer', async () => {
    await keepAnswer('7', 'a', answer(1), 1)
    await keepAnswer('7', 'b', answer(2), 2)
    // Taken before the spy replaces it, so that the mock can pass the other writes on to the real
    // method.
    const put = IDBObjectStore.prototype.put
    let refusals = 1
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // `put` gets the value first and the key second. Only the first write of "c" is refused;
      // writes of the index pass and do not use up the refusal. The save then drops "a", the
      // oldest, and its second try succeeds.
      if (args[1] === '7\nc' && refusals-- > 0) throw new DOMException('full', 'QuotaExceededError')
      return put.apply(this, args)
    })
    await keepAnswer('7', 'c', answer(3), 3)
    vi.restoreAllMocks()
    expect(await keptAnswer('7', 'a')).toBeNull()
    expect(await keptAnswer('7', 'b')).not.toBeNull()
    expect(await keptAnswer('7', 'c')).toEqual({ answer: JSON.parse(answer(3)), savedAt: 3 })
  })

  // Each value breaks one check of the record and is otherwise valid, so every check is shown to
  // matter by itself.
  it.each([
    { what: 'not a record', value: 'garbage' },
    {
      what: 'an older version',
      value: { v: KEPT_VERSION - 1, account: '7', call: 'a', savedAt: 1, text: answer(1) },
    },
    {
      what: 'another account',
      value: { v: KEPT_VERSION, account: '8', call: 'a', savedAt: 1, text: answer(1) },
    },
    {
      what: 'text that is not JSON',
      value: { v: KEPT_VERSION, account: '7', call: 'a', savedAt: 1, text: '{"da' },
    },
    { what: 'no time', value: { v: KEPT_VERSION, account: '7', call: 'a', text: answer(1) } },
  ])('ignores and drops a kept answer that is $what', async ({ value }) => {
    await keepAnswer('7', 'a', answer(1), 1)
    // Overwrites the record behind the module's back: its index still lists the answer, and the
    // size of 0 below shows that the entry goes with the record.
    await set('7\na', value, raw())
    expect(await keptAnswer('7', 'a')).toBeNull()
    expect(await get('7\na', raw())).toBeUndefined()
    expect(await keptAnswersSize()).toBe(0)
    // And keeps the next good answer as usual.
    await keepAnswer('7', 'a', answer(2), 2)
    expect(await keptAnswer('7', 'a')).toEqual({ answer: JSON.parse(answer(2)), savedAt: 2 })
  })

  it.each([
    { what: 'garbage', index: 42 },
    { what: 'of an older version', index: { v: KEPT_VERSION - 1, entries: {} } },
    { what: 'with broken entries', index: { v: KEPT_VERSION, entries: { '7\na': { size: 'x' } } } },
  ])('starts an empty store when its index is $what', async ({ index }) => {
    await keepAnswer('7', 'a', answer(1), 1)
    await set('#index', index, raw())
    // Without the reset the good index in memory would be used and the damaged one never read.
    resetKeptAnswers()
    expect(await keptAnswer('7', 'a')).toBeNull()
    // The index key is gone too: the fresh index is only in memory until the next save writes it.
    expect(await keys(raw())).toEqual([])
    await keepAnswer('7', 'b', answer(2), 2)
    expect(await keptAnswer('7', 'b')).not.toBeNull()
  })

  it('forgets every account on a wipe, also an answer whose keeping began before it', async () => {
    await keepAnswer('7', 'a', answer(1), 1)
    // Not awaited, so that the wipe is called before the queued save has begun its work. The save
    // noted the generation when it was called, finds it moved on and writes nothing.
    const late = keepAnswer('7', 'b', answer(2), 2)
    await wipeKeptAnswers()
    await late
    expect(await keptAnswer('7', 'a')).toBeNull()
    expect(await keptAnswer('7', 'b')).toBeNull()
    expect(await keys(raw())).toEqual([])
  })

  describe('an answer as big as a device list of many machines', () => {
    // The envelope around the data takes the text past `DRAW_FIRST_CHARS`, so its save waits for a
    // frame.
    const big = JSON.stringify({ errorCode: 200, errorMsg: '', data: 'x'.repeat(DRAW_FIRST_CHARS) })
    let frames: FrameRequestCallback[]

    beforeEach(() => {
      frames = []
      // Holds the callbacks back, so that a test decides when the frame is drawn.
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    })

    it('is stored once the page has drawn the frame under way, and a small one at once', async () => {
      await keepAnswer('7', 'small', answer(1), 1)
      expect(frames).toHaveLength(0)
      const keeping = keepAnswer('7', 'big', big, 2)
      // The save asks for its frame only when its turn in the queue comes, not within the call
      // itself.
      await vi.waitFor(() => expect(frames).toHaveLength(1))
      // Read directly from the store: `keptAnswer` would queue behind the save, which is still
      // waiting for the frame, and never resolve.
      expect(await get('7\nbig', raw())).toBeUndefined()
      frames[0]!(0)
      await keeping
      expect(await keptAnswer('7', 'big')).toEqual({ answer: JSON.parse(big), savedAt: 2 })
      expect(await keptAnswersSize()).toBe(bytes(answer(1)) + bytes(big))
    })

    it('is not stored when a wipe comes while the frame is drawn', async () => {
      const keeping = keepAnswer('7', 'big', big, 2)
      await vi.waitFor(() => expect(frames).toHaveLength(1))
      // The wipe moves the generation on at once, but its clearing queues behind the waiting save.
      // The frame must therefore be released before either promise is awaited, or the test would
      // hang.
      const wiping = wipeKeptAnswers()
      frames[0]!(0)
      await keeping
      await wiping
      expect(await keptAnswer('7', 'big')).toBeNull()
      expect(await keys(raw())).toEqual([])
    })
  })

  it('answers nothing, without throwing, where the phone has no IndexedDB', async () => {
    // @ts-expect-error the store is gone, as in a browser that blocks it
    delete globalThis.indexedDB
    // Drops the cached connection, which would otherwise be returned before the check for
    // `indexedDB` is reached.
    resetKeptAnswers()
    await expect(keepAnswer('7', 'a', answer(1))).resolves.toBeUndefined()
    await expect(keptAnswer('7', 'a')).resolves.toBeNull()
  })
})

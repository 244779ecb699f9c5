/*
 * Gets answers online from a stubbed backend, then cuts the network to see which of them come back
 * from the IndexedDB store. A case first makes its call online, waits with `stored()` until the
 * writes are through, sets `online` to false and repeats the call. The repeat must either give the
 * kept envelope or reject with a TypeError, as a call without a network does when nothing is kept
 * for it. The last group needs no store: it checks how the age of a kept answer is worded.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeToast } from 'vant'
import { fetch, postJson, putJson } from './http-server'
import { keptAnswersSize, resetKeptAnswers } from './kept-answers'
import { envelope, stubBackend, type Reply } from '@/test-support/backend'
import { installPages, navigator, resetNavigator, switchTab, topPage } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { keptAgeText, keptAnswerAge } from '@/platform/answer-age'
import { resetNetworkStatus } from '@/platform/network-status'
import { defaultSettings, settings } from '@/settings'

const Blank = defineComponent({ render: () => h('div') })

let online = true
let reply: (path: string) => Reply = () => envelope({ n: 1 })

/** Waits for the store's queue: its writes follow the answer that they keep. */
const stored = () => keptAnswersSize()

beforeEach(() => {
  // A new factory means an empty database, so no answer kept in one test can be served in the
  // next.
  globalThis.indexedDB = new IDBFactory()
  resetKeptAnswers()
  resetNetworkStatus()
  Object.assign(settings, defaultSettings)
  installPages(
    [
      { route: 'pages/login/index', kind: 'entry', component: async () => Blank },
      { route: 'pages/home/index', kind: 'tab', tabIndex: 0, component: async () => Blank },
    ],
    [],
  )
  resetNavigator()
  switchTab('/pages/home/index')
  setStorage('token', 'T-7')
  setStorage('userId', 7)
  setStorage('gologin', false)
  online = true
  reply = () => envelope({ n: 1 })
  // The stub looks at `online` and `reply` on each request, so a test changes either one midway
  // without stubbing again.
  stubBackend((request) => (online ? reply(request.path) : 'network-error'))
})

afterEach(() => {
  closeToast(true)
  vi.restoreAllMocks()
})

describe('kept read answers', () => {
  it('answers a read call without a network with its last good answer for the same arguments', async () => {
    await fetch('/olvex/appmachine/realtime?serial_id=A')
    reply = () => envelope({ n: 2 })
    await fetch('/olvex/appmachine/realtime?serial_id=B')
    await stored()
    online = false
    // A still gives 1 although the 2 for B was written later, as the query is part of what an
    // answer is kept under. C was not asked for online, so its failure reaches the caller.
    expect(await fetch('/olvex/appmachine/realtime?serial_id=A')).toEqual(envelope({ n: 1 }).body)
    expect(await fetch('/olvex/appmachine/realtime?serial_id=B')).toEqual(envelope({ n: 2 }).body)
    await expect(fetch('/olvex/appmachine/realtime?serial_id=C')).rejects.toThrow(TypeError)
    expect(keptAnswerAge(topPage() ?? undefined)).not.toBeNull()
  })

  it('keeps the alarm list, a read sent as a POST, by its body', async () => {
    await postJson('/olvex/web/alarm/list', { alarmType: 1 })
    await stored()
    online = false
    expect(await postJson('/olvex/web/alarm/list', { alarmType: 1 })).toEqual(envelope({ n: 1 }).body)
    await expect(postJson('/olvex/web/alarm/list', { alarmType: 2 })).rejects.toThrow(TypeError)
  })

  it.each([
    { what: 'a refusal', answer: envelope(null, 500, 'x') },
    { what: 'an error status', answer: { status: 502, body: 'bad gateway' } },
  ])('keeps no $what over a good answer', async ({ answer }) => {
    await fetch('/olvex/home/companies')
    reply = () => answer
    // This call resolves in both rows, so only the repeat offline shows whether the bad answer
    // replaced `n: 1`.
    await fetch('/olvex/home/companies')
    await stored()
    online = false
    expect(await fetch('/olvex/home/companies')).toEqual(envelope({ n: 1 }).body)
  })

  it.each([
    { what: 'a write', call: () => putJson('/olvex/news/update', { id: 1 }) },
    { what: 'a read of another page', call: () => fetch('/olvex/appuser/user_info') },
  ])('never answers $what from the store', async ({ call }) => {
    await call()
    await stored()
    expect(await stored()).toBe(0)
    online = false
    await expect(call()).rejects.toThrow(TypeError)
  })

  it('shows another account nothing of the last one, nor a phone without a session', async () => {
    await fetch('/olvex/home/companies')
    await stored()
    online = false
    setStorage('userId', 8)
    await expect(fetch('/olvex/home/companies')).rejects.toThrow(TypeError)
    // User 7 is back here, so the rejection below rests on the empty token alone.
    setStorage('userId', 7)
    setStorage('token', '')
    await expect(fetch('/olvex/home/companies')).rejects.toThrow(TypeError)
  })

  it('wipes the kept answers and the account when an answer says the session ended', async () => {
    setStorage('authArea', [{ id: 1 }])
    await fetch('/olvex/home/companies')
    await stored()
    reply = () => envelope(null, 2009, '')
    await fetch('/olvex/home/statistic?company_id=1')
    // The wipe in `leaveAccount` is started but not awaited, so the count is read through the
    // store's queue.
    expect(await stored()).toBe(0)
    expect(getStorage('token')).toBe('')
    expect(getStorage('authArea')).toBe('')
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/login/index'])
    expect(navigator.tabPages).toEqual([])
  })
})

describe('kept answer age', () => {
  // 2027-01-01 10:05 in Beijing.
  const now = Date.UTC(2027, 0, 1, 2, 5)
  // Beijing is eight hours ahead of UTC, and `Date.UTC` counts months from 0. So 01:07 UTC reads
  // as 09:07, 16:00 UTC on 31 December is 00:00 on 1 January, and 15:59, one minute earlier, still
  // belongs to 31 December and shows only the date.
  it.each([
    { what: 'an answer of today', at: Date.UTC(2027, 0, 1, 1, 7), text: '数据更新于 09:07' },
    { what: 'just after midnight', at: Date.UTC(2026, 11, 31, 16, 0), text: '数据更新于 00:00' },
    {
      what: 'an answer of yesterday evening',
      at: Date.UTC(2026, 11, 31, 15, 59),
      text: '数据更新于 2026-12-31',
    },
  ])('says the time of $what, else its day, in Beijing time', ({ at, text }) => {
    expect(keptAgeText(at, now)).toBe(text)
  })
})

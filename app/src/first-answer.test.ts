/*
 * Drives the wait with a fake resource observer and fake timers, so the moment it ends can be
 * checked to the millisecond. The three ways out are covered: a backend answer followed by the
 * drawing delay, the time limit, and being offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstAnswerDrawn } from './first-answer'

/** A stand-in for the browser's resource observer: the test hands it the entries the page fetched. */
class FakeObserver {
  /**
   * The wait creates its observer internally; the test reaches it through this field.
   */
  static last: FakeObserver | null = null
  disconnected = false
  constructor(readonly report: (list: { getEntries: () => { name: string }[] }) => void) {
    FakeObserver.last = this
  }
  observe() {}
  disconnect() {
    this.disconnected = true
  }
  fetched(...names: string[]) {
    this.report({ getEntries: () => names.map((name) => ({ name })) })
  }
}

function watch(promise: Promise<void>) {
  const state = { done: false }
  void promise.then(() => (state.done = true))
  return state
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the wait for the first answer of a page opened by its address', () => {
  it('ends a while after the first backend answer, not on the page’s own code', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const state = watch(firstAnswerDrawn())
    // Neither address contains "/olvex/", so the delay is not started.
    FakeObserver.last!.fetched('http://phone/assets/device-list-x.js', 'http://phone/config.json')
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.done).toBe(false)
    FakeObserver.last!.fetched('http://phone/olvex/appmachine/query')
    // The delay is 500 ms: still waiting at 499, done one millisecond later, well before the 3000
    // ms limit.
    await vi.advanceTimersByTimeAsync(499)
    expect(state.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.done).toBe(true)
    expect(FakeObserver.last!.disconnected).toBe(true)
  })

  it('ends at its limit when no answer comes', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const state = watch(firstAnswerDrawn(3000))
    await vi.advanceTimersByTimeAsync(2999)
    expect(state.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.done).toBe(true)
  })

  it('ends at once offline, where kept answers are drawn without the network', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    // Real timers run here, so with a limit of a minute the test would time out if the offline
    // case waited for it.
    await firstAnswerDrawn(60_000)
    vi.restoreAllMocks()
  })
})

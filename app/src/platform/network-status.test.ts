/*
 * Feeds the module-level network state from its two sources, browser events on a fake window and
 * the outcomes of promises passed to `observeRequest`, and reads the result from the shared
 * reactive `networkStatus`. That state outlives a single test, so it is reset after each one. Fake
 * timers drive the repeated probe, and the last group mounts the component to see it follow the
 * same state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  PROBE_INTERVAL_MS,
  networkStatus,
  observeRequest,
  resetNetworkStatus,
  watchNetwork,
} from './network-status'
import OfflineNotice from './OfflineNotice.vue'

// The reset comes first because it clears a pending probe timer, which must happen while the clock
// that created that timer is still installed.
afterEach(() => {
  resetNetworkStatus()
  vi.useRealTimers()
})

/** A window stand-in whose online state the test sets, with the browser's events. */
function browserWindow(onLine: boolean, fetch = vi.fn(async () => new Response(null))) {
  // Assigning onto the `EventTarget` itself keeps one object, so an event dispatched on `target`
  // reaches listeners added through `win`.
  const target = new EventTarget()
  const nav = { onLine }
  const win = Object.assign(target, { navigator: nav, fetch }) as unknown as Window
  const go = (online: boolean) => {
    nav.onLine = online
    target.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }
  return { win, go }
}

describe('network status', () => {
  it('follows the browser going offline and coming back', () => {
    const { win, go } = browserWindow(true)
    watchNetwork(win)
    expect(networkStatus.offline).toBe(false)
    go(false)
    expect(networkStatus.offline).toBe(true)
    go(true)
    expect(networkStatus.offline).toBe(false)
  })

  it('starts offline when the browser already is', () => {
    watchNetwork(browserWindow(false).win)
    expect(networkStatus.offline).toBe(true)
  })

  it.each([
    { what: 'a network failure', error: new TypeError('Failed to fetch'), offline: true },
    { what: 'our own time limit', error: new DOMException('aborted', 'AbortError'), offline: false },
  ])(
    'a request ending in $what marks offline: $offline, and rejects as before',
    async ({ error, offline }) => {
      // `toBe` compares identity: the caller must get the very same error object back, not a
      // wrapped copy.
      await expect(observeRequest(Promise.reject(error))).rejects.toBe(error)
      expect(networkStatus.offline).toBe(offline)
    },
  )

  it('the next request that gets any answer clears a failure', async () => {
    await observeRequest(Promise.reject(new TypeError('Failed to fetch'))).catch(() => {})
    expect(networkStatus.offline).toBe(true)
    await expect(observeRequest(Promise.resolve('answer'))).resolves.toBe('answer')
    expect(networkStatus.offline).toBe(false)
  })

  it("an answer does not clear the browser's own offline state", async () => {
    const { win, go } = browserWindow(true)
    watchNetwork(win)
    // This sets only the browser half of the state. The answer below clears the request half, and
    // false || true still gives offline.
    go(false)
    await observeRequest(Promise.resolve('cached'))
    expect(networkStatus.offline).toBe(true)
  })
})

describe('network status while the browser claims to be online', () => {
  it("asks the app's server every few seconds after a failure and clears the notice once it answers", async () => {
    vi.useFakeTimers()
    let reachable = false
    const fetch = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch')
      return new Response(null, { status: 200 })
    })
    watchNetwork(browserWindow(true, fetch).win, './sw.js')
    // The failure only arms the timer; the first probe is due a full interval (5000 ms) later.
    await observeRequest(Promise.reject(new TypeError('Failed to fetch'))).catch(() => {})
    expect(fetch).not.toHaveBeenCalled()
    // The async variant also runs promise callbacks, which the probe needs: its rejection has to
    // be handled before the timer for 10000 ms is armed.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledWith('./sw.js', { method: 'HEAD', cache: 'no-store' })
    expect(networkStatus.offline).toBe(true)
    reachable = true
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(networkStatus.offline).toBe(false)
    // Nothing more to look for once the network is back.
    await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})

describe('OfflineNotice', () => {
  it('shows "当前网络不可用" only while offline', async () => {
    const wrapper = mount(OfflineNotice)
    expect(wrapper.find('[data-testid="offline-notice"]').exists()).toBe(false)
    await observeRequest(Promise.reject(new TypeError('Failed to fetch'))).catch(() => {})
    // Vue applies DOM changes in a batch after the state changes, so the markup is current only
    // after the next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="offline-notice"]').text()).toBe('当前网络不可用')
    await observeRequest(Promise.resolve(null))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="offline-notice"]').exists()).toBe(false)
  })
})

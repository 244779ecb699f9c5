import { reactive, type InjectionKey, type Ref } from 'vue'

/**
 * Whether the phone has a network, as far as the app can tell: the browser's own offline state, or a
 * request that just failed for want of a network. A request that gets any answer, or the browser
 * coming back online, clears a failure.
 */
export const networkStatus = reactive({ offline: false })

/** How often the app looks whether the network is back after a request found none. */
export const PROBE_INTERVAL_MS = 5000

let browserOffline = false
let requestFailed = false
let probe: { win: Window; url: string } | null = null
let probeTimer: ReturnType<typeof setTimeout> | undefined

function update(): void {
  networkStatus.offline = browserOffline || requestFailed
  if (!networkStatus.offline) {
    clearTimeout(probeTimer)
    probeTimer = undefined
  } else if (probe && probeTimer === undefined) {
    probeTimer = setTimeout(runProbe, PROBE_INTERVAL_MS)
  }
}

// A browser that reports itself online while requests fail (a dead network, a captive portal) sends
// no event when things recover: ask the app's own server now and then, past any cache.
function runProbe(): void {
  probeTimer = undefined
  if (!probe) return
  // A page that started without a network does not always hear the browser's online event.
  if (browserOffline) {
    if (probe.win.navigator.onLine !== false) {
      browserOffline = false
      requestFailed = false
    }
    update()
    return
  }
  if (!requestFailed) return
  void observeRequest(probe.win.fetch(probe.url, { method: 'HEAD', cache: 'no-store' })).catch(() => {})
}

/**
 * Follows the browser's online and offline events; call once at start. `probeURL` is asked while
 * requests fail with the browser online: an address that no cache answers (the service worker's own
 * script).
 */
export function watchNetwork(win: Window = window, probeURL = './sw.js'): void {
  probe = { win, url: probeURL }
  browserOffline = win.navigator.onLine === false
  update()
  win.addEventListener('offline', () => {
    browserOffline = true
    update()
  })
  win.addEventListener('online', () => {
    browserOffline = false
    requestFailed = false
    update()
  })
}

/** A fetch that rejects with a `TypeError` found no network; an abort (our own time limit) is not that. */
export function isNetworkFailure(err: unknown): boolean {
  return err instanceof TypeError
}

/** Runs a request and notes what its outcome says about the network; the outcome itself is unchanged. */
export async function observeRequest<T>(request: Promise<T>): Promise<T> {
  try {
    const answer = await request
    requestFailed = false
    update()
    return answer
  } catch (err) {
    if (isNetworkFailure(err)) {
      requestFailed = true
      update()
    }
    throw err
  }
}

/** Set by a page's header bar while it is mounted: the notice then stands under the header instead. */
export const HEADER_PRESENT: InjectionKey<Ref<boolean>> = Symbol('header-present')

/** Test hook: forget every observation. */
export function resetNetworkStatus(): void {
  browserOffline = false
  requestFailed = false
  probe = null
  update()
}

// A page opened by its address draws its first answer before the start fetches what that page does
// without (the launch hook and push client, the offline notice, the overlay focus rule): on a slow
// network they would compete with the page's own code and calls for the few connections there are.

/** Whether the resource `url` is a call of the backend. */
const isBackendCall = (url: string) => url.includes('/olvex/')

/** How long after the first answer the page is given to draw it (and what it asks for next). */
const DRAW_MS = 500

/**
 * Resolves a while after the first answer of the backend has arrived, long enough for the page to
 * draw it; at once offline (kept answers are drawn without waiting for the network) or where the
 * browser cannot tell; and after `limitMs` whatever happens.
 */
export function firstAnswerDrawn(limitMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null
    let settled = false
    const done = () => {
      if (settled) return
      settled = true
      observer?.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, limitMs)
    if (!window.navigator.onLine || typeof PerformanceObserver !== 'function') return done()
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => isBackendCall(e.name))) setTimeout(done, DRAW_MS)
    })
    observer.observe({ type: 'resource', buffered: true })
  })
}

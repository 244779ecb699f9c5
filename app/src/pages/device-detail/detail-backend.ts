// Test helper: the detail page's four calls answered behind `window.fetch`, each answer held back
// until the test releases it, so tests can choose the order in which the panels hear back.
import { vi } from 'vitest'

export interface Seen {
  path: string
  query: URLSearchParams
}

type Body = unknown | Error

interface Pending {
  path: string
  release: (body: Body) => void
}

export const ok = (data: unknown) => ({ errorCode: 200, errorMsg: '', data })

export const INFO = '/olvex/appmachine/info'
export const REALTIME = '/olvex/appmachine/realtime'
export const HISTORY = '/olvex/appmachine/history'
export const REPORT = '/olvex/appmachine/report'

export function heldBackend() {
  const seen: Seen[] = []
  const pending: Pending[] = []
  vi.spyOn(window, 'fetch').mockImplementation((input) => {
    const url = new URL(String(input), 'http://phone.test')
    seen.push({ path: url.pathname, query: url.searchParams })
    return new Promise<Response>((resolve, reject) => {
      pending.push({
        path: url.pathname,
        release: (body) =>
          body instanceof Error ? reject(body) : resolve(new Response(JSON.stringify(body))),
      })
    })
  })
  return {
    seen,
    to: (path: string) => seen.filter((s) => s.path === path),
    /** Answers the oldest open request to `path`. */
    answer(path: string, body: Body) {
      const at = pending.findIndex((p) => p.path === path)
      if (at < 0) throw new Error(`no open request to ${path}`)
      const [open] = pending.splice(at, 1)
      open!.release(body)
    },
    open: (path: string) => pending.filter((p) => p.path === path).length,
  }
}

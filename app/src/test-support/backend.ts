// Test helper: a stand-in backend behind `window.fetch`, answering by method and path and keeping
// every request it saw. Only tests import it; `network/fake-backend.ts` is the request layer's own.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routes } from '@/pages'
import type { RouteDef } from '@/platform/navigation'

export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  body: string
  headers: Record<string, string>
}

/**
 * An answer: a JSON body (or raw text), its status, an optional delay, an optional gate that holds it
 * back until the test opens it (see `gate`), or no answer at all.
 */
export type Reply =
  { status?: number; body?: unknown; delay?: number; until?: Promise<void> } | 'network-error'

export type Handler = Reply | ((request: SeenRequest) => Reply)

export function envelope(data: unknown, errorCode = 200, errorMsg = ''): { body: unknown } {
  return { body: { errorCode, errorMsg, data } }
}

/** A gate for `Reply.until`: the answers behind it arrive once the test calls `open`. */
export function gate(): { until: Promise<void>; open: () => void } {
  let open!: () => void
  const until = new Promise<void>((resolve) => (open = resolve))
  return { until, open }
}

/** Answers `routes` keyed "METHOD /path"; anything else gets a 404 envelope. */
export function stubBackend(routes: Record<string, Handler>) {
  const requests: SeenRequest[] = []
  const spy = vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input), 'http://app.test/')
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((value, key) => (headers[key.toLowerCase()] = value))
    const request: SeenRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? init.body : '',
      headers,
    }
    requests.push(request)
    const handler = routes[`${request.method} ${request.path}`]
    const reply: Reply =
      typeof handler === 'function'
        ? handler(request)
        : (handler ?? { status: 404, body: { errorCode: 404 } })
    if (reply === 'network-error') throw new TypeError('Failed to fetch')
    // A delayed answer gives way to the request layer's time-out, as a real connection would.
    if (reply.delay)
      await new Promise((resolve, reject) => {
        const timer = setTimeout(resolve, reply.delay)
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(timer)
          reject(new DOMException('The operation was aborted.', 'AbortError'))
        })
      })
    if (reply.until) await reply.until
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null)
    return new Response(text, { status: reply.status ?? 200 })
  })
  return {
    requests,
    spy,
    /** The requests sent to `path`, in order. */
    to: (path: string) => requests.filter((r) => r.path === path),
  }
}

/** Toasts and loading overlays on screen: Vant hides a closed popup or removes it after its transition. */
export function shown(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent ?? '')
}
export const toasts = () => shown('.app-toast')
export const loadings = () => shown('.app-loading')

/** The app's registry with every page that `keep` refuses replaced by a blank stand-in. */
export function routesKeeping(keep: (route: string) => boolean): RouteDef[] {
  return routes.map((r) =>
    keep(r.route)
      ? r
      : {
          ...r,
          component: async () =>
            defineComponent({ name: 'StandIn', render: () => h('div', { class: 'stand-in' }, r.route) }),
        },
  )
}

const ACCOUNT_PAGES = ['pages/login/index', 'pages/find-password/index', 'pages/user/index']

/** The app's registry with every page outside the account screens replaced by a blank stand-in. */
export const accountRoutes = (): RouteDef[] => routesKeeping((route) => ACCOUNT_PAGES.includes(route))

// Test helper: the one stand-in backend behind `window.fetch`. It answers by method and path (a table
// of routes) or through one answer function, and keeps every request it saw. Only tests import it.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routes } from '@/pages'
import type { RouteDef } from '@/platform/navigation'

export interface SeenRequest {
  method: string
  /** The address exactly as the app asked for it. */
  url: string
  path: string
  query: URLSearchParams
  /** The body text; '' when none was sent or it was not text (an upload's form: see `sentBody`). */
  body: string
  /** The body as it was handed to fetch: text, a FormData, or undefined. */
  sentBody: unknown
  /** Header names in lower case. */
  headers: Record<string, string>
}

/**
 * An answer: a JSON body (or raw text), its status, an optional delay, an optional gate that holds it
 * back until the test opens it (see `gate`), or no answer at all.
 */
export type Reply =
  { status?: number; body?: unknown; delay?: number; until?: Promise<void> } | 'network-error'

export type Handler = Reply | ((request: SeenRequest) => Reply)

/** One function for every request: a Reply, a ready Response, or a promise of either (a rejection fails the request). */
export type Answer = (request: SeenRequest, init: RequestInit) => Reply | Response | Promise<Reply | Response>

/** A reply in the backend's envelope. */
export function envelope(data: unknown, errorCode = 200, errorMsg = ''): { body: unknown } {
  return { body: { errorCode, errorMsg, data } }
}

/** A gate for `Reply.until`: the answers behind it arrive once the test calls `open`. */
export function gate(): { until: Promise<void>; open: () => void } {
  let open!: () => void
  const until = new Promise<void>((resolve) => (open = resolve))
  return { until, open }
}

/** An answer that never comes, except as the failure the browser gives when the request is aborted. */
export function neverAnswer(_request: SeenRequest, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    )
  })
}

/** A reply as a ready Response, for a test that resolves a held fetch itself. */
export function response(reply: Exclude<Reply, 'network-error'>): Response {
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null)
  return new Response(text, { status: reply.status ?? 200 })
}

async function respond(reply: Reply | Response, init: RequestInit | undefined): Promise<Response> {
  if (reply instanceof Response) return reply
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
  return response(reply)
}

/**
 * Answers every request: by `routes` keyed "METHOD /path" (anything else gets a 404 envelope), or by
 * one answer function; without either, every request gets a success envelope with `{}`.
 */
export function stubBackend(routes?: Record<string, Handler> | Answer) {
  const requests: SeenRequest[] = []
  const spy = vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input)
    const parsed = new URL(url, 'http://app.test/')
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((value, key) => (headers[key.toLowerCase()] = value))
    const request: SeenRequest = {
      method: init?.method ?? 'GET',
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      body: typeof init?.body === 'string' ? init.body : '',
      sentBody: init?.body ?? undefined,
      headers,
    }
    requests.push(request)
    if (routes === undefined) return respond(envelope({}), init)
    if (typeof routes === 'function') return respond(await routes(request, init ?? {}), init)
    const handler = routes[`${request.method} ${request.path}`]
    const reply: Reply =
      typeof handler === 'function'
        ? handler(request)
        : (handler ?? { status: 404, body: { errorCode: 404 } })
    return respond(reply, init)
  })
  return {
    requests,
    /** The same list as `requests`. */
    sent: requests,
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

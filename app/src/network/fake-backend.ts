// Test helper: the network boundary for tests of the backend client and of pages that call it.
import { vi } from 'vitest'

/** One request as it reached the network. */
export interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** The body text, a FormData for uploads, or undefined when none was sent. */
  body: unknown
}

type Answer = (request: SentRequest, init: RequestInit) => Response | Promise<Response>

/**
 * Stands in for the backend at the network boundary: `window.fetch` answers with real Response
 * objects made by `answer`, and every request is kept for the test to read.
 */
export function stubBackend(answer: Answer = () => envelope(200, {})) {
  const sent: SentRequest[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
      body: init.body ?? undefined,
    }
    sent.push(request)
    return answer(request, init)
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch }
}

/** A JSON answer in the backend's envelope. */
export function envelope(errorCode: number, data: unknown = null, status = 200, errorMsg = ''): Response {
  return new Response(JSON.stringify({ errorCode, errorMsg, data }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/** A fetch that never answers, except by failing when its request is aborted, as the browser's does. */
export function neverAnswer(_request: SentRequest, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    )
  })
}

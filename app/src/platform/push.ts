import { reactive } from 'vue'
import { endpoints } from './endpoints'

export interface PushMessage {
  type: string
  data: { title?: unknown; content?: unknown; payload?: unknown }
}

type Handler = (message: PushMessage) => void

const CID_KEY = 'platformPushCid'
const BANNER_MS = 4000

/** The in-app notification banners on screen, newest last. */
export const banners = reactive<{ id: number; title: string; content: string; payload: unknown }[]>([])

const handlers: Handler[] = []
let source: EventSource | null = null
/** Set by the first subscription: the stream opens once the client id is known. */
let streamRequested = false
let nextBanner = 1
/** The id made in this run, so that it stays the same even where the store cannot keep it. */
let sessionCid = ''

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** This installation's push client id: a random id made once and kept by the platform. */
export async function getClientId(): Promise<{ cid: string }> {
  let cid: string | null = null
  try {
    cid = window.localStorage.getItem(CID_KEY)
  } catch {
    /* a store that cannot be read: the id lives for this run only */
  }
  if (!cid) {
    cid = sessionCid || randomId()
    sessionCid = cid
    try {
      window.localStorage.setItem(CID_KEY, cid)
    } catch {
      /* kept for this run only */
    }
  }
  return { cid }
}

function dispatch(message: PushMessage): void {
  for (const handler of handlers) {
    try {
      handler(message)
    } catch (err) {
      console.error('push handler failed', err)
    }
  }
}

function streamUrl(cid: string): string {
  const base = endpoints.pushURL
  return `${base}${base.includes('?') ? '&' : '?'}cid=${encodeURIComponent(cid)}`
}

/** Waits before opening a refused stream again: doubling from the first to the last, then the last. */
const RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000]
let retries = 0
let retryTimer: ReturnType<typeof setTimeout> | null = null
/** `EventSource.CLOSED`: a stream the browser will not open again by itself. */
const CLOSED = 2

function openStream(cid: string): void {
  const opened = new EventSource(streamUrl(cid))
  source = opened
  opened.onopen = () => (retries = 0)
  // A stream the push service refuses (this installation's id is not registered to a signed-in
  // account yet, or too many are open) is closed for good by the browser: open it again later.
  opened.onerror = () => {
    if (opened.readyState !== CLOSED || source !== opened || !streamRequested) return
    source = null
    const wait = RETRY_MS[Math.min(retries, RETRY_MS.length - 1)] as number
    retries += 1
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (streamRequested && !source) openStream(cid)
    }, wait)
  }
  opened.onmessage = (event: MessageEvent<string>) => {
    try {
      const parsed = JSON.parse(event.data) as Partial<PushMessage>
      if (parsed && typeof parsed === 'object' && typeof parsed.type === 'string') {
        dispatch({
          type: parsed.type,
          data: parsed.data && typeof parsed.data === 'object' ? parsed.data : {},
        })
      }
    } catch {
      console.warn('push message ignored: not JSON')
    }
  }
}

/**
 * Subscribes `handler` to push messages. The first subscription opens the message stream, unless
 * `connect` is off: then it opens with the first `reconnectPush()`, once an account holds the id.
 */
export function onMessage(handler: Handler, { connect = true }: { connect?: boolean } = {}): void {
  handlers.push(handler)
  if (connect) requestStream()
}

function requestStream(): void {
  if (streamRequested || typeof EventSource === 'undefined' || !endpoints.pushURL) return
  // Set before the id arrives, so that subscriptions in the same turn do not open a second stream.
  streamRequested = true
  void getClientId()
    .then(({ cid }) => {
      if (streamRequested) openStream(cid)
    })
    .catch((err: unknown) => console.error('push stream could not be opened', err))
}

/**
 * Opens the message stream at once if it is waiting to be opened again: for when this installation's
 * id has just been registered to the signed-in account.
 */
export function reconnectPush(): void {
  if (!streamRequested) {
    if (handlers.length > 0) requestStream()
    return
  }
  if (source || !retryTimer) return
  clearTimeout(retryTimer)
  retryTimer = null
  retries = 0
  void getClientId().then(({ cid }) => {
    if (streamRequested && !source) openStream(cid)
  })
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Shows a notification banner at the top of the screen (and a system notification where allowed). */
export async function postLocalNotification(n: {
  title?: unknown
  content?: unknown
  payload?: unknown
}): Promise<void> {
  const banner = { id: nextBanner++, title: text(n.title), content: text(n.content), payload: n.payload }
  banners.push(banner)
  setTimeout(() => dismissBanner(banner.id), BANNER_MS)
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
    try {
      new Notification(banner.title, { body: banner.content })
    } catch {
      /* the banner is enough */
    }
  }
}

export function dismissBanner(id: number): void {
  const i = banners.findIndex((b) => b.id === id)
  if (i >= 0) banners.splice(i, 1)
}

/** A tap on a banner is a tap on the notification: the handlers receive it as a "click" message. */
export function tapBanner(id: number): void {
  const banner = banners.find((b) => b.id === id)
  if (!banner) return
  dismissBanner(id)
  dispatch({ type: 'click', data: { title: banner.title, content: banner.content, payload: banner.payload } })
}

/**
 * Closes the message stream and stops reopening it, keeping the subscriptions: for when the session
 * ends, since the push service refuses the stream of an id that no signed-in account holds.
 */
export function suspendPush(): void {
  source?.close()
  source = null
  streamRequested = false
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  retries = 0
}

/** Test helper: forgets handlers, banners and the stream. */
export function resetPush(): void {
  handlers.length = 0
  banners.splice(0)
  suspendPush()
}

/*
 * Runs the push module against a fake EventSource and covers the client id, message delivery,
 * banners and the reopening of refused streams. The module keeps its handlers, banners, stream and
 * retry timer at module level, so every test is wrapped in `resetPush`. Subscribing first waits
 * for the client id, so a stream shows up in `FakeEventSource.opened` only after pending promises
 * have run. The tests then play the server by calling the methods of the recorded stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NotificationBanners from './NotificationBanners.vue'
import {
  getClientId,
  onMessage,
  postLocalNotification,
  reconnectPush,
  resetPush,
  type PushMessage,
} from './push'
import { endpoints } from './endpoints'

/** Stands in for the browser's EventSource: records the streams opened and lets a test send events. */
class FakeEventSource {
  /**
   * In order of opening, so `opened[1]` is the first retry. Tests hold on to this array and see
   * later streams appear in it.
   */
  static opened: FakeEventSource[] = []
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * Follows the EventSource states: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0
  closed = false
  constructor(public url: string) {
    FakeEventSource.opened.push(this)
  }
  send(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }))
  }
  close() {
    this.closed = true
  }
  /** The push service answers the stream: with its events, or with a refusal the browser gives up on. */
  accept() {
    this.readyState = 1
    this.onopen?.()
  }
  refuse() {
    // Set before `onerror` runs, because the handler reads it to tell a closed stream from one the
    // browser is reconnecting.
    this.readyState = 2
    this.onerror?.()
  }
  /** A dropped connection, which the browser opens again by itself. */
  drop() {
    this.readyState = 0
    this.onerror?.()
  }
}

beforeEach(() => {
  FakeEventSource.opened = []
  // The module looks up `EventSource` when it subscribes, not when it is imported, so stubbing it
  // here is early enough.
  vi.stubGlobal('EventSource', FakeEventSource)
  resetPush()
  // The module reads this same object, so it is changed in place; this also undoes a `pushURL` set
  // by an earlier test.
  Object.assign(endpoints, { pushURL: '/push/stream', geocoderURL: '/geo/reverse' })
})

afterEach(() => {
  // Runs while fake timers may still be installed, so that a pending retry is cleared on the clock
  // that created it.
  resetPush()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('getClientId', () => {
  it('makes one random id and keeps it', async () => {
    const first = await getClientId()
    // 16 random bytes at two hex digits each give 32 characters; a byte of 10 is padded to `0a`.
    expect(first.cid).toMatch(/^[0-9a-f]{32}$/)
    expect(await getClientId()).toEqual(first)
    expect(window.localStorage.getItem('platformPushCid')).toBe(first.cid)
  })

  it('answers an id kept in the store', async () => {
    window.localStorage.setItem('platformPushCid', 'kept-id')
    // A stored id is returned as it is, without a check of its form.
    expect(await getClientId()).toEqual({ cid: 'kept-id' })
  })

  it('keeps one id for the run where the store cannot be used', async () => {
    // Both reading and writing fail, which leaves the module's session id as the only place to
    // keep it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    const first = await getClientId()
    // `resetPush` does not clear the session id, so it may stem from an earlier test; what counts
    // is that it is there and stays the same.
    expect(first.cid).not.toBe('')
    expect(await getClientId()).toEqual(first)
  })
})

describe('onMessage', () => {
  async function subscribe(...handlers: ((m: PushMessage) => void)[]) {
    // No await between the subscriptions: they all happen before the client id has arrived.
    for (const h of handlers) onMessage(h)
    await flushPromises()
    return FakeEventSource.opened
  }

  it('opens one stream for this installation, however many handlers subscribe at once', async () => {
    const { cid } = await getClientId()
    const streams = await subscribe(vi.fn(), vi.fn())
    // The first handler marks the stream as requested at once, so the second finds the mark and
    // opens nothing.
    expect(streams.map((s) => s.url)).toEqual([`/push/stream?cid=${cid}`])
  })

  it('adds the client id after the query the push address already has', async () => {
    endpoints.pushURL = 'https://push.example.com/stream?app=fleet'
    const { cid } = await getClientId()
    const [stream] = await subscribe(vi.fn())
    // The address already contains `?`, so the id is joined with `&`.
    expect(stream?.url).toBe(`https://push.example.com/stream?app=fleet&cid=${cid}`)
  })

  it('opens no stream without a push address', async () => {
    endpoints.pushURL = ''
    expect(await subscribe(vi.fn())).toEqual([])
  })

  it.each([
    {
      what: 'a received message',
      data: JSON.stringify({
        type: 'receive',
        data: { title: '报警', content: '油温过高', payload: { id: 3 } },
      }),
      got: { type: 'receive', data: { title: '报警', content: '油温过高', payload: { id: 3 } } },
    },
    {
      what: 'a message without data',
      data: JSON.stringify({ type: 'receive' }),
      got: { type: 'receive', data: {} },
    },
    {
      what: 'a message whose data is not a record',
      data: JSON.stringify({ type: 'receive', data: 'x' }),
      got: { type: 'receive', data: {} },
    },
  ])('hands $what to every handler', async ({ data, got }) => {
    const a = vi.fn()
    const b = vi.fn()
    const [stream] = await subscribe(a, b)
    stream!.send(data)
    // Comparing the whole call list pins one call with one argument. Missing or non-object `data`
    // arrives as `{}`, so handlers can read its fields without a check.
    expect(a.mock.calls).toEqual([[got]])
    expect(b.mock.calls).toEqual([[got]])
  })

  it.each([
    { what: 'text that is not JSON', data: 'hello <b>' },
    { what: 'JSON without a type', data: JSON.stringify({ data: { title: 't' } }) },
    { what: 'JSON null', data: 'null' },
    { what: 'a bare JSON string', data: '"receive"' },
  ])('ignores $what', async ({ data }) => {
    // Only the text that is not JSON ends in this warning; the other rows parse and are dropped by
    // the type check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const handler = vi.fn()
    const [stream] = await subscribe(handler)
    expect(() => stream!.send(data)).not.toThrow()
    // A valid message sent afterwards shows that the stream still delivers, and the count of 1
    // that the bad one did not get through.
    stream!.send(JSON.stringify({ type: 'receive', data: {} }))
    expect(handler).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it('keeps delivering to the other handlers when one throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const good = vi.fn()
    // The failing handler subscribes first, so an error that escaped would keep `good` from being
    // called.
    const [stream] = await subscribe(() => {
      throw new Error('boom')
    }, good)
    stream!.send(JSON.stringify({ type: 'receive', data: {} }))
    expect(good).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})

describe('postLocalNotification', () => {
  it('shows a banner with title and content as text, and tapping it delivers a tap message', async () => {
    const handler = vi.fn()
    onMessage(handler)
    const wrapper = mount(NotificationBanners)
    await postLocalNotification({ title: '<b>报警</b>', content: '设备 A&B 离线', payload: { id: 9 } })
    await flushPromises()
    const banner = wrapper.get('[data-testid="push-banner"]')
    expect(banner.find('.push-banner-title').text()).toBe('<b>报警</b>')
    // With markup in the title, a missing `b` element proves that it was inserted as text and not
    // as HTML.
    expect(banner.find('b').exists()).toBe(false)
    expect(banner.find('.push-banner-content').text()).toBe('设备 A&B 离线')
    await banner.trigger('click')
    expect(handler).toHaveBeenCalledTimes(1)
    const message = handler.mock.calls[0]![0] as PushMessage
    // The type lets a handler tell a tap on a notification from the arrival of a message.
    expect(message.type).not.toBe('receive')
    expect(message.data.payload).toEqual({ id: 9 })
    expect(wrapper.find('[data-testid="push-banner"]').exists()).toBe(false)
  })

  it('takes the banner away by itself after a few seconds', async () => {
    // Has to come before posting, so that the banner's 4000 ms timer runs on the fake clock: still
    // there at 100 ms, gone by 5100 ms.
    vi.useFakeTimers()
    const wrapper = mount(NotificationBanners)
    await postLocalNotification({ title: '通知', content: '内容' })
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.findAll('[data-testid="push-banner"]')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.findAll('[data-testid="push-banner"]')).toHaveLength(0)
  })

  it('shows missing or non-text fields as empty text', async () => {
    const wrapper = mount(NotificationBanners)
    await postLocalNotification({ title: { x: 1 }, content: 12 })
    await flushPromises()
    // An object has no text form here and becomes empty, whereas the number 12 is written out.
    expect(wrapper.find('.push-banner-title').text()).toBe('')
    expect(wrapper.find('.push-banner-content').text()).toBe('12')
  })
})

describe('a refused stream', () => {
  async function subscribed() {
    vi.useFakeTimers()
    onMessage(vi.fn())
    // Advancing by 0 ms fires no later timer but lets the client id promise settle, which opens
    // the first stream.
    await vi.advanceTimersByTimeAsync(0)
    return FakeEventSource.opened
  }

  it('is opened again after 1 s, 2 s, 4 s, and at once after an opened one', async () => {
    const streams = await subscribed()
    // The first refusal waits 1000 ms, the second 2000 ms; checking one millisecond before each
    // pins the exact wait.
    streams[0]!.refuse()
    await vi.advanceTimersByTimeAsync(999)
    expect(streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(streams).toHaveLength(2)
    streams[1]!.refuse()
    await vi.advanceTimersByTimeAsync(1999)
    expect(streams).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(streams).toHaveLength(3)
    // Opening resets the retry count from 2 to 0, so the next wait is 1000 ms again and not 4000
    // ms.
    streams[2]!.accept()
    streams[2]!.refuse()
    await vi.advanceTimersByTimeAsync(1000)
    expect(streams).toHaveLength(4)
    expect(new Set(streams.map((s) => s.url)).size).toBe(1)
  })

  it('is left to the browser when only the connection dropped', async () => {
    const streams = await subscribed()
    streams[0]!.accept()
    streams[0]!.drop()
    // Longer than the longest wait of 30 s, so a retry scheduled by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(streams).toHaveLength(1)
  })

  it('opens at once when the id was registered, and only while it waits', async () => {
    const streams = await subscribed()
    // Does nothing, as a stream is held and no retry is pending.
    reconnectPush()
    await vi.advanceTimersByTimeAsync(0)
    expect(streams).toHaveLength(1)
    streams[0]!.refuse()
    // Halfway through the 1000 ms wait, so the second stream can only come from the reconnect.
    await vi.advanceTimersByTimeAsync(500)
    reconnectPush()
    await vi.advanceTimersByTimeAsync(0)
    expect(streams).toHaveLength(2)
    // The retry that was waiting is gone with it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(streams).toHaveLength(2)
  })

  it('stays closed once the app lets go of the stream', async () => {
    const streams = await subscribed()
    streams[0]!.refuse()
    resetPush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(streams).toHaveLength(1)
  })
})

/*
 * Runs the push handling against a small set of pages, a fake event stream and fake timers.
 * Messages are passed straight to the handler or sent through the stream that the launch hook sets
 * up, and the outcome is read from the banners, the top page and the number of streams opened.
 * Navigation, push state and the recorded shows are reset before each test because they live in
 * modules and would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, onPageShow, resetNavigator, switchTab, topPage } from '@/platform/navigation'
import { banners, getClientId, reconnectPush, resetPush } from '@/platform/push'
import { endSession } from '@/network/session'
import { getStorage, setStorage } from '@/platform/storage'
import { handlePushMessage, launch } from './launch'

enableAutoUnmount(afterEach)

let shows: string[] = []
const page = (name: string) =>
  defineComponent({
    setup() {
      // The callback reads the variable when the page shows, so replacing the array with an empty
      // one also works for pages set up earlier.
      onPageShow(() => shows.push(name))
      return () => h('div', name)
    },
  })

class FakeEventSource {
  /**
   * Streams are collected in order of opening, so a test can count them and send through a
   * particular one.
   */
  static opened: FakeEventSource[] = []
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  constructor(public url: string) {
    FakeEventSource.opened.push(this)
  }
  send(data: unknown) {
    // The data travels as JSON text, as in a real event stream, so the receiving side's parsing is
    // exercised too.
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(data) }))
  }
  close() {}
}

beforeEach(() => {
  installPages(
    [
      { route: 'pages/login/index', kind: 'entry', component: async () => page('login') },
      { route: 'pages/home/index', kind: 'tab', tabIndex: 0, component: async () => page('home') },
      {
        route: 'pages/announcement/index',
        kind: 'tab',
        tabIndex: 1,
        component: async () => page('announcement'),
      },
    ],
    [],
  )
  resetNavigator()
  resetPush()
  shows = []
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
  vi.useFakeTimers()
})

afterEach(async () => {
  // Pending timers run out while the clock is still fake, so a tap timer left by one test cannot
  // switch tabs in the next.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const receive = { type: 'receive', data: { title: '报警通知', content: '设备离线', payload: { id: 1 } } }

describe('handlePushMessage', () => {
  it('posts one local notification per received message and does not navigate', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    mount(NavigatorView)
    switchTab('/pages/home/index')
    await vi.advanceTimersByTimeAsync(0)
    handlePushMessage(receive)
    handlePushMessage({ ...receive, data: { ...receive.data, title: '第二条' } })
    // This goes past the 1000 ms tap delay, so a received message wrongly treated as a tap would
    // have changed the page by now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(banners.map((b) => [b.title, b.content])).toEqual([
      ['报警通知', '设备离线'],
      ['第二条', '设备离线'],
    ])
    expect(topPage()?.route).toBe('pages/home/index')
    expect(log.mock.calls.filter(([m]) => m === 'receive msg: success')).toHaveLength(2)
  })

  it('opens the notification tab once, 1000 ms after the last of two taps 400 ms apart', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    await vi.advanceTimersByTimeAsync(0)
    // Opening the home tab has recorded a show of its own; it is dropped so that only the shows
    // after the taps count.
    shows = []
    handlePushMessage({ type: 'click', data: {} })
    await vi.advanceTimersByTimeAsync(400)
    handlePushMessage({ type: 'click', data: {} })
    // The second tap at 400 ms restarts the delay, so the tab opens at 1400 ms rather than 1000.
    // This point is 1399 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(topPage()?.route).toBe('pages/home/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(topPage()?.route).toBe('pages/announcement/index')
    await vi.advanceTimersByTimeAsync(5000)
    // One entry after a further five seconds shows that the first tap's timer was cancelled, not
    // merely late.
    expect(shows).toEqual(['announcement'])
  })

  it('survives a message with no data', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Missing data is replaced by an empty object, so a notification is still posted, just without
    // title or content.
    expect(() => handlePushMessage({ type: 'receive' })).not.toThrow()
    await vi.advanceTimersByTimeAsync(0)
    expect(banners).toHaveLength(1)
  })
})

describe('launch', () => {
  it('stores the push client id and turns streamed messages into notifications', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { cid: installation } = await getClientId()
    setStorage('token', 'signed-in')
    // Launch opens the stream only with a session token and a sign-in id equal to this
    // installation's id; both are set up here.
    setStorage('loginCid', installation)
    launch()
    // Advancing by zero lets the promise chain behind the client id finish without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    const { cid } = await getClientId()
    expect(getStorage('userPushCid')).toBe(cid)
    expect(FakeEventSource.opened).toHaveLength(1)
    FakeEventSource.opened[0]!.send(receive)
    await vi.advanceTimersByTimeAsync(0)
    expect(banners.map((b) => b.title)).toEqual(['报警通知'])
  })

  // Each case breaks one half of that condition: the first has the matching id but no token, the
  // second a token but another id.
  it.each([
    { case: 'while signed out', token: '', linked: true },
    { case: 'while the backend holds another id', token: 'signed-in', linked: false },
  ])(
    'leaves the stream closed $case until the id is registered, and closes it at sign-out',
    async ({ token, linked }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      const { cid } = await getClientId()
      setStorage('token', token)
      setStorage('loginCid', linked ? cid : 'another-phone')
      launch()
      await vi.advanceTimersByTimeAsync(0)
      expect(FakeEventSource.opened).toHaveLength(0)
      // Stands for the later registration of the id, after which the stream may open.
      reconnectPush()
      await vi.advanceTimersByTimeAsync(0)
      expect(FakeEventSource.opened).toHaveLength(1)
      const closed = vi.spyOn(FakeEventSource.opened[0]!, 'close')
      endSession()
      expect(closed).toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(60_000)
      // A minute later the count is still one, so the closed stream was not reopened by a retry.
      expect(FakeEventSource.opened).toHaveLength(1)
    },
  )
})

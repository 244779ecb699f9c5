/*
 * Mounts the whole navigator against a stubbed backend and drives the notification tab as a user
 * would: unread counts become rows, badges and the tab dot, a row opens its message list, and a
 * card opens a dialog and marks its message read. Replies are set up before mounting, then clicks
 * and tab switches alternate with `tick`, which moves the faked clock and lets answers land.
 * Checks read the rendered page, the navigator's dots and the requests the stub recorded. The
 * mounted wrapper is shared by the lookup helpers and the clean-up, so each test has to mount
 * before it uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import NavigatorView from '@/platform/NavigatorView.vue'
import {
  installPages,
  navigator,
  relaunch,
  resetNavigator,
  setTabBarDot,
  switchTab,
} from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { tabBar } from '@/pages'
import { envelope, stubBackend, type Handler, type Reply, routesKeeping } from '@/test-support/backend'
import { tick } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

/**
 * Stub keys join method and path, while `backend.to` is asked by path alone. `PAGE` has no leading
 * slash because it is compared with `data-route`; navigation calls add the slash.
 */
const UNREAD = 'GET /olvex/news/unread'
const LIST = 'GET /olvex/user/news'
const DETAIL = 'GET /olvex/news/get'
const MARK = 'PUT /olvex/news/update'
const PAGE = 'pages/announcement/index'

/** The registry with every page but the notification centre replaced by a blank stand-in. */
const newsRoutes = () => routesKeeping((route) => route.startsWith('pages/announcement/'))

/**
 * Pairs keep their order, which the page is expected to keep too: `counts(['3', 2])` answers with
 * the list `[{ type: '3', num: 2 }]`.
 */
const counts = (...nums: [string, number][]) => envelope(nums.map(([type, num]) => ({ type, num })))
/**
 * The id doubles as the last digit of the day, so it has to be a single digit: id 7 gives
 * 2026-12-27. Status '0' is shown as unread and '1' as read.
 */
const message = (id: number, status: string, content = `消息${id}`) => ({
  id,
  time: `2026-12-2${id} 08:00:00`,
  status,
  content,
})
/**
 * Only `aliasName` varies; it comes back in the dialog as the customer number, so a test can tell
 * that the text was built from this answer.
 */
const alarmDetail = (aliasName: string) => ({
  body: {
    errorCode: 200,
    errorMsg: '',
    success: true,
    data: {
      pushPayloadAlarmList: [
        {
          customerName: '东山采石',
          aliasName,
          alarmType: '发动机告警',
          description: '冷却液温度过高',
          suggestion: '',
        },
      ],
    },
  },
})

let wrapper: VueWrapper

/**
 * The stub goes in before mounting so that the page's first count already meets it. `handlers` is
 * spread last, so a test replaces just the answers it cares about; by default only kind '3' has
 * unread messages, two of them.
 */
async function openNews(handlers: Record<string, Handler>) {
  const backend = stubBackend({
    [UNREAD]: counts(['1', 0], ['2', 0], ['3', 2], ['4', 0]),
    [LIST]: envelope([]),
    [MARK]: envelope(null),
    ...handlers,
  })
  wrapper = mount(NavigatorView, { attachTo: document.body })
  switchTab(`/${PAGE}`)
  await tick()
  return backend
}

/**
 * Goes by way of another tab, so that the page is really left and shown again.
 */
async function showAgain() {
  switchTab('/pages/user/index')
  await tick()
  switchTab(`/${PAGE}`)
  await tick()
}

/**
 * These lookups are functions so that each call reads the page as it is now; a stored result could
 * describe elements from before a click.
 */
const page = () => wrapper.find(`[data-route="${PAGE}"]`)
/**
 * A row without a badge element reports '', which keeps "no badge" distinct from a badge that
 * reads '0'.
 */
const rows = () =>
  page()
    .findAll('.news-row')
    .map((row) => ({
      title: row.find('.news-title').text(),
      badge: row.find('.news-badge').exists() ? row.find('.news-badge').text() : '',
    }))
/**
 * A title that is not on the page gives undefined despite the `!`, and the test then fails on the
 * `find` that follows.
 */
const row = (title: string) =>
  page()
    .findAll('.news-row')
    .find((r) => r.find('.news-title').text() === title)!
const dot = () => navigator.dots[3]
const openList = () => page().find('.news-list')
/**
 * `read` comes from the dot's class and not from the message's status, so it also shows a mark
 * made on screen after loading.
 */
const cards = () =>
  openList()
    .findAll('.news-card-wrap')
    .map((c) => ({
      time: c.find('.news-card-time').text(),
      content: c.find('.news-card-content').text(),
      read: c.find('[data-testid="status-dot"]').classes('news-card-dot-read'),
    }))
/** The text of the dialog on screen: Vant keeps one dialog and hides it when closed. */
const dialogText = () => {
  // Finding the element is not enough, since a closed dialog stays in the document. When none is
  // visible the result is null.
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (d) => d.style.display !== 'none',
  )
  return dialog?.querySelector('.van-dialog__message')?.textContent ?? null
}

beforeEach(() => {
  // Promises are not faked, so answers still settle on their own while delays and dates follow the
  // test's clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  installPages(newsRoutes(), tabBar)
  resetNavigator()
  setStorage('token', 'tok-n')
})

// The arrow function reads `wrapper` when the test is over; passing it directly here would hand
// over a variable not yet assigned.
afterEach(() => cleanUpPage(wrapper, { advance: 1000 }))

describe('notification centre', () => {
  it('shows a row per kind with a badge where messages are unread, and lights the tab dot', async () => {
    await openNews({})
    expect(page().find('.navbar-title').text()).toBe('消息通知')
    expect(rows()).toEqual([
      { title: '新机保养提醒', badge: '' },
      { title: '设备健康状况', badge: '' },
      { title: '故障报警', badge: '2' },
      { title: '数据异常报警', badge: '' },
    ])
    expect(dot()).toBe(true)
  })

  // In the unknown-kind case type '5' has three messages, yet it gets no row, no badge and does
  // not light the dot.
  it.each([
    { case: 'every count is 0', answer: counts(['1', 0], ['3', 0]), titles: ['新机保养提醒', '故障报警'] },
    {
      case: 'only an unknown kind has messages',
      answer: counts(['5', 3], ['1', 0]),
      titles: ['新机保养提醒'],
    },
    { case: 'the answer holds no list', answer: envelope(null, 500), titles: [] },
    { case: 'the answer is not JSON', answer: { status: 502, body: 'Bad Gateway' }, titles: [] },
  ])('clears the dot lit elsewhere when $case', async ({ answer, titles }) => {
    // Lit beforehand, so that a dark dot at the end proves the page cleared it and not merely that
    // nobody had set it.
    setTabBarDot(3, true)
    await openNews({ [UNREAD]: answer as Reply })
    expect(rows().map((r) => r.title)).toEqual(titles)
    expect(page().findAll('.news-badge')).toHaveLength(0)
    expect(dot()).toBe(false)
  })

  it("keeps the backend's order of kinds", async () => {
    await openNews({ [UNREAD]: counts(['4', 1], ['3', 0], ['1', 5]) })
    expect(rows()).toEqual([
      { title: '数据异常报警', badge: '1' },
      { title: '故障报警', badge: '' },
      { title: '新机保养提醒', badge: '5' },
    ])
  })

  it('counts again on every return to the tab', async () => {
    let answer = counts(['3', 2])
    // A function is evaluated per request, so reassigning `answer` changes what the next count
    // returns.
    const backend = await openNews({ [UNREAD]: () => answer })
    answer = counts(['3', 0])
    await showAgain()
    expect(backend.to('/olvex/news/unread')).toHaveLength(2)
    expect(rows()).toEqual([{ title: '故障报警', badge: '' }])
    expect(dot()).toBe(false)
  })

  it('opens a list from the title, badge or arrow but not from the picture', async () => {
    const backend = await openNews({})
    // The picture is clicked first, while the list is still closed; after the badge has opened it,
    // this check could prove nothing.
    await row('故障报警').find('.news-icon').trigger('click')
    await tick()
    expect(openList().exists()).toBe(false)
    await row('故障报警').find('.news-badge').trigger('click')
    await tick()
    expect(openList().attributes('data-kind')).toBe('3')
    expect(openList().find('.navbar-title').text()).toBe('故障报警')
    expect(backend.to('/olvex/user/news').map((r) => r.query.get('type'))).toEqual(['3'])
  })

  it('opens the health list like the other kinds, so its unread messages can be read and their count go', async () => {
    let unread = counts(['1', 0], ['2', 1], ['3', 0], ['4', 0])
    const backend = await openNews({
      [UNREAD]: () => unread,
      [LIST]: envelope([message(7, '0', '7号钻机 本周健康评分 88 分。')]),
      [DETAIL]: { body: { errorCode: 200, errorMsg: '', success: true, data: {} } },
    })
    expect(dot()).toBe(true)
    await row('设备健康状况').find('.news-title').trigger('click')
    await tick()
    expect(openList().attributes('data-kind')).toBe('2')
    expect(openList().find('.navbar-title').text()).toBe('设备健康状况')
    expect(backend.to('/olvex/user/news').map((r) => r.query.get('type'))).toEqual(['2'])
    expect(cards()).toEqual([
      { time: '2026-12-27 08:00:00', content: '7号钻机 本周健康评分 88 分。', read: false },
    ])

    await openList().find('.news-card-link').trigger('click')
    await tick(100)
    // The id goes out as text, '7', although the list delivered it as a number.
    expect(backend.to('/olvex/news/update').map((r) => JSON.parse(r.body))).toEqual([{ id: '7' }])
    // The detail answer holds no alarm list here, so the dialog falls back on the card's own
    // content.
    expect(dialogText()).toBe('7号钻机 本周健康评分 88 分。\n\n')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await tick(500)

    // Changed before going back, because going back is what triggers the next count.
    unread = counts(['1', 0], ['2', 0], ['3', 0], ['4', 0])
    await openList().find('[data-testid="navbar-left"]').trigger('click')
    await tick()
    expect(openList().exists()).toBe(false)
    expect(rows().find((r) => r.title === '设备健康状况')?.badge).toBe('')
    expect(dot()).toBe(false)
  })

  // Kind '1' is the exception: its list closes when the tab is left and shown again, while the
  // other three stay open.
  it.each([
    { title: '新机保养提醒', kind: '1', stays: false },
    { title: '设备健康状况', kind: '2', stays: true },
    { title: '故障报警', kind: '3', stays: true },
    { title: '数据异常报警', kind: '4', stays: true },
  ])('on a return to the tab the $title list stays open: $stays', async ({ title, kind, stays }) => {
    const backend = await openNews({})
    await row(title).find('.news-title').trigger('click')
    await tick()
    expect(openList().attributes('data-kind')).toBe(kind)
    await showAgain()
    expect(openList().exists()).toBe(stays)
    // A list that stays open is not loaded again by the return.
    expect(backend.to('/olvex/user/news')).toHaveLength(1)
  })
})

describe('message list', () => {
  async function openFaults(handlers: Record<string, Handler> = {}) {
    const backend = await openNews({
      [LIST]: envelope([message(1, '0', '3号钻机 冷却液温度过高'), message(2, '1')]),
      [DETAIL]: alarmDetail('D-02'),
      ...handlers,
    })
    await row('故障报警').find('.news-title').trigger('click')
    await tick()
    return backend
  }

  it('shows a card per message with its time, content and read state', async () => {
    await openFaults()
    expect(cards()).toEqual([
      { time: '2026-12-21 08:00:00', content: '3号钻机 冷却液温度过高', read: false },
      { time: '2026-12-22 08:00:00', content: '消息2', read: true },
    ])
    expect(
      openList()
        .findAll('.news-card-link')
        .map((l) => l.text()),
    ).toEqual(['点击查看详细信息>>', '点击查看详细信息>>'])
  })

  it('marks an unread message read before its details arrive, once, and shows the details', async () => {
    // With the details 300 ms away, the check after 100 ms sees the mark already made and no
    // dialog yet; another 300 ms brings the total to 400, past the answer.
    const backend = await openFaults({ [DETAIL]: () => ({ ...alarmDetail('D-02'), delay: 300 }) })
    await openList().findAll('.news-card-link')[0]!.trigger('click')
    await tick(100)
    expect(cards()[0]!.read).toBe(true)
    expect(backend.to('/olvex/news/update').map((r) => JSON.parse(r.body))).toEqual([{ id: '1' }])
    expect(dialogText()).toBeNull()

    await tick(300)
    expect(dialogText()).toBe('东山采石\n客户编号：D-02\n发动机告警\n问题描述：冷却液温度过高\n\n')
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('了解')
    // Either notation passes, as the DOM may give the colour back as hex or as rgb.
    expect(confirm.style.color.toLowerCase()).toMatch(/^(#0072c9|rgb\(0, 114, 201\))$/)
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__header')).toBeNull()

    confirm.click()
    await tick(500)
    await openList().findAll('.news-card-link')[0]!.trigger('click')
    await tick(400)
    // The second click on the same card fetches the details again but sends no second mark, since
    // the card already counts as read.
    expect(backend.to('/olvex/news/update')).toHaveLength(1)
    expect(backend.to('/olvex/news/get')).toHaveLength(2)
  })

  it('sends no mark for a message already read', async () => {
    const backend = await openFaults()
    await openList().findAll('.news-card-link')[1]!.trigger('click')
    await tick(100)
    expect(backend.to('/olvex/news/update')).toHaveLength(0)
    expect(dialogText()).toContain('客户编号：D-02')
  })

  it.each([
    { case: 'reports no success', reply: { body: { errorCode: 404, success: false, data: null } } as Reply },
    { case: 'fails on the network', reply: 'network-error' as Reply },
  ])('shows nothing but keeps the mark when the detail answer $case', async ({ reply }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The mark request fails as well, so the card staying read shows that the mark on screen does
    // not depend on the backend accepting it.
    const backend = await openFaults({ [DETAIL]: reply, [MARK]: 'network-error' })
    await openList().findAll('.news-card-link')[0]!.trigger('click')
    await tick(500)
    expect(dialogText()).toBeNull()
    expect(cards()[0]!.read).toBe(true)
    expect(backend.to('/olvex/news/update')).toHaveLength(1)
    expect(logged).toHaveBeenCalledWith('updateNews failed', expect.any(TypeError))
  })

  it('shows no cards for an answer without a list', async () => {
    // The payload is an object and not an array: the list still opens, only empty.
    await openFaults({ [LIST]: envelope({ records: [] }) })
    expect(openList().exists()).toBe(true)
    expect(cards()).toEqual([])
  })

  it('goes back to fresh counts and loads the list again on the next opening', async () => {
    let unread = counts(['3', 1])
    let list = [message(1, '0')]
    const backend = await openFaults({
      [UNREAD]: () => unread,
      [LIST]: () => envelope(list),
    })
    await openList().find('.news-card-link').trigger('click')
    await tick(500)
    closeDialog()
    unread = counts(['3', 0])
    list = [message(1, '1'), message(3, '0')]

    await openList().find('[data-testid="navbar-left"]').trigger('click')
    await tick()
    expect(openList().exists()).toBe(false)
    expect(rows()).toEqual([{ title: '故障报警', badge: '' }])
    expect(dot()).toBe(false)
    expect(backend.to('/olvex/news/unread')).toHaveLength(2)

    await row('故障报警').find('.news-title').trigger('click')
    await tick()
    // One request per opening: going back discards the first list, so the new message 3 appears.
    expect(backend.to('/olvex/user/news')).toHaveLength(2)
    expect(cards().map((c) => c.content)).toEqual(['消息1', '消息3'])
  })

  it('fills the rows from the latest count when an older one answers after it', async () => {
    let calls = 0
    await openNews({
      // The first count answers 500 ms late with nine messages of kind '1', the second at once
      // with none of kind '3'. After 600 ms more the late answer has arrived and must not have
      // replaced the newer rows or lit the dot.
      [UNREAD]: () => (++calls === 1 ? { ...counts(['1', 9]), delay: 500 } : counts(['3', 0])),
    })
    await showAgain()
    expect(rows()).toEqual([{ title: '故障报警', badge: '' }])
    await tick(600)
    expect(rows()).toEqual([{ title: '故障报警', badge: '' }])
    expect(dot()).toBe(false)
  })
})

describe('message list pages', () => {
  it.each(['pages/announcement/maintanence/msglist', 'pages/announcement/error/msglist'])(
    '%s carries its list hidden, as nothing opens it',
    async (route) => {
      // The stub does offer a message, so the missing list cannot be put down to an empty answer;
      // no request is made at all.
      const backend = stubBackend({ [LIST]: envelope([message(1, '0')]) })
      wrapper = mount(NavigatorView, { attachTo: document.body })
      relaunch(`/${route}`)
      await tick()
      expect(wrapper.find(`[data-route="${route}"] .page`).exists()).toBe(true)
      expect(wrapper.find('.news-list').exists()).toBe(false)
      expect(backend.requests).toHaveLength(0)
    },
  )
})

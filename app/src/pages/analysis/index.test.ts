/*
 * Runs the dashboard page inside the real navigator against a stubbed backend, and checks both
 * what is on screen and which requests went out. A test first sets up its backend with `fleet`,
 * then opens the page, because the page starts loading as soon as it is pushed. The small finders
 * read the mounted page through the shared `wrapper`, while dialogs and bubbles are looked up in
 * the whole document. After a click the tests wait with `settle`, so that answers and redraws are
 * in before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { back, installPages, push, resetNavigator } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { routes, tabBar } from '@/pages'
import noData from '@/static/icon/no_data.svg'
import { envelope, loadings, stubBackend, type Handler, type SeenRequest } from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

/**
 * Handlers are keyed by method and path, so reading, saving and cancelling subscriptions can be
 * answered separately on one path. Requests looked up by path alone mix the methods, which is why
 * the tests filter by `method`.
 */
const DASHBOARDS = 'GET /olvex/dashboard'
const WIDGET = 'GET /olvex/widget'
const SUBSCRIPTIONS = 'GET /olvex/dashboard/subscribe'
const SAVE = 'POST /olvex/dashboard/subscribe'
const CANCEL = 'DELETE /olvex/dashboard/subscribe'
const USER_INFO = 'GET /olvex/appuser/user_info'

/**
 * Builds a dashboard record with its layout as text. The names given here differ from the
 * `widget_name` of the records below, so a title on screen shows which of the two was used.
 */
const board = (id: number, name: string, ...rows: [number, string][][]) => ({
  board_id: id,
  board_name: name,
  layout_json: JSON.stringify({
    rows: rows.map((widgets) => ({
      widgets: widgets.map(([widgetId, layoutName]) => ({ widgetId, name: layoutName })),
    })),
  }),
})

/**
 * A summed column. Its value stands in the data rows under the lower-case joined name:
 * `sum('OUTPUT')` goes with `sum_output`.
 */
const sum = (col: string) => ({ col, aggregate_type: 'SUM' })

/** Widget records by id, with textual definitions as the backend keeps them. */
const RECORDS: Record<string, unknown> = {
  101: {
    widget_id: 101,
    widget_name: '近两周产量',
    data_json: JSON.stringify({
      config: {
        chart_type: 'line',
        keys: [{ col: 'DAY' }],
        groups: [],
        values: [{ name: '产量', cols: [sum('OUTPUT')] }],
      },
    }),
    data: [{ day: '12-01', sum_output: 10 }],
  },
  301: {
    widget_id: 301,
    widget_name: '设备产量排行',
    data_json: {
      config: {
        chart_type: 'table',
        keys: [{ col: 'ALIAS_NAME' }],
        groups: [],
        values: [{ name: '产量', cols: [sum('OUTPUT')] }],
      },
    },
    data: [
      { alias_name: '5号钻机', sum_output: 4321.5 },
      { alias_name: '<b>1号</b>', sum_output: 3980 },
    ],
  },
  302: {
    widget_id: 302,
    widget_name: '故障关键词',
    data_json: JSON.stringify({
      config: {
        chart_type: 'wordCloud',
        keys: [{ col: 'WORD' }],
        groups: [],
        values: [{ name: '次数', cols: [sum('CNT')] }],
      },
    }),
    data: [{ word: '卡钻', sum_cnt: 31 }],
  },
  // A bubble chart needs three value columns: this one cannot be drawn.
  401: {
    widget_id: 401,
    widget_name: '坏组件',
    data_json: JSON.stringify({
      config: {
        chart_type: 'scatter',
        keys: [{ col: 'A' }],
        groups: [],
        values: [{ name: 'x', cols: [sum('Y')] }],
      },
    }),
    data: [],
  },
}

/**
 * Answers a widget request by its `widgetId`: an entry in `over` wins, then the stored record, and
 * an id known to neither gets a 404 envelope.
 */
function widgets(over: Record<string, Handler> = {}): Handler {
  return (request: SeenRequest) => {
    const id = request.query.get('widgetId') ?? ''
    const special = over[id]
    // A function is called with the request, so its answer is made at that moment; a ready answer,
    // such as `'network-error'`, is returned as it is.
    if (special) return typeof special === 'function' ? special(request) : special
    return RECORDS[id] ? envelope(RECORDS[id]) : envelope(null, 404, '组件不存在')
  }
}

/** A backend keeping the user's subscriptions, changed by the save and cancel calls. */
function fleet(
  over: Record<string, Handler> = {},
  subscribed: { dashboardid: number; subscriptiontype: number }[] = [],
) {
  // Copied, so that saving and cancelling do not change the array a test passed in.
  const subscriptions = [...subscribed]
  // `over` is spread last, so a test's handler replaces the default one for the same key and
  // leaves the rest in place.
  return stubBackend({
    [DASHBOARDS]: envelope([
      board(1, '生产日报', [[101, '折线图']], [[105, '折线图']]),
      board(2, '产量日报', [
        [301, 'table'],
        [302, '标签云'],
      ]),
    ]),
    [WIDGET]: widgets(),
    // A function, not a ready answer: a read after a save or a cancellation must see the list as
    // it is then. The copy keeps an answer already given from changing later.
    [SUBSCRIPTIONS]: () => envelope([...subscriptions]),
    [USER_INFO]: envelope({ realname: '王磊', email: 'wl@example.com' }),
    // Translates the request's `dashboardId` and `subscriptionType` into the lower-case keys of a
    // stored subscription. Saving the same dashboard twice would leave two entries.
    [SAVE]: (request) => {
      const body = JSON.parse(request.body) as { dashboardId: number; subscriptionType: number }
      subscriptions.push({ dashboardid: body.dashboardId, subscriptiontype: body.subscriptionType })
      return envelope(null)
    },
    [CANCEL]: (request) => {
      const { dashboardId } = JSON.parse(request.body) as { dashboardId: number }
      // The array is emptied and refilled in place because the other handlers hold the same one.
      // The comparison is strict, so a `dashboardId` sent as text would remove nothing.
      subscriptions.splice(
        0,
        subscriptions.length,
        ...subscriptions.filter((s) => s.dashboardid !== dashboardId),
      )
      return envelope(null)
    },
    ...over,
  })
}

/**
 * Set when a test mounts the navigator and cleared after it; the finders below fail while it is
 * null.
 */
let wrapper: VueWrapper | null = null

/**
 * Must run after the backend is stubbed and after any change to the stored rights, since the page
 * acts on both while it opens.
 */
async function openDashboards() {
  wrapper = mount(NavigatorView, { attachTo: document.body })
  push('/pages/analysis/index')
  // The page's code arrives through a dynamic import of uncertain length, so its element is polled
  // for before the answers are waited for.
  await vi.waitFor(() => expect(wrapper!.find('.analysis-page').exists()).toBe(true), { timeout: 5000 })
  await settle()
}

/**
 * Searching from this route's own element keeps the content of other pushed pages out of the
 * counts.
 */
const page = () => wrapper!.find('[data-route="pages/analysis/index"]')
const boards = () => page().findAll('.analysis-board')
/**
 * Matches the full name. For an unknown name the result is undefined despite the `!`, and the next
 * call on it throws and fails the test.
 */
const boardNamed = (name: string) => boards().find((b) => b.find('.board-name').text() === name)!
const buttonOf = (name: string) => boardNamed(name).find('.subscribe-button')
/**
 * Looked up in the document and not in the wrapper, so the dialog is found wherever it is
 * attached.
 */
const dialog = () => document.querySelector<HTMLElement>('.app-modal')
const dialogButton = (which: 'confirm' | 'cancel') =>
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${which}`)!
/**
 * A closed dialog may remain in the document with `display: none`, so finding the element alone
 * does not prove that it is open.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
const radios = () => [...document.querySelectorAll<HTMLElement>('.van-popover .van-radio')]
/**
 * Tests visibility for the same reason: a popover that is present but hidden counts as closed.
 */
const bubbleOpen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popover')].some((el) => el.style.display !== 'none')

beforeEach(() => {
  installPages(routes, tabBar)
  resetNavigator()
  setStorage('token', 'tok-a')
  // `'128'` contains the digit 8, so subscribing is allowed unless a test stores other rights
  // before it opens the page.
  setStorage('access', '128')
})

afterEach(async () => {
  await cleanUpPage(wrapper)
  wrapper = null
})

describe('dashboard page', () => {
  it('shows each dashboard with the widgets of its first layout row, filled from their records', async () => {
    const backend = fleet()
    await openDashboards()
    expect(boards().map((b) => b.find('.board-name').text())).toEqual(['生产日报', '产量日报'])
    // Widget 105 sits in the second layout row and must not be requested: one widget of the first
    // dashboard and two of the second make three requests.
    expect(backend.to('/olvex/widget').map((r) => r.query.get('widgetId'))).toEqual(['101', '301', '302'])
    const [daily, output] = boards()
    // The title is the record's `widget_name`, not the `折线图` of the layout.
    expect(daily!.findAll('.widget-title').map((t) => t.text())).toEqual(['近两周产量'])
    expect(daily!.find('.widget-chart .chart-host').exists()).toBe(true)
    expect(output!.findAll('.widget-title').map((t) => t.text())).toEqual(['设备产量排行', '故障关键词'])
    expect(output!.findAll('th').map((c) => c.text())).toEqual(['alias_name', 'sum_output'])
    expect(output!.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['5号钻机', '4321.5'],
      ['<b>1号</b>', '3980'],
    ])
    // The second name contains markup. It has to appear as literal text, so no `b` element may
    // arise in the table.
    expect(output!.find('tbody b').exists()).toBe(false)
    // The canvas id is `word_` followed by the widget's id, here 302.
    expect(output!.find('canvas#word_302').exists()).toBe(true)
    expect(loadings()).toEqual([])
  })

  it('shows the loading overlay until the dashboard answer has been processed', async () => {
    // The delay holds the answer back long enough for the overlay to be seen. The page is opened
    // by hand because `openDashboards` would also wait for the page to settle, and the overlay
    // could be gone by then.
    fleet({ [DASHBOARDS]: { ...envelope([]), delay: 50 } })
    wrapper = mount(NavigatorView, { attachTo: document.body })
    push('/pages/analysis/index')
    await vi.waitFor(() => expect(loadings()).toEqual(['加载中...']), { timeout: 5000 })
    await vi.waitFor(() => expect(loadings()).toEqual([]), { timeout: 5000 })
    await settle()
    expect(page().find('.analysis-empty img').attributes('src')).toBe(noData)
    expect(boards()).toHaveLength(0)
  })

  // Records that cannot be drawn and failed requests show the empty picture, while an error code
  // from the backend leaves the chart's place without one. The two are exclusive, as the last two
  // checks state.
  it.each([
    { case: 'a record that cannot be drawn', id: 401, reply: undefined, picture: true },
    { case: 'a failed request', id: 101, reply: 'network-error' as const, picture: true },
    { case: 'another error code', id: 101, reply: envelope(null, 500, 'x'), picture: false },
  ])('shows a widget without title after $case', async ({ id, reply, picture }) => {
    // Without a `reply` nothing is spread in, and the default handler serves record 401 itself,
    // which has one value column where its chart needs three.
    fleet({
      [DASHBOARDS]: envelope([board(1, '生产日报', [[id, '折线图']])]),
      ...(reply ? { [WIDGET]: widgets({ [id]: reply }) } : {}),
    })
    await openDashboards()
    const widget = boards()[0]!.find('.analysis-widget')
    // The title stays blank even though the layout has a name for the widget: that name is no
    // fallback.
    expect(widget.find('.widget-title').text()).toBe('')
    expect(widget.find('img.widget-empty').exists()).toBe(picture)
    expect(widget.find('.chart-host').exists()).toBe(!picture)
  })

  it('keeps the last dashboards on screen when a later load is refused', async () => {
    // The handler reads this flag at each request, so flipping it after the first load makes the
    // second one fail.
    let refuse = false
    const backend = fleet({
      [DASHBOARDS]: () =>
        refuse ? envelope(null, 500, 'x') : envelope([board(7, '运维看板', [[101, '折线图']])]),
    })
    await openDashboards()
    refuse = true
    // Leaving for another page and coming back triggers the second load, hence the two dashboard
    // requests expected below.
    push('/pages/find-password/index')
    await settle()
    back()
    await settle()
    expect(backend.to('/olvex/dashboard')).toHaveLength(2)
    expect(boards().map((b) => b.find('.board-name').text())).toEqual(['运维看板'])
    expect(loadings()).toEqual([])
  })
})

describe('dashboards by the thousand', () => {
  // Each dashboard has one row with widget 101 twice. Both places send their own request, so the
  // tests can count two requests per drawn dashboard.
  const many = (n: number) =>
    envelope(
      Array.from({ length: n }, (_, b) =>
        board(b + 1, `看板${b + 1}`, [
          [101, '折线图'],
          [101, '折线图'],
        ]),
      ),
    )

  it('draws the dashboards in view only and asks only for their widgets', async () => {
    const backend = fleet({ [DASHBOARDS]: many(1000), [SUBSCRIPTIONS]: envelope([]) })
    await openDashboards()
    const drawn = boards().map((b) => b.find('.board-name').text())
    expect(drawn[0]).toBe('看板1')
    expect(drawn.length).toBeGreaterThan(0)
    // A bound instead of an exact number, as the count follows from the size of the view. Fewer
    // than ten drawn dashboards mean fewer than 20 widget requests, not the 2,000 of the whole
    // list.
    expect(drawn.length).toBeLessThan(10)
    expect(backend.to('/olvex/widget')).toHaveLength(2 * drawn.length)
    expect(
      boards()[0]!
        .findAll('.widget-title')
        .map((t) => t.text()),
    ).toEqual(['近两周产量', '近两周产量'])
  })

  it('draws only the rows in view of a table widget with 10,000 rows', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ alias_name: `${i}号钻机`, sum_output: i }))
    // Keeps the definition of record 301 and swaps in the long data; the cast is needed because
    // the records are typed `unknown`.
    fleet({
      [DASHBOARDS]: envelope([board(2, '产量日报', [[301, 'table']])]),
      [WIDGET]: widgets({ 301: envelope({ ...(RECORDS[301] as object), data: rows }) }),
    })
    await openDashboards()
    const table = boards()[0]!.find('.widget-table')
    expect(table.findAll('th').map((c) => c.text())).toEqual(['alias_name', 'sum_output'])
    // Spacer rows are left out since they hold no data; counting them would also shift the first
    // row that is compared.
    const drawn = table.findAll('tbody tr:not(.widget-table-spacer)')
    expect(drawn[0]!.findAll('td').map((c) => c.text())).toEqual(['0号钻机', '0'])
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(80)
  })

  it('keeps at most four widget requests in flight, starting the next as each answer arrives', async () => {
    // Collects one release function per widget request. Calling the oldest lets that answer
    // through, so the test decides when each one arrives.
    const held: (() => void)[] = []
    const backend = fleet({
      [DASHBOARDS]: many(1000),
      // Must be a function: each request then gets a promise of its own and can be released
      // singly.
      [WIDGET]: () => ({
        ...envelope(RECORDS[101]),
        until: new Promise<void>((resolve) => held.push(resolve)),
      }),
    })
    await openDashboards()
    expect(backend.to('/olvex/widget')).toHaveLength(4)
    // More than two dashboards want at least six widgets, so it is the limit that stops the
    // requests at four and not a lack of work.
    expect(boards().length).toBeGreaterThan(2)
    held.shift()!()
    await settle()
    expect(backend.to('/olvex/widget')).toHaveLength(5)
    // A released answer may start another request, which adds to `held` while the loop runs.
    // `settle` gives it time to do so before the list is tested again.
    while (held.length) {
      held.shift()!()
      await settle()
    }
    const drawn = boards().length
    expect(backend.to('/olvex/widget')).toHaveLength(2 * drawn)
    expect(
      page()
        .findAll('.widget-title')
        .map((t) => t.text()),
    ).toEqual(Array(2 * drawn).fill('近两周产量'))
  })
})

describe('report subscriptions', () => {
  it('hides every subscription control and asks for no subscriptions without the right', async () => {
    // `'12'` has no digit 8 and replaces the rights stored before each test; it must be set before
    // the page opens.
    setStorage('access', '12')
    const backend = fleet()
    await openDashboards()
    expect(boards()).toHaveLength(2)
    expect(page().findAll('.subscribe-button')).toHaveLength(0)
    expect(backend.to('/olvex/dashboard/subscribe')).toEqual([])
  })

  it('shows which dashboards are subscribed, ignoring subscriptions of unknown dashboards', async () => {
    // Dashboard 99 is not in the list: its subscription must neither show up nor disturb the state
    // of the others.
    fleet({}, [
      { dashboardid: 2, subscriptiontype: 3 },
      { dashboardid: 99, subscriptiontype: 1 },
    ])
    await openDashboards()
    expect(buttonOf('生产日报').text()).toBe('+订阅')
    expect(buttonOf('产量日报').text()).toBe('已订阅')
    expect(buttonOf('产量日报').classes()).toContain('subscribed')
  })

  it('subscribes weekly after confirmation, sending numbers, and shows "已订阅" once confirmed', async () => {
    const backend = fleet()
    await openDashboards()
    await buttonOf('生产日报').trigger('click')
    await settle()
    expect(bubbleOpen()).toBe(true)
    expect(radios().map((r) => r.textContent?.trim())).toEqual(['单次订阅', '日订阅', '周订阅', '月订阅'])
    // The third option, weekly. Positions count from 0 and types from 1, so index 2 is sent as
    // `subscriptionType` 3.
    radios()[2]!.click()
    await settle()
    expect(bubbleOpen()).toBe(false)
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('周订阅')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe(
      '订阅成功后，将按照订阅周期发送报告到你邮箱，敬请查阅！',
    )
    expect([dialogButton('cancel').textContent, dialogButton('confirm').textContent]).toEqual([
      '取消',
      '确定',
    ])
    expect(
      [dialogButton('cancel').style.color, dialogButton('confirm').style.color].map((c) => c.toLowerCase()),
    ).toEqual(['#0072c9', '#0072c9'])
    dialogButton('confirm').click()
    await settle()
    // The same path also serves the reading of subscriptions, so only the POST is compared.
    // `toEqual` tells 3 from `'3'`, which proves that numbers are sent.
    expect(
      backend
        .to('/olvex/dashboard/subscribe')
        .filter((r) => r.method === 'POST')
        .map((r) => JSON.parse(r.body)),
    ).toEqual([{ dashboardId: 1, subscriptionType: 3 }])
    expect(buttonOf('生产日报').text()).toBe('已订阅')
    expect(buttonOf('产量日报').text()).toBe('+订阅')
  })

  it('sends nothing when the choice is cancelled, and shows no choice as made', async () => {
    const backend = fleet()
    await openDashboards()
    await buttonOf('生产日报').trigger('click')
    await settle()
    radios()[0]!.click()
    await settle()
    dialogButton('cancel').click()
    await settle()
    expect(bubbleOpen()).toBe(false)
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([])
    // The profile is not read either: without a confirmation the check for an e-mail address does
    // not begin.
    expect(backend.to('/olvex/appuser/user_info')).toEqual([])
    await buttonOf('生产日报').trigger('click')
    await settle()
    // The bubble is opened again to prove that the abandoned choice was not kept as a checked
    // option.
    expect(radios().filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([])
  })

  it('closes the bubble when the dimming layer is tapped', async () => {
    fleet()
    await openDashboards()
    await buttonOf('生产日报').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('.subscribe-mask')!.click()
    await settle()
    expect(bubbleOpen()).toBe(false)
    expect(dialogShown()).toBe(false)
  })

  // An unreadable profile is treated like one without an address: in both cases the subscription
  // is not sent.
  it.each([
    { case: 'has no e-mail address', info: envelope({ realname: '王磊', email: '' }) },
    { case: 'cannot be read', info: envelope(null, 500, 'x') },
  ])('asks for an e-mail address first when the profile $case', async ({ info }) => {
    const backend = fleet({ [USER_INFO]: info })
    await openDashboards()
    await buttonOf('生产日报').trigger('click')
    await settle()
    radios()[1]!.click()
    await settle()
    dialogButton('confirm').click()
    await settle()
    // After the confirmation a second dialog takes the place of the first; it is a plain notice,
    // with neither a title nor a cancel button.
    expect(dialog()?.querySelector('.van-dialog__header')).toBeNull()
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('请先设置邮箱')
    expect(dialog()?.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialogButton('confirm').textContent).toBe('确定')
    expect(backend.to('/olvex/dashboard/subscribe').filter((r) => r.method === 'POST')).toEqual([])
  })

  it('keeps "订阅" when the backend refuses the subscription', async () => {
    const backend = fleet({ [SAVE]: envelope(null, 400, '请先设置邮箱') })
    await openDashboards()
    await buttonOf('生产日报').trigger('click')
    await settle()
    radios()[3]!.click()
    await settle()
    dialogButton('confirm').click()
    await settle()
    // One read, from opening the page: a refused save does not load the subscriptions again, and
    // the button keeps its state.
    expect(backend.to('/olvex/dashboard/subscribe').filter((r) => r.method === 'GET')).toHaveLength(1)
    expect(buttonOf('生产日报').text()).toBe('+订阅')
  })

  it('asks before cancelling, naming the dashboard, and cancels on "取消订阅"', async () => {
    const backend = fleet({}, [{ dashboardid: 2, subscriptiontype: 2 }])
    await openDashboards()
    await buttonOf('产量日报').trigger('click')
    await settle()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('取消订阅')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe(
      '取消订阅后，您将不再收到其推送的“\u2068产量日报\u2069”，您确定要取消？',
    )
    // The button roles are easy to confuse: the dialog's cancel button keeps the subscription, and
    // its confirm button ends it.
    expect([dialogButton('cancel').textContent, dialogButton('confirm').textContent]).toEqual([
      '继续订阅',
      '取消订阅',
    ])
    dialogButton('cancel').click()
    await settle()
    // Backing out must send nothing; the same dialog is then opened a second time and confirmed.
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toEqual([])
    expect(buttonOf('产量日报').text()).toBe('已订阅')

    await buttonOf('产量日报').trigger('click')
    await settle()
    dialogButton('confirm').click()
    await settle()
    // The body carries the dashboard's id alone, without the subscription type.
    expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => JSON.parse(r.body))).toEqual([
      { dashboardId: 2 },
    ])
    expect(buttonOf('产量日报').text()).toBe('+订阅')
  })

  it('keeps "已订阅" when the cancellation fails', async () => {
    // The request itself fails here, without any answer from the backend, and the button must not
    // change ahead of a confirmed cancellation.
    fleet({ [CANCEL]: 'network-error' }, [{ dashboardid: 1, subscriptiontype: 1 }])
    await openDashboards()
    await buttonOf('生产日报').trigger('click')
    await settle()
    dialogButton('confirm').click()
    await settle()
    expect(buttonOf('生产日报').text()).toBe('已订阅')
  })
})

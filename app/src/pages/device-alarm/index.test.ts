/*
 * Drives the mounted alarm page through clicks against a stubbed backend, then checks the requests
 * it sent and what it shows. `openAlarms` installs the stub before it mounts the page, because the
 * page asks for its list on opening. The mounted wrapper is shared by the query helpers and torn
 * down after each test. The clock stands at a fixed day, on which the expected end of the first
 * period depends. Tests that wait on slow or held answers go back to the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { installPages, resetNavigator, switchTab } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { tabBar } from '@/pages'
import noData from '@/static/icon/no_data.svg'
import {
  envelope,
  gate,
  loadings,
  stubBackend,
  toasts,
  type Handler,
  routesKeeping,
} from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'
import { openPage } from '@/test-support/open-page'

const LIST = 'POST /olvex/web/alarm/list'
const TYPES = 'GET /olvex/web/alarm/alarmType'
const PAGE = 'pages/device-alarm/index'

/** The registry with every page but the alarm page replaced by a blank stand-in. */
const alarmRoutes = () => routesKeeping((route) => route === PAGE)

/**
 * `n` has to be a single digit, since it is put behind a 0 to form the day in `remote_time`.
 */
const alarm = (n: number, over: Record<string, unknown> = {}) => ({
  id: 100 + n,
  alarm_type: '发动机告警',
  alias_name: `K-0${n}`,
  serial_id: `SN-${n}`,
  remote_id: `R-${n}`,
  remote_time: `2026-05-0${n} 08:00:00`,
  description: `描述${n}`,
  field_cn: `SPN ${n}`,
  suggestion: `建议${n}`,
  ...over,
})
const records = (...list: unknown[]) => envelope({ records: list, total: list.length })
// The codes differ from the positions on purpose: the page sends the position.
const TYPE_LIST = envelope([
  { dict_code: '00', dict_name: '全部' },
  { dict_code: '17', dict_name: '发动机告警' },
  { dict_code: '23', dict_name: '液压告警' },
])

/**
 * Set by `openAlarms` and read by `page()`, so a test has to open the page before it uses a query
 * helper.
 */
let wrapper: VueWrapper

/**
 * The given handlers are spread last, so a test replaces just the answer it cares about and keeps
 * the defaults for the rest.
 */
async function openAlarms(handlers: Record<string, Handler> = {}) {
  const backend = stubBackend({
    [LIST]: records(alarm(1), alarm(2), alarm(3)),
    [TYPES]: TYPE_LIST,
    ...handlers,
  })
  wrapper = await openPage(`/${PAGE}`)
  return backend
}

/**
 * Leaves the page by another tab and comes back. It does not settle after the return, so the
 * caller can still see the overlay of the reload.
 */
async function showAgain() {
  switchTab('/pages/user/index')
  await settle()
  switchTab(`/${PAGE}`)
}

/**
 * Looks the page up anew on each call and stays inside its route, as other pages can be mounted in
 * the same wrapper.
 */
const page = () => wrapper.find(`[data-route="${PAGE}"]`)
/**
 * Holds the bodies of all list requests so far, the one sent on opening included, so counts in the
 * tests start at 1.
 */
const sent = (backend: ReturnType<typeof stubBackend>) =>
  backend.to('/olvex/web/alarm/list').map((r) => JSON.parse(r.body) as Record<string, unknown>)
const lastSent = (backend: ReturnType<typeof stubBackend>) => sent(backend).at(-1)
/**
 * A closed card has no body element at all, so its presence tells whether the card is open.
 */
const cards = () =>
  page()
    .findAll('.alarm-card')
    .map((c) => ({ head: c.find('.alarm-card-title').text(), open: c.find('.alarm-card-body').exists() }))
const sheet = (name: string) => page().find(`.${name}`)
/**
 * A closed sheet stays in the document and is hidden by an inline style, so its existence would
 * say nothing about being open.
 */
const sheetOpen = (name: string) => (sheet(name).element as HTMLElement).style.display !== 'none'

/**
 * Waits after the click, so the caller can check the outcome straight away.
 */
async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click')
  await settle()
}
/** Taps an entry of a wheel of the sheet, which turns the wheel to it. */
async function turn(name: string, column: number, text: string) {
  // Columns count from 0. On the date sheet column 0 holds the years and column 2 the days.
  const wheel = sheet(name).findAll('.van-picker-column')[column]
  const item = wheel?.findAll('li').find((li) => li.text() === text)
  // Fails here with the missing entry's name; otherwise the wheel would stay where it was and a
  // later check would fail without a clear cause.
  if (!item) throw new Error(`no entry ${text} on wheel ${column} of ${name}`)
  await tap(item)
}

beforeEach(() => {
  // Fakes `Date` alone. Timeouts keep running for real, so waiting for the page still works while
  // today stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 4 is May, so today is 2026-05-07 in the tests that keep this clock.
  vi.setSystemTime(new Date(2026, 4, 7, 10, 20, 30))
  installPages(alarmRoutes(), tabBar)
  resetNavigator()
  setStorage('token', 'tok-a')
})

afterEach(() => cleanUpPage(wrapper))

describe('alarm page', () => {
  it('asks for every type from the fixed start to the end of today, then shows the cards, the first open', async () => {
    const backend = await openAlarms({ [LIST]: records(alarm(1), alarm(2)) })
    expect(page().find('.navbar-title').text()).toBe('设备告警')
    expect(page().find('.navbar-left img').exists()).toBe(false)
    expect(page().find('.alarm-filter-type').text()).toBe('选择告警类型')
    expect(page().find('.alarm-filter-date').text()).toBe('选择时间')
    // Numbers go out as text, and an empty list of machines is left out.
    expect(sent(backend)).toEqual([
      { alarmType: '0', bTime: '2021-10-01 00:00:00', eTime: '2026-05-07 23:59:59', pageSize: '50' },
    ])
    expect(cards()).toEqual([
      { head: '发动机告警-K-01', open: true },
      { head: '发动机告警-K-02', open: false },
    ])
    expect(loadings()).toEqual([])
  })

  it('shows the loading overlay until the answer arrives', async () => {
    // Returns to the real clock to wait for an answer delayed by 500 ms. Today is then the actual
    // day, so nothing here may depend on the date.
    vi.useRealTimers()
    await openAlarms({ [LIST]: { ...records(alarm(1)), delay: 500 } })
    expect(loadings()).toEqual(['加载中...'])
    // An empty list does not mean no data while the answer is still on its way.
    expect(page().find('.alarm-empty').exists()).toBe(false)
    await vi.waitFor(() => expect(cards()).toHaveLength(1), { timeout: 3000 })
    // The overlay leaves with its closing transition, which takes longer on a busy machine.
    await vi.waitFor(() => expect(loadings()).toEqual([]), { timeout: 3000 })
  })

  // The first case carries a record along with code 500, so it also shows that a failed answer's
  // records are not drawn.
  it.each([
    { case: 'a failure code', reply: envelope({ records: [alarm(1)] }, 500) },
    { case: 'an HTML error page', reply: { status: 502, body: '<html>Bad Gateway</html>' } },
    { case: 'no answer at all', reply: 'network-error' as const },
  ])('hides the overlay and shows the no-data picture for $case', async ({ reply }) => {
    // Keeps errors logged during the failing calls out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openAlarms({ [LIST]: reply })
    expect(loadings()).toEqual([])
    expect(page().find('.alarm-card').exists()).toBe(false)
    expect(page().find('.alarm-empty img').attributes('src')).toBe(noData)
  })

  it('reloads with the last filter and the overlay on every return, keeping each place open or closed', async () => {
    const backend = await openAlarms({ [LIST]: () => records(alarm(1), alarm(2), alarm(3)) })
    await openTypePickerAndChoose('液压告警')
    const cardsNow = page().findAll('.alarm-card-head')
    // Only the first card starts open. Tapping the first head closes it and tapping the third
    // opens that one, giving closed, closed, open.
    await tap(cardsNow[0]!)
    await tap(cardsNow[2]!)
    expect(cards().map((c) => c.open)).toEqual([false, false, true])

    await showAgain()
    expect(loadings()).toEqual(['加载中...'])
    // The overlay leaves with its closing transition, later on a busy machine.
    await vi.waitFor(() => expect(loadings()).toEqual([]), { timeout: 3000 })
    // One request from opening the page, one from the chosen type and one from the return.
    expect(sent(backend)).toHaveLength(3)
    expect(lastSent(backend)).toMatchObject({ alarmType: '2', bTime: '2021-10-01 00:00:00' })
    // Cards are numbered by position, so the open state belongs to the place in the list and
    // outlives the records being replaced.
    expect(cards().map((c) => c.open)).toEqual([false, false, true])
  })

  // A function declaration is hoisted within the describe block, so the test above can use it too.
  async function openTypePickerAndChoose(name: string) {
    await tap(page().find('.alarm-filter-type'))
    expect(sheetOpen('alarm-type-picker')).toBe(true)
    await turn('alarm-type-picker', 0, name)
    await tap(sheet('alarm-type-picker').find('.alarm-type-picker-confirm'))
  }

  it('sends the position of the chosen type row, not its code, without the overlay', async () => {
    const backend = await openAlarms()
    await tap(page().find('.alarm-filter-type'))
    expect(
      sheet('alarm-type-picker')
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['全部', '发动机告警', '液压告警'])
    expect(sheet('alarm-type-picker').find('.alarm-type-picker-title').text()).toBe('告警类型')
    // This row is at position 2 and has the code '23', so the '2' expected below cannot have come
    // from the code.
    await turn('alarm-type-picker', 0, '液压告警')
    await tap(sheet('alarm-type-picker').find('.alarm-type-picker-confirm'))
    expect(sheetOpen('alarm-type-picker')).toBe(false)
    expect(loadings()).toEqual([])
    expect(lastSent(backend)).toMatchObject({ alarmType: '2', eTime: '2026-05-07 23:59:59' })
    // Opening and confirming the sheet has not fetched the type list a second time.
    expect(backend.to('/olvex/web/alarm/alarmType')).toHaveLength(1)
  })

  it('keeps the chosen type between openings, and cancels without a request', async () => {
    const backend = await openAlarms()
    await openTypePickerAndChoose('发动机告警')
    await tap(page().find('.alarm-filter-type'))
    expect(sheet('alarm-type-picker').find('.van-picker-column__item--selected').text()).toBe('发动机告警')
    await tap(sheet('alarm-type-picker').find('.alarm-type-picker-cancel'))
    expect(sheetOpen('alarm-type-picker')).toBe(false)
    await tap(page().find('.alarm-filter-type'))
    await tap(sheet('alarm-type-picker').find('.alarm-type-picker-confirm'))
    // The '0' is from opening the page, the first '1' from the choice and the second from
    // confirming again with the wheel untouched. Cancelling added nothing.
    expect(sent(backend).map((b) => b.alarmType)).toEqual(['0', '1', '1'])
  })

  // Without a turned wheel there is no chosen row, so confirming replaces the initial '0' with
  // empty text. A failed type list leaves no rows to turn to and ends the same way.
  it.each([
    { case: 'before the wheel is turned', types: TYPE_LIST },
    { case: 'when the type list failed', types: envelope(null, 500) },
  ])('sends an empty type $case', async ({ types }) => {
    const backend = await openAlarms({ [TYPES]: types })
    await tap(page().find('.alarm-filter-type'))
    await tap(sheet('alarm-type-picker').find('.alarm-type-picker-confirm'))
    expect(sent(backend).map((b) => b.alarmType)).toEqual(['0', ''])
  })

  it('shows the chosen type and the picked period in its bar', async () => {
    await openAlarms()
    expect(page().find('.alarm-filter-type').text()).toBe('选择告警类型')
    await openTypePickerAndChoose('液压告警')
    expect(page().find('.alarm-filter-type').text()).toBe('液压告警')
    await tap(page().find('.alarm-filter-date'))
    // Turns just the first day. The last day stays at today and is shown with leading zeros,
    // though such a side is sent without them.
    await turn('datetime-picker', 2, '03日')
    await tap(sheet('datetime-picker').find('.datetime-picker-confirm'))
    expect(page().find('.alarm-filter-date').text()).toBe('2026-05-03 至 2026-05-07')
  })

  it("leads from an alarm to its machine's detail, with the company as the detail's title", async () => {
    await openAlarms({ [LIST]: records(alarm(1, { company_name: '华北矿业' }), alarm(2, { serial_id: '' })) })
    const buttons = page().findAll('.alarm-card-machine')
    // Only the open card shows it; a record without a serial leads nowhere.
    expect(buttons).toHaveLength(1)
    await tap(buttons[0]!)
    const detail = wrapper.find('[data-route="pages/device-detail/index"]')
    expect(detail.exists()).toBe(true)
    expect(location.hash).toContain('serialId=SN-1')
    // The hash holds the company name percent-encoded, so it has to be decoded before the
    // comparison.
    expect(decodeURIComponent(location.hash)).toContain('companyName=华北矿业')
  })

  it('sends a picked period from the start of its first day to the end of its last', async () => {
    const backend = await openAlarms()
    await tap(page().find('.alarm-filter-date'))
    expect(sheetOpen('datetime-picker')).toBe(true)
    expect(sheet('datetime-picker').findAll('.van-picker-column')).toHaveLength(3)
    expect(sheet('datetime-picker').findAll('.van-picker-column')[0]!.find('li').text()).toBe('2000年')
    await turn('datetime-picker', 2, '03日')
    // The sheet opens on the first day of the period. This tap hands the same wheels to the last
    // day, so the next turn changes the end.
    await tap(sheet('datetime-picker').find('.datetime-picker-end'))
    await turn('datetime-picker', 2, '05日')
    await tap(sheet('datetime-picker').find('.datetime-picker-confirm'))
    expect(loadings()).toEqual([])
    expect(lastSent(backend)).toMatchObject({
      alarmType: '0',
      bTime: '2026-05-03 00:00:00',
      eTime: '2026-05-05 23:59:59',
    })
  })

  it('writes a side left at today without leading zeros', async () => {
    const backend = await openAlarms()
    await tap(page().find('.alarm-filter-date'))
    await turn('datetime-picker', 2, '03日')
    await tap(sheet('datetime-picker').find('.datetime-picker-confirm'))
    // The turned side takes the padded text of its wheel entries, while the untouched one is still
    // the unpadded 2026-5-7.
    expect(lastSent(backend)).toMatchObject({ bTime: '2026-05-03 00:00:00', eTime: '2026-5-7 23:59:59' })
  })

  it('sends nothing for a period that ends before it starts', async () => {
    const backend = await openAlarms()
    await tap(page().find('.alarm-filter-date'))
    await tap(sheet('datetime-picker').find('.datetime-picker-end'))
    // The start is still today, the 7th, so an end on the 3rd lies before it.
    await turn('datetime-picker', 2, '03日')
    await tap(sheet('datetime-picker').find('.datetime-picker-confirm'))
    expect(toasts()).toEqual(['结束时间不能早于开始时间'])
    expect(sheetOpen('datetime-picker')).toBe(true)
    // The one request is the load on opening. The sheet stays open, so the user can correct the
    // period.
    expect(sent(backend)).toHaveLength(1)
  })

  it('fills the list from the latest filter when an older answer comes last', async () => {
    vi.useRealTimers()
    // Holds back the answer to the first request until the test opens the gate.
    const first = gate()
    let calls = 0
    await openAlarms({
      [LIST]: () =>
        ++calls === 1 ? { ...records(alarm(1)), until: first.until } : records(alarm(2), alarm(3)),
    })
    await openTypePickerAndChoose('发动机告警')
    // The newer answer has to be on the page before the gate opens, otherwise the older one would
    // not arrive last.
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    first.open()
    await settle()
    // The late answer carried the first alarm, so its absence shows that the answer was dropped.
    expect(cards().map((c) => c.head)).toEqual(['发动机告警-K-02', '发动机告警-K-03'])
    expect(loadings()).toEqual([])
  })
})

describe('alarm card', () => {
  it('opens and closes from its head, showing the three lines while open', async () => {
    await openAlarms({ [LIST]: records(alarm(1), alarm(2, { suggestion: '' })) })
    // Looks the card up again at each use, so the checks read the card as it is after the tap.
    const second = () => page().findAll('.alarm-card')[1]!
    expect(second().find('.alarm-card-time').text()).toBe('2026-05-02 08:00:00')
    expect(second().find('.alarm-card-arrow').attributes('alt')).toBe('展开')
    await tap(second().find('.alarm-card-head'))
    expect(
      second()
        .findAll('.alarm-card-line')
        .map((l) => l.text()),
    ).toEqual(['描述：描述2', 'SPN FMI：SPN 2', '专家建议：'])
    // `text()` trims, so the raw content is read here to see the space that stays behind the label
    // when the suggestion is empty.
    expect(second().find('.alarm-card-suggestion').element.textContent).toBe('专家建议： ')
    expect(second().find('.alarm-card-arrow').attributes('alt')).toBe('收起')
    await tap(second().find('.alarm-card-head'))
    expect(second().find('.alarm-card-body').exists()).toBe(false)
  })
})

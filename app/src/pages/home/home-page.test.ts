/*
 * Mounts the app's navigator over a stubbed `fetch` and judges the home tab by what it renders,
 * what it stores and which requests it sends. `fleet` supplies the usual answers by path and
 * returns a log of the calls; a test overrides single paths, sets storage keys and then calls
 * `openHome`, in that order, because the page reads both as soon as it shows. `showAgain` leaves
 * the tab and comes back, which exercises what a later show refreshes or keeps. The mounted
 * wrapper is shared at module level, so the query helpers work only after `openHome`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, navigator, resetNavigator, switchTab } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { routes, tabBar } from '@/pages'
import { settings } from '@/settings'
import noData from '@/static/icon/no_data.svg'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

/**
 * The union collapses to `unknown`, so the compiler restricts nothing here; whether a reply is a
 * function is decided at run time in `stubBackend`.
 */
type Reply = unknown | ((url: URL) => unknown)
interface Call {
  path: string
  query: string
  body: string
}

/** Answers the app's requests by path; a reply that is an Error makes the request fail. */
function stubBackend(replies: Record<string, Reply>) {
  // This same array is returned and keeps growing, so a test can read it after later steps or take
  // its length as a mark.
  const calls: Call[] = []
  vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
    // The base lets relative request addresses parse; an absolute address would keep its own host,
    // which the lookup ignores.
    const url = new URL(String(input), 'http://phone.test')
    // Logged before the reply is awaited, so requests that fail or are still pending count as
    // sent. A request without a body is logged with ''.
    calls.push({
      path: url.pathname.replace('/olvex/', ''),
      query: url.search,
      body: String(init?.body ?? ''),
    })
    const reply = replies[url.pathname.replace('/olvex/', '')]
    // A function is called anew for each request, so a test can change its answer between shows.
    // The await also accepts a promise, which is how `later()` holds an answer back.
    const value = await (typeof reply === 'function' ? reply(url) : reply)
    // Throwing inside the async mock rejects the `fetch` promise, as a network failure does, in
    // contrast to an answer with an error code.
    if (value instanceof Error) throw value
    // A path without a reply gets error code 404 in the body, while the HTTP status stays 200. A
    // reply of null is not replaced and goes out as JSON null.
    return new Response(JSON.stringify(value === undefined ? { errorCode: 404, errorMsg: 'none' } : value))
  })
  return calls
}

const ok = (data: unknown) => ({ errorCode: 200, errorMsg: 'ok', data })

/**
 * One `value` fills the six output, consumption and efficiency figures with their units attached,
 * so the default gives '1.00吨' and '1.00升/吨'. The counts stay at 4 machines and 2 online.
 */
const model = (name: string, value = '1.00') => ({
  model: name,
  machineNum: 4,
  onlineNum: 2,
  locationType: '0',
  yesterdayOutput: `${value}吨`,
  yesterdayConsumption: `${value}升/吨`,
  yesterdayEfficiency: `${value}吨/小时`,
  realtimeOutput: `${value}吨`,
  realtimeConsumption: `${value}升/吨`,
  realtimeEfficiency: `${value}吨/小时`,
  yesterdayUtilization: '50.00%',
})

/**
 * The first name has ten characters and is long enough to be shortened in a tab; the other two
 * have four and are not.
 */
const COMPANIES = [
  { companyId: 'c1', companyName: '曜岩矿业集团有限公司' },
  { companyId: 'c2', companyName: '东山采石' },
  { companyId: 'c3', companyName: '西岭建材' },
]

/** Per-company statistics: the company's total and one model named after it. */
const statisticsByCompany = (url: URL) => {
  // The digits after the first letter set the total: 'c3' gives 3 * 10, sent as the text '30',
  // with one model 'M-c3'. The totals differ by company, so a test can tell whose figures are on
  // screen.
  const id = url.searchParams.get('company_id') ?? ''
  const total = Number(id.slice(1)) * 10
  return ok({ machineTotal: String(total), models: [model(`M-${id}`)] })
}

/**
 * `over` is spread last, so a path given by a test replaces the default reply for that path and
 * leaves the others.
 */
function fleet(over: Record<string, Reply> = {}) {
  return stubBackend({
    'home/companies': ok(COMPANIES),
    'home/statistic': statisticsByCompany,
    'web/machine/type': ok([{ code: 'N', name: '华北' }]),
    'web/machine/unit_translate': ok([{ temperature: '℃' }]),
    'news/unread': ok([{ type: '1', num: 0 }]),
    'appuser/update': ok(null),
    ...over,
  })
}

/** A deferred answer, resolved by the test. */
function later() {
  // A promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before the function returns it.
  let resolve: (value: unknown) => void = () => {}
  const promise = new Promise((r) => (resolve = r))
  return { promise, resolve }
}

let wrapper: VueWrapper | null = null

async function openHome() {
  wrapper = mount(NavigatorView, { attachTo: document.body })
  switchTab('/pages/home/index')
  // The page's module loads on first use.
  await vi.waitFor(() => expect(wrapper!.find('.home-page').exists()).toBe(true), { timeout: 5000 })
  // The page root can appear before its requests are answered, so finding it is not enough; the
  // assertions need the answers applied.
  await settle()
  return wrapper.find('[data-route="pages/home/index"]')
}

/**
 * Waits for content inside the user page before going back, so that the home tab has really been
 * left. Home needs no such wait on return, since its module is loaded by then.
 */
async function showAgain() {
  switchTab('/pages/user/index')
  await vi.waitFor(() => expect(wrapper!.find('[data-route="pages/user/index"] > *').exists()).toBe(true), {
    timeout: 5000,
  })
  await settle()
  switchTab('/pages/home/index')
  await settle()
}

/**
 * Queries afresh on each call and stays inside the home route, so elements of other mounted pages
 * are not counted.
 */
const home = () => wrapper!.find('[data-route="pages/home/index"]')
const tabTexts = () =>
  home()
    .findAll('.company-tab')
    .map((t) => t.text())
/**
 * The selector pairs here and in `shownTotal` cover both class names in use, so one helper serves
 * whichever layout the rights select.
 */
const modelTitles = () =>
  home()
    .findAll('.table-title, .uni-card-title')
    .map((t) => t.text())
const shownTotal = () => home().find('.uni-card-note, .total-value').text()

// Equal client ids mean that no registration is sent unless a test changes one of them. Storage is
// filled before any mount because the page reads it on show.
beforeEach(() => {
  installPages(routes, tabBar)
  resetNavigator()
  settings.bannerImages = ['banner/1.png', 'banner/2.png']
  setStorage('token', 'tok-1')
  setStorage('userPushCid', 'cid-1')
  setStorage('loginCid', 'cid-1')
})

afterEach(async () => {
  await cleanUpPage(wrapper)
  wrapper = null
})

describe('home page layout', () => {
  // The digits of the rights work separately and in either order: '2' selects scheme one and '1'
  // adds the banner, so '12' and '21' give both and '38' gives neither. The number 12 must act
  // like the text, and an unset key like an empty one.
  it.each([
    { access: '12', scheme: '.scheme-one', banner: true },
    { access: '21', scheme: '.scheme-one', banner: true },
    { access: '1', scheme: '.scheme-two', banner: true },
    { access: '2', scheme: '.scheme-one', banner: false },
    { access: '38', scheme: '.scheme-two', banner: false },
    { access: '', scheme: '.scheme-two', banner: false },
    { access: undefined, scheme: '.scheme-two', banner: false },
    { access: 12, scheme: '.scheme-one', banner: true },
  ])('with rights $access shows $scheme, banner $banner', async ({ access, scheme, banner }) => {
    fleet()
    if (access !== undefined) setStorage('access', access)
    const page = await openHome()
    expect(page.find('.navbar-title').text()).toBe('概述')
    expect(page.find('.navbar-band').exists()).toBe(true)
    expect(page.find(scheme).exists()).toBe(true)
    expect(page.find('.home-banner').exists()).toBe(banner)
    if (banner) {
      expect(page.findAll('.banner-image').map((i) => i.attributes('src'))).toEqual([
        'banner/1.png',
        'banner/2.png',
      ])
      expect(page.find('.van-swipe__indicators').exists()).toBe(false)
    }
  })

  it('follows the rights of a new sign-in on the next show', async () => {
    fleet()
    setStorage('access', '12')
    await openHome()
    // Changed while the page stays mounted, so the new layout can only come from reading the
    // rights again on show.
    setStorage('access', '')
    await showAgain()
    expect(home().find('.scheme-two').exists()).toBe(true)
    expect(home().find('.home-banner').exists()).toBe(false)
  })

  it('shows the no-data picture for a company without models', async () => {
    // An empty list is a usable answer and brings up the picture, whereas an answer without a list
    // leaves the previous figures in place.
    fleet({ 'home/statistic': ok({ machineTotal: 0, models: [] }) })
    const page = await openHome()
    expect(page.find('.home-empty img').attributes('src')).toBe(noData)
    expect(page.find('.scheme-one, .scheme-two').exists()).toBe(false)
  })
})

describe('home statistics sequence', () => {
  it('asks for companies, the first company, areas and units in turn, and keeps the tables', async () => {
    const calls = fleet()
    setStorage('access', '2')
    await openHome()
    // The unread check and the registration are left out, so the comparison fixes the order of
    // these four requests alone.
    const sequence = calls.filter((c) => !['news/unread', 'appuser/update'].includes(c.path))
    expect(sequence.map((c) => c.path + c.query)).toEqual([
      'home/companies',
      'home/statistic?company_id=c1',
      'web/machine/type?type=area_type',
      'web/machine/unit_translate',
    ])
    expect(getStorage('authArea')).toEqual([{ code: 'N', name: '华北' }])
    // The answer is a list, but its first element is what gets stored, as a plain record.
    expect(getStorage('unitTrans')).toEqual({ temperature: '℃' })
    expect(shownTotal()).toBe('全部(10)')
    expect(modelTitles()).toContain('M-c1')
  })

  it('shortens the names of tabs that are not selected, and shows the selected one whole', async () => {
    fleet()
    await openHome()
    expect(tabTexts()).toEqual(['曜岩矿业集团有限公司', '东山采石', '西岭建材'])
    await home().findAll('.company-tab')[1]!.trigger('click')
    await settle()
    // Selecting the second tab cuts the first name to six characters plus dots. Names of four
    // characters stay whole even when not selected.
    expect(tabTexts()).toEqual(['曜岩矿业集团...', '东山采石', '西岭建材'])
  })

  it('shows the figures of a selected company, and sends nothing for the tab already selected', async () => {
    const calls = fleet()
    setStorage('access', '2')
    await openHome()
    await home().findAll('.company-tab')[2]!.trigger('click')
    await settle()
    expect(shownTotal()).toBe('全部(30)')
    expect(modelTitles()).toContain('M-c3')
    // Taken after the first click has settled, so any request caused by the repeated click would
    // raise the count.
    const before = calls.length
    await home().findAll('.company-tab')[2]!.trigger('click')
    await settle()
    expect(calls.length).toBe(before)
  })

  it('drops an answer for a company that is no longer selected', async () => {
    // Company c2 is selected first and its answer held back, then c3 is selected and answered with
    // 30. The late 20 for c2 must not overwrite it.
    const slow = later()
    fleet({
      'home/statistic': (url: URL) =>
        url.searchParams.get('company_id') === 'c2' ? slow.promise : statisticsByCompany(url),
    })
    setStorage('access', '2')
    await openHome()
    await home().findAll('.company-tab')[1]!.trigger('click')
    await settle()
    await home().findAll('.company-tab')[2]!.trigger('click')
    await settle()
    slow.resolve(ok({ machineTotal: 20, models: [model('M-c2')] }))
    await settle()
    expect(shownTotal()).toBe('全部(30)')
    expect(modelTitles()).not.toContain('M-c2')
  })

  it('returns to the first company after a new sign-in while the page stayed alive', async () => {
    const calls = fleet()
    setStorage('access', '2')
    await openHome()
    await home().findAll('.company-tab')[2]!.trigger('click')
    await settle()
    // A different token is what marks a new sign-in. The selection c3 belongs to the old session,
    // so the next show must ask for c1 again.
    setStorage('token', 'tok-2')
    await showAgain()
    expect(calls.filter((c) => c.path === 'home/statistic').at(-1)?.query).toBe('?company_id=c1')
    expect(home().find('.company-tab-active').text()).toBe('曜岩矿业集团有限公司')
    expect(shownTotal()).toBe('全部(10)')
  })

  it('keeps the selected company on later shows', async () => {
    const calls = fleet()
    await openHome()
    await home().findAll('.company-tab')[1]!.trigger('click')
    await settle()
    // The token is unchanged here, so the show refreshes the statistics of c2 and does not fall
    // back to the first company.
    await showAgain()
    expect(calls.filter((c) => c.path === 'home/statistic').at(-1)?.query).toBe('?company_id=c2')
    expect(home().find('.company-tab-active').text()).toBe('东山采石')
  })

  it.each([
    { name: 'an error answer', answer: { errorCode: 500, errorMsg: 'boom', data: null } },
    { name: 'models that are not a list', answer: ok({ machineTotal: 9, models: 'DX' }) },
    { name: 'no data', answer: ok(null) },
    { name: 'a text body', answer: 'Bad Gateway' },
  ])('keeps the previous figures after $name', async ({ answer }) => {
    // The reply is a function reading this variable, so the first show gets a total of 7 and the
    // second gets the unusable answer. Seeing 7 afterwards proves that the old figures were kept.
    let statistic: unknown = ok({ machineTotal: '7', models: [model('DX3.5')] })
    fleet({ 'home/statistic': () => statistic })
    setStorage('access', '2')
    await openHome()
    statistic = answer
    await showAgain()
    expect(shownTotal()).toBe('全部(7)')
    expect(modelTitles()).toContain('DX3.5')
    expect(tabTexts()).toHaveLength(3)
  })

  it('shows counts sent as texts and figures without a decimal point as they come', async () => {
    // JSON drops a field whose value is undefined, so the page receives this model without any
    // `realtimeOutput`.
    const odd = {
      ...model('DX3.5'),
      machineNum: '5',
      onlineNum: '4',
      yesterdayOutput: '12吨',
      realtimeOutput: undefined,
    }
    fleet({ 'home/statistic': ok({ machineTotal: '5', models: [odd] }) })
    setStorage('access', '1')
    await openHome()
    const values = home()
      .findAll('.count-value')
      .map((v) => v.text())
    expect(values).toEqual(['5', '4'])
    const cells = home().findAll('.unfold-grid .table-cell')
    // A figure is split at its decimal part. '12吨' has none, so the value cell shows 0 and the
    // whole text lands in the unit cell; the absent figure gives 0 and an empty unit.
    expect(cells[0]!.find('.cell-value').text()).toBe('0')
    expect(cells[0]!.find('.cell-unit').text()).toBe('12吨')
    expect(cells[3]!.find('.cell-value').text()).toBe('0')
    expect(cells[3]!.find('.cell-unit').text()).toBe('')
  })

  it('keeps tabs and figures when the companies answer fails, and still refreshes the tables', async () => {
    let companies: unknown = ok(COMPANIES)
    const calls = fleet({ 'home/companies': () => companies })
    setStorage('access', '2')
    await openHome()
    companies = { errorCode: 500, errorMsg: 'boom' }
    // Emptied so that finding the area again proves a second fetch, not a leftover from the first
    // show.
    setStorage('authArea', [])
    await showAgain()
    expect(tabTexts()).toHaveLength(3)
    expect(shownTotal()).toBe('全部(10)')
    expect(getStorage('authArea')).toEqual([{ code: 'N', name: '华北' }])
    // The one request dates from the first show: a failed companies answer skips the statistics
    // but not the two tables.
    expect(calls.filter((c) => c.path === 'home/statistic')).toHaveLength(1)
  })

  it('keeps the stored tables when their answers are unusable', async () => {
    // Both answers report success but carry a record where a list is expected, so neither may
    // replace what is stored.
    fleet({
      'web/machine/type': ok({ code: 'N' }),
      'web/machine/unit_translate': ok({ temperature: '℃' }),
    })
    setStorage('authArea', [{ code: 'S', name: '华南' }])
    setStorage('unitTrans', { speed: 'km/h' })
    await openHome()
    expect(getStorage('authArea')).toEqual([{ code: 'S', name: '华南' }])
    expect(getStorage('unitTrans')).toEqual({ speed: 'km/h' })
  })

  it('ends the sequence on a request that fails, keeping what it shows', async () => {
    // Silences the expected report and records it, so the test can check that the failure was
    // logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls = fleet({ 'home/statistic': new Error('offline') })
    await openHome()
    expect(calls.map((c) => c.path)).not.toContain('web/machine/type')
    expect(error).toHaveBeenCalled()
    // The companies did answer, yet on a first load no tab appears when the statistics request is
    // rejected.
    expect(tabTexts()).toEqual([])
  })

  it('ends the sequence when there is no company at all', async () => {
    const calls = fleet({ 'home/companies': ok([]) })
    await openHome()
    expect(calls.map((c) => c.path)).not.toContain('home/statistic')
    expect(calls.map((c) => c.path)).not.toContain('web/machine/type')
  })

  it('shows tabs for companies without names and skips entries that are not companies', async () => {
    // A record without a name still gets a tab with empty text, while null is dropped, so two tabs
    // remain of three entries.
    fleet({ 'home/companies': ok([{ companyId: 'c1' }, null, { companyId: 'c2', companyName: '东山采石' }]) })
    await openHome()
    expect(tabTexts()).toEqual(['', '东山采石'])
  })
})

describe('home unread check and push registration', () => {
  // The dot depends on the `num` values alone: an answer with error code 500 still lights it when
  // its data holds a 1. Data that is not a list counts as nothing unread.
  it.each([
    {
      unread: ok([
        { type: '1', num: 0 },
        { type: '3', num: 2 },
      ]),
      dot: true,
    },
    {
      unread: ok([
        { type: '1', num: 0 },
        { type: '3', num: 0 },
      ]),
      dot: false,
    },
    { unread: { errorCode: 500, data: [{ num: 1 }] }, dot: true },
    { unread: ok('none'), dot: false },
  ])('lights the notification dot: $dot', async ({ unread, dot }) => {
    fleet({ 'news/unread': unread })
    await openHome()
    expect(navigator.dots[3]).toBe(dot)
    // Counting the lit dots as well proves that no other tab was marked.
    expect(navigator.dots.filter(Boolean).length).toBe(dot ? 1 : 0)
  })

  // The client id is sent when it differs from the one stored at sign-in or when none is stored
  // there; equal ids send nothing.
  it.each([
    { pushCid: 'cid-1', loginCid: 'cid-1', sent: undefined },
    { pushCid: 'cid-1', loginCid: 'cid-0', sent: 'cid-1' },
    { pushCid: 'cid-1', loginCid: undefined, sent: 'cid-1' },
  ])('registers the client id $pushCid against $loginCid', async ({ pushCid, loginCid, sent }) => {
    const calls = fleet()
    setStorage('userPushCid', pushCid)
    // `beforeEach` has already stored a value, so the missing case needs the key removed.
    if (loginCid === undefined) window.localStorage.removeItem('loginCid')
    else setStorage('loginCid', loginCid)
    await openHome()
    const updates = calls.filter((c) => c.path === 'appuser/update')
    expect(updates.map((c) => JSON.parse(c.body).cid)).toEqual(sent ? [sent] : [])
  })

  it('asks the push service for a missing client id, keeps it and registers it once per load', async () => {
    const calls = fleet()
    window.localStorage.removeItem('userPushCid')
    await openHome()
    const cid = getStorage('userPushCid')
    expect(typeof cid === 'string' && cid.length > 0).toBe(true)
    await showAgain()
    // Two shows but one registration, and its body holds nothing besides the id that was put into
    // storage.
    expect(calls.filter((c) => c.path === 'appuser/update').map((c) => JSON.parse(c.body))).toEqual([{ cid }])
  })
})

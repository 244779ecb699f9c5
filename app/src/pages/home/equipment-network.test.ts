import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import {
  back,
  installPages,
  navigator,
  push,
  relaunch,
  resetNavigator,
  switchTab,
  topPage,
} from '@/platform/navigation'
import { routes, tabBar } from '@/pages'
import { searchHistory } from '@/components/history-search/search-history'
import noData from '@/static/icon/no_data.svg'
import noResult from '@/static/icon/no_result.svg'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

const ok = (data: unknown) => ({ errorCode: 200, errorMsg: 'ok', data })
/**
 * The two counts differ in type on purpose, a number and a text; both must end up as plain cell
 * text.
 */
const model = (name: string, locationType = '0') => ({
  model: name,
  machineNum: 3,
  onlineNum: '1',
  locationType,
})

const COMPANIES = ok([
  { companyId: 'c3', companyName: '西山建工' },
  { companyId: 'c7', companyName: '华北矿业' },
])

/** Answers `getStatistic` with whatever `answer` holds when the request arrives. */
function stubStatistic(initial: unknown, companies: unknown = COMPANIES) {
  const state = { answer: initial, queries: [] as string[] }
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    const url = new URL(String(input), 'http://phone.test')
    if (url.pathname === '/olvex/home/statistic') state.queries.push(url.search)
    if (url.pathname === '/olvex/home/companies') return new Response(JSON.stringify(companies))
    if (state.answer instanceof Error) throw state.answer
    return new Response(JSON.stringify(url.pathname === '/olvex/home/statistic' ? state.answer : ok([])))
  })
  return state
}

let wrapper: VueWrapper | null = null
const page = () => wrapper!.find('[data-route="pages/home/equipment-network"]')
const titles = () =>
  page()
    .findAll('.table-title')
    .map((t) => t.text())
const emptyPicture = () => page().find('.network-empty img').attributes('src')

async function open(url = '/pages/home/equipment-network?companyId=c7') {
  wrapper = mount(NavigatorView, { attachTo: document.body })
  // The home tab is opened first so that the page lies on top of it, as it does when a user comes
  // from there.
  switchTab('/pages/home/index')
  push(url)
  // The page component is loaded on demand, so its root is awaited for up to five seconds before
  // the requests are left to settle.
  await vi.waitFor(() => expect(page().find('.network-page').exists()).toBe(true), { timeout: 5000 })
  await settle()
}

async function search(text: string) {
  const input = page().find('input')
  input.element.value = text
  await input.trigger('input')
}

beforeEach(() => {
  installPages(routes, tabBar)
  resetNavigator()
  // The history is a module-level value that outlives the page, so searches of one test would
  // otherwise show up in the next.
  searchHistory.value = []
})

afterEach(async () => {
  await cleanUpPage(wrapper)
  wrapper = null
})

describe('equipment network page', () => {
  it('lists each model of the company as a white two-column table under the yellow header', async () => {
    const backend = stubStatistic(ok({ machineTotal: 5, models: [model('DX3.5'), model('KY310', '1')] }))
    await open()
    expect(backend.queries).toEqual(['?company_id=c7'])
    expect(page().find('.navbar-title').text()).toBe('设备入网')
    expect(page().find('.navbar').classes()).toContain('navbar-yellow')
    expect(titles()).toEqual(['DX3.5', 'KY310'])
    const tables = page().findAll('.uni-card-table')
    expect(tables.every((t) => t.classes().includes('table-white'))).toBe(true)
    expect(tables[1]!.findAll('.cell-label').map((c) => c.text())).toEqual(['设备入网数量', '最近三天更新'])
    expect(tables[1]!.findAll('.cell-value').map((c) => c.text())).toEqual(['3', '1'])
  })

  it('names the company it counts under the title', async () => {
    stubStatistic(ok({ models: [model('DX3.5')] }))
    await open()
    expect(page().find('[data-testid="network-company"]').text()).toBe('华北矿业')
  })

  it.each([
    {
      case: 'a company the account no longer has',
      companies: ok([{ companyId: 'c3', companyName: '西山建工' }]),
    },
    { case: 'a failed company list', companies: { errorCode: 500, errorMsg: 'x', data: null } },
  ])('names no company for $case, and still lists the models', async ({ companies }) => {
    stubStatistic(ok({ models: [model('DX3.5')] }), companies)
    await open()
    expect(page().find('[data-testid="network-company"]').exists()).toBe(false)
    expect(titles()).toEqual(['DX3.5'])
  })

  it('asks with an empty company id when opened without one', async () => {
    const backend = stubStatistic(ok({ models: [] }))
    await open('/pages/home/equipment-network')
    expect(backend.queries).toEqual(['?company_id='])
  })

  it('narrows the models by the search text in any letter case, and 取消 shows them all again', async () => {
    stubStatistic(ok({ models: [model('DX3.5'), model('KY310'), model('rdx-7')] }))
    await open()
    // The spaces around the text must be ignored: no model name contains ' dx ' as typed.
    await search(' dx ')
    expect(titles()).toEqual(['DX3.5', 'rdx-7'])
    await search('zz')
    expect(titles()).toEqual([])
    // A search without a match has its own picture, different from the one for a company without
    // models.
    expect(emptyPicture()).toBe(noResult)
    await page().find('.search-cancel').trigger('click')
    expect(titles()).toEqual(['DX3.5', 'KY310', 'rdx-7'])
  })

  it('fetches again on every show and empties the list for a company that has no models left', async () => {
    const backend = stubStatistic(ok({ models: [model('DX3.5')] }))
    await open()
    // A second page of the same kind covers the first, so that `back()` shows the first again. The
    // answer is swapped only after the second page has loaded, so the empty list reaches just the
    // third request, for c7.
    push('/pages/home/equipment-network?companyId=c8')
    await settle()
    backend.answer = ok({ models: [] })
    back()
    await settle()
    expect(backend.queries).toEqual(['?company_id=c7', '?company_id=c8', '?company_id=c7'])
    expect(titles()).toEqual([])
    expect(emptyPicture()).toBe(noData)
  })

  it.each([
    { name: 'an error answer', answer: { errorCode: 500, errorMsg: 'boom', data: null } },
    { name: 'models that are not a list', answer: ok({ models: { model: 'x' } }) },
    { name: 'a failed request', answer: new Error('offline') },
  ])('keeps the list after $name', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = stubStatistic(ok({ models: [model('DX3.5')] }))
    await open()
    backend.answer = answer
    // The covering page gets the bad answer too. What matters is the third request, made when the
    // first page shows again: its list must outlast that answer.
    push('/pages/home/equipment-network?companyId=c8')
    await settle()
    back()
    await settle()
    expect(backend.queries).toHaveLength(3)
    expect(titles()).toEqual(['DX3.5'])
  })

  it.each([
    { how: 'pushed over the home tab', open: () => open() },
    {
      how: 'opened by its address, as the only page',
      // The page is launched with nothing beneath it, so the back arrow has no earlier page to
      // return to and must still end at the home tab.
      open: async () => {
        wrapper = mount(NavigatorView, { attachTo: document.body })
        relaunch('/pages/home/equipment-network?companyId=c7')
        await vi.waitFor(() => expect(page().find('.network-page').exists()).toBe(true), { timeout: 5000 })
      },
    },
  ])('switches to the home tab with the back arrow when $how', async ({ open }) => {
    stubStatistic(ok({ models: [] }))
    await open()
    expect(page().find('.navbar-arrow').exists()).toBe(true)
    await page().find('[data-testid="navbar-left"]').trigger('click')
    expect(topPage()?.route).toBe('pages/home/index')
    // Tab pages are not kept on the stack, so it is empty although the home page is on top.
    expect(navigator.stack).toEqual([])
  })

  it('draws only the tables in view of 10,000 models, and filters all of them', async () => {
    const models = Array.from({ length: 10_000 }, (_, i) => model(`M${i}`))
    stubStatistic(ok({ machineTotal: 30_000, models }))
    await open()
    const drawn = titles()
    expect(drawn.slice(0, 2)).toEqual(['M0', 'M1'])
    expect(drawn.length).toBeLessThan(30)
    // 'M9999' is far below the drawn tables, so finding it proves that the filter works on the
    // full data; no other name from M0 to M9999 contains the text.
    await search('m9999')
    await settle()
    expect(titles()).toEqual(['M9999'])
  })
})

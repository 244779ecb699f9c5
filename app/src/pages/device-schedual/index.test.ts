/*
 * Mounts the schedule page through the navigator against a stubbed maintenance query and checks
 * its request, its cards and its reload on return. The stub cuts its records to the page size in
 * the request body, so the number of cards reveals what the page asked for. The maintenance page
 * is opened too, as the yardstick for the card contents. Each test gets a freshly reset navigator,
 * and the clean-up afterwards takes the shared `wrapper`, so a test must assign it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { everyRow } from '@/components/virtual-rows/every-row'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { back, installPages, push, relaunch, resetNavigator } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { tabBar } from '@/pages'
import {
  envelope,
  loadings,
  stubBackend,
  toasts,
  type Handler,
  type SeenRequest,
  routesKeeping,
} from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'
import { openPage } from '@/test-support/open-page'

const QUERY = 'POST /olvex/web/maintain/query'
const SCHEDULE = 'pages/device-schedual/index'
const MAINTENANCE = 'pages/device-maintiance/index'

/** The registry with every page but the two maintenance lists replaced by a blank stand-in. */
const serviceRoutes = () => routesKeeping((route) => route === SCHEDULE || route === MAINTENANCE)

/**
 * Records 1, 4, 7 and so on are the ones still to be maintained, with no person and no date; the
 * others are done. A short list therefore holds both kinds: of three records, the first is open
 * and the next two are finished.
 */
const record = (n: number) => ({
  id: n,
  maintain_status: n % 3 === 1 ? '未保养' : '已保养',
  serial_id: `SN-${n}`,
  alias_name: `${n}号钻机`,
  model: 'DX3.5',
  work_data: '512',
  remind: '500小时保养',
  maintain_personnel: n % 3 === 1 ? '' : '李工',
  maintain_date: n % 3 === 1 ? '' : '2026-11-02 09:30:00',
  suggestion: '',
  parts: '',
  total_price: '',
})

/** A backend holding `count` records that pages them as the reference backend does (default 10). */
const holding =
  (count: number): Handler =>
  (request: SeenRequest) => {
    // A body of '{}' carries no pageSize and falls back to 10; a size sent as text is turned into
    // a number before it is used to slice.
    const size = Number((JSON.parse(request.body || '{}') as { pageSize?: string }).pageSize ?? 10)
    const all = Array.from({ length: count }, (_, i) => record(i + 1))
    return envelope({ records: all.slice(0, size), total: count, size, current: 1 })
  }

let wrapper: VueWrapper

/**
 * Pushes on top of whatever is already open, so `wrapper` must be mounted first; the page below
 * stays in the stack for `back()`.
 */
async function open(route: string) {
  push(`/${route}`)
  await settle()
}

const page = (route: string) => wrapper.find(`[data-route="${route}"]`)
/** What each card shows: its head and, opened, its lines and button. */
/** Every card of the list, scrolled through, as head text: only the cards near the view are drawn. */
const everyCard = (route: string) =>
  everyRow(page(route).element, (row) => row.querySelector('.maintiance-card-head')?.textContent)

beforeEach(() => {
  installPages(serviceRoutes(), tabBar)
  resetNavigator()
  setStorage('token', 'tok-s')
})

afterEach(() => cleanUpPage(wrapper))

describe('schedule page', () => {
  it('asks with an empty body and shows the records under its own title, the first open', async () => {
    const backend = stubBackend({ [QUERY]: holding(3) })
    wrapper = await openPage(`/${SCHEDULE}`)
    expect(page(SCHEDULE).find('.navbar-title').text()).toBe('排班计划')
    expect(page(SCHEDULE).find('.navbar-yellow-sub .navbar-left img').exists()).toBe(true)
    // Comparing the whole list of requests also proves that opening the page asks just once.
    expect(backend.to('/olvex/web/maintain/query').map((r) => [r.method, r.body])).toEqual([['POST', '{}']])
    const heads = page(SCHEDULE).findAll('.maintiance-card')
    expect(heads.map((c) => c.find('.maintiance-card-title').text())).toEqual([
      '1号钻机',
      '2号钻机',
      '3号钻机',
    ])
    expect(heads.map((c) => c.find('.maintiance-card-body').exists())).toEqual([true, false, false])
    expect(loadings()).toEqual([])
  })

  it('shows the same cards as the maintenance page, as many as the default page holds', async () => {
    // With 51 records neither list can hold them all: 50 cards are expected on the maintenance
    // page, and 10, the stub's default, on the schedule page, whose request names no size.
    stubBackend({ [QUERY]: holding(51) })
    wrapper = mount(NavigatorView, { attachTo: document.body })
    relaunch('/pages/user/index')
    await open(MAINTENANCE)
    const maintenance = await everyCard(MAINTENANCE)
    back()
    await open(SCHEDULE)
    const schedule = await everyCard(SCHEDULE)
    expect(maintenance).toHaveLength(50)
    expect(schedule).toHaveLength(10)
    // Both lists start at record 1, so the shorter one must equal the first ten heads of the
    // longer one.
    expect(schedule).toEqual(maintenance.slice(0, 10))
  })

  it('loads again on return and shows only the header, without a message, when that fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let calls = 0
    const backend = stubBackend({
      // The counter tells the first load, which succeeds with one record, from the load on return,
      // which gets no answer.
      [QUERY]: () => (++calls === 1 ? envelope({ records: [record(1)] }) : 'network-error'),
    })
    wrapper = await openPage(`/${SCHEDULE}`)
    expect(page(SCHEDULE).findAll('.maintiance-card')).toHaveLength(1)
    // Covers the schedule page with another one, so that `back()` shows it again and sets off the
    // second load.
    await open('pages/device-detail/index')
    back()
    await settle()
    expect(backend.to('/olvex/web/maintain/query')).toHaveLength(2)
    expect(loadings()).toEqual([])
    expect(toasts()).toEqual([])
    // The one child left is the header: the card from the first load must not survive the failed
    // reload.
    expect(page(SCHEDULE).element.children).toHaveLength(1)
  })
})

/*
 * Drives the maintenance page through the real navigator against a stubbed backend and reads the
 * result back from the rendered cards. Each test opens the page with a chosen reply, which runs
 * one list query, then taps, scrolls or leaves and returns, and compares card heads, body lines,
 * request bodies and overlays. The installed routes, the stored token and the mounted wrapper are
 * shared state: they are set up before each test and cleaned up after it. Cases that depend on
 * timing hold a reply back or skip the settling step, so that the moment of a check matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { back, installPages, push, resetNavigator, topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { tabBar } from '@/pages'
import { everyRow } from '@/components/virtual-rows/every-row'
import {
  envelope,
  gate,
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
const PAGE = 'pages/device-maintiance/index'
const OTHER = 'pages/device-detail/index'

/** The registry with every page but the maintenance page replaced by a blank stand-in. */
const maintenanceRoutes = () => routesKeeping((route) => route === PAGE)

/**
 * Builds one record in the backend's snake_case form. For n = 7 the id is 507, the serial
 * DX35000007 and the working hours the string 257. The overrides are spread last, so they win over
 * the defaults.
 */
const record = (n: number, over: Record<string, unknown> = {}) => ({
  id: 500 + n,
  maintain_status: '已保养',
  serial_id: `DX35${String(n).padStart(6, '0')}`,
  alias_name: `${n}号钻机`,
  model: 'DX3.5',
  work_data: `${250 + n}`,
  remind: '250小时保养',
  maintain_personnel: '李工',
  maintain_date: '2026-11-02 09:30:00',
  suggestion: '更换机油',
  parts: '机油滤清器 x1',
  total_price: '1280.50',
  ...over,
})
/**
 * Wraps the given records as one complete page: the total equals the number of records passed.
 */
const records = (...list: unknown[]) => envelope({ records: list, total: list.length })

/** A backend holding `count` records that pages them as the reference backend does (default 10). */
const holding =
  (count: number): Handler =>
  (request: SeenRequest) => {
    // The page sends its size as a string, so it is converted here. With 51 records held and "50"
    // sent, the reply carries 50 records and a total of 51; without a size it would carry 10.
    const size = Number((JSON.parse(request.body || '{}') as { pageSize?: string }).pageSize ?? 10)
    const all = Array.from({ length: count }, (_, i) => record(i + 1))
    return envelope({ records: all.slice(0, size), total: count, size, current: 1 })
  }

let wrapper: VueWrapper

/**
 * Installs the stub before mounting, because opening the page already sends the query. The backend
 * is returned so that a test can look at the requests afterwards.
 */
async function openMaintenance(handler: Handler = records(record(1), record(2), record(3))) {
  const backend = stubBackend({ [QUERY]: handler })
  wrapper = await openPage(`/${PAGE}`, { below: '/pages/user/index' })
  return backend
}

/** Leaves the page for one pushed above it and comes back. */
async function comeBack() {
  // The page pushed on top is a blank one under these routes, so it adds no requests of its own to
  // the counts.
  push(`/${OTHER}`)
  await settle()
  // Returns without settling after the step back, so a caller can still catch the overlay of the
  // reload. A caller interested in the finished list has to wait for it itself.
  back()
}

const page = () => wrapper.find(`[data-route="${PAGE}"]`)
const cards = () => page().findAll('.maintiance-card')
/**
 * Sums up each drawn card. A closed card has no body element at all, so the existence of the body
 * is what tells open from closed.
 */
const heads = () =>
  cards().map((c) => ({
    title: c.find('.maintiance-card-title').text(),
    status: c.find('.maintiance-card-status').text(),
    arrow: c.find('.maintiance-card-arrow').attributes('alt'),
    open: c.find('.maintiance-card-body').exists(),
  }))
/**
 * Takes the raw textContent instead of text(), which trims, so the expected strings must match in
 * every space.
 */
const lines = (n: number) =>
  cards()
    .at(n)!
    .findAll('.maintiance-card-line')
    .map((l) => l.element.textContent)
/**
 * Keeps the bodies as unparsed strings, so a page size sent as a number instead of a string would
 * fail the comparison.
 */
const sentBodies = (backend: ReturnType<typeof stubBackend>) =>
  backend.to('/olvex/web/maintain/query').map((r) => r.body)

beforeEach(() => {
  installPages(maintenanceRoutes(), tabBar)
  resetNavigator()
  // The token has to be stored before the page opens, since the first query already carries it in
  // its authorization header.
  setStorage('token', 'tok-m')
})

afterEach(() => cleanUpPage(wrapper))

describe('maintenance page', () => {
  it('asks for one page of 50 and shows a card per record under its header, the first open', async () => {
    const backend = await openMaintenance(
      records(record(1), record(2, { maintain_status: '未保养' }), record(3)),
    )
    expect(page().find('.navbar-title').text()).toBe('维修保养')
    expect(page().find('.navbar-yellow-sub .navbar-left img').exists()).toBe(true)
    expect(sentBodies(backend)).toEqual(['{"pageSize":"50"}'])
    expect(backend.to('/olvex/web/maintain/query')[0]!.headers.authorization).toBe('tok-m')
    expect(heads()).toEqual([
      { title: '1号钻机', status: '已保养', arrow: '收起', open: true },
      { title: '2号钻机', status: '未保养', arrow: '展开', open: false },
      { title: '3号钻机', status: '已保养', arrow: '展开', open: false },
    ])
    expect(lines(0)).toEqual([
      '设备序列号：DX35000001',
      '机型：DX3.5',
      '发动机工作小时数： 251',
      '保养提醒：250小时保养',
      '保养人员：李工',
      '保养时间：2026-11-02 09:30:00',
    ])
    expect(loadings()).toEqual([])
  })

  it('shows the loading overlay until the answer arrives', async () => {
    // The 60 ms delay keeps the answer pending while the overlay and the empty list are checked.
    await openMaintenance({ ...records(record(1)), delay: 60 })
    expect(loadings()).toEqual(['加载中...'])
    expect(cards()).toHaveLength(0)
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    // The overlay leaves with its closing transition, later on a busy machine.
    await vi.waitFor(() => expect(loadings()).toEqual([]), { timeout: 3000 })
  })

  it('shows fifty cards when the backend holds fifty-one records', async () => {
    await openMaintenance(holding(51))
    // Titles are gathered through everyRow because the list draws only the cards near the view;
    // counting the drawn cards would give fewer than fifty.
    const titles = await everyRow(
      page().element,
      (row) => row.querySelector('.maintiance-card-title')?.textContent,
    )
    expect(titles).toHaveLength(50)
    expect(titles.at(-1)).toBe('50号钻机')
  })

  it('draws only the cards near the view of 10,000 records, and keeps a card opened by hand open', async () => {
    await openMaintenance(records(...Array.from({ length: 10_000 }, (_, i) => record(i + 1))))
    // The bounds are loose on purpose: the exact number of drawn cards depends on heights, but it
    // must stay far below 10,000.
    expect(cards().length).toBeGreaterThan(3)
    expect(cards().length).toBeLessThan(40)
    // The first card starts open, so the second is the one opened by hand. Both must be open again
    // after the cards have left the document and returned.
    await cards().at(1)!.find('.maintiance-card-head').trigger('click')
    // Far down the list, where the first cards leave the document, and back.
    const area = document.scrollingElement!
    // At 200,000 pixels the first card must be gone, and at 0 it must be back. The scroll event is
    // sent by hand so the list reacts at once.
    for (const top of [200_000, 0]) {
      area.scrollTop = top
      area.dispatchEvent(new Event('scroll'))
      await settle()
      expect(cards().some((c) => c.find('.maintiance-card-title').text() === '1号钻机')).toBe(top === 0)
    }
    expect(
      heads()
        .slice(0, 2)
        .map((h) => h.open),
    ).toEqual([true, true])
  })

  // The failure-code reply still contains a record, which shows that the code decides and not the
  // presence of data.
  it.each([
    { case: 'a failure code', reply: envelope({ records: [record(1)] }, 500) },
    { case: 'an HTML error page', reply: { status: 502, body: '<html>Bad Gateway</html>' } },
    { case: 'no answer at all', reply: 'network-error' as const },
  ])('shows only the header, without a message, for $case', async ({ reply }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openMaintenance(reply)
    expect(loadings()).toEqual([])
    expect(toasts()).toEqual([])
    // The header is the sole child, so a failed load leaves neither a list nor a placeholder for
    // an empty one.
    expect(page().element.children).toHaveLength(1)
    expect(page().find('.navbar').exists()).toBe(true)
  })

  it('loads again with the overlay on every return and replaces the list, keeping each place open or closed', async () => {
    // Counts the loads: the first gives two records and later ones give three others, so old and
    // new cards cannot be confused.
    let calls = 0
    const backend = await openMaintenance(() =>
      ++calls === 1 ? records(record(1), record(2)) : records(record(7), record(8), record(9)),
    )
    // These two taps turn the initial state, first open and second closed, into its opposite. If
    // the reload fell back to the defaults, the later check would notice.
    await cards()[0]!.find('.maintiance-card-head').trigger('click')
    await cards()[1]!.find('.maintiance-card-head').trigger('click')
    expect(heads().map((c) => c.open)).toEqual([false, true])

    await comeBack()
    expect(topPage()?.route).toBe(PAGE)
    // Must directly follow the return, before anything waits for the answer, or the overlay could
    // already be gone.
    expect(loadings()).toEqual(['加载中...'])
    // The overlay leaves with its closing transition, later on a busy machine.
    await vi.waitFor(() => expect(loadings()).toEqual([]), { timeout: 3000 })
    expect(sentBodies(backend)).toEqual(['{"pageSize":"50"}', '{"pageSize":"50"}'])
    // The open state belongs to the place in the list, not to the record: record 8 was never
    // tapped, yet it is open because the second place was. The new third place starts closed.
    expect(heads().map((c) => [c.title, c.open])).toEqual([
      ['7号钻机', false],
      ['8号钻机', true],
      ['9号钻机', false],
    ])
  })

  it('empties the list when a reload fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let calls = 0
    await openMaintenance(() => (++calls === 1 ? records(record(1)) : envelope(null, 500)))
    expect(cards()).toHaveLength(1)
    // The first load succeeded, so only the failing second one can have removed the card.
    await comeBack()
    await settle()
    expect(cards()).toHaveLength(0)
  })

  it('fills the list from the newest load when an older answer comes last', async () => {
    const first = gate()
    let calls = 0
    // The first answer waits on the gate while the second load is answered straight away, which
    // reverses their order of arrival.
    await openMaintenance(() =>
      ++calls === 1 ? { ...records(record(1)), until: first.until } : records(record(2), record(3)),
    )
    await comeBack()
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    // Lets the outdated answer through. Record 1 must not replace records 2 and 3, and no overlay
    // may be left over from either load.
    first.open()
    await settle()
    expect(heads().map((c) => c.title)).toEqual(['2号钻机', '3号钻机'])
    expect(loadings()).toEqual([])
  })
})

describe('maintenance card', () => {
  const card = (n: number) => cards()[n]!

  it('opens and closes from its head, turning its arrow', async () => {
    await openMaintenance()
    await card(1).find('.maintiance-card-head').trigger('click')
    expect(heads()[1]).toMatchObject({ open: true, arrow: '收起' })
    expect(card(1).find('.maintiance-card-arrow').attributes('src')).toContain('up')
    await card(1).find('.maintiance-card-head').trigger('click')
    expect(heads()[1]).toMatchObject({ open: false, arrow: '展开' })
    expect(card(1).find('.maintiance-card-arrow').attributes('src')).toContain('down')
    // A tap inside the body does not close the card.
    await card(0).find('.maintiance-card-line').trigger('click')
    expect(heads()[0]!.open).toBe(true)
  })

  it('leaves out who and when for a record that has neither, and offers the status update only while not maintained', async () => {
    // The second status ends in a space and so differs from the exact text that brings up the
    // update button.
    await openMaintenance(
      records(
        record(1, { maintain_status: '未保养', maintain_personnel: '', maintain_date: '' }),
        record(2, { maintain_status: '未保养 ' }),
      ),
    )
    expect(lines(0)).toEqual([
      '设备序列号：DX35000001',
      '机型：DX3.5',
      '发动机工作小时数： 251',
      '保养提醒：250小时保养',
    ])
    expect(card(0).find('.maintiance-card-update').text()).toBe('更新保养状态')
    // The card is opened first, so that being closed cannot be the reason why its button is
    // missing.
    await card(1).find('.maintiance-card-head').trigger('click')
    expect(card(1).find('.maintiance-card-update').exists()).toBe(false)
  })

  it('shows the two view links, the advice one writing the record to the log and nothing else doing anything', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const backend = await openMaintenance(records(record(1, { maintain_status: '未保养' })))
    expect(card(0).find('[data-testid="suggestion"]').text()).toBe('保养建议：点击查看')
    expect(card(0).find('[data-testid="parts"]').text()).toBe('耗材清单：点击查看')

    await card(0).find('[data-testid="suggestion"] [role="link"]').trigger('click')
    // The logged object is the page's own form of the record, with totalPrice in place of the
    // backend's total_price. The id 501 is 500 + 1.
    expect(log).toHaveBeenCalledWith(
      'maintenance advice',
      expect.objectContaining({
        id: 501,
        suggestion: '更换机油',
        parts: '机油滤清器 x1',
        totalPrice: '1280.50',
      }),
    )
    // Forgets the call just checked, so the assertion below covers only the two taps that follow.
    log.mockClear()
    await card(0).find('[data-testid="parts"] [role="link"]').trigger('click')
    await card(0).find('.maintiance-card-update').trigger('click')
    await settle()
    expect(log).not.toHaveBeenCalled()
    // The one request is the query made on opening; no tap may add another.
    expect(backend.requests).toHaveLength(1)
    expect(topPage()?.route).toBe(PAGE)
    expect(toasts()).toEqual([])
    expect(heads()[0]!.open).toBe(true)
  })
})

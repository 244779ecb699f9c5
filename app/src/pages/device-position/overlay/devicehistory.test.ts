/*
 * Drives the trail page's date overlay through the mounted navigator, by taps on its DOM, and
 * checks it from three sides: the texts and wheels shown, the `datepicker` events, and the
 * `machineTrail` requests that reach the stubbed backend. Each test starts with `openPicker`,
 * which fills `wrapper`; the lookup helpers read the DOM through it. `beforeEach` renews `sent`
 * and pins the date to 15 June 2026, the day both sides start from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, push, resetNavigator, switchTab } from '@/platform/navigation'
import { on } from '@/platform/events'
import { overlayShown } from '@/platform/overlay'
import { routes, tabBar } from '@/pages'
import { envelope, stubBackend } from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

const ROUTE = 'pages/device-position/index2'

/**
 * Null until `openPicker` has run, so `page`, `overlay` and the helpers built on them throw when
 * called earlier.
 */
let wrapper: VueWrapper | null = null
let sent: ReturnType<typeof stubBackend>['sent'] = []
const page = () => wrapper!.find(`[data-route="${ROUTE}"]`)
const overlay = () => page().find('[data-overlay="datepicker"]')
/**
 * Looked up again on each call because a tap can replace the rows. Columns are 0 for the year, 1
 * for the month and 2 for the day.
 */
const column = (c: number) => overlay().findAll('[data-testid="picker-column"]')[c]!
/**
 * The title must match exactly, so months and days need two digits ("05", not "5"). A title
 * without a row throws. Await the result, or the next check reads the DOM before Vue has updated
 * it.
 */
const tapRow = (c: number, title: string) =>
  column(c)
    .findAll('.x-picker-row')
    .find((r) => r.text() === title)!
    .trigger('click')
const selected = (c: number) => column(c).find('.x-picker-row-on').text()
/**
 * The start day comes first, the end day second.
 */
const sides = () =>
  overlay()
    .findAll('.x-picker-side-time')
    .map((s) => s.text())
const highlighted = () => overlay().find('.x-picker-side-on .x-picker-side-label').text()

async function openPicker() {
  wrapper = mount(NavigatorView, { attachTo: document.body })
  switchTab('/pages/home/index')
  push(`/${ROUTE}`)
  await vi.waitFor(() => expect(page().find('.position-page').exists()).toBe(true), { timeout: 5000 })
  // The picker is in the DOM before the date button is tapped, so finding it doesn't mean the
  // overlay is open; tests ask `overlayShown` for that.
  await vi.waitFor(() => expect(overlay().find('.x-picker').exists()).toBe(true), { timeout: 5000 })
  await settle()
  await page().find('[data-testid="choose-date"]').trigger('click')
  await settle()
}

const trailQueries = () =>
  sent
    .filter((r) => r.url.includes('machineTrail'))
    .map((r) => {
      // The base host only lets a relative URL parse. `searchParams` decodes the values, so the
      // blank between day and time reads as a blank.
      const q = new URL(r.url, 'http://phone.test').searchParams
      return [q.get('begin_time'), q.get('end_time')]
    })

beforeEach(() => {
  // Faking Date alone fixes "today" and leaves timers running in real time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-06-15T10:00:00+08:00'))
  installPages(routes, tabBar)
  resetNavigator()
  // One machine without info or address is enough for the page; other calls, the trail among them,
  // get an empty list.
  sent = stubBackend((request) => {
    const path = new URL(request.url, 'http://phone.test').pathname
    if (path === '/olvex/appLocation/machinePosition')
      return envelope([{ remoteId: 'R1', serialId: 'SN-1', lat: 27, lon: 105 }])
    return envelope([])
  }).sent
})

afterEach(async () => {
  // Awaited before the globals are restored, so the clean-up still runs against the stubs.
  await cleanUpPage(wrapper)
  wrapper = null
  vi.unstubAllGlobals()
})

describe('trail date overlay', () => {
  it("confirms today as both days at the first opening, with the wheels on today, and the page asks for today's trail", async () => {
    await openPicker()
    expect(overlayShown('datepicker')).toBe(true)
    expect(sides()).toEqual(['2026-06-15', '2026-06-15'])
    expect(highlighted()).toBe('开始时间')
    expect([selected(0), selected(1), selected(2)]).toEqual(['2026', '06', '15'])
    const events: unknown[] = []
    // Subscribed after the opening, so the list holds just what the confirm tap emits.
    const off = on('datepicker', (p) => events.push(p))
    await overlay().find('[data-testid="picker-confirm"]').trigger('click')
    await settle()
    expect(events).toEqual([
      { show: false, type: 'change', data: { startTime: '2026-06-15', endTime: '2026-06-15' } },
    ])
    expect(overlayShown('datepicker')).toBe(false)
    expect(trailQueries()).toEqual([['2026-06-15 00:00:01', '2026-06-15 23:59:59']])
    off()
  })

  it('sets only the highlighted side; choosing the other side puts the wheels on its day', async () => {
    await openPicker()
    await tapRow(2, '17')
    expect(sides()).toEqual(['2026-06-17', '2026-06-15'])
    // The day has to survive the month change: `rebuildFollowing` on its own would set the day
    // wheel back to its first row.
    await tapRow(1, '05')
    expect(sides()).toEqual(['2026-05-17', '2026-06-15'])
    expect(selected(2)).toBe('17')

    await overlay().find('[data-testid="side-end"]').trigger('click')
    expect(highlighted()).toBe('结束时间')
    // The wheels now show the end day, 2026-06-15, not the 2026-05-17 just picked for the start.
    expect([selected(0), selected(1), selected(2)]).toEqual(['2026', '06', '15'])
    expect(sides()).toEqual(['2026-05-17', '2026-06-15'])
    await tapRow(2, '09')
    expect(sides()).toEqual(['2026-05-17', '2026-06-09'])
    await overlay().find('[data-testid="side-start"]').trigger('click')
    expect([selected(0), selected(1), selected(2)]).toEqual(['2026', '05', '17'])
  })

  // Every case starts from 2026-06-15 and taps `[column, title]` pairs in order. In the second, 31
  // May becomes February 2026, which has 28 days, so the day drops to 28.
  it.each([
    {
      what: 'a new year keeps month and day',
      taps: [
        [1, '05'],
        [2, '17'],
        [0, '2024'],
      ],
      text: '2024-05-17',
    },
    {
      what: 'a shorter month keeps its last day',
      taps: [
        [1, '05'],
        [2, '31'],
        [1, '02'],
      ],
      text: '2026-02-28',
    },
    {
      what: 'a year without 29 February moves to the 28th',
      taps: [
        [0, '2024'],
        [1, '02'],
        [2, '29'],
        [0, '2023'],
      ],
      text: '2023-02-28',
    },
  ] as const)('$what, in the text and on the wheels alike', async ({ taps, text }) => {
    await openPicker()
    // One tap at a time, since a tap may need a row that the one before brought in: day 29 exists
    // in February only after 2024 is chosen.
    for (const [c, title] of taps) await tapRow(c, title)
    expect(sides()[0]).toBe(text)
    expect([selected(0), selected(1), selected(2)].join('-')).toBe(text)
  })

  it('lists 29 days for February of a leap year and 28 otherwise', async () => {
    await openPicker()
    await tapRow(0, '2024')
    await tapRow(1, '02')
    expect(column(2).findAll('.x-picker-row')).toHaveLength(29)
    await tapRow(0, '2025')
    // Tapped again so that the count is for February whatever month the year change leaves
    // selected.
    await tapRow(1, '02')
    expect(column(2).findAll('.x-picker-row')).toHaveLength(28)
  })

  it('sends an end day before the start day without complaint', async () => {
    await openPicker()
    await overlay().find('[data-testid="side-end"]').trigger('click')
    await tapRow(0, '2019')
    await overlay().find('[data-testid="picker-confirm"]').trigger('click')
    await settle()
    // Only the year of the end side was changed, so its month and day stay 06-15 and the period
    // runs backwards to the backend as picked.
    expect(trailQueries()).toEqual([['2026-06-15 00:00:01', '2019-06-15 23:59:59']])
  })

  it('cancels without a trail request and keeps the texts for the next opening', async () => {
    await openPicker()
    const events: unknown[] = []
    const off = on('datepicker', (p) => events.push(p))
    await tapRow(2, '20')
    await overlay().find('[data-testid="picker-cancel"]').trigger('click')
    await settle()
    // A cancel event carries no `data`, unlike a confirmed change.
    expect(events).toEqual([{ show: false, type: 'cancel' }])
    expect(overlayShown('datepicker')).toBe(false)
    expect(trailQueries()).toEqual([])

    await page().find('[data-testid="choose-date"]').trigger('click')
    await settle()
    expect(overlayShown('datepicker')).toBe(true)
    // The cancelled 20 June is still the start text, and the wheels agree with it. The further tap
    // to 21 shows that the start side is still the one being set.
    expect(sides()).toEqual(['2026-06-20', '2026-06-15'])
    expect(selected(2)).toBe('20')
    await tapRow(2, '21')
    expect(sides()[0]).toBe('2026-06-21')
    off()
  })
})

/*
 * Runs the whole detail page inside the navigator and checks how the answers of its card and its
 * three panels meet on screen. The helper openDetail goes through the home page first and returns
 * the held backend, so each test decides which answer arrives when. The rule most tests circle
 * around is the card's data time: it depends on which panel reported, which tab is selected and
 * whether the period was picked by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, push, resetNavigator, switchTab, topPage } from '@/platform/navigation'
import { routes, tabBar } from '@/pages'
import { HISTORY, INFO, REALTIME, REPORT, heldBackend, ok } from './detail-backend'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

let wrapper: VueWrapper

/**
 * The serial number matches the default query of openDetail, and the fields fill the card's first
 * three lines.
 */
const info = ok({
  machinePicUrl: '/demo/machines/kv200.svg',
  aliasName: 'A-07',
  serialId: 'SN-100',
  model: 'KV-200',
})
const realtime = (dataTime: string) => ok({ mainData: {}, realTimeData: { 钻杆数: '6' }, dataTime })
/**
 * The single record and the answer share one time here, so these tests cannot tell the two apart;
 * the panel's own tests do.
 */
const history = (dataTime: string) => ok({ dataList: [{ 上传日期: dataTime, 钻杆数: '5' }], dataTime })
const report = (dataTime: string) =>
  ok({
    xAxis: [],
    outputLine: [],
    unit: '吨',
    consumptionLine: [],
    powerUnit: '',
    effiencyLine: [],
    eUnit: '',
    errorBar: [],
    dataTime,
  })

/**
 * The company name is passed percent-encoded, as a page address carries it, and must show up
 * decoded in the title bar.
 */
async function openDetail(query = 'serialId=SN-100&companyName=%E6%9B%9C%E5%B2%A9%E7%9F%BF%E4%B8%9A') {
  const backend = heldBackend()
  wrapper = mount(NavigatorView, { attachTo: document.body })
  // The home page is opened first so that there is a page to return to below the detail page.
  switchTab('/pages/home/index')
  // The pages are loaded by dynamic import, so the import has to finish before settling can render
  // anything.
  await vi.dynamicImportSettled()
  await settle()
  // Drops the requests made so far, so that seen starts with those of the detail page. The array
  // is shortened in place, which keeps the one the backend handed out.
  backend.seen.length = 0
  push(`/pages/device-detail/index?${query}`)
  await vi.dynamicImportSettled()
  await settle()
  return backend
}

/**
 * Confines the lookups to the detail page, since the home page was opened in the same navigator.
 */
const page = () => wrapper.find('[data-route="pages/device-detail/index"]')
const cardTime = () => page().find('[data-testid="card-time"]').text()
const cardLines = () =>
  page()
    .findAll('.device-card-line')
    .map((l) => l.text())
const tabs = () => page().findAll('.tab-strip-item')
const activeTab = () => page().find('.tab-strip-item.is-active').text()
/**
 * The panels lie side by side on one track, so the shift names the panel in view: 0 for the first,
 * -100% for the second, -200% for the third.
 */
const track = () => (page().find('.device-panels-track').element as HTMLElement).style.transform

async function selectTab(title: string) {
  const tab = tabs().find((t) => t.text() === title)
  // A mistyped title stops here with its name, before a click on undefined hides the cause.
  if (!tab) throw new Error(`no tab ${title}`)
  await tab.trigger('click')
  await settle()
}

async function reply(backend: ReturnType<typeof heldBackend>, path: string, body: unknown) {
  backend.answer(path, body)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 5, 10, 30))
  installPages(routes, tabBar)
  // The page stack lives outside the mounted view, so it is reset here and every test starts from
  // the same state.
  resetNavigator()
})

afterEach(() => cleanUpPage(wrapper))

describe('device detail page', () => {
  it('opens with the company as title, asks for the machine and starts all three panels at once', async () => {
    const backend = await openDetail()
    expect(page().find('.navbar-title').text()).toBe('曜岩矿业')
    expect(page().find('.navbar-arrow').exists()).toBe(true)
    // The complete list in order: the card's own request first, then the panels in the order of
    // their tabs. The panels out of view load as well, without waiting for their tab.
    expect(backend.seen.map((s) => [s.path, s.query.get('serial_id')])).toEqual([
      [INFO, 'SN-100'],
      [REALTIME, 'SN-100'],
      [HISTORY, 'SN-100'],
      [REPORT, 'SN-100'],
    ])
    expect(tabs().map((t) => t.text())).toEqual(['最新数据', '历史数据', '设备报表'])
    expect(activeTab()).toBe('最新数据')
    // The labels and the map link stand before any answer, so the card does not change its height
    // when the machine arrives.
    expect(cardLines()).toEqual(['编号:', '设备序列号:', '设备型号:', '数据时间:', '设备位置:在地图上查看'])

    await reply(backend, INFO, info)
    expect(cardLines()).toEqual([
      '编号:A-07',
      '设备序列号:SN-100',
      '设备型号:KV-200',
      '数据时间:',
      '设备位置:在地图上查看',
    ])
    expect(page().find('[data-testid="device-picture"]').attributes('src')).toBe('/demo/machines/kv200.svg')
    // The first tab is selected, so the time of its panel appears on the card directly.
    await reply(backend, REALTIME, realtime('2024-05-05 10:00:00'))
    expect(cardTime()).toBe('2024-05-05 10:00:00')
  })

  it('keeps the labels with empty values and no picture when the machine cannot be read', async () => {
    const backend = await openDetail()
    await reply(backend, INFO, { errorCode: 404, errorMsg: '设备不存在', data: null })
    expect(cardLines()).toEqual(['编号:', '设备序列号:', '设备型号:', '数据时间:', '设备位置:在地图上查看'])
    expect(page().find('[data-testid="device-picture"]').exists()).toBe(false)
    // A machine the account may no longer see: the card says the backend's refusal.
    expect(page().find('[role="alert"]').text()).toBe('设备不存在')
    // The panels do not depend on the machine's answer: the realtime time still reaches the card
    // after the refusal.
    await reply(backend, REALTIME, realtime('2024-05-05 10:00:00'))
    expect(cardTime()).toBe('2024-05-05 10:00:00')
  })

  // The first case does carry a message, and it must still not be shown: only a refusal such as
  // the 404 above is worth telling the user.
  it.each([
    { case: 'a server failure', answer: { errorCode: 500, errorMsg: '服务器错误', data: null } },
    { case: 'a broken answer', answer: '<html>502</html>' },
  ])('says nothing of a refusal after $case', async ({ answer }) => {
    const backend = await openDetail()
    await reply(backend, INFO, answer)
    expect(page().find('[role="alert"]').exists()).toBe(false)
  })

  it('shows the realtime time when it arrives even while another tab is selected', async () => {
    const backend = await openDetail()
    await selectTab('设备报表')
    // The selected panel has not answered yet, so the card has no time to show.
    expect(cardTime()).toBe('')
    await reply(backend, REALTIME, realtime('2024-05-05 10:00:00'))
    expect(cardTime()).toBe('2024-05-05 10:00:00')
    expect(activeTab()).toBe('设备报表')
  })

  it('shows the history time only once its tab is selected again after it arrived', async () => {
    const backend = await openDetail()
    await reply(backend, REALTIME, realtime('2024-05-05 10:00:00'))
    await selectTab('历史数据')
    // Selecting a tab replaces the card's time with that of its panel, even when that is still
    // empty; the realtime time does not linger.
    expect(cardTime()).toBe('')
    await reply(backend, HISTORY, history('2024-05-05 09:45:00'))
    // The answer's time is only remembered for the tab. The card changes on the next selection,
    // which is why the test leaves the tab and comes back.
    expect(cardTime()).toBe('')
    await selectTab('最新数据')
    expect(cardTime()).toBe('2024-05-05 10:00:00')
    await selectTab('历史数据')
    expect(cardTime()).toBe('2024-05-05 09:45:00')
  })

  it('leaves the card as it is when the selected tab is tapped again', async () => {
    const backend = await openDetail()
    await selectTab('设备报表')
    await reply(backend, REALTIME, realtime('2024-05-05 10:00:00'))
    // The report's time is now stored, but the card still shows the realtime one, so a repeated
    // selection would become visible.
    await reply(backend, REPORT, report('2024-05-05 00:10:00'))
    // Tapping the tab in view would show the statement time if the page reselected it.
    await selectTab('设备报表')
    expect(cardTime()).toBe('2024-05-05 10:00:00')
    // The third panel stays in view: the tap changes neither the card nor the track.
    expect(track()).toBe('translateX(-200%)')
  })

  it('shows the time of a picked period at once and again after a round through another tab', async () => {
    const backend = await openDetail()
    // Answers the load on mount, so that the next reply to this path belongs to the picked period.
    await reply(backend, HISTORY, history('2024-05-05 09:45:00'))
    await selectTab('历史数据')
    expect(track()).toBe('translateX(-100%)')
    await page().find('.detail-two-choose').trigger('click')
    await settle()
    ;(document.querySelector('.datetime-picker-confirm') as HTMLElement).click()
    await settle()
    // Unlike the first load, a picked period puts its time on the card without another selection
    // of the tab.
    await reply(backend, HISTORY, history('2024-05-05 10:20:00'))
    expect(cardTime()).toBe('2024-05-05 10:20:00')
    await selectTab('设备报表')
    // The report was never answered in this test, so its tab brings an empty time.
    expect(cardTime()).toBe('')
    await selectTab('历史数据')
    expect(cardTime()).toBe('2024-05-05 10:20:00')
  })

  it('keeps the statement time for its tab, and an empty time for a panel whose request failed', async () => {
    const backend = await openDetail()
    await reply(backend, REALTIME, realtime('2024-05-05 10:00:00'))
    await reply(backend, REPORT, report('2024-05-05 00:10:00'))
    await reply(backend, HISTORY, { errorCode: 500, errorMsg: '', data: null })
    expect(cardTime()).toBe('2024-05-05 10:00:00')
    await selectTab('设备报表')
    expect(cardTime()).toBe('2024-05-05 00:10:00')
    await selectTab('历史数据')
    // The fourth line of the card is the data time. Its label stays, with nothing behind it,
    // instead of the time of the tab shown before.
    expect(page().findAll('.device-card-line')[3]!.text()).toBe('数据时间:')
  })

  it('goes back to the page below with the header arrow', async () => {
    await openDetail()
    await page().find('[data-testid="navbar-left"]').trigger('click')
    await settle()
    // The stack is asked directly: the home page must be on top again, not merely visible.
    expect(topPage()?.route).toBe('pages/home/index')
  })
})

/*
 * Mounts the realtime panel and the history panel on their own and checks what they request,
 * render and emit. A held backend is created before the mount, because both panels send their
 * first request while mounting; the test then releases a reply and flushes promises before it
 * reads the page. The date is pinned to 5 May 2024, 10:30, so that the requested periods can be
 * written out as fixed texts. Mounted wrappers collect in one shared array, which is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setStorage } from '@/platform/storage'
import noData from '@/static/icon/no_data.svg'
import ChartHost from '@/components/chart-host/index.vue'
import DetailOne from './detail-one.vue'
import DetailTwo from './detail-two.vue'
import { HISTORY, REALTIME, heldBackend, ok } from './detail-backend'
import { cleanUpPage } from '@/test-support/clean-up'

/**
 * Filled by mountPanel and emptied by the hook after each test, so no test needs to unmount its
 * own panel.
 */
const mounted: VueWrapper[] = []

/**
 * Attached to the real document because the picker, its wheels and the toast are looked up through
 * document and not through the wrapper.
 */
function mountPanel(component: Component, deviceId = 'SN-100') {
  const wrapper = mount(component, { props: { deviceId }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/**
 * The overrides are spread last and replace a whole key: passing mainData as {} removes both cards
 * and leaves the three realtime values in place.
 */
const realtime = (over: Record<string, unknown> = {}) =>
  ok({
    mainData: { 今日产出: '12.50', 今日油耗: '3.20' },
    realTimeData: { 单孔进尺米数: '4.2', 钻杆数: '6', 钻头实时位置: '1.8' },
    dataTime: '2024-05-05 10:00:00',
    ...over,
  })

/**
 * The default figure applies only when values is left out. Passing {} gives a record that has an
 * upload time and no figures.
 */
const record = (time: string, values: Record<string, string> = { 单孔进尺米数: '4.2' }) => ({
  上传日期: time,
  ...values,
})

/**
 * The data time is set apart from the record times, so a test can tell which of the two a panel
 * reports.
 */
const history = (dataList: unknown, dataTime = '2024-05-05 10:00:00') => ok({ dataList, dataTime })

beforeEach(() => {
  // A failed call is logged for diagnosis; the failure cases below would fill the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Only Date is replaced. Timers stay real, because flushPromises has to run to its end while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 4 is May.
  vi.setSystemTime(new Date(2024, 4, 5, 10, 30))
})

// splice(0) empties the shared array and hands over what it held in one step, so the next test
// starts with an empty list.
afterEach(() => cleanUpPage(mounted.splice(0)))

describe('detailOne', () => {
  it('asks for the latest values of its machine once and shows cards and rows as sent', async () => {
    // Stored before the mount, with 钻头实时位置 left out on purpose. The today figures are missing as
    // well, which is why the cards below show bare numbers.
    setStorage('unitTrans', { 单孔进尺米数: '米', 钻杆数: '杆' })
    const backend = heldBackend()
    const wrapper = mountPanel(DetailOne)
    // Read without any flush in between: the request has to leave during the mount itself.
    expect(backend.to(REALTIME).map((s) => s.query.get('serial_id'))).toEqual(['SN-100'])
    backend.answer(REALTIME, realtime())
    await flushPromises()

    const cards = wrapper.findAll('.detail-one-card')
    expect(
      cards.map((c) => [
        c.find('.detail-one-badge').text(),
        c.find('.detail-one-card-name').text(),
        c.find('.detail-one-card-value').text(),
      ]),
    ).toEqual([
      ['今日', '今日产出', '12.50'],
      ['今日', '今日油耗', '3.20'],
    ])
    // Both cards carry the same badge, so their differing classes are what tells them apart in
    // style.
    expect(cards[0]!.classes()).not.toEqual(cards[1]!.classes())
    const rows = wrapper
      .findAll('.detail-one-row')
      .map((r) => [r.find('.detail-one-name').text(), r.find('.detail-one-value').text()])
    // 钻头实时位置 has no entry in the unit table: it is shown without a unit.
    expect(rows).toEqual([
      ['单孔进尺米数', '4.2米'],
      ['钻杆数', '6杆'],
      ['钻头实时位置', '1.8'],
    ])
    // emitted lists one array of arguments per call, so this nested form means exactly one call
    // with one argument.
    expect(wrapper.emitted('changeDate')).toEqual([['2024-05-05 10:00:00']])
    // Counts requests to every path, so an additional call to some other endpoint would fail here
    // too.
    expect(backend.seen).toHaveLength(1)
  })

  it('shows the today cards with their units from the unit table', async () => {
    // Units are looked up by the figure's name, for the cards just as for the rows: 今日产出 with
    // 12.50 and 吨 becomes 12.50吨.
    setStorage('unitTrans', { 今日产出: '吨', 今日油耗: '升' })
    const backend = heldBackend()
    const wrapper = mountPanel(DetailOne)
    backend.answer(REALTIME, realtime())
    await flushPromises()
    expect(wrapper.findAll('.detail-one-card-value').map((v) => v.text())).toEqual(['12.50吨', '3.20升'])
  })

  it('shows values without units when the home page never stored a unit table', async () => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailOne)
    // The empty mainData also covers an answer without today figures: no card is drawn, while the
    // rows still come from realTimeData.
    backend.answer(REALTIME, realtime({ mainData: {} }))
    await flushPromises()
    expect(wrapper.findAll('.detail-one-card')).toHaveLength(0)
    expect(wrapper.findAll('.detail-one-value').map((v) => v.text())).toEqual(['4.2', '6', '1.8'])
  })

  // The failures differ in kind: an envelope with an error code, a body that is no envelope at
  // all, and an Error standing for a fetch that never got an answer. All must end in the same
  // blank panel.
  it.each([
    { name: 'a failure code', reply: { errorCode: 500, errorMsg: 'x', data: null } },
    { name: 'a text body', reply: 'Bad Gateway' },
    { name: 'no connection', reply: new TypeError('Failed to fetch') },
  ])('stays blank and reports no time on $name', async ({ reply }) => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailOne)
    backend.answer(REALTIME, reply)
    await flushPromises()
    expect(wrapper.find('.detail-one-card').exists()).toBe(false)
    expect(wrapper.find('.detail-one-row').exists()).toBe(false)
    // emitted gives undefined for an event that never fired, so this also rules out a call with an
    // empty time.
    expect(wrapper.emitted('changeDate')).toBeUndefined()
  })
})

describe('detailTwo', () => {
  // Looked up anew on each call, since the columns exist only while a picker is rendered. Columns
  // count from 0, and column 2 holds the days.
  const wheel = (column: number) => document.querySelectorAll('.van-picker-column')[column]!
  async function turnWheel(column: number, text: string) {
    // The text must match exactly, suffix included, for example 01日.
    const item = [...wheel(column).querySelectorAll('li')].find((li) => li.textContent === text)
    // Fails with the missing text and the column, where a plain click on undefined would only give
    // a type error.
    if (!item) throw new Error(`no ${text} on wheel ${column}`)
    item.click()
    await flushPromises()
  }
  // The cast hides a possible null: a selector that matches nothing throws at the click and so
  // fails the test.
  async function tapText(selector: string) {
    ;(document.querySelector(selector) as HTMLElement).click()
    await flushPromises()
  }
  // Reads only the cards that are rendered, so records of a folded day are absent from the result.
  // Each line is joined as name=value, with the unit directly behind the value.
  const entries = (wrapper: VueWrapper) =>
    wrapper.findAll('.detail-two-entry').map((e) => ({
      time: e.find('.detail-two-time').text(),
      lines: e
        .findAll('.detail-two-line')
        .map((l) => `${l.find('.detail-two-name').text()}=${l.find('.detail-two-value').text()}`),
    }))

  it('loads the last seven days and lists each record under its upload time', async () => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    expect(wrapper.find('.detail-two-title').text()).toBe('历史数据')
    expect(wrapper.find('.detail-two-choose').text()).toBe('选择时间')
    const [request] = backend.to(HISTORY)
    // The query is spread into pairs so that order, names and the absence of further parameters
    // are all checked. Seven days before 5 May is 28 April, and both dates are padded with zeros.
    expect([...request!.query]).toEqual([
      ['serial_id', 'SN-100'],
      ['begin_time', '2024-04-28'],
      ['end_time', '2024-05-05'],
    ])
    // No answer has been released yet, so the no-data picture is also what the panel shows while
    // it waits.
    expect(wrapper.find('img').attributes('src')).toBe(noData)

    backend.answer(
      HISTORY,
      history([
        record('2024-05-05 10:00:00', { 单孔进尺米数: '4.2', 钻杆数: '6' }),
        record('2024-05-05 09:00:00', {}),
      ]),
    )
    await flushPromises()
    // The second record has no figures and still gets its entry. 上传日期 serves as the heading and
    // must not turn up among the lines.
    expect(entries(wrapper)).toEqual([
      { time: '2024-05-05 10:00:00', lines: ['单孔进尺米数=4.2', '钻杆数=6'] },
      { time: '2024-05-05 09:00:00', lines: [] },
    ])
    expect(wrapper.find('.detail-two-empty').exists()).toBe(false)
    expect(wrapper.emitted('changeDate')).toEqual([['2024-05-05 10:00:00']])
    // The first load reports through changeDate alone; filterDate is kept for a period chosen in
    // the picker.
    expect(wrapper.emitted('filterDate')).toBeUndefined()
  })

  it('shows each value with its unit, the days folded but the newest, and a chart of the first figure', async () => {
    // 状态 has no entry here and 今日产出 has one whose value is undefined. A missing unit must leave
    // the value bare.
    setStorage('unitTrans', { 单孔进尺米数: '米', 钻杆数: '根', 今日产出: undefined })
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    // Three records over two days, newest first, with 状态 as a figure that is text. The last record
    // falls on the older day, so it stays hidden until that day is opened.
    backend.answer(
      HISTORY,
      history([
        record('2024-05-05 10:00:00', { 单孔进尺米数: '4.2', 钻杆数: '6', 状态: '运行' }),
        record('2024-05-05 09:00:00', { 单孔进尺米数: '3.9', 钻杆数: '6', 状态: '运行' }),
        record('2024-05-04 18:00:00', { 单孔进尺米数: '5.1', 钻杆数: '7', 状态: '停机' }),
      ]),
    )
    await flushPromises()
    const heads = wrapper.findAll('.detail-two-day-head')
    expect(heads.map((h) => [h.find('.detail-two-day-name').text(), h.attributes('aria-expanded')])).toEqual([
      ['2024-05-05', 'true'],
      ['2024-05-04', 'false'],
    ])
    // Only the two records of 5 May appear, because the day of 4 May is still folded.
    expect(entries(wrapper)).toEqual([
      { time: '2024-05-05 10:00:00', lines: ['单孔进尺米数=4.2米', '钻杆数=6根', '状态=运行'] },
      { time: '2024-05-05 09:00:00', lines: ['单孔进尺米数=3.9米', '钻杆数=6根', '状态=运行'] },
    ])
    expect(wrapper.text()).not.toContain('undefined')
    // Only figures that are numbers can be drawn; the first one is chosen.
    const chips = wrapper.findAll('.detail-two-figure')
    // 状态 gets no chip: its values 运行 and 停机 are not numbers, so there is nothing to plot.
    expect(chips.map((c) => [c.text(), c.attributes('aria-pressed')])).toEqual([
      ['单孔进尺米数', 'true'],
      ['钻杆数', 'false'],
    ])
    expect(wrapper.find('[data-testid="history-chart"]').exists()).toBe(true)

    // Opening the second day must leave the first one open, hence all three records afterwards.
    await heads[1]!.trigger('click')
    expect(entries(wrapper).map((e) => e.time)).toEqual([
      '2024-05-05 10:00:00',
      '2024-05-05 09:00:00',
      '2024-05-04 18:00:00',
    ])
  })

  it('leads a tapped point of the chart to its record, unfolding its day', async () => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    // The backend's order is newest first and the chart's is the reverse, so index 0 of the chart
    // is the second record here. Mixing up the two orders would pick the card of 5 May.
    backend.answer(
      HISTORY,
      history([
        record('2024-05-05 10:00:00', { 钻杆数: '6' }),
        record('2024-05-03 08:00:00', { 钻杆数: '4' }),
      ]),
    )
    await flushPromises()
    // The points run oldest first: the first point is the record of the 3rd.
    wrapper.findComponent(ChartHost).vm.$emit('pointClick', 0)
    await flushPromises()
    // The day of 3 May starts folded because 5 May is newer, so this card can be found only if the
    // tap has unfolded its day.
    const picked = wrapper.find('.detail-two-entry.is-picked')
    expect(picked.find('.detail-two-time').text()).toBe('2024-05-03 08:00:00')
  })

  it('shows the no-data picture and no chart for a period without records', async () => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    backend.answer(HISTORY, history([]))
    await flushPromises()
    expect(wrapper.find('.detail-two-empty img').attributes('src')).toBe(noData)
    expect(wrapper.find('[data-testid="history-chart"]').exists()).toBe(false)
  })

  it('shows the no-data picture for an answer without a list and still reports its time', async () => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    // The envelope is a success without dataList. The panel treats it as an empty period, yet its
    // data time is still valid and has to be passed on.
    backend.answer(HISTORY, ok({ dataTime: '2024-05-05 10:30:00' }))
    await flushPromises()
    expect(wrapper.find('.detail-two-empty img').attributes('src')).toBe(noData)
    expect(wrapper.emitted('changeDate')).toEqual([['2024-05-05 10:30:00']])
  })

  it('asks for today to today, without leading zeros, when the picker is confirmed unmoved', async () => {
    vi.setSystemTime(new Date(2024, 4, 5, 10, 30))
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    backend.answer(HISTORY, history([record('2024-05-04 08:00:00')], '2024-05-04 08:00:00'))
    await flushPromises()
    await wrapper.find('.detail-two-choose').trigger('click')
    await flushPromises()
    await tapText('.datetime-picker-confirm')

    // Index 0 is the request sent on mount; index 1 is the one the confirmed picker caused.
    const picked = backend.to(HISTORY)[1]!
    // Both ends start at today, written as 2024-5-5 by the untouched picker, unlike the padded
    // dates of the first load.
    expect([picked.query.get('begin_time'), picked.query.get('end_time')]).toEqual(['2024-5-5', '2024-5-5'])
    // The list empties at once while the new answer is on its way.
    expect(wrapper.findAll('.detail-two-entry')).toHaveLength(0)
    backend.answer(HISTORY, history([record('2024-05-05 10:10:00')], '2024-05-05 10:10:00'))
    await flushPromises()
    expect(entries(wrapper).map((e) => e.time)).toEqual(['2024-05-05 10:10:00'])
    // Both answers report their time through changeDate, while filterDate fires for the picked one
    // alone.
    expect(wrapper.emitted('changeDate')).toEqual([['2024-05-04 08:00:00'], ['2024-05-05 10:10:00']])
    expect(wrapper.emitted('filterDate')).toEqual([['2024-05-05 10:10:00']])
  })

  it('sends a picked period as the picker wrote it and keeps it set for the next opening', async () => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    await wrapper.find('.detail-two-choose').trigger('click')
    await flushPromises()
    // Only the start is moved. Its date is then built from wheel texts such as 01日 and comes out
    // padded, while the untouched end keeps the form 2024-5-5.
    await turnWheel(2, '01日')
    await tapText('.datetime-picker-confirm')
    // The first request was never answered. Picking a period must not wait for it.
    const picked = backend.to(HISTORY)[1]!
    expect([picked.query.get('begin_time'), picked.query.get('end_time')]).toEqual(['2024-05-01', '2024-5-5'])
    await wrapper.find('.detail-two-choose').trigger('click')
    await flushPromises()
    // The reopened picker shows the same two texts that were sent, mixed padding included, and
    // does not fall back to today.
    expect([...document.querySelectorAll('.datetime-picker-side-date')].map((d) => d.textContent)).toEqual([
      '2024-05-01',
      '2024-5-5',
    ])
  })

  it('makes no request when the picker refuses an end before the start', async () => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    await wrapper.find('.detail-two-choose').trigger('click')
    await flushPromises()
    // Switches the wheels to the end date. The start stays at 5 May, so turning the day to the 1st
    // puts the end four days before it.
    await tapText('.datetime-picker-end')
    await turnWheel(2, '01日')
    await tapText('.datetime-picker-confirm')
    expect(document.querySelector('.van-toast')?.textContent).toBe('结束时间不能早于开始时间')
    // The one request is the load on mount, so the refused period never reached the backend.
    expect(backend.to(HISTORY)).toHaveLength(1)
  })

  it('drops the answer of an earlier period that arrives after the picked one', async () => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    await wrapper.find('.detail-two-choose').trigger('click')
    await flushPromises()
    await tapText('.datetime-picker-confirm')
    // Two requests are open at this point, and this reply goes to the older one, for the default
    // period. The data times first and picked are plain labels that show which answer was
    // reported.
    backend.answer(HISTORY, history([record('2024-04-30 08:00:00'), record('2024-04-29 08:00:00')], 'first'))
    await flushPromises()
    // The late records must not appear even for a moment, although no newer answer has arrived
    // yet.
    expect(wrapper.findAll('.detail-two-entry')).toHaveLength(0)
    backend.answer(HISTORY, history([record('2024-05-05 10:10:00')], 'picked'))
    await flushPromises()
    expect(entries(wrapper).map((e) => e.time)).toEqual(['2024-05-05 10:10:00'])
    // The dropped answer leaves no trace in the events either: first is missing from both lists.
    expect(wrapper.emitted('changeDate')).toEqual([['picked']])
    expect(wrapper.emitted('filterDate')).toEqual([['picked']])
  })

  it.each([
    { name: 'a failure code', reply: { errorCode: 500, errorMsg: 'x', data: null } },
    { name: 'no connection', reply: new TypeError('Failed to fetch') },
  ])('shows the no-data picture and reports nothing on $name', async ({ reply }) => {
    const backend = heldBackend()
    const wrapper = mountPanel(DetailTwo)
    backend.answer(HISTORY, reply)
    await flushPromises()
    expect(wrapper.find('.detail-two-empty img').exists()).toBe(true)
    // A failed request has no data time to report, unlike an empty but successful answer, which
    // still emits one.
    expect(wrapper.emitted('changeDate')).toBeUndefined()
  })
})

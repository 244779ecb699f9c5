/*
 * Mounts the date-time picker into the real document, opens it through its `show` method and works
 * it by clicks on wheel entries, range sides and buttons. The results are read back from the
 * rendered texts and classes, the emitted events and the toast. The clock is set before a picker
 * is mounted, because the picker takes its present moment when it is created; unless a test passes
 * a `value`, its expected dates follow from that moment. Mounted wrappers gather in `mounted` and
 * are handed over for clean-up after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import DatetimePicker from './index.vue'
import { cleanUpPage } from '@/test-support/clean-up'

type Props = InstanceType<typeof DatetimePicker>['$props']

/**
 * Filled by `openPicker` and emptied by `splice(0)` in `afterEach`, so a wrapper is handed to the
 * clean-up once and does not carry over into the next test.
 */
const mounted: VueWrapper[] = []

/**
 * Mounts on `document.body`, since the toast and the overlay are looked up through `document`. The
 * sheet opens by calling `show` on the instance, as a parent would through a ref; the cast only
 * tells the type checker that the method is there.
 */
async function openPicker(props: Props = {}) {
  const wrapper = mount(DatetimePicker, { props, attachTo: document.body })
  mounted.push(wrapper)
  ;(wrapper.vm as unknown as { show: () => void }).show()
  // Opening renders asynchronously, so the wheels can be read only after this wait.
  await flushPromises()
  return wrapper
}

/**
 * Reads the texts of a whole wheel, not just the entry it stands on. Columns count from 0: in the
 * full layout 0 is the year, 1 the month and 2 the day, while in the date-list layout 0 is the
 * full date.
 */
function columnTexts(wrapper: VueWrapper, column: number): string[] {
  const wheel = wrapper.findAll('.van-picker-column')[column]!
  return wheel.findAll('li').map((li) => li.text())
}

/** Taps an entry of a wheel, which turns the wheel to it. */
async function turnWheel(wrapper: VueWrapper, column: number, text: string) {
  const wheel = wrapper.findAll('.van-picker-column')[column]!
  // The text must match exactly, suffix and leading zero included: '05日' finds the fifth, '5日'
  // finds nothing.
  const item = wheel.findAll('li').find((li) => li.text() === text)
  // Stops with the missing text by name, for example when '31日' is asked for while the wheel shows
  // February.
  if (!item) throw new Error(`no entry ${text} on wheel ${column}`)
  await item.trigger('click')
  await flushPromises()
}

/**
 * A selector that matches nothing makes `trigger` throw, so a missing button fails the test
 * instead of passing silently.
 */
const tap = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

/**
 * A closed sheet keeps its element and is hidden by its inline style, so finding the element would
 * not tell open from closed.
 */
const sheetOpen = (wrapper: VueWrapper) =>
  (wrapper.find('.van-popup').element as HTMLElement).style.display !== 'none'
/**
 * Gives the start side first and the end side second. `edited` marks the side that the next wheel
 * change writes to.
 */
const sides = (wrapper: VueWrapper) =>
  [wrapper.find('.datetime-picker-start'), wrapper.find('.datetime-picker-end')].map((side) => ({
    date: side.find('.datetime-picker-side-date').text(),
    edited: side.classes('is-edited'),
  }))
/** The toast on screen: a closed one stays in the document, hidden. */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent)
    .join('')

describe('DatetimePicker', () => {
  // Only `Date` is replaced; timers keep running for real, so waits and transitions are not held
  // up by the frozen clock.
  beforeEach(() => {
    // 31 January of a leap year, 10:20:30.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 31, 10, 20, 30))
  })
  afterEach(() => cleanUpPage(mounted.splice(0)))

  it('confirms today to today, written without leading zeros, when no wheel was moved', async () => {
    const wrapper = await openPicker({ startYear: 2000, endYear: 2050, dateTime: false })
    expect(sides(wrapper)).toEqual([
      { date: '2024-1-31', edited: true },
      { date: '2024-1-31', edited: false },
    ])
    // Both sides still hold the unpadded text from `plainDate`, as the padded form comes with a
    // wheel change. An end equal to the start is accepted, because only an earlier end is refused.
    await tap(wrapper, '.datetime-picker-confirm')
    expect(wrapper.emitted('confirm')).toEqual([[{ start: '2024-1-31', end: '2024-1-31' }]])
    expect(toastText()).toBe('')
    expect(sheetOpen(wrapper)).toBe(false)
  })

  it('shows the full layout without time wheels, labelled, standing on today', async () => {
    const wrapper = await openPicker({ startYear: 2000, endYear: 2050, dateTime: false })
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(3)
    // Both end years count: 2000 to 2050 gives 51 entries.
    expect(columnTexts(wrapper, 0)).toHaveLength(51)
    expect(columnTexts(wrapper, 0)[0]).toBe('2000年')
    expect(columnTexts(wrapper, 1).at(-1)).toBe('12月')
    expect(columnTexts(wrapper, 2)).toHaveLength(31)
    expect(wrapper.findAll('.van-picker-column__item--selected').map((li) => li.text())).toEqual([
      '2024年',
      '01月',
      '31日',
    ])
  })

  it('refuses an end before the start with a toast and keeps the sheet and both dates', async () => {
    const wrapper = await openPicker({ startYear: 2000, endYear: 2050, dateTime: false })
    // The start side is the edited one after opening, so this turn sets the start to the 20th; the
    // end follows after the tap below.
    await turnWheel(wrapper, 2, '20日')
    await tap(wrapper, '.datetime-picker-end')
    await turnWheel(wrapper, 2, '10日')
    expect(sides(wrapper)).toEqual([
      { date: '2024-01-20', edited: false },
      { date: '2024-01-10', edited: true },
    ])
    // Compared as numbers, the end 20240110 is less than the start 20240120, so nothing may be
    // emitted.
    await tap(wrapper, '.datetime-picker-confirm')
    expect(toastText()).toBe('结束时间不能早于开始时间')
    // A plain text toast, no tick: the pick was refused.
    expect(document.querySelector('.app-toast-none')).not.toBeNull()
    expect(document.querySelector('.app-toast-success')).toBeNull()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(sheetOpen(wrapper)).toBe(true)
    expect(sides(wrapper).map((s) => s.date)).toEqual(['2024-01-20', '2024-01-10'])

    // The end side is still the edited one after the refusal, so this turn corrects the end alone
    // and the same sheet can then be confirmed.
    await turnWheel(wrapper, 2, '25日')
    await tap(wrapper, '.datetime-picker-confirm')
    expect(wrapper.emitted('confirm')).toEqual([[{ start: '2024-01-20', end: '2024-01-25' }]])
  })

  it('switches the edited side without moving the wheels, and then sets only that side', async () => {
    const wrapper = await openPicker({ startYear: 2000, endYear: 2050, dateTime: false })
    await turnWheel(wrapper, 2, '05日')
    await tap(wrapper, '.datetime-picker-end')
    // The wheels stay on the 5th although the end side still shows the 31st. `nth-child` counts
    // from 1, so 3 is the day wheel.
    expect(wrapper.find('.van-picker-column:nth-child(3) .van-picker-column__item--selected').text()).toBe(
      '05日',
    )
    // A wheel change writes the whole date of the wheels to the edited side. The end therefore
    // becomes 5 March, taking the wheel's 5 and not its own earlier 31.
    await turnWheel(wrapper, 1, '03月')
    expect(sides(wrapper).map((s) => s.date)).toEqual(['2024-01-05', '2024-03-05'])
  })

  it('rebuilds the day wheel when the month or the year changes under February', async () => {
    const wrapper = await openPicker({ startYear: 2000, endYear: 2050, dateTime: false })
    // The 15th exists in both Februaries, so the changes below alter the length of the wheel
    // without moving the day.
    await turnWheel(wrapper, 2, '15日')
    await turnWheel(wrapper, 1, '02月')
    expect(columnTexts(wrapper, 2)).toHaveLength(29)
    await turnWheel(wrapper, 0, '2023年')
    expect(columnTexts(wrapper, 2)).toHaveLength(28)
    expect(sides(wrapper)[0]!.date).toBe('2023-02-15')
  })

  it('keeps a shortened month on a real day: 31 January to February gives the 29th', async () => {
    const wrapper = await openPicker({ startYear: 2000, endYear: 2050, dateTime: false })
    // The wheel stood on index 30, the 31st. February 2024 has 29 days, so the day falls back to
    // '29' at index 28.
    await turnWheel(wrapper, 1, '02月')
    expect(sides(wrapper)[0]!.date).toBe('2024-02-29')
    // The wheel is checked as well as the side's text, because the two would disagree if the date
    // were shortened without moving the day position.
    expect(wrapper.find('.van-picker-column:nth-child(3) .van-picker-column__item--selected').text()).toBe(
      '29日',
    )
  })

  it('in single mode confirms the selection of the wheels, time included', async () => {
    const wrapper = await openPicker({ isRange: false, value: '2025-06-10 08:15:45', startYear: 2020 })
    expect(wrapper.find('.datetime-picker-range').exists()).toBe(false)
    // Five wheels run from year to minute. The seconds have no wheel, so the 45 in the result
    // below can only come from `value`.
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(5)
    await turnWheel(wrapper, 3, '21时')
    await tap(wrapper, '.datetime-picker-confirm')
    expect(wrapper.emitted('confirm')).toEqual([
      [{ selectArr: ['2025', '06', '10', '21', '15', '45'], selectRes: '2025-06-10 21:15:45' }],
    ])
  })

  it('cancels with the selection of that moment and closes', async () => {
    const wrapper = await openPicker({ isRange: false, startYear: 2024, dateName: '开始' })
    expect(wrapper.find('.datetime-picker-title').text()).toBe('开始')
    await turnWheel(wrapper, 4, '45分')
    await tap(wrapper, '.datetime-picker-cancel')
    // The minute turned just before is included, and the 30 seconds come from the frozen clock.
    // Unlike a confirm, the payload carries no `selectRes`.
    expect(wrapper.emitted('cancel')).toEqual([[{ selectArr: ['2024', '01', '31', '10', '45', '30'] }]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(sheetOpen(wrapper)).toBe(false)
  })

  it('lists the dates from today to the end of March in the date-list layout', async () => {
    const wrapper = await openPicker({ isAll: false, isRange: false })
    const dates = columnTexts(wrapper, 0)
    // 31 January is the last day of its month, so the list holds 1 + 29 + 31 = 61 dates.
    expect([dates[0], dates[1], dates.at(-1), dates.length]).toEqual([
      '2024-01-31',
      '2024-02-01',
      '2024-03-31',
      61,
    ])
    expect(wrapper.find('.van-picker').classes()).toContain('is-date-list')
    await turnWheel(wrapper, 0, '2024-02-29')
    await tap(wrapper, '.datetime-picker-confirm')
    // The date text is split into three parts, and the time is that of the frozen clock because no
    // time wheel was turned.
    expect(wrapper.emitted('confirm')).toEqual([
      [{ selectArr: ['2024', '02', '29', '10', '20', '30'], selectRes: '2024-02-29 10:20:30' }],
    ])
  })

  it('closes on a tap on the mask without an event, and opens again as it was left', async () => {
    const wrapper = await openPicker({ startYear: 2000, dateTime: false })
    await tap(wrapper, '.datetime-picker-end')
    await turnWheel(wrapper, 1, '03月')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(sheetOpen(wrapper)).toBe(false)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toBeUndefined()
    ;(wrapper.vm as unknown as { show: () => void }).show()
    await flushPromises()
    // Closing resets nothing: the end is still the edited side and keeps 31 March, while the
    // untouched start keeps its unpadded form.
    expect(sides(wrapper)).toEqual([
      { date: '2024-1-31', edited: false },
      { date: '2024-03-31', edited: true },
    ])
  })
})

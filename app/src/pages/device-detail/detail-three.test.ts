/*
 * Mounts the statement panel against a stubbed backend and checks the one report request, the four
 * chart options it builds and the data time it emits. The helper panel stubs the backend, mounts
 * and flushes, so a test receives a panel whose answer has already been handled. The date is
 * pinned to 23 December 2026, 10:30, which decides both the requested period and the note on
 * today's figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ChartHost from '@/components/chart-host/index.vue'
import { envelope, stubBackend, type Reply } from '@/test-support/backend'
import DetailThree from './detail-three.vue'
import { cleanUpPage } from '@/test-support/clean-up'

/**
 * Two days of figures. The last place in each list counts as today, whatever its axis label says:
 * 11-24 is treated as today although the clock stands at 23 December.
 */
const report = (over: Record<string, unknown> = {}) => ({
  xAxis: ['11-23', '11-24'],
  outputLine: [12.5, 20],
  unit: '吨',
  consumptionLine: [1.2, 0.8],
  powerUnit: '升/吨',
  effiencyLine: [3.1, 4.2],
  eUnit: '吨/小时',
  errorBar: [0, 2],
  dataTime: '2026-12-23 09:15:00',
  ...over,
})

/**
 * Shared so that the after-each hook can take down whatever panel mounted.
 */
let wrapper: VueWrapper | undefined

/**
 * The stub has to be in place before the mount, because the panel sends its request while
 * mounting.
 */
async function panel(answer: () => Reply | Response | Promise<Reply | Response>, deviceId = 'SN-1001') {
  const backend = stubBackend(answer)
  wrapper = mount(DetailThree, { props: { deviceId } })
  await flushPromises()
  // A function and not a fixed list, so each call reads the options the chart hosts hold at that
  // moment.
  const options = () => wrapper!.findAllComponents(ChartHost).map((host) => host.props('option'))
  return { ...backend, wrapper, options }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 11 is December. Thirty days before the 23rd is 23 November.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 30))
})
// The panel is taken down while the stubs still stand; the real globals return last.
afterEach(async () => {
  await cleanUpPage(wrapper)
  wrapper = undefined
  vi.unstubAllGlobals()
})

describe('detailThree', () => {
  it("asks for the machine's report over the 30 days up to today, once", async () => {
    // The space and the slash in the id show that it is encoded: they must arrive as %20 and %2F
    // and not split the path.
    const { sent } = await panel(() => envelope(report()), 'SN 7/9')
    expect(sent.map((r) => r.url)).toEqual([
      '/olvex/appmachine/report?serial_id=SN%207%2F9&begin_time=2026-11-23&end_time=2026-12-23',
    ])
  })

  it('shows four titled charts and report the data time once the options are set', async () => {
    const { wrapper, options } = await panel(() => envelope(report()))
    expect(wrapper.findAll('.statement-title').map((t) => t.text())).toEqual([
      '每日产出',
      '每日能耗',
      '每日效率',
      '每日故障',
    ])
    const titles = options().map((o) => (o.title as { text?: string }).text)
    // The fault chart counts events and has no unit, so its title carries no text.
    expect(titles).toEqual(['单位：吨', '单位：升/吨', '单位：吨/小时', undefined])
    // The last day is today, summed only up to the data time: the lines end at yesterday and a
    // second, dashed series holds today's point; today's fault bar is drawn apart.
    const data = options().map((o) => (o.series as { data: unknown }[]).map((s) => s.data))
    // Each null holds the place of a day that belongs to the other series. Both lists keep the
    // length of the axis, so 20 stays above the second day.
    expect(data).toEqual([
      [
        [12.5, null],
        [null, 20],
      ],
      [
        [1.2, null],
        [null, 0.8],
      ],
      [
        [3.1, null],
        [null, 4.2],
      ],
      [[0, expect.objectContaining({ value: 2, name: '今日截至 09:15' })]],
    ])
    // The fault chart has a single series, so there is no second name; its note sits on today's
    // bar instead.
    expect(options().map((o) => (o.series as { name: string }[])[1]?.name)).toEqual([
      '今日截至 09:15',
      '今日截至 09:15',
      '今日截至 09:15',
      undefined,
    ])
    expect(wrapper.findAll('[data-testid="statement-note"]').map((n) => n.text())).toEqual(
      Array(4).fill('今日截至 09:15（虚线）'),
    )
    expect(wrapper.emitted('changeDate')).toEqual([['2026-12-23 09:15:00']])
  })

  it('marks today up to the time the panel opened when the data time is of an earlier day', async () => {
    // The data time 23:00 belongs to 22 December and says nothing about how far today is counted,
    // so the clock's 10:30 is used.
    const { options } = await panel(() => envelope(report({ dataTime: '2026-12-22 23:00:00' })))
    expect((options()[0]!.series as { name: string }[])[1]!.name).toBe('今日截至 10:30')
  })

  it.each([
    { what: 'a failure envelope', answer: () => envelope(null, 500, '查询失败') },
    { what: 'an HTTP error page', answer: () => new Response('<html>502</html>', { status: 502 }) },
    { what: 'no connection', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('should leave the charts blank and report no time after $what', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper, options } = await panel(answer)
    // The charts are mounted from the start with empty options, and a failed request leaves them
    // that way.
    expect(options()).toEqual([{}, {}, {}, {}])
    expect(wrapper.emitted('changeDate')).toBeUndefined()
  })

  it('draws a report with wrong-typed fields without failing', async () => {
    // The envelope is a success, so the panel goes on: the null unit leaves the bare prefix, and
    // the missing data time is emitted as an empty text, where a failure emits nothing.
    const { wrapper, options } = await panel(() => envelope({ xAxis: null, unit: null, errorBar: 'x' }))
    expect(options()).toHaveLength(4)
    expect((options()[0]?.title as { text?: string }).text).toBe('单位：')
    expect(wrapper.emitted('changeDate')).toEqual([['']])
  })
})

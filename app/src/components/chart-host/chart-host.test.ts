/*
 * Runs the host against the real chart library under fake timers and reads the result back from
 * the chart instance on its drawing element. A change is drawn twice: at once with its flags
 * untouched, then 500 ms later with the flags turned into callbacks. Most tests mount with an
 * empty option and flush promises first, so that the chart exists before the change under test.
 * The first test depends on its place, as the renderer stays loaded once it has been fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getInstanceByDom } from 'echarts/core'
import ChartHost from './index.vue'
import { ganttTooltip, tooltipPosition, type ChartOption } from './chart-flags'
import { loadRenderer } from './renderer-loader'
import { cleanUpPage } from '@/test-support/clean-up'

let wrapper: VueWrapper | undefined

function host(option: ChartOption) {
  // The page gives the host its box; the test environment lays nothing out, so the box is set here.
  wrapper = mount(ChartHost, {
    props: { option },
    attrs: { style: 'width: 360px; height: 200px' },
    attachTo: document.body,
  })
  return wrapper
}

const area = () => wrapper!.find('.chart-host__area').element as HTMLElement
/**
 * Undefined until the renderer has arrived and the host has created its chart, and again after the
 * host is unmounted.
 */
const chart = () => getInstanceByDom(area())
type Drawn = Record<string, Record<string, unknown>[]>
/**
 * The library gives its option back with each component wrapped in a list, hence `tooltip?.[0]` in
 * the checks.
 */
const drawn = () => chart()?.getOption() as Drawn | undefined

/**
 * `over` replaces whole top-level keys: a `series` given there drops the default one with its
 * gradient.
 */
const line = (data: number[], over: ChartOption = {}): ChartOption => ({
  tooltip: { trigger: 'axis', positionStatus: true },
  xAxis: { type: 'category', data: data.map((_, i) => `d${i}`) },
  yAxis: { type: 'value' },
  series: [
    {
      name: 'output',
      type: 'line',
      data,
      areaStyle: {
        linearGradient: [
          0,
          0,
          0,
          1,
          [
            { offset: 0, color: 'rgba(255,199,44,.3)' },
            { offset: 1, color: 'rgba(255,199,44,0)' },
          ],
        ],
      },
    },
  ],
  ...over,
})

/**
 * One item on row A running from 10 to 40: value 0 is the category, values 1 and 2 are the start
 * and the end.
 */
const gantt = (): ChartOption => ({
  tooltip: { trigger: 'item' },
  xAxis: { type: 'value' },
  yAxis: { data: ['A', 'B'] },
  series: [
    {
      name: 'run',
      type: 'custom',
      seriesType: 'gantt',
      encode: { x: [1, 2], y: 0 },
      data: [{ name: 'run', value: [0, 10, 40] }],
    },
  ],
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  await cleanUpPage(wrapper)
  wrapper = undefined
})

describe('ChartHost', () => {
  // Runs first: the renderer's code has not been fetched yet in this file.
  it('fetches the renderer on mount and draw the option current when it arrives, then apply its flags', async () => {
    host(line([1, 2, 3]))
    expect(chart()).toBeUndefined()
    // The option changes while the renderer is still on its way, so the first draw must show 4, 5,
    // 6 and not the data given at mount.
    await wrapper!.setProps({ option: line([4, 5, 6]) })
    await loadRenderer()
    await flushPromises()
    expect(drawn()?.series?.[0]?.data).toEqual([4, 5, 6])
    expect(drawn()?.tooltip?.[0]?.position).toBeUndefined()
    // 499 ms and then 1 ms more pin the delay to exactly 500.
    vi.advanceTimersByTime(499)
    expect(drawn()?.tooltip?.[0]?.position).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(drawn()?.tooltip?.[0]?.position).toBe(tooltipPosition)
    expect(area().innerHTML).toContain('<linearGradient')
  })

  it('draws a change at once and again with its flags 500 ms later', async () => {
    host({})
    await flushPromises()
    await wrapper!.setProps({ option: gantt() })
    expect(drawn()?.series?.[0]?.seriesType).toBe('gantt')
    expect(drawn()?.tooltip?.[0]?.formatter).toBeUndefined()
    const bars = () => area().querySelectorAll('path[fill="#5070dd"]').length
    expect(bars()).toBe(0)
    vi.advanceTimersByTime(500)
    expect(drawn()?.tooltip?.[0]?.formatter).toBe(ganttTooltip)
    expect(bars()).toBe(1)
  })

  it('draws an option without flags the same at once and after the delay', async () => {
    host({})
    await flushPromises()
    const plain = {
      xAxis: { type: 'category', data: ['a', 'b'] },
      yAxis: {},
      series: [{ type: 'bar', data: [3, 4] }],
    }
    await wrapper!.setProps({ option: plain })
    // The whole markup is compared, so even a small shift caused by the second draw would fail.
    const first = area().innerHTML
    vi.advanceTimersByTime(500)
    expect(area().innerHTML).toBe(first)
  })

  it('leaves the chart blank for an option the renderer refuses, and draw the next one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    host({})
    await flushPromises()
    // The renderer throws on options it cannot read (an unknown series type of a misconfigured widget).
    vi.spyOn(chart()!, 'setOption').mockImplementationOnce(() => {
      throw new Error('Unknown series doughnut')
    })
    // This change meets the one call that throws; the next change reaches the real `setOption`
    // again.
    await wrapper!.setProps({ option: line([1, 2]) })
    expect(error).toHaveBeenCalledWith('chart option refused', expect.any(Error))
    await wrapper!.setProps({ option: line([7, 8]) })
    expect(drawn()?.series?.[0]?.data).toEqual([7, 8])
    error.mockRestore()
  })

  it('applies the flags once, to the last of a burst of changes, 500 ms after it', async () => {
    host({})
    await flushPromises()
    const setOption = vi.spyOn(chart()!, 'setOption')
    for (const data of [[1], [2], [3]]) {
      await wrapper!.setProps({ option: line(data) })
      vi.advanceTimersByTime(100)
    }
    // Only a draw with applied flags carries a function as the tooltip position, which tells it
    // from the three immediate ones.
    const interpreted = () =>
      setOption.mock.calls.filter(
        ([o]) => typeof (o as { tooltip?: { position?: unknown } }).tooltip?.position === 'function',
      )
    expect(setOption).toHaveBeenCalledTimes(3)
    // The changes come at 0, 100 and 200 ms and the clock now stands at 300. The flags are due at
    // 700, 500 ms after the last change, so 399 ms more is still too early.
    vi.advanceTimersByTime(399)
    expect(interpreted()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(interpreted()).toHaveLength(1)
    expect(drawn()?.series?.[0]?.data).toEqual([3])
  })

  // `notMerge` travels inside the option itself. Going from two series to one, a merge leaves the
  // old bar in place and gives 2, while a replacement gives 1.
  it.each([
    { notMerge: true, series: 1 },
    { notMerge: false, series: 2 },
  ])('keeps earlier series only when merging (notMerge $notMerge)', async ({ notMerge, series }) => {
    const two = line([1, 2], {
      series: [
        { type: 'line', data: [1, 2] },
        { type: 'bar', data: [2, 1] },
      ],
    })
    host(two)
    await flushPromises()
    await wrapper!.setProps({ option: line([5, 6], { notMerge }) })
    expect(drawn()?.series).toHaveLength(series)
    // The delayed draw has to keep to the same mode, or the bar would vanish or come back half a
    // second later.
    vi.advanceTimersByTime(500)
    expect(drawn()?.series).toHaveLength(series)
  })

  it('releases its chart and pending update when it goes away', async () => {
    host({})
    await flushPromises()
    await wrapper!.setProps({ option: line([1]) })
    // Taken before the unmount, since `area()` needs the wrapper.
    const el = area()
    expect(getInstanceByDom(el)).toBeDefined()
    wrapper!.unmount()
    wrapper = undefined
    expect(getInstanceByDom(el)).toBeUndefined()
    // The last change left its 500 ms timer pending; unmounting must clear it, or it would fire on
    // a chart already released.
    expect(vi.getTimerCount()).toBe(0)
  })
})

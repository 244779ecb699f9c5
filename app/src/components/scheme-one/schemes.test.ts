/*
 * Mounts the two statistics layouts with made-up model figures and checks their titles, tables,
 * totals and the way to the equipment network page. Every test starts from the home tab of a fresh
 * navigator, so the page found on top afterwards is the one the tap opened. The last block uses
 * very long model lists to show that only part of them is drawn and that a folded panel survives
 * being removed and drawn again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SchemeOne from './index.vue'
import SchemeTwo from '@/components/scheme-two/index.vue'
import type { ModelFigures } from '@/components/uni-card-table/statistic-items'
import { installPages, resetNavigator, switchTab, topPage } from '@/platform/navigation'
import { routes, tabBar } from '@/pages'

/**
 * Complete figures for one model, none of them zero; members of `over` replace the defaults. The
 * `locationType` "1" selects the label for recent updates instead of the one for online machines.
 */
const model = (name: string, over: ModelFigures = {}): ModelFigures => ({
  model: name,
  machineNum: 5,
  onlineNum: '2',
  locationType: '1',
  yesterdayOutput: '3.20吨',
  yesterdayConsumption: '0.40升/吨',
  yesterdayEfficiency: '1.10吨/小时',
  realtimeOutput: '0.50吨',
  realtimeConsumption: '0.30升/吨',
  realtimeEfficiency: '0.20吨/小时',
  yesterdayUtilization: '66.00%',
  ...over,
})

// The pages must be registered before the navigator can switch to one of them.
beforeEach(() => {
  installPages(routes, tabBar)
  resetNavigator()
  switchTab('/pages/home/index')
})

describe('SchemeOne', () => {
  it('lists each model twice: counts in two columns, then production in three', async () => {
    const wrapper = mount(SchemeOne, {
      props: { machineTotal: 12, models: [model('DX3.5'), model('KY310')], companyId: 'c1' },
    })
    await flushPromises()
    const [network, production] = wrapper.findAll('.uni-card')
    expect(network!.find('.uni-card-title').text()).toBe('设备入网')
    expect(network!.find('.uni-card-note').text()).toBe('全部(12)')
    expect(network!.findAll('.table-title').map((t) => t.text())).toEqual(['DX3.5', 'KY310'])
    expect(
      network!
        .findAll('.uni-card-table')[0]!
        .findAll('.cell-label')
        .map((c) => c.text()),
    ).toEqual(['设备入网数量', '最近三天更新'])
    expect(production!.find('.uni-card-title').text()).toBe('生产数据')
    expect(production!.find('.uni-card-note').exists()).toBe(false)
    const table = production!.findAll('.uni-card-table')[1]!
    // Seven production items in three columns fill two rows and leave one item for a third, hence
    // `data-rows` 3.
    expect(table.findAll('.table-cell')).toHaveLength(7)
    expect(table.attributes('data-rows')).toBe('3')
  })

  it('shows the total even when it is 0, and opens the equipment network page from the note', async () => {
    // The id contains Chinese characters and a blank, so it only comes back equal if it is encoded
    // for the address and decoded again.
    const wrapper = mount(SchemeOne, {
      props: { machineTotal: 0, models: [model('DX3.5')], companyId: '公司 7' },
    })
    // Zero is falsy, and a plain truth test on the total would hide the note.
    expect(wrapper.find('.uni-card-note').text()).toBe('全部(0)')
    await wrapper.find('.uni-card-note').trigger('click')
    await flushPromises()
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    expect(topPage()?.query).toEqual({ companyId: '公司 7' })
  })
})

describe('SchemeTwo', () => {
  it('shows the total line and one panel per model, each gauge on its own surface', async () => {
    const wrapper = mount(SchemeTwo, {
      props: { machineTotal: 9, models: [model('DX3.5'), model('KY310')], companyId: 'c1' },
      attachTo: document.body,
    })
    await flushPromises()
    expect(wrapper.find('.total-label').text()).toBe('设备入网数(全部)')
    expect(wrapper.find('.total-value').text()).toBe('9')
    expect(wrapper.findAll('.uni-card-title').map((t) => t.text())).toEqual(['DX3.5', 'KY310'])
    // The ids carry the panel's index, so two gauges never draw on the same canvas.
    expect(wrapper.findAll('canvas').map((c) => c.attributes('id'))).toEqual(['gauge0', 'gauge1'])
    wrapper.unmount()
  })

  it('opens the equipment network page from the total line', async () => {
    const wrapper = mount(SchemeTwo, {
      props: { machineTotal: 1, models: [model('DX3.5')], companyId: 'c9' },
    })
    await wrapper.find('.scheme-total').trigger('click')
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    expect(topPage()?.query).toEqual({ companyId: 'c9' })
  })
})

describe('the statistics of a company with thousands of models', () => {
  // Built once and shared by the tests below, which only read it or take a slice.
  const many = Array.from({ length: 10_000 }, (_, i) => model(`M${i}`))

  it('draws only the tables near the view in both cards of SchemeOne', async () => {
    const wrapper = mount(SchemeOne, {
      props: { machineTotal: 10_000, models: many },
      attachTo: document.body,
    })
    await flushPromises()
    const [network, production] = wrapper.findAll('.uni-card')
    const networkTitles = network!.findAll('.table-title').map((t) => t.text())
    expect(networkTitles[0]).toBe('M0')
    // The lower bound rules out a list that draws next to nothing. The upper one is loose on
    // purpose: it has to tell a window of rows from 10,000 tables, not fix the exact number.
    expect(networkTitles.length).toBeGreaterThan(3)
    expect(networkTitles.length).toBeLessThan(40)
    expect(production!.findAll('.uni-card-table').length).toBeLessThan(40)
    wrapper.unmount()
  })

  it('keeps a panel folded by hand when SchemeTwo draws it again after scrolling away', async () => {
    const host = document.createElement('div')
    // The host acts as the scroll box here, since the test moves its `scrollTop` and not the
    // window's.
    host.style.overflowY = 'auto'
    document.body.append(host)
    // Z0 plus 199 others makes 200 panels. The distinct name lets the first panel be told from the
    // rest, and its non-zero figures let it start unfolded.
    const models = [model('Z0', { realtimeOutput: '1.00吨' }), ...many.slice(1, 200)]
    const wrapper = mount(SchemeTwo, { props: { machineTotal: 1, models }, attachTo: host })
    await flushPromises()
    expect(wrapper.findAll('.uni-card-unfold').length).toBeLessThan(20)
    // Looked up anew at each call, because the element found before scrolling is gone afterwards.
    const first = () => wrapper.find('.uni-card-unfold')
    expect(first().classes()).not.toContain('folded')
    await first().find('.unfold-toggle').trigger('click')
    expect(first().classes()).toContain('folded')
    // Far down the list and back: the first panel leaves the page and is drawn anew.
    host.scrollTop = 100_000
    // The event is sent by hand, so the list hears of the new position whether or not the test DOM
    // fires one itself.
    host.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // Proves the first panel really left the page; otherwise the last check would only see the old
    // element.
    expect(wrapper.findAll('.uni-card-title').map((t) => t.text())).not.toContain('Z0')
    host.scrollTop = 0
    host.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(wrapper.find('.uni-card-title').text()).toBe('Z0')
    // A new panel with these figures starts unfolded, as checked above, so the folded state must
    // have been kept outside the panel.
    expect(first().classes()).toContain('folded')
    wrapper.unmount()
    host.remove()
  })
})

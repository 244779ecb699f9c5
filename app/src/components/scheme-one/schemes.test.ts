import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SchemeOne from './index.vue'
import SchemeTwo from '@/components/scheme-two/index.vue'
import type { ModelFigures } from '@/components/uni-card-table/statistic-items'
import { installPages, resetNavigator, switchTab, topPage } from '@/platform/navigation'
import { routes, tabBar } from '@/pages'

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

beforeEach(() => {
  installPages(routes, tabBar)
  resetNavigator()
  switchTab('/pages/home/index')
})

describe('SchemeOne', () => {
  it('lists each model twice: counts in two columns, then production in three', () => {
    const wrapper = mount(SchemeOne, {
      props: { machineTotal: 12, models: [model('DX3.5'), model('KY310')], companyId: 'c1' },
    })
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
    expect(table.findAll('.table-cell')).toHaveLength(7)
    expect(table.attributes('data-rows')).toBe('3')
  })

  it('shows the total even when it is 0, and opens the equipment network page from the note', async () => {
    const wrapper = mount(SchemeOne, {
      props: { machineTotal: 0, models: [model('DX3.5')], companyId: '公司 7' },
    })
    expect(wrapper.find('.uni-card-note').text()).toBe('全部(0)')
    await wrapper.find('.uni-card-note').trigger('click')
    await flushPromises()
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    expect(topPage()?.query).toEqual({ companyId: '公司 7' })
  })
})

describe('SchemeTwo', () => {
  it('shows the total line and one panel per model, each gauge on its own surface', () => {
    const wrapper = mount(SchemeTwo, {
      props: { machineTotal: 9, models: [model('DX3.5'), model('KY310')], companyId: 'c1' },
      attachTo: document.body,
    })
    expect(wrapper.find('.total-label').text()).toBe('设备入网数(全部)')
    expect(wrapper.find('.total-value').text()).toBe('9')
    expect(wrapper.findAll('.uni-card-title').map((t) => t.text())).toEqual(['DX3.5', 'KY310'])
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

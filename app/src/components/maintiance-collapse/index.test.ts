/*
 * Tests the maintenance card in two settings: mounted directly with props, and opened as a page of
 * its own through the navigator. The first group changes props after mounting to show which of
 * them the card still follows. The second relaunches to the card's route and reads the page that
 * appears. Both keep their wrapper in one shared variable, which the hook after each test hands to
 * cleanUpPage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, relaunch, resetNavigator } from '@/platform/navigation'
import { routes, tabBar } from '@/pages'
import MaintianceCollapse from './index.vue'
import { emptyMaintenance } from './maintenance-record'
import { cleanUpPage } from '@/test-support/clean-up'

let wrapper: VueWrapper

afterEach(() => cleanUpPage(wrapper))

describe('maintiance collapse', () => {
  it('takes its open state from openStatus when created, and later only from taps on its head', async () => {
    wrapper = mount(MaintianceCollapse, {
      props: { maintiance: { ...emptyMaintenance(), aliasName: '7号钻机' }, openStatus: false },
    })
    await wrapper.setProps({ openStatus: true })
    expect(wrapper.find('.maintiance-card-body').exists()).toBe(false)
    await wrapper.find('.maintiance-card-head').trigger('click')
    // Both props change in one call to tell them apart: the body stays open despite the new
    // openStatus, while the new record must show in the title.
    await wrapper.setProps({ openStatus: false, maintiance: { ...emptyMaintenance(), aliasName: '8号钻机' } })
    expect(wrapper.find('.maintiance-card-body').exists()).toBe(true)
    expect(wrapper.find('.maintiance-card-title').text()).toBe('8号钻机')
  })
})

describe('maintiance collapse page', () => {
  beforeEach(() => {
    installPages(routes, tabBar)
    resetNavigator()
  })

  it('shows one empty, closed card that opens without a status button', async () => {
    wrapper = mount(NavigatorView, { attachTo: document.body })
    relaunch('/components/maintiance-collapse/index')
    // Dynamic imports must settle first, then the remaining promises and the render, before the
    // page can be found.
    await vi.dynamicImportSettled()
    await flushPromises()
    const page = wrapper.find('[data-route="components/maintiance-collapse/index"]')
    // The card itself is the page: no header bar, nothing around it.
    expect(page.find('.navbar').exists()).toBe(false)
    expect(page.element.firstElementChild?.classList.contains('maintiance-card')).toBe(true)
    expect(page.findAll('.maintiance-card')).toHaveLength(1)
    expect(page.find('.maintiance-card-title').text()).toBe('')
    expect(page.find('.maintiance-card-body').exists()).toBe(false)
    await page.find('.maintiance-card-head').trigger('click')
    // text() trims, so the hours label appears without the trailing space it has in
    // maintenanceLines.
    expect(page.findAll('.maintiance-card-line').map((l) => l.text())).toEqual([
      '设备序列号：',
      '机型：',
      '发动机工作小时数：',
      '保养提醒：',
    ])
    // An empty record has the status '', and offersStatusUpdate accepts only 未保养.
    expect(page.find('.maintiance-card-update').exists()).toBe(false)
  })
})

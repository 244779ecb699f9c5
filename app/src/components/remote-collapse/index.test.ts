/*
 * Tests the collapse card in two ways: mounted directly with props, and reached through the
 * navigator as a registered page. The direct test shows which props stay live after creation. The
 * page test needs the pages installed and the navigator reset first, and it waits for the page to
 * load before looking for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, relaunch, resetNavigator } from '@/platform/navigation'
import { routes, tabBar } from '@/pages'
import RemoteCollapse from './index.vue'
import { emptyRemoteItem } from './remote-item'
import { cleanUpPage } from '@/test-support/clean-up'

let wrapper: VueWrapper

afterEach(() => cleanUpPage(wrapper))

describe('remote collapse', () => {
  it('takes its open state from openStatus when created, and later only from taps on its head', async () => {
    wrapper = mount(RemoteCollapse, {
      props: { maintiance: { ...emptyRemoteItem(), aliasName: '1号钻机' }, openStatus: true },
    })
    // The card was created open, and a later change of `openStatus` must not close it.
    await wrapper.setProps({ openStatus: false })
    expect(wrapper.find('.remote-card-body').exists()).toBe(true)
    await wrapper.find('.remote-card-head').trigger('click')
    // The tap has closed the card. Both props change together: the new machine shows in the title,
    // while `openStatus: true` fails to reopen it.
    await wrapper.setProps({ openStatus: true, maintiance: { ...emptyRemoteItem(), aliasName: '2号钻机' } })
    expect(wrapper.find('.remote-card-body').exists()).toBe(false)
    expect(wrapper.find('.remote-card-title').text()).toBe('2号钻机')
  })
})

describe('remote collapse page', () => {
  beforeEach(() => {
    installPages(routes, tabBar)
    resetNavigator()
  })

  it('shows one empty, closed card that opens on its three lines and the update button', async () => {
    wrapper = mount(NavigatorView, { attachTo: document.body })
    relaunch('/components/remote-collapse/index')
    // The page component arrives through a dynamic import, so the import has to settle before the
    // flush can render it.
    await vi.dynamicImportSettled()
    await flushPromises()
    const page = wrapper.find('[data-route="components/remote-collapse/index"]')
    // The card itself is the page: no header bar, nothing around it.
    expect(page.find('.navbar').exists()).toBe(false)
    expect(page.element.firstElementChild?.classList.contains('remote-card')).toBe(true)
    expect(page.findAll('.remote-card')).toHaveLength(1)
    expect(page.find('.remote-card-body').exists()).toBe(false)
    await page.find('.remote-card-head').trigger('click')
    // The machine is empty, so each line ends at its label's colon.
    expect(page.findAll('.remote-card-line').map((l) => l.text())).toEqual([
      '设备号：',
      '设备序列号：',
      '机型：',
    ])
    expect(page.find('.remote-card-update').text()).toBe('更新Kavu')
  })
})

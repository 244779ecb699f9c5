/*
 * Opens the alarm type picker as a page of its own through the navigator, with a stubbed backend,
 * and checks that its sheet is visible and lists the types from the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, relaunch, resetNavigator } from '@/platform/navigation'
import { routes, tabBar } from '@/pages'
import { envelope, stubBackend } from '@/test-support/backend'
import { cleanUpPage } from '@/test-support/clean-up'

let wrapper: VueWrapper

beforeEach(() => {
  installPages(routes, tabBar)
  resetNavigator()
})
afterEach(() => cleanUpPage(wrapper))

describe('alarm type picker page', () => {
  it('opens the sheet with the type wheel when the page is shown', async () => {
    // The stub has to be in place before the page opens, since the listed names come from this
    // answer.
    stubBackend({
      'GET /olvex/web/alarm/alarmType': envelope([
        { dict_code: '0', dict_name: '全部' },
        { dict_code: '1', dict_name: '发动机告警' },
      ]),
    })
    wrapper = mount(NavigatorView, { attachTo: document.body })
    relaunch('/components/alarm-type-picker/index')
    await vi.dynamicImportSettled()
    // Several rounds of flushing let chained promises and the renders they trigger finish before
    // the sheet is read.
    for (let i = 0; i < 5; i++) await flushPromises()
    const sheet = wrapper.find('[data-route="components/alarm-type-picker/index"] .alarm-type-picker')
    expect((sheet.element as HTMLElement).style.display).not.toBe('none')
    expect(sheet.findAll('li').map((li) => li.text())).toEqual(['全部', '发动机告警'])
  })
})

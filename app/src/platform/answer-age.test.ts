/*
 * Checks that pages which showed kept answers load again once the network returns. Two tab pages
 * run in the real navigator and count their reloads through `onBackOnline`, while the tests note
 * kept answers by hand and fire the window's offline and online events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { settle } from '@/test-support/settle'
import NavigatorView from './NavigatorView.vue'
import { installPages, navigator, resetNavigator, switchTab } from './navigation'
import { keptAnswerAge, noteKeptAnswer, onBackOnline } from './answer-age'
import { resetNetworkStatus, watchNetwork } from './network-status'

const loads: Record<'a' | 'b', number> = { a: 0, b: 0 }
const Page = (name: 'a' | 'b') =>
  defineComponent({
    setup() {
      // Counts reloads only, not a first load, so a page left alone stays at 0.
      onBackOnline(() => (loads[name] += 1))
      return () => h('div', { class: `page-${name}` })
    },
  })

let wrapper: VueWrapper
const tabOf = (route: string) => navigator.tabPages.find((t) => t.route === route)!
const goOffline = () => window.dispatchEvent(new Event('offline'))
const goOnline = () => window.dispatchEvent(new Event('online'))

beforeEach(async () => {
  loads.a = 0
  loads.b = 0
  resetNetworkStatus()
  watchNetwork(window)
  installPages(
    [
      { route: 'pages/a/index', kind: 'tab', tabIndex: 0, component: async () => Page('a') },
      { route: 'pages/b/index', kind: 'tab', tabIndex: 1, component: async () => Page('b') },
    ],
    [],
  )
  resetNavigator()
  wrapper = mount(NavigatorView)
  // Opened in this order, both tabs stay mounted with a on top and b covered.
  switchTab('/pages/b/index')
  switchTab('/pages/a/index')
  await settle()
  expect(wrapper.find('.page-a').exists() && wrapper.find('.page-b').exists()).toBe(true)
})

afterEach(() => {
  // The network status outlives a test, so it is set back to online here.
  goOnline()
  wrapper.unmount()
  resetNavigator()
})

describe('kept answer age', () => {
  it('reloads the page on top once the network is back, and a covered one when it is shown again', async () => {
    goOffline()
    noteKeptAnswer(tabOf('pages/a/index'), 2000)
    // The older answer wins: min(2000, 1000) gives the age of 1000 expected below.
    noteKeptAnswer(tabOf('pages/a/index'), 1000)
    noteKeptAnswer(tabOf('pages/b/index'), 3000)
    expect(keptAnswerAge(tabOf('pages/a/index'))).toBe(1000)
    // Lets the watcher see the offline state first. If both events fell into one flush, it would
    // find the value unchanged and reload nothing.
    await settle()
    goOnline()
    await settle()
    // Page a is visible and reloads at once; b is only marked and keeps its 3000 until `switchTab`
    // runs its show hooks.
    expect(loads).toEqual({ a: 1, b: 0 })
    expect(keptAnswerAge(tabOf('pages/a/index'))).toBeNull()
    expect(keptAnswerAge(tabOf('pages/b/index'))).toBe(3000)
    switchTab('/pages/b/index')
    expect(loads).toEqual({ a: 1, b: 1 })
    expect(keptAnswerAge(tabOf('pages/b/index'))).toBeNull()
    // Shown once more: the network did not go away again, nothing to reload.
    switchTab('/pages/a/index')
    switchTab('/pages/b/index')
    expect(loads).toEqual({ a: 1, b: 1 })
  })

  it('leaves a page that showed only fresh answers alone when the network comes back', async () => {
    goOffline()
    await settle()
    goOnline()
    await settle()
    expect(loads).toEqual({ a: 0, b: 0 })
  })
})

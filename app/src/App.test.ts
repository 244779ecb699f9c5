/*
 * Mounts the root component and checks which console lines follow changes of page visibility,
 * which it simulates by overriding `document.visibilityState` and dispatching the event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import App from './App.vue'

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => vi.restoreAllMocks())

describe('App', () => {
  it('logs App Show at start and App Hide / App Show as the page is hidden and shown', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const wrapper = mount(App)
    setVisibility('hidden')
    setVisibility('visible')
    expect(log.mock.calls.map((c) => c[0])).toEqual(['App Show', 'App Hide', 'App Show'])
    wrapper.unmount()
    // After unmounting, a further change must add nothing to the three calls already recorded.
    setVisibility('hidden')
    expect(log).toHaveBeenCalledTimes(3)
  })
})

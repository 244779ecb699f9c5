/*
 * Checks the navigation bar alone, through its props, slot and event, and then inside pages on the
 * navigator's stack, where a tap on its left area can go back. The second group registers three
 * small pages, one each of the kinds entry, tab and pushed, and each draws a bar with an arrow.
 * The tests move between them with the navigation functions and read topPage to see where a tap
 * led.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import Navbar from './index.vue'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, push, relaunch, resetNavigator, switchTab, topPage } from '@/platform/navigation'

describe('Navbar', () => {
  it.each([
    { type: 'yellow', cls: 'navbar-yellow', band: false },
    { type: 'yellow sub', cls: 'navbar-yellow-sub', band: true },
    { type: 'normal', cls: 'navbar-plain', band: false },
    { type: 'blue', cls: 'navbar-plain', band: false },
  ])('draws the $type style', ({ type, cls, band }) => {
    const wrapper = mount(Navbar, { props: { type, title: '概述' } })
    // classes() gives a list of whole names, so navbar-yellow-sub would not pass for
    // navbar-yellow.
    expect(wrapper.classes()).toContain(cls)
    expect(wrapper.find('.navbar-band').exists()).toBe(band)
    expect(wrapper.find('.navbar-title').text()).toBe('概述')
  })

  it('shows the arrow only with left, and the right slot', () => {
    const wrapper = mount(Navbar, { props: { left: true }, slots: { right: '<button>添加</button>' } })
    expect(wrapper.find('.navbar-arrow').exists()).toBe(true)
    expect(wrapper.find('.navbar-right').text()).toBe('添加')
    expect(mount(Navbar).find('.navbar-arrow').exists()).toBe(false)
  })

  it('emits goBack instead of going back when back is false', async () => {
    // No page stack is set up here, so the event is what the test can observe.
    const wrapper = mount(Navbar, { props: { back: false, left: true } })
    await wrapper.find('[data-testid="navbar-left"]').trigger('click')
    expect(wrapper.emitted('goBack')).toHaveLength(1)
  })
})

describe('Navbar back control on the page stack', () => {
  const Page = (title: string) =>
    defineComponent({ render: () => h('div', [h(Navbar, { title, left: true }), h('p', title)]) })

  // The pages and the stack belong to the navigation module rather than to a mounted wrapper, so
  // they are set anew before each test.
  beforeEach(() => {
    installPages(
      [
        { route: 'pages/login/index', kind: 'entry', component: async () => Page('登录') },
        { route: 'pages/home/index', kind: 'tab', tabIndex: 0, component: async () => Page('首页') },
        { route: 'pages/find-password/index', kind: 'pushed', component: async () => Page('找回密码') },
      ],
      [{ text: '首页', route: 'pages/home/index', icon: '', selectedIcon: '' }],
    )
    resetNavigator()
  })

  it('goes back one page, and does nothing on a tab page', async () => {
    const wrapper = mount(NavigatorView)
    switchTab('/pages/home/index')
    push('/pages/find-password/index')
    // The components come from async functions: a page can be drawn only after its component has
    // resolved, so one flush may not be enough.
    await flushPromises()
    await flushPromises()
    const lefts = wrapper.findAll('[data-testid="navbar-left"]')
    // A tap on the home bar would change nothing, so arriving at home shows that the last bar in
    // document order belongs to the pushed page.
    await lefts.at(-1)!.trigger('click')
    expect(topPage()?.route).toBe('pages/home/index')
    // Searched again because the stack has changed. Home is now on top, and its route must stay
    // the same although its bar also has an arrow.
    await wrapper.findAll('[data-testid="navbar-left"]').at(0)!.trigger('click')
    expect(topPage()?.route).toBe('pages/home/index')
  })

  it('does nothing on the lone entry page', async () => {
    const wrapper = mount(NavigatorView)
    relaunch('/pages/login/index')
    await flushPromises()
    await flushPromises()
    // The arrow is there because the page passes left, but the stack holds nothing to return to.
    await wrapper.find('[data-testid="navbar-left"]').trigger('click')
    expect(topPage()?.route).toBe('pages/login/index')
  })
})

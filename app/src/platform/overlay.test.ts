/*
 * Exercises overlay views through a mounted NavigatorView: pages are declared with their overlays,
 * opened by navigation calls, and judged by the classes and inline styles that reach the DOM. The
 * navigation and overlay functions take no wrapper, so the tests and the mounted component meet
 * only in state shared by those modules. That is why the setup installs a page table and resets
 * the navigator before each test. Changes made by a call show in the DOM only after promises are
 * flushed, while the return values and `overlayShown` can be read at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from './NavigatorView.vue'
import { back, installPages, overlayHost, push, relaunch, resetNavigator } from './navigation'
import { hideOverlay, onOverlayMaskTap, overlayShown, showOverlay } from './overlay'

// Unmounts each test's wrapper when it ends, so that no earlier NavigatorView is still mounted
// when the next test changes the shared navigation state.
enableAutoUnmount(afterEach)

// The views' host is code of its own, fetched once per app run; here it is in before the first page.
beforeAll(() => overlayHost())

/**
 * Pages and overlays are both built from this, so `.overlay-content` alone does not tell a page
 * from a view; the tests find views by their `data-overlay` id.
 */
const view = (text: string) => defineComponent({ render: () => h('p', { class: 'overlay-content' }, text) })

beforeEach(() => {
  // Installed anew for each test because one test below puts a different page table in its place.
  installPages(
    [
      { route: 'pages/login/index', kind: 'entry', component: async () => view('login') },
      {
        route: 'pages/device-position/index2',
        kind: 'pushed',
        component: async () => view('map'),
        overlays: [
          {
            id: 'devicelist',
            kind: 'absolute',
            component: async () => view('设备列表'),
            style: { bottom: '50px', left: '10px', width: '360px', height: '180px' },
          },
          {
            id: 'datepicker',
            kind: 'popup',
            component: async () => view('选择日期'),
            style: { bottom: '0px', width: '375px', height: '270px' },
            mask: 'rgba(0, 0, 0, 0.4)',
          },
        ],
      },
    ],
    [],
  )
  resetNavigator()
})

/**
 * Opens the map page on top of the login page, which leaves `back()` a page to return to.
 */
async function openMap(): Promise<VueWrapper> {
  const wrapper = mount(NavigatorView)
  relaunch('/pages/login/index')
  push('/pages/device-position/index2')
  // Neither navigation call is awaited, and page and view components load through async functions,
  // so one flush may not reach the finished page.
  for (let i = 0; i < 4; i++) await flushPromises()
  return wrapper
}

const overlay = (wrapper: VueWrapper, id: string) => wrapper.get(`[data-overlay="${id}"]`)

describe('overlay views', () => {
  it('creates the declared views with the page, hidden, in their placement', async () => {
    const wrapper = await openMap()
    const list = overlay(wrapper, 'devicelist')
    expect(list.text()).toBe('设备列表')
    expect(list.classes()).toContain('overlay-hidden')
    expect(list.classes()).toContain('overlay-absolute')
    const style = (list.element as HTMLElement).style
    expect([style.bottom, style.left, style.width, style.height]).toEqual(['50px', '10px', '360px', '180px'])
    expect(overlay(wrapper, 'datepicker').classes()).toContain('overlay-popup')
  })

  it('slides a view in and out from the bottom over the given time', async () => {
    const wrapper = await openMap()
    expect(showOverlay('datepicker', 'slide-in-bottom', 300)).toBe(true)
    await flushPromises()
    const picker = overlay(wrapper, 'datepicker')
    expect(picker.classes()).toEqual(expect.arrayContaining(['overlay-shown', 'anim-slide-in-bottom']))
    expect((picker.element as HTMLElement).style.animationDuration).toBe('300ms')
    expect(overlayShown('datepicker')).toBe(true)
    expect(overlay(wrapper, 'devicelist').classes()).toContain('overlay-hidden')

    expect(hideOverlay('datepicker', 'slide-out-bottom', 200)).toBe(true)
    // `picker` was looked up before hiding and is read again afterwards: the view has to keep its
    // element and change only classes and duration.
    await flushPromises()
    expect(picker.classes()).toEqual(expect.arrayContaining(['overlay-hidden', 'anim-slide-out-bottom']))
    expect((picker.element as HTMLElement).style.animationDuration).toBe('200ms')
    expect(overlayShown('datepicker')).toBe(false)
  })

  it('covers the page with the mask of a masked view while it is shown, and hands its taps to the listeners', async () => {
    const wrapper = await openMap()
    const mask = wrapper.get('[data-overlay-mask="datepicker"]')
    expect(wrapper.find('[data-overlay-mask="devicelist"]').exists()).toBe(false)
    expect(mask.classes()).toContain('overlay-hidden')
    expect((mask.element as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.4)')

    const taps: string[] = []
    const off = onOverlayMaskTap('datepicker', () => taps.push('page'))
    // Shows that taps are told apart by view id: if this listener also heard the click, `taps`
    // would hold two entries instead of just 'page'.
    const offOther = onOverlayMaskTap('devicelist', () => taps.push('wrong view'))
    showOverlay('datepicker', 'slide-in-bottom', 300)
    await flushPromises()
    expect(mask.classes()).toContain('overlay-shown')
    expect((mask.element as HTMLElement).style.transitionDuration).toBe('300ms')
    // The mask lies over the page and under its view.
    const layers = [...wrapper.get('[data-route="pages/device-position/index2"]').element.children]
    expect(layers.indexOf(mask.element)).toBeGreaterThan(
      layers.indexOf(wrapper.get('.overlay-content').element),
    )
    // The indexes count direct children of the page's element. A view nested deeper would give -1
    // and fail here, and a mask nested deeper would already fail the check above, as -1 is greater
    // than no index.
    expect(layers.indexOf(mask.element)).toBeLessThan(layers.indexOf(overlay(wrapper, 'datepicker').element))

    await mask.trigger('click')
    expect(taps).toEqual(['page'])
    // A tap is only reported; the view stays shown until the page hides it.
    expect(overlayShown('datepicker')).toBe(true)
    off()
    offOther()
    // With both listeners removed, a second click must leave the list at its single entry.
    await mask.trigger('click')
    expect(taps).toEqual(['page'])

    hideOverlay('datepicker', 'slide-out-bottom', 250)
    await flushPromises()
    expect(mask.classes()).toContain('overlay-hidden')
    expect((mask.element as HTMLElement).style.transitionDuration).toBe('250ms')
  })

  it('shows a page only once the code of its views is there, so that they hear what it sends them at once', async () => {
    let release: () => void = () => {}
    // The promise executor runs at once, so `release` is already the real resolver when the next
    // line runs; the empty function only gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve))
    const heard: string[] = []
    const listener = defineComponent({
      setup() {
        heard.push('view listening')
        return () => h('p', 'list')
      },
    })
    const sender = defineComponent({
      setup() {
        heard.push('page created')
        return () => h('p', { class: 'late-page' }, 'page')
      },
    })
    installPages(
      [
        { route: 'pages/login/index', kind: 'entry', component: async () => view('login') },
        {
          route: 'pages/late/index',
          kind: 'pushed',
          component: async () => sender,
          overlays: [
            {
              id: 'slow',
              kind: 'absolute',
              component: async () => {
                await held
                return listener
              },
              style: {},
            },
          ],
        },
      ],
      [],
    )
    resetNavigator()
    const wrapper = mount(NavigatorView)
    relaunch('/pages/login/index')
    push('/pages/late/index')
    // The same number of rounds that is enough for `openMap`, so a page still absent here is being
    // held back by its view and not by too short a wait.
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(wrapper.find('.late-page').exists()).toBe(false)
    expect(heard).toEqual([])
    release()
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(wrapper.find('.late-page').exists()).toBe(true)
    // Checks that both setups ran, not which came first.
    expect(heard).toContain('view listening')
    expect(heard).toContain('page created')
  })

  it('refuses an id that no open page declares', async () => {
    await openMap()
    expect(showOverlay('nowhere', 'slide-in-bottom', 300)).toBe(false)
    // The map page declared this view, so the refusal shows that the id goes with its page, with
    // no flush needed in between.
    back()
    expect(showOverlay('devicelist', 'slide-in-bottom', 300)).toBe(false)
    expect(overlayShown('devicelist')).toBe(false)
  })

  it('gives a freshly pushed page its views hidden again', async () => {
    const wrapper = await openMap()
    // Leaves the view shown when its page is closed, so a state kept by id would show up on the
    // second opening.
    showOverlay('devicelist', 'none', 0)
    back()
    push('/pages/device-position/index2')
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(overlay(wrapper, 'devicelist').classes()).toContain('overlay-hidden')
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from './NavigatorView.vue'
import { back, installPages, push, relaunch, resetNavigator } from './navigation'
import { hideOverlay, overlayShown, showOverlay } from './overlay'

enableAutoUnmount(afterEach)

const view = (text: string) => defineComponent({ render: () => h('p', { class: 'overlay-content' }, text) })

beforeEach(() => {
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
          },
        ],
      },
    ],
    [],
  )
  resetNavigator()
})

async function openMap(): Promise<VueWrapper> {
  const wrapper = mount(NavigatorView)
  relaunch('/pages/login/index')
  push('/pages/device-position/index2')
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
    await flushPromises()
    expect(picker.classes()).toEqual(expect.arrayContaining(['overlay-hidden', 'anim-slide-out-bottom']))
    expect((picker.element as HTMLElement).style.animationDuration).toBe('200ms')
    expect(overlayShown('datepicker')).toBe(false)
  })

  it('refuses an id that no open page declares', async () => {
    await openMap()
    expect(showOverlay('nowhere', 'slide-in-bottom', 300)).toBe(false)
    back()
    expect(showOverlay('devicelist', 'slide-in-bottom', 300)).toBe(false)
    expect(overlayShown('devicelist')).toBe(false)
  })

  it('gives a freshly pushed page its views hidden again', async () => {
    const wrapper = await openMap()
    showOverlay('devicelist', 'none', 0)
    back()
    push('/pages/device-position/index2')
    for (let i = 0; i < 4; i++) await flushPromises()
    expect(overlay(wrapper, 'devicelist').classes()).toContain('overlay-hidden')
  })
})

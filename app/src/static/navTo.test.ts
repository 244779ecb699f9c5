/*
 * Checks the query text that `param` writes and the way `togo` carries it through the real
 * navigator to the page it opens. The navigation tests mount the navigator, start on the login
 * route, push a page and read back the query that page was given. `Receiver` stores that query in
 * the module variable `received`, which is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { param, togo } from './navTo'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, onPageLoad, relaunch, resetNavigator, topPage } from '@/platform/navigation'

let received: Record<string, string> | null = null
const Receiver = defineComponent({
  setup() {
    onPageLoad((query) => {
      received = query
    })
    return () => h('div', 'receiver')
  },
})
const Blank = defineComponent({ render: () => h('div') })

beforeEach(() => {
  installPages(
    [
      { route: 'pages/login/index', kind: 'entry', component: async () => Blank },
      { route: 'pages/home/index', kind: 'tab', tabIndex: 0, component: async () => Blank },
      { route: 'pages/home/equipment-network', kind: 'pushed', component: async () => Receiver },
      { route: 'pages/device-detail/index', kind: 'pushed', component: async () => Receiver },
    ],
    [],
  )
  resetNavigator()
  // Without this, a query left by the previous test could satisfy an assertion although no page
  // was opened.
  received = null
})

describe('param', () => {
  it.each([
    { data: { companyId: 12 }, text: 'companyId=12' },
    { data: { a: 1, b: undefined }, text: 'a=1&b=' },
    { data: { b: null }, text: 'b=null' },
    { data: { ok: true, n: 2.5 }, text: 'ok=true&n=2.5' },
    { data: { companyName: '华北钻探' }, text: 'companyName=%E5%8D%8E%E5%8C%97%E9%92%BB%E6%8E%A2' },
    { data: { s: "a-_.!~*'()" }, text: "s=a-_.!~*'()" },
    { data: {}, text: '' },
  ])('writes $text', ({ data, text }) => {
    // undefined and null differ: undefined gives an empty value (`b=`), while null goes through
    // `String` and arrives as the text `null`.
    expect(param(data)).toBe(text)
  })
})

describe('togo', () => {
  async function landOn(url: string, data: Record<string, unknown>) {
    const wrapper = mount(NavigatorView)
    relaunch('/pages/login/index')
    togo(url, data)
    await flushPromises()
    await flushPromises()
    return wrapper
  }

  it('pushes an absolute route with its query', async () => {
    await landOn('/pages/home/equipment-network', { companyId: 12 })
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    // The number 12 comes back as the text '12', since a query carries only text.
    expect(received).toEqual({ companyId: '12' })
  })

  it('adds members to a query the url already holds, relative to the current page', async () => {
    // The url already holds a `?`, so `togo` joins with `&` and pushes
    // `../device-detail/index?a=1&b=2`.
    await landOn('../device-detail/index?a=1', { b: 2 })
    expect(topPage()?.route).toBe('pages/device-detail/index')
    expect(received).toEqual({ a: '1', b: '2' })
  })

  it('hands over texts with separators, spaces and Chinese unchanged', async () => {
    // Unencoded, the `&` would start a new member and the `#` would end the query.
    const data = { serialId: 'A&B=C?D#E F', companyName: '华北 钻探&服务 100%', empty: '' }
    await landOn('/pages/device-detail/index', data)
    expect(received).toEqual(data)
  })

  it('pushes with a bare question mark for an empty record', async () => {
    await landOn('/pages/home/equipment-network', {})
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    expect(received).toEqual({})
  })
})

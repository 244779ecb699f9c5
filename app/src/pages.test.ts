/*
 * Pins the route table and the tab bar to each other and to the components they load. The route
 * list is compared whole, so adding, moving or retyping an entry means editing the expectation as
 * well. The loaders of routes and overlays are really called, which makes a wrong import path fail
 * here rather than on navigation.
 */
import { describe, expect, it } from 'vitest'
import { routes, tabBar } from './pages'

describe('page registry', () => {
  it('registers the 23 routes in order with their kinds', () => {
    // The third slot also asserts that entry and pushed routes carry no tab index.
    expect(routes.map((r) => [r.route, r.kind, r.tabIndex])).toEqual([
      ['pages/login/index', 'entry', undefined],
      ['pages/home/index', 'tab', 0],
      ['pages/home/equipment-network', 'pushed', undefined],
      ['pages/device-list/index', 'tab', 1],
      ['pages/device-position/index2', 'pushed', undefined],
      ['pages/analysis/index', 'pushed', undefined],
      ['pages/user/index', 'tab', 4],
      ['pages/find-password/index', 'pushed', undefined],
      ['pages/device-detail/index', 'pushed', undefined],
      ['pages/device-alarm/index', 'tab', 2],
      ['components/alarm-type-picker/index', 'pushed', undefined],
      ['pages/device-maintiance/index', 'pushed', undefined],
      ['components/maintiance-collapse/index', 'pushed', undefined],
      ['pages/device-schedual/index', 'pushed', undefined],
      ['pages/device-remote/index', 'pushed', undefined],
      ['components/remote-collapse/index', 'pushed', undefined],
      ['pages/privacy/privacy', 'pushed', undefined],
      ['components/model-picker/index', 'pushed', undefined],
      ['components/company-picker/index', 'pushed', undefined],
      ['components/area-picker/index', 'pushed', undefined],
      ['pages/announcement/index', 'tab', 3],
      ['pages/announcement/maintanence/msglist', 'pushed', undefined],
      ['pages/announcement/error/msglist', 'pushed', undefined],
    ])
  })

  it('resolves every route to a page component', async () => {
    for (const route of routes) {
      const mod = await route.component()
      // Plain dynamic imports yield a module with a `default` member, whereas the picker loaders
      // may hand back the component itself, so both shapes are unwrapped.
      const component = 'default' in mod ? mod.default : mod
      expect(component, route.route).toBeTruthy()
      // The route string is the assertion message, which tells a failure in this loop apart from
      // the others.
      expect(typeof component === 'object' || typeof component === 'function', route.route).toBe(true)
    }
  })

  it('declares the two overlay views of the positions page', async () => {
    const positions = routes.find((r) => r.route === 'pages/device-position/index2')!
    expect(positions.overlays?.map((o) => [o.id, o.kind, o.style.bottom])).toEqual([
      ['devicelist', 'absolute', '50px'],
      ['datepicker', 'popup', '0'],
    ])
    for (const overlay of positions.overlays ?? []) expect(await overlay.component()).toBeTruthy()
  })

  it('lists the five tabs left to right, each on its tab route', () => {
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '设备列表', '报警信息', '消息通知', '我的'])
    for (const [i, tab] of tabBar.entries()) {
      // The position in the bar must equal the route's `tabIndex`: the last tab has i = 4, and
      // `pages/user/index` declares 4. A tab naming an unregistered route gives undefined and
      // fails.
      expect(routes.find((r) => r.route === tab.route)?.tabIndex).toBe(i)
      expect(tab.icon).not.toBe(tab.selectedIcon)
    }
  })
})

/*
 * Drives the page navigator through a mounted NavigatorView: pages are pushed, popped, switched as
 * tabs or opened from an address, and the outcome is read from the top page, the stack, the hash
 * and the hooks that ran. The navigator is module state shared by the tests, so a page table is
 * installed and the navigator reset before each one. Test pages write their hooks to `log` and
 * their query to `queries`. Navigation calls answer a boolean at once while page components load
 * asynchronously, so checks on rendered pages and hooks follow an awaited `settle()`. Emptying
 * `log` in the middle of a test limits the next check to the step after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from './NavigatorView.vue'
import {
  back,
  installPages,
  installPagesLater,
  navigator,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  openFirstPage,
  push,
  relaunch,
  closeTabPages,
  onPlatformBack,
  platformBack,
  setLonePageBack,
  resetNavigator,
  setTabBarDot,
  setTabDotOf,
  switchTab,
  topPage,
  useCloseOnBack,
  type RouteDef,
} from './navigation'
import { settle } from '@/test-support/settle'

// Many tests drop the wrapper that `mount` returns and could not unmount it themselves. A view
// left mounted would go on rendering the shared navigator during the next test.
enableAutoUnmount(afterEach)

/**
 * Tests empty this by assigning a new array. Pages that are already mounted still log to the right
 * one, because their hooks read the variable when they run.
 */
let log: string[] = []
/**
 * Keyed by the page name given to `page`, not by route, and holding the query of the latest load
 * of that page.
 */
let queries: Record<string, Record<string, string>> = {}

/** A page that logs its hooks and keeps one text field, to tell a kept instance from a fresh one. */
function page(name: string, order: 'load-first' | 'show-first' = 'load-first') {
  return defineComponent({
    setup() {
      const field = ref('')
      const load = () =>
        onPageLoad((query) => {
          queries[name] = query
          log.push(`${name} load`)
        })
      const show = () => onPageShow(() => log.push(`${name} show`))
      // The two registrations are wrapped in functions so that their order can be swapped. With
      // the show hook registered first, a navigator that merely ran hooks in order of registration
      // would be found out.
      if (order === 'load-first') {
        load()
        show()
      } else {
        show()
        load()
      }
      onPageHide(() => log.push(`${name} hide`))
      onPageUnload(() => log.push(`${name} unload`))
      onMounted(() => log.push(`${name} mounted`))
      return () =>
        h('div', { class: 'test-page' }, [
          h('input', {
            value: field.value,
            // The typed text lives only in this instance's `field`. A page that was created again
            // therefore shows an empty input, and a kept one shows what was typed.
            onInput: (e: Event) => (field.value = (e.target as HTMLInputElement).value),
          }),
        ])
    },
  })
}

const tab = (route: string, tabIndex: number): RouteDef => ({
  route,
  kind: 'tab',
  tabIndex,
  // The name is the second segment of the route: `pages/device-list/index` logs as "device-list".
  component: async () => page(route.split('/')[1] ?? route),
})
/**
 * Takes its name as an argument, since the second segment would not do:
 * `pages/home/equipment-network` would log as "home", the same as the home tab.
 */
const pushed = (route: string, name: string, order?: 'show-first'): RouteDef => ({
  route,
  kind: 'pushed',
  component: async () => page(name, order),
})

// Installs the table again for every test, as several tests replace it with one of their own. It
// holds one entry page, three tabs and three pushed pages, of which only "find" registers its show
// hook before its load hook.
beforeEach(() => {
  installPages(
    [
      { route: 'pages/login/index', kind: 'entry', component: async () => page('login') },
      tab('pages/home/index', 0),
      pushed('pages/home/equipment-network', 'network'),
      tab('pages/device-list/index', 1),
      pushed('pages/device-detail/index', 'detail'),
      pushed('pages/find-password/index', 'find', 'show-first'),
      tab('pages/announcement/index', 2),
    ],
    [
      { text: '首页', route: 'pages/home/index', icon: 'home.png', selectedIcon: 'home_on.png' },
      { text: '设备列表', route: 'pages/device-list/index', icon: 'list.png', selectedIcon: 'list_on.png' },
      { text: '消息通知', route: 'pages/announcement/index', icon: 'msg.png', selectedIcon: 'msg_on.png' },
    ],
  )
  resetNavigator()
  // Emptied after the reset, so that a line logged by closing earlier pages would not count in the
  // test.
  log = []
  queries = {}
})

/** Page components load asynchronously: one turn for the import, one for the render. */

function host(wrapper: VueWrapper, route: string) {
  // Returns a list, so that a test can check that a page has no host at all, or exactly one.
  return wrapper.findAll(`.page-host[data-route="${route}"]`)
}

function typeInto(wrapper: VueWrapper, route: string, text: string) {
  const input = host(wrapper, route)[0]!.find('input')
  // `setValue` sets the element's value and fires the input event that the page copies into
  // `field`. The returned promise has to be awaited for the render that follows.
  return input.setValue(text)
}

function fieldOf(wrapper: VueWrapper, route: string): string {
  return (host(wrapper, route)[0]!.find('input').element as HTMLInputElement).value
}

describe('push', () => {
  it.each([
    {
      what: 'an absolute url with an encoded query',
      start: '/pages/login/index',
      url: '/pages/device-detail/index?serialId=A%26B%23C%20D&companyName=%E5%8D%8E%E5%8C%97',
      route: 'pages/device-detail/index',
      query: { serialId: 'A&B#C D', companyName: '华北' },
    },
    {
      what: 'a url relative to the page below',
      start: '/pages/device-list/index',
      url: '../device-detail/index?serialId=7',
      route: 'pages/device-detail/index',
      query: { serialId: '7' },
    },
    {
      what: 'a sibling url',
      start: '/pages/home/index',
      url: './equipment-network?companyId=12',
      route: 'pages/home/equipment-network',
      query: { companyId: '12' },
    },
    {
      what: 'a url without a query',
      start: '/pages/login/index',
      url: '/pages/find-password/index',
      route: 'pages/find-password/index',
      query: {},
    },
    {
      what: 'a bare question mark and an empty value',
      start: '/pages/login/index',
      url: '/pages/home/equipment-network?companyId=',
      route: 'pages/home/equipment-network',
      query: { companyId: '' },
    },
  ])('opens $what with the decoded query record', async ({ start, url, route, query }) => {
    mount(NavigatorView)
    relaunch(start)
    await settle()
    // A relative url is resolved against the page on top: from `pages/device-list/index`,
    // `../device-detail/index` leaves the `device-list` folder and gives
    // `pages/device-detail/index`, while `./equipment-network` stays in `pages/home`.
    expect(push(url)).toBe(true)
    await settle()
    expect(topPage()?.route).toBe(route)
    // Turns the route back into the name under which the page stored its query; the three pushed
    // pages are the only ones this table opens.
    const name =
      route === 'pages/device-detail/index' ? 'detail' : route.includes('network') ? 'network' : 'find'
    // The query has to be split before it is decoded. `serialId=A%26B%23C%20D` decoded first would
    // contain a bare ampersand and be cut into two members instead of giving "A&B#C D".
    expect(queries[name]).toEqual(query)
  })

  it('runs load, then show, then mounted, whatever order the page registers them in', async () => {
    mount(NavigatorView)
    relaunch('/pages/login/index')
    await settle()
    log = []
    push('/pages/find-password/index')
    await settle()
    // The find page registers show before load, yet load comes first, so a page can rely on its
    // query when it is shown. The page below is hidden before the new one runs any hook.
    expect(log).toEqual(['login hide', 'find load', 'find show', 'find mounted'])
  })

  it('hides the covered page and shows it again when it is uncovered', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    await settle()
    push('/pages/home/equipment-network?companyId=1')
    await settle()
    log = []
    push('/pages/device-detail/index?serialId=2')
    await settle()
    // The home tab logs nothing: it was hidden when the network page covered it, and only the page
    // that was on top is hidden now.
    expect(log).toEqual(['network hide', 'detail load', 'detail show', 'detail mounted'])
    log = []
    expect(back()).toBe(true)
    await settle()
    // A page popped by `back` gets its unload hook without a hide hook before it. Pages left
    // through `switchTab` differ: there the top page is hidden first and then unloaded.
    expect(log).toEqual(['detail unload', 'network show'])
    log = []
    back()
    await settle()
    expect(log).toEqual(['network unload', 'home show'])
  })

  it('creates a pushed page fresh on every push: a login page pushed after an expiry has empty fields', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    relaunch('/pages/login/index')
    await settle()
    await typeInto(wrapper, 'pages/login/index', 'demo')
    switchTab('/pages/home/index')
    await settle()
    // Switching to a tab closes the entry page as well, so the typed "demo" goes with its instance
    // and the later push has nothing to reuse.
    expect(host(wrapper, 'pages/login/index')).toHaveLength(0)
    push('/pages/login/index')
    await settle()
    expect(fieldOf(wrapper, 'pages/login/index')).toBe('')
    // One load from the relaunch and one from the push. The log is not emptied in this test, so a
    // reused instance would leave only the first.
    expect(log.filter((l) => l === 'login load')).toHaveLength(2)
  })

  it('draws only the top page visible', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    switchTab('/pages/home/index')
    // No `settle()` is needed between the two calls: the navigator's state changes within the
    // call, and the page components catch up later.
    push('/pages/device-detail/index')
    await settle()
    // The covered page stays in the document and is only marked with a class, which is how it
    // keeps its state until it is uncovered.
    expect(host(wrapper, 'pages/home/index')[0]!.classes()).toContain('page-hidden')
    expect(host(wrapper, 'pages/device-detail/index')[0]!.classes()).not.toContain('page-hidden')
  })

  it('keeps navigating when a page hook throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const Faulty = defineComponent({
      setup() {
        onPageLoad(() => {
          throw new Error('load')
        })
        onPageShow(() => {
          throw new Error('show')
        })
        return () => h('p', 'faulty')
      },
    })
    // Replaces the table with a single page whose load and show hooks both throw. It is the entry
    // page, so `relaunch` can open it without any tab being registered.
    installPages([{ route: 'pages/login/index', kind: 'entry', component: async () => Faulty }], [])
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    relaunch('/pages/login/index')
    await settle()
    expect(wrapper.text()).toContain('faulty')
    // The page must be drawn in spite of the errors, but they may not vanish: they have to arrive
    // at `console.error`, which is silenced here only to keep the output readable.
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('page parts', () => {
  it('a part of the page removed before the page closes takes its hooks with it', async () => {
    const showPart = ref(true)
    const Part = defineComponent({
      setup() {
        onPageShow(() => log.push('part show'))
        onPageUnload(() => log.push('part unload'))
        return () => h('i')
      },
    })
    // The part is rendered only while `showPart` is true, so changing the ref unmounts the part
    // alone and leaves the page around it in place.
    const Host = defineComponent({ setup: () => () => h('div', showPart.value ? [h(Part)] : []) })
    installPages(
      [
        { route: 'pages/login/index', kind: 'entry', component: async () => page('login') },
        { route: 'pages/host/index', kind: 'pushed', component: async () => Host },
      ],
      [],
    )
    mount(NavigatorView)
    relaunch('/pages/login/index')
    push('/pages/host/index')
    await settle()
    push('/pages/login/index')
    await settle()
    showPart.value = false
    await settle()
    log = []
    back()
    back()
    await settle()
    expect(log).not.toContain('part show')
    expect(log).not.toContain('part unload')
  })
})

describe('switchTab', () => {
  it('closes every pushed page and runs their unload hooks, top first', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    switchTab('/pages/home/index')
    push('/pages/home/equipment-network')
    push('/pages/device-detail/index')
    await settle()
    log = []
    expect(switchTab('/pages/device-list/index')).toBe(true)
    await settle()
    // The hide hook is filtered out here; what counts is the order of the unloads. The page opened
    // last goes first, so a page is not unloaded while one that was opened from it is still there.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['detail unload', 'network unload'])
    // The stack holds only pages opened on top. The active tab is kept apart from it, so an empty
    // stack with a tab as the top page is the normal state after a switch.
    expect(navigator.stack).toEqual([])
    expect(host(wrapper, 'pages/device-detail/index')).toHaveLength(0)
    expect(host(wrapper, 'pages/home/equipment-network')).toHaveLength(0)
    expect(topPage()?.route).toBe('pages/device-list/index')
  })

  it('creates each tab page once and keeps it alive with its state', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    switchTab('/pages/home/index')
    await settle()
    await typeInto(wrapper, 'pages/home/index', '保留')
    switchTab('/pages/device-list/index')
    push('/pages/device-detail/index')
    await settle()
    log = []
    switchTab('/pages/home/index')
    await settle()
    expect(fieldOf(wrapper, 'pages/home/index')).toBe('保留')
    expect(host(wrapper, 'pages/home/index')).toHaveLength(1)
    // No load and no mounted line for home: its instance was kept and is only shown again. The
    // device list logs nothing either, since it was hidden when the detail page covered it.
    expect(log).toEqual(['detail hide', 'detail unload', 'home show'])
  })

  it('loads a tab page again on the next visit when its code could not be fetched', async () => {
    // Counts how often the component was asked for. The first time it fails as a dynamic import
    // does without a connection, the second time it delivers the page.
    let attempts = 0
    installPages(
      [
        tab('pages/home/index', 0),
        {
          route: 'pages/device-list/index',
          kind: 'tab',
          tabIndex: 1,
          component: async () => {
            if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module')
            return page('list')
          },
        },
      ],
      [],
    )
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    switchTab('/pages/device-list/index')
    await settle()
    // The failed visit leaves no page content, though the tab was switched to. The failure must
    // not be remembered as the result of the load, or the tab would stay blank on later visits.
    expect(wrapper.find('.page-host[data-route="pages/device-list/index"] .test-page').exists()).toBe(false)
    switchTab('/pages/home/index')
    switchTab('/pages/device-list/index')
    await settle()
    expect(attempts).toBe(2)
    // The second visit must fill the place of the first. Two hosts for one route would mean that
    // the failed one was left behind.
    expect(host(wrapper, 'pages/device-list/index')).toHaveLength(1)
    expect(host(wrapper, 'pages/device-list/index')[0]!.find('.test-page').exists()).toBe(true)
    // The show hook has to run although the page's component arrived only on the second visit.
    expect(log).toContain('list show')
  })

  it('creates every tab page anew after the kept ones were closed, running their hide and unload hooks', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    switchTab('/pages/home/index')
    await settle()
    await typeInto(wrapper, 'pages/home/index', '上一个账号')
    switchTab('/pages/device-list/index')
    await settle()
    log = []
    closeTabPages()
    switchTab('/pages/home/index')
    await settle()
    // The covered home page gets only its unload, as it was hidden when the device list was
    // opened, while the device list on top is hidden and then unloaded. Home then goes through
    // load, show and mounted as on a first visit.
    expect(log).toEqual([
      'home unload',
      'device-list hide',
      'device-list unload',
      'home load',
      'home show',
      'home mounted',
    ])
    // The text typed before the tabs were closed must not reappear. The new instance starts with
    // an empty field, so nothing of the earlier account shows on it.
    expect(fieldOf(wrapper, 'pages/home/index')).toBe('')
    // A closed tab page is created again only when it is visited; the switch to home does not
    // bring the device list back.
    expect(host(wrapper, 'pages/device-list/index')).toHaveLength(0)
  })

  it('switching to the tab already on top runs no hook', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    await settle()
    log = []
    switchTab('/pages/home/index')
    await settle()
    // Neither a hide nor a show: a page that reloads its data in the show hook would otherwise do
    // so on every tap on its own tab.
    expect(log).toEqual([])
  })
})

describe('back', () => {
  it.each([
    { what: 'a tab page', open: () => switchTab('/pages/home/index'), route: 'pages/home/index' },
    { what: 'the lone entry page', open: () => relaunch('/pages/login/index'), route: 'pages/login/index' },
    {
      what: 'the login page pushed over a tab page after an expiry',
      // The calls are joined with `&&`, so a refused switch would keep the push from being made,
      // and the check of the top page would then fail.
      open: () => switchTab('/pages/home/index') && push('/pages/login/index'),
      route: 'pages/login/index',
    },
    {
      what: 'the login page pushed over a pushed page',
      // The last url is relative to the find page: `../login/index` from
      // `pages/find-password/index` gives `pages/login/index`. The login page thus stands third on
      // the stack and back still refuses to leave it.
      open: () =>
        relaunch('/pages/login/index') && push('/pages/find-password/index') && push('../login/index'),
      route: 'pages/login/index',
    },
  ])('does nothing on $what', async ({ open, route }) => {
    mount(NavigatorView)
    open()
    await settle()
    log = []
    // False tells the caller that nothing was left to go back to. The empty log below shows that
    // the refusal did not hide and show the page on the way.
    expect(back()).toBe(false)
    await settle()
    expect(topPage()?.route).toBe(route)
    expect(log).toEqual([])
  })
})

describe('back from a pushed page that is the only page', () => {
  // Both ways have to end the same. The control calls the navigator directly, while the browser
  // moves its history first and the navigator learns of it afterwards.
  it.each([
    { what: 'the back control', go: () => back() },
    { what: "the browser's back", go: () => window.history.back() },
  ])('switches to the home tab with $what', async ({ go }) => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    relaunch('/pages/device-detail/index?serialId=1')
    await settle()
    expect(window.location.hash).toBe('#/pages/device-detail/index?serialId=1')
    log = []
    go()
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
    expect(navigator.stack).toEqual([])
    // The lone page is hidden and unloaded before the home tab is created. This is the order of a
    // tab switch, not that of a pop, where the closed page gets no hide hook.
    expect(log).toEqual(['detail hide', 'detail unload', 'home load', 'home show', 'home mounted'])
    expect(window.location.hash).toBe('#/pages/home/index')
    expect(wrapper.find('.tab-bar').isVisible()).toBe(true)
    // From the home tab, back leaves the app: the app stays where it is.
    expect(back()).toBe(false)
  })

  it('leads where the app decides, the entry page for a signed-out user, and home again without a decision', async () => {
    mount(NavigatorView, { attachTo: document.body })
    // Replaces the default way out of a lone pushed page, the home tab, with the caller's own.
    // Here it opens the entry page, and `back` still answers true because something did happen.
    setLonePageBack(() => relaunch('/pages/login/index'))
    try {
      relaunch('/pages/find-password/index')
      await settle()
      expect(back()).toBe(true)
      await settle()
      expect(topPage()?.route).toBe('pages/login/index')
      expect(window.location.hash).toBe('#/pages/login/index')
    } finally {
      // The callback is module state and would outlive the failing test if an assertion threw,
      // hence the `finally`. Clearing it also prepares the second half, which expects the home tab
      // again.
      setLonePageBack(null)
    }
    relaunch('/pages/find-password/index')
    await settle()
    back()
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
  })

  it('pops to the page below when one was pushed above the lone page', async () => {
    mount(NavigatorView)
    relaunch('/pages/home/equipment-network?companyId=2')
    push('/pages/device-detail/index')
    await settle()
    // Two pages are on the stack, so this one simply pops. Only the second back finds a lone page
    // and takes the way to the home tab.
    back()
    await settle()
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    back()
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
  })
})

describe('refused navigation', () => {
  // The relative url starts from the network page in `pages/home`: two steps up leave `pages`
  // altogether and give `x/index`, which no route has. The other rows name known routes of the
  // wrong kind, or unknown ones.
  it.each([
    { what: 'pushing a tab route', go: () => push('/pages/device-list/index') },
    { what: 'pushing an unknown route', go: () => push('/pages/nowhere/index') },
    { what: 'pushing a relative url that leads nowhere', go: () => push('../../x/index') },
    { what: 'switching to a pushed route', go: () => switchTab('/pages/device-detail/index') },
    { what: 'switching to the entry page', go: () => switchTab('/pages/login/index') },
    { what: 'switching to an unknown route', go: () => switchTab('/pages/nowhere/index') },
  ])('ignores $what without an exception', async ({ go }) => {
    // A refused call is reported with `console.warn`; the spy keeps those expected lines out of
    // the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    mount(NavigatorView)
    switchTab('/pages/home/index')
    push('/pages/home/equipment-network')
    await settle()
    log = []
    expect(go()).toBe(false)
    await settle()
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    // The refusal has to come before anything is changed: the pushed page is still the only one on
    // the stack, and no hook has run.
    expect(navigator.stack).toHaveLength(1)
    expect(log).toEqual([])
    warn.mockRestore()
  })
})

describe('page registry arriving after the entry page', () => {
  // Reads back the table that `beforeEach` installed, so these tests work with the same routes and
  // tabs as the others.
  const registry = () => ({
    routes: [...navigator.routes.values()],
    tabs: navigator.tabs,
  })

  /** The entry page alone is installed; the whole registry comes when the test releases it. */
  function entryFirst() {
    // Taken before `installPagesLater` is called, which gets the entry page alone; read
    // afterwards, the table might no longer hold the other routes.
    const whole = registry()
    const entry = whole.routes.filter((r) => r.kind === 'entry')
    // The exclamation mark tells the compiler that the variable will be set. It is, because a
    // promise runs its executor at once, before this function returns.
    let release!: () => void
    const arrived = installPagesLater(
      entry,
      new Promise<void>((resolve) => (release = resolve)).then(() => whole),
    )
    return { release, arrived }
  }

  it.each([
    {
      what: 'a switch to a tab',
      go: () => switchTab('/pages/home/index'),
      top: 'pages/home/index',
      tabBar: true,
    },
    {
      what: 'a push',
      go: () => push('/pages/find-password/index'),
      top: 'pages/find-password/index',
      tabBar: false,
    },
    {
      what: 'a relaunch',
      go: () => relaunch('/pages/device-detail/index?serialId=7'),
      top: 'pages/device-detail/index',
      tabBar: false,
    },
  ])('carries out $what made before it arrived once it is in', async ({ go, top, tabBar }) => {
    const { release, arrived } = entryFirst()
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    openFirstPage('')
    await settle()
    expect(topPage()?.route).toBe('pages/login/index')
    // True here means accepted for later: the target is not in the table yet, but a registry is
    // still expected, so the call cannot be judged and is kept.
    expect(go()).toBe(true)
    await settle()
    // Nothing happens before the registry is in: the entry page stays on top, alone.
    expect(topPage()?.route).toBe('pages/login/index')
    // The entry page must not be hidden in advance, or the user would face an empty screen while
    // the registry is on its way.
    expect(log).not.toContain('login hide')
    release()
    // First the table has to be in, which `arrived` stands for, and then the kept call needs its
    // own turn to load and render the page.
    await arrived
    await settle()
    expect(topPage()?.route).toBe(top)
    expect(wrapper.find('.tab-bar').isVisible()).toBe(tabBar)
  })

  it('refuses a route the registry does not know either, once it is in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { release, arrived } = entryFirst()
    mount(NavigatorView)
    openFirstPage('')
    // Accepted at first like any other route. The verdict comes with the table, and since the
    // caller has its answer by then, the refusal shows only as a warning and an unchanged top
    // page.
    expect(push('/pages/nowhere/index')).toBe(true)
    release()
    await arrived
    await settle()
    expect(topPage()?.route).toBe('pages/login/index')
    expect(warn).toHaveBeenCalledWith('navigation refused: push', '/pages/nowhere/index')
    // Once it is in, an unknown route is refused at once.
    expect(push('/pages/nowhere/index')).toBe(false)
    warn.mockRestore()
  })

  it('keeps to the entry page when the registry cannot be fetched', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const entry = registry().routes.filter((r) => r.kind === 'entry')
    // The await would throw if the rejection were passed on, so it also shows that the failed load
    // is handled inside and leaves the entry page usable.
    await installPagesLater(entry, Promise.reject(new Error('offline')))
    mount(NavigatorView)
    openFirstPage('')
    await settle()
    // Once the load has failed, no registry is expected any more, so an unknown route is refused
    // at once instead of being kept for a table that will not come.
    expect(switchTab('/pages/home/index')).toBe(false)
    expect(topPage()?.route).toBe('pages/login/index')
    expect(error).toHaveBeenCalledWith('the page registry failed to load', expect.any(Error))
    error.mockRestore()
    warn.mockRestore()
  })
})

describe('tab bar', () => {
  it('shows the tab texts in their colours, 50 px high on white', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    switchTab('/pages/device-list/index')
    await settle()
    const bar = wrapper.find('.tab-bar')
    expect(bar.isVisible()).toBe(true)
    const style = (bar.element as HTMLElement).style
    expect(style.height).toBe('50px')
    // Accepts the colour as hex or as rgb, because the DOM implementation may rewrite a colour
    // when it is read back from the style.
    expect(style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i)
    const items = wrapper.findAll('.tab-bar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '设备列表', '消息通知'])
    const colors = items.map((i) => (i.element as HTMLElement).style.color)
    expect(colors[1]).toMatch(/#374953|rgb\(55, 73, 83\)/i)
    expect(colors[0]).toMatch(/#707070|rgb\(112, 112, 112\)/i)
    // Compared with the first tab rather than with a colour of its own: all the tabs that are not
    // selected have to look alike.
    expect(colors[2]).toBe(colors[0])
    expect(items[1]!.find('img').attributes('src')).toBe('list_on.png')
    expect(items[0]!.find('img').attributes('src')).toBe('home.png')
  })

  it.each([
    { what: 'a tab page on top', open: () => switchTab('/pages/home/index'), shown: true },
    {
      what: 'a pushed page over a tab page',
      open: () => switchTab('/pages/home/index') && push('/pages/device-detail/index'),
      shown: false,
    },
    { what: 'the entry page', open: () => relaunch('/pages/login/index'), shown: false },
    {
      what: 'the login page pushed over a tab page',
      open: () => switchTab('/pages/home/index') && push('/pages/login/index'),
      shown: false,
    },
  ])('is visible only with a tab page on top: $what', async ({ open, shown }) => {
    // Attached to the document because `isVisible` judges the element as it stands in the page,
    // including the styles of the elements around it.
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    open()
    await settle()
    expect(wrapper.find('.tab-bar').isVisible()).toBe(shown)
  })

  it('fetches no icon while the entry page is on top, and keeps them once shown', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    relaunch('/pages/login/index')
    await settle()
    // The items have no images at all at this point. Merely hiding the bar would not be enough,
    // since a browser fetches an image that is in the document even when it is not visible.
    expect(wrapper.findAll('.tab-bar img')).toHaveLength(0)
    switchTab('/pages/home/index')
    await settle()
    push('/pages/device-detail/index')
    await settle()
    expect(wrapper.find('.tab-bar').isVisible()).toBe(false)
    // The bar is hidden under the pushed page but keeps its images, so they need not be created
    // again. Home still has its selected icon, because it stays the active tab below the pushed
    // page.
    expect(wrapper.findAll('.tab-bar img').map((i) => i.attributes('src'))).toEqual([
      'home_on.png',
      'list.png',
      'msg.png',
    ])
  })

  it('switches to the tapped tab', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    switchTab('/pages/home/index')
    await settle()
    await wrapper.findAll('.tab-bar-item')[2]!.trigger('click')
    await settle()
    expect(topPage()?.route).toBe('pages/announcement/index')
    expect(wrapper.findAll('.tab-bar-item')[2]!.attributes('aria-selected')).toBe('true')
  })

  it('lights a red dot on one tab only, and clears it', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    switchTab('/pages/home/index')
    await settle()
    setTabBarDot(2, true)
    // No tab has this index. The call must neither throw nor move the dot to another tab.
    setTabBarDot(9, true)
    await settle()
    // A function rather than a value, since `findAll` describes the document at the time of the
    // call and has to be asked again after each change.
    const dots = () => wrapper.findAll('.tab-bar-item').map((i) => i.find('[data-testid="tab-dot"]').exists())
    expect(dots()).toEqual([false, false, true])
    setTabBarDot(2, false)
    await settle()
    expect(dots()).toEqual([false, false, false])
  })

  // The route may be given with or without its leading slash. The detail page is registered but is
  // not a tab, so its row lights nothing and raises no error.
  it.each([
    { route: 'pages/announcement/index', lit: [false, false, true] },
    { route: '/pages/device-list/index', lit: [false, true, false] },
    { route: 'pages/device-detail/index', lit: [false, false, false] },
  ])('lights the dot of the tab of $route, found among the registered tabs', async ({ route, lit }) => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    switchTab('/pages/home/index')
    await settle()
    setTabDotOf(route, true)
    await settle()
    const dots = () => wrapper.findAll('.tab-bar-item').map((i) => i.find('[data-testid="tab-dot"]').exists())
    expect(dots()).toEqual(lit)
    setTabDotOf(route, false)
    await settle()
    expect(dots()).toEqual([false, false, false])
  })
})

describe('address', () => {
  it('mirrors the top page and its query in the hash', async () => {
    mount(NavigatorView)
    switchTab('/pages/device-list/index')
    await settle()
    expect(window.location.hash).toBe('#/pages/device-list/index')
    push('../device-detail/index?serialId=A%26B&companyName=%E5%8D%8E')
    await settle()
    // The hash keeps the ampersand within the value encoded as `%26`. Written out plainly, the
    // address would read back as `serialId=A` and a separate member B.
    expect(window.location.hash).toBe('#/pages/device-detail/index?serialId=A%26B&companyName=%E5%8D%8E')
    back()
    await settle()
    expect(window.location.hash).toBe('#/pages/device-list/index')
  })

  it('goes back one page on the browser back button, also after the app went back itself', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    push('/pages/home/equipment-network')
    push('/pages/device-detail/index')
    push('/pages/find-password/index')
    await settle()
    log = []
    // The browser moves through its history asynchronously and reports it with a popstate event,
    // so the top page may be checked only after `settle()`.
    window.history.back()
    await settle()
    expect(topPage()?.route).toBe('pages/device-detail/index')
    expect(log).toEqual(['find unload', 'detail show'])
    // Steps back within the app between two steps of the browser. The history has to move along
    // with it: if it stayed one entry behind, the next browser back would arrive at a depth that
    // does not match the stack.
    back()
    await settle()
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    window.history.back()
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
    expect(window.location.hash).toBe('#/pages/home/index')
  })

  it('keeps the login page on the browser back button: the page beneath has lost its session', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    push('/pages/device-detail/index')
    push('/pages/login/index')
    await settle()
    log = []
    window.history.back()
    await settle()
    expect(topPage()?.route).toBe('pages/login/index')
    // The browser has already left the entry when the navigator hears of it, so staying on the
    // login page also means putting its address back.
    expect(window.location.hash).toBe('#/pages/login/index')
    expect(log).toEqual([])
  })

  it('does not pop a page on a popstate that carries no page depth', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    await settle()
    // The app's own entries carry a state with a `depth` number. A plain string has none, so it
    // must not be read as a request to close pages.
    window.dispatchEvent(new PopStateEvent('popstate', { state: 'foreign' }))
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
  })
})

describe('address typed while the app runs', () => {
  function typeAddress(hash: string) {
    // `replaceState` changes the address without firing any event, hence the hashchange sent by
    // hand below. The entry keeps its present state, so only the address differs.
    window.history.replaceState(window.history.state, '', hash)
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  }

  it('opens the page of a new address as the only page', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    push('/pages/home/equipment-network?companyId=1')
    await settle()
    typeAddress('#/pages/device-detail/index?serialId=S%201&companyName=%E5%8D%8E')
    await settle()
    expect(topPage()?.route).toBe('pages/device-detail/index')
    expect(queries.detail).toEqual({ serialId: 'S 1', companyName: '华' })
    // The new page replaces everything that was open rather than being put on top: the network
    // page is unloaded, and only the detail page is on the stack.
    expect(navigator.stack).toHaveLength(1)
    expect(log).toContain('network unload')
  })

  // The first row repeats the current address, query included, so reopening it would only lose the
  // page's state. The other two cannot be followed, and the last check is what makes the address
  // bar agree with the page again.
  it.each([
    { what: 'the address of the page on top', hash: '#/pages/home/equipment-network?companyId=1' },
    { what: 'an unknown page', hash: '#/pages/nowhere/index' },
    { what: 'the login page', hash: '#/pages/login/index' },
  ])('keeps the pages for $what and shows the top page address again', async ({ hash }) => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    push('/pages/home/equipment-network?companyId=1')
    await settle()
    log = []
    typeAddress(hash)
    await settle()
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    expect(log).toEqual([])
    expect(window.location.hash).toBe('#/pages/home/equipment-network?companyId=1')
  })

  it('follows an address that the browser adds as a new entry, as setting location.hash does', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    await settle()
    log = []
    // The browser's own order for a changed hash: a new entry without the app's state, popstate, hashchange.
    window.history.pushState(null, '', '#/pages/device-detail/index?serialId=S9')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    expect(topPage()?.route).toBe('pages/device-detail/index')
    expect(queries.detail).toEqual({ serialId: 'S9' })
    // In contrast to an address typed over the current entry, the home tab is only hidden here,
    // and the detail page opens on top of it. That is why the back further down returns to home.
    expect(log).toEqual(['home hide', 'detail load', 'detail show', 'detail mounted'])
    expect(window.location.hash).toBe('#/pages/device-detail/index?serialId=S9')
    back()
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
  })

  it('leaves the browser back button to the back handling', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    push('/pages/home/equipment-network')
    push('/pages/device-detail/index')
    await settle()
    window.history.back()
    await settle()
    // A browser back between two hashes brings a hashchange as well as a popstate. By then the
    // hash already names the page on top, so the event must neither open that page again nor close
    // another.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    expect(navigator.stack).toHaveLength(1)
  })
})

describe('openFirstPage', () => {
  // The rows cover a hash with and without its slash, one with no page in it, an unknown page and
  // the login page itself. The last two open the login page without the query they were given, so
  // `a` and `x` do not reach it.
  it.each([
    {
      hash: '#/pages/device-detail/index?serialId=X%26Y%20Z&companyName=%E5%8D%8E',
      route: 'pages/device-detail/index',
      query: { serialId: 'X&Y Z', companyName: '华' },
      tabBar: false,
    },
    { hash: '#/pages/device-list/index', route: 'pages/device-list/index', query: undefined, tabBar: true },
    {
      hash: '#pages/home/equipment-network?companyId=3',
      route: 'pages/home/equipment-network',
      query: { companyId: '3' },
      tabBar: false,
    },
    { hash: '', route: 'pages/login/index', query: {}, tabBar: false },
    { hash: '#/', route: 'pages/login/index', query: {}, tabBar: false },
    { hash: '#/pages/nowhere/index?a=1', route: 'pages/login/index', query: {}, tabBar: false },
    { hash: '#/pages/login/index?x=1', route: 'pages/login/index', query: {}, tabBar: false },
  ])('opens $route as the only page for "$hash"', async ({ hash, route, query, tabBar }) => {
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    openFirstPage(hash)
    await settle()
    expect(topPage()?.route).toBe(route)
    // A tab does not count on the stack and other pages do not count as the active tab, so the sum
    // is 1 just when a single page is open.
    expect(navigator.stack.length + (navigator.activeTab ? 1 : 0)).toBe(1)
    // The row of the device list has no query to compare. For the others the route is turned into
    // the page name under which the query was stored.
    if (query)
      expect(
        queries[route.includes('detail') ? 'detail' : route.includes('network') ? 'network' : 'login'],
      ).toEqual(query)
    expect(wrapper.find('.tab-bar').isVisible()).toBe(tabBar)
    // Back from a lone pushed page leads to the home tab; tab pages and the login page stay.
    back()
    await settle()
    // Only the two pushed pages move when back is called. For example, the detail page opened from
    // its address ends on the home tab, while the device list stays because `back` does not leave
    // a tab.
    expect(topPage()?.route).toBe(route.startsWith('pages/login') || tabBar ? route : 'pages/home/index')
  })

  it('reads the hash of the current address by default', async () => {
    // Sets the address without firing an event, so only `openFirstPage` itself can pick it up.
    window.history.replaceState(null, '', '#/pages/home/equipment-network?companyId=9')
    mount(NavigatorView)
    openFirstPage()
    await settle()
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    expect(queries.network).toEqual({ companyId: '9' })
  })
})

describe('platform back', () => {
  /** Where the app stands: the top page and the names of what is open over it, newest last. */
  function opened(): { names: string[]; open: (name: string) => () => void } {
    const names: string[] = []
    return {
      names,
      open: (name) => {
        names.push(name)
        // Closing removes the name from the list, so `names` shows what is still open. The
        // function handed back is for the other case, when something was closed without the back
        // button and should be forgotten.
        return onPlatformBack(() => names.splice(names.indexOf(name), 1))
      },
    }
  }

  it.each([
    {
      what: 'a tab other than home goes to the home tab',
      start: () => switchTab('/pages/device-list/index'),
      after: ['pages/home/index'],
    },
    {
      what: 'a pushed page goes to the page below, then the tab',
      start: () =>
        switchTab('/pages/device-list/index') &&
        push('../device-detail/index') &&
        push('/pages/home/equipment-network'),
      after: ['pages/device-detail/index', 'pages/device-list/index', 'pages/home/index'],
    },
    {
      what: 'a lone pushed page goes to the home tab',
      start: () => relaunch('/pages/device-detail/index?serialId=1'),
      after: ['pages/home/index'],
    },
    { what: 'the home tab leaves the app', start: () => switchTab('/pages/home/index'), after: [] },
    { what: 'the lone entry page leaves the app', start: () => relaunch('/pages/login/index'), after: [] },
    {
      what: 'the login page pushed over a tab leaves the app',
      start: () => switchTab('/pages/device-list/index') && push('/pages/login/index'),
      after: [],
    },
  ])('from $what', async ({ start, after }) => {
    mount(NavigatorView)
    start()
    await settle()
    const seen: string[] = []
    // Presses back until the navigator answers false, which means that the platform may leave the
    // app, and notes the top page after every step. An empty list thus means that the first press
    // already leaves.
    while (platformBack()) {
      await settle()
      seen.push(topPage()!.route)
      // The longest expected way has three steps, so a navigator that goes round in circles ends
      // in a failed comparison instead of an endless loop.
      if (seen.length > 5) break
    }
    expect(seen).toEqual(after)
  })

  it('closes what is open, newest first, before it leaves the page or the tab', async () => {
    mount(NavigatorView)
    switchTab('/pages/device-list/index')
    push('../device-detail/index')
    await settle()
    const { names, open } = opened()
    open('sheet')
    open('dialog')
    expect(platformBack()).toBe(true)
    // The dialog was opened last and is closed first. One press closes one thing, so two presses
    // are used up before the detail page itself is left.
    expect(names).toEqual(['sheet'])
    expect(platformBack()).toBe(true)
    expect(names).toEqual([])
    expect(topPage()?.route).toBe('pages/device-detail/index')
    platformBack()
    await settle()
    expect(topPage()?.route).toBe('pages/device-list/index')
  })

  it('forgets what was closed another way', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    await settle()
    const { names, open } = opened()
    const closeByButton = open('dialog')
    // Empties the list as a close button would, without the navigator knowing. Only the next call
    // tells it; otherwise the press after that would be spent on a dialog that is already gone.
    names.length = 0
    closeByButton()
    expect(platformBack()).toBe(false)
  })

  it('passes over what belongs to a covered page, and closes it once that page is on top again', async () => {
    const Sheet = defineComponent({
      props: { open: Boolean },
      emits: ['close'],
      setup(props, { emit }) {
        // Gets the open state as a function, so that it follows the prop as it changes, and a
        // callback that only asks to be closed. The state itself stays with the page that shows
        // the sheet.
        useCloseOnBack(
          () => props.open,
          () => emit('close'),
        )
        return () => h('div')
      },
    })
    const open = ref(true)
    installPages(
      [
        tab('pages/home/index', 0),
        {
          route: 'pages/device-list/index',
          kind: 'tab',
          tabIndex: 1,
          component: async () =>
            defineComponent(() => () => h(Sheet, { open: open.value, onClose: () => (open.value = false) })),
        },
        pushed('pages/device-detail/index', 'detail'),
      ],
      [
        { text: '首页', route: 'pages/home/index', icon: 'h.png', selectedIcon: 'h1.png' },
        { text: '设备列表', route: 'pages/device-list/index', icon: 'l.png', selectedIcon: 'l1.png' },
      ],
    )
    mount(NavigatorView)
    switchTab('/pages/device-list/index')
    await settle()
    push('/pages/device-detail/index')
    await settle()
    // The sheet is still open, but on the covered page. Closing it now would use up the press on
    // something the user cannot see, so the detail page has to go instead.
    platformBack()
    await settle()
    expect(topPage()?.route).toBe('pages/device-list/index')
    expect(open.value).toBe(true)
    // With the device list on top again the sheet is next, and the tab stays. Without the sheet,
    // this press would have led to the home tab.
    platformBack()
    await settle()
    expect(open.value).toBe(false)
    expect(topPage()?.route).toBe('pages/device-list/index')
  })
})

describe("the browser's back", () => {
  it('switches a tab opened by its address to the home tab, and then leaves the app', async () => {
    mount(NavigatorView)
    openFirstPage('#/pages/device-list/index')
    await settle()
    // Noted before the step back, to check below that the switch to the home tab does not add
    // entries of its own to the history.
    const length = window.history.length
    window.history.back()
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
    expect(window.location.hash).toBe('#/pages/home/index')
    // No entry is left above the first one: the next back leaves the app.
    expect((window.history.state as { depth: number }).depth).toBe(0)
    expect(window.history.length).toBeLessThanOrEqual(length)
  })

  it('closes an open dialog and keeps the page, with an entry left for the next back', async () => {
    mount(NavigatorView)
    switchTab('/pages/home/index')
    push('/pages/home/equipment-network')
    await settle()
    let open = true
    // Registered without keeping the function that forgets it, so the navigator itself has to drop
    // the dialog once back has closed it.
    onPlatformBack(() => (open = false))
    window.history.back()
    await settle()
    expect(open).toBe(false)
    expect(topPage()?.route).toBe('pages/home/equipment-network')
    // The first back took an entry from the history although no page was closed. This one can work
    // only if an entry was put back in its place, as the browser would otherwise leave the app.
    window.history.back()
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
  })

  it('takes the next step when back comes again while the closed dialog is still going', async () => {
    mount(NavigatorView)
    switchTab('/pages/device-list/index')
    await settle()
    let closes = 0
    onPlatformBack(() => closes++)
    // The second back comes right after the first one's popstate, before anything has been drawn.
    const again = () => {
      // Removes itself before going back again, since the second back fires a popstate too and
      // would otherwise set off a third, a fourth and so on.
      window.removeEventListener('popstate', again)
      window.history.back()
    }
    window.addEventListener('popstate', again)
    window.history.back()
    await settle()
    // The second back must not call the same closer again while the dialog is still on the screen.
    // It counts as the next step, from the device list to the home tab.
    expect(closes).toBe(1)
    expect(topPage()?.route).toBe('pages/home/index')
  })

  it('drops the entry above the first once the home tab is reached by a tap, so back then leaves', async () => {
    mount(NavigatorView)
    switchTab('/pages/device-list/index')
    await settle()
    // A tab other than home stands one entry above the first, so that the browser's back has
    // something to take and the app can answer it with the home tab.
    expect((window.history.state as { depth: number }).depth).toBe(1)
    switchTab('/pages/home/index')
    await settle()
    // Reaching home by a tap has to end at the same depth as reaching it by back. With the extra
    // entry left in place, the user would have to press back twice to leave.
    expect((window.history.state as { depth: number }).depth).toBe(0)
    expect(window.location.hash).toBe('#/pages/home/index')
    expect(platformBack()).toBe(false)
  })
})

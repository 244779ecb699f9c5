import {
  getCurrentInstance,
  inject,
  markRaw,
  onBeforeMount,
  onBeforeUnmount,
  reactive,
  shallowReactive,
  watch,
  type Component,
  type InjectionKey,
} from 'vue'

/** How a route is reached: the entry page, one of the five tab pages, or a page pushed on top. */
export type PageKind = 'entry' | 'tab' | 'pushed'

/** A native overlay view owned by a page, addressed by id. */
export interface OverlayDef {
  id: string
  component: () => Promise<Component | { default: Component }>
  /** `absolute`: placed over the page; `popup`: anchored at the bottom. */
  kind: 'absolute' | 'popup'
  /** CSS placement of the view (bottom, left, width, height). */
  style: Record<string, string>
  /**
   * Colour of a mask that covers the page while the view is shown: it dims the page and takes its
   * taps, which go to the listeners of `onOverlayMaskTap` instead. No mask when absent.
   */
  mask?: string
}

export interface RouteDef {
  route: string
  kind: PageKind
  title?: string
  /** Index in the tab bar, for tab pages. */
  tabIndex?: number
  component: () => Promise<Component | { default: Component }>
  overlays?: OverlayDef[]
}

export interface TabDef {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

type Hook = () => void

/** One live page: its route, decoded query and the hooks its component registered. */
export interface PageEntry {
  id: number
  route: string
  def: RouteDef
  query: Record<string, string>
  component: Component | null
  visible: boolean
  showHooks: Hook[]
  hideHooks: Hook[]
  unloadHooks: Hook[]
  /** Overlay views of this page: id to shown state and animation. */
  overlays: Record<string, { shown: boolean; animation: string; duration: number }>
  /** Set when the page's code could not be loaded (no network, say): the next visit tries again. */
  failed: boolean
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

interface NavigatorState {
  routes: Map<string, RouteDef>
  tabs: TabDef[]
  /** Tab pages created so far, kept alive for the app's lifetime. */
  tabPages: PageEntry[]
  activeTab: PageEntry | null
  /** The entry page and pushed pages, bottom to top, above the active tab. */
  stack: PageEntry[]
  dots: boolean[]
  /** Set once the start has done what the first page needs: the parts it can do without come then. */
  launched: boolean
}

export const navigator: NavigatorState = shallowReactive({
  routes: new Map<string, RouteDef>(),
  tabs: [],
  tabPages: [],
  activeTab: null,
  stack: [],
  dots: [],
  launched: false,
})

let nextId = 1
/**
 * The depth of the address entry the app stands on. The first entry (0) is where the platform back
 * leaves the app; while back has something to do (close what is open, leave a pushed page, go to the
 * home tab) the app stands one entry above it, so that back lands on the first entry and the app
 * does that step instead of leaving.
 */
let historyDepth = 0
/** Steps back through the address history that the app made itself and whose popstate is still to come. */
let ownTraversals = 0
/** Set while a platform back is carried out: the address is brought in line once, at its end. */
let steppingBack = false

/** Set while the page registry is on its way: a navigation to a route not known yet waits for it. */
let registryArriving: Promise<void> | null = null

/** Installs the page registry and the tab bar. Called once before the first navigation. */
export function installPages(routes: RouteDef[], tabs: TabDef[]): void {
  registryArriving = null
  navigator.routes = new Map(routes.map((r) => [r.route, r]))
  navigator.tabs = tabs
  navigator.dots = tabs.map(() => false)
}

/**
 * Installs `first` (the pages the app may open before the rest arrives) at once, and the whole page
 * registry with the tab bar once `registry` resolves. Until then a navigation to a route not known
 * yet waits for the registry instead of being refused; one that the registry does not know either is
 * refused then.
 */
export function installPagesLater(
  first: RouteDef[],
  registry: Promise<{ routes: RouteDef[]; tabs: TabDef[] }>,
): Promise<void> {
  installPages(first, [])
  const arriving: Promise<void> = registry.then(
    ({ routes, tabs }) => {
      if (registryArriving === arriving) installPages(routes, tabs)
    },
    (err: unknown) => {
      console.error('the page registry failed to load', err)
      if (registryArriving === arriving) registryArriving = null
    },
  )
  registryArriving = arriving
  return arriving
}

/** Carries out `navigate` once the page registry is in, when `route` is not known before that. */
function afterRegistry(route: string, navigate: () => void): boolean {
  if (navigator.routes.has(route) || !registryArriving) return false
  void registryArriving.then(navigate)
  return true
}

/** The page on top of the stack, or null before the first navigation. */
export function topPage(): PageEntry | null {
  return navigator.stack.at(-1) ?? navigator.activeTab
}

/** Whether the tab bar shows: only while a tab page is on top. */
export function tabBarVisible(): boolean {
  return navigator.stack.length === 0 && navigator.activeTab !== null
}

function stripSlashes(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Resolves an absolute or relative page address against the current route into route and query text. */
export function resolveUrl(url: string, from: string | undefined): { route: string; search: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  let parts: string[]
  if (path.startsWith('/')) {
    parts = stripSlashes(path).split('/')
  } else {
    parts = (from ?? '').split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
  }
  return { route: parts.filter(Boolean).join('/'), search }
}

/** Decodes a query text into a record of texts; a value that is not valid escaping stays as it came. */
export function decodeQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!search) return out
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    out[safeDecode(name)] = safeDecode(value)
  }
  return out
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function createEntry(def: RouteDef, query: Record<string, string>): PageEntry {
  const entry = reactive({
    id: nextId++,
    route: def.route,
    def: markRaw(def),
    query,
    component: null as Component | null,
    visible: false,
    showHooks: markRaw([]),
    hideHooks: markRaw([]),
    unloadHooks: markRaw([]),
    overlays: Object.fromEntries(
      (def.overlays ?? []).map((o) => [o.id, { shown: false, animation: '', duration: 0 }]),
    ),
    failed: false,
  }) as PageEntry
  // The overlay views are created with their page: the page waits for their code (and their host's),
  // so that what it sends them from its first hooks on finds them listening.
  const views = def.overlays ?? []
  void Promise.all([
    def.component(),
    ...(views.length ? [overlayHost()] : []),
    ...views.map((o) => o.component()),
  ])
    .then(([mod]) => {
      const comp = 'default' in mod ? mod.default : mod
      entry.component = markRaw(comp as Component)
    })
    .catch((err: unknown) => {
      console.error('page failed to load', def.route, err)
      entry.failed = true
    })
  return entry
}

let hostLoad: Promise<unknown> | null = null
/** The code of the overlay views' host, which only pages with such views (the positions map) need. */
export const overlayHost = () => (hostLoad ??= import('./OverlayHost.vue'))

function runHooks(hooks: Hook[], what: string): void {
  for (const hook of [...hooks]) {
    try {
      hook()
    } catch (err) {
      console.error(`page ${what} hook failed`, err)
    }
  }
}

function hide(entry: PageEntry | null): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  runHooks(entry.hideHooks, 'hide')
}

/** Makes `entry` the visible page; a page whose component is not mounted yet runs its show hook on mount. */
function show(entry: PageEntry): void {
  if (entry.visible) return
  entry.visible = true
  if (entry.component) runHooks(entry.showHooks, 'show')
}

function unload(entry: PageEntry): void {
  entry.visible = false
  runHooks(entry.unloadHooks, 'unload')
}

function addressOf(route: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${route}${search ? `?${search}` : ''}`
}

function writeAddress(hash: string, mode: 'push' | 'replace'): void {
  try {
    if (mode === 'push') {
      historyDepth += 1
      window.history.pushState({ depth: historyDepth }, '', hash)
    } else {
      window.history.replaceState({ depth: historyDepth }, '', hash)
    }
  } catch {
    /* an address that cannot be written does not stop the navigation */
  }
}

function mirrorAddress(mode: 'push' | 'replace'): void {
  const top = topPage()
  if (!top || typeof window === 'undefined') return
  writeAddress(addressOf(top.route, top.query), mode)
}

/**
 * Brings the address history in line with what back would do now: an entry above the first one while
 * there is a step to take, none when back leaves the app; the entry stood on shows the top page.
 */
function syncAddress(): void {
  if (typeof window === 'undefined' || steppingBack || !topPage()) return
  const work = backHasWork()
  if (work && historyDepth === 0) {
    mirrorAddress('push')
  } else if (!work && historyDepth > 0 && ownTraversals === 0) {
    // Nothing is left for back to do: step down to the first entry, so the next back leaves the app.
    // An entry count that no longer holds (a session restored without its entries) goes no further
    // than the history reaches.
    const steps = Math.min(historyDepth, window.history.length - 1)
    historyDepth = 0
    if (steps > 0) {
      ownTraversals += 1
      window.history.go(-steps)
    } else mirrorAddress('replace')
  } else {
    mirrorAddress('replace')
  }
}

/** The first tab of the tab bar: where a pushed page with nothing below it goes back to. */
function homeTab(): TabDef | undefined {
  return navigator.tabs[0]
}

let lonePageBack: (() => boolean) | null = null

/**
 * Decides where going back from a pushed page with nothing below it leads (the app sends a signed-out
 * user to its entry page); without a decision, or with `null`, it leads to the home tab.
 */
export function setLonePageBack(decide: (() => boolean) | null): void {
  lonePageBack = decide
}

interface Closable {
  close: () => void
  /** The page the closable belongs to: it counts only while that page is on top. Null for the app's own. */
  owner: PageEntry | null
}
/** What the platform back closes before it leaves a page: overlays, dialogs, pickers, sheets, lists. */
const closables: Closable[] = []

function topClosable(): Closable | undefined {
  const top = topPage()
  for (let i = closables.length - 1; i >= 0; i--) {
    const c = closables[i]
    if (c && (c.owner === null || c.owner === top)) return c
  }
  return undefined
}

/**
 * Registers `close` as open: the next platform back calls it (and forgets it) instead of leaving the
 * page, newest first. `owner` limits it to the time its page is on top. Returns the unregistration,
 * to call when it is closed another way.
 */
export function onPlatformBack(close: () => void, owner: PageEntry | null = null): () => void {
  const item: Closable = { close, owner }
  closables.push(item)
  syncAddress()
  return () => {
    const i = closables.indexOf(item)
    if (i < 0) return
    closables.splice(i, 1)
    syncAddress()
  }
}

/**
 * Registers `close` with the platform back while `open()` is true, for the calling component's page.
 * Back forgets it at once, so a second back during its closing animation takes the next step.
 */
export function useCloseOnBack(open: () => boolean, close: () => void): void {
  const owner = currentEntry() ?? null
  let off: (() => void) | null = null
  const forget = () => {
    off?.()
    off = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !off) {
        off = onPlatformBack(() => {
          forget()
          close()
        }, owner)
      } else if (!isOpen) forget()
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(forget)
}

function isHomeTab(entry: PageEntry | null): boolean {
  return entry !== null && entry.route === homeTab()?.route
}

/** Whether the platform back has a step to take now rather than leaving the app. */
function backHasWork(): boolean {
  if (topClosable()) return true
  const top = topPage()
  if (top?.def.kind === 'pushed') return true
  return navigator.stack.length === 0 && navigator.activeTab !== null && !isHomeTab(navigator.activeTab)
}

/** One step of the platform back; false when it leaves the app. */
function backStep(): boolean {
  const closable = topClosable()
  if (closable) {
    closables.splice(closables.indexOf(closable), 1)
    try {
      closable.close()
    } catch (err) {
      console.error('closing on back failed', err)
    }
    return true
  }
  if (popPage()) return true
  const home = homeTab()
  if (navigator.stack.length === 0 && navigator.activeTab && !isHomeTab(navigator.activeTab) && home)
    return switchTab(`/${home.route}`)
  return false
}

/**
 * The platform back (the phone's back gesture, the browser's back): closes the newest open overlay,
 * dialog, picker, sheet or list; else leaves a pushed page; else, on a tab other than home, goes to
 * the home tab. Returns false where it leaves the app: on the home tab or the entry page with nothing open.
 */
export function platformBack(): boolean {
  steppingBack = true
  let stepped: boolean
  try {
    stepped = backStep()
  } finally {
    steppingBack = false
  }
  syncAddress()
  return stepped
}

/**
 * Pushes the page `url` (a route, absolute or relative to the current page, optionally with a query).
 * Tab routes and unknown routes are refused without an exception.
 */
export function push(url: string): boolean {
  const { route, search } = resolveUrl(url, topPage()?.route)
  if (afterRegistry(route, () => push(url))) return true
  const def = navigator.routes.get(route)
  if (!def || def.kind === 'tab') {
    console.warn('navigation refused: push', url)
    return false
  }
  const entry = createEntry(def, decodeQuery(search))
  hide(topPage())
  navigator.stack = [...navigator.stack, entry]
  show(entry)
  syncAddress()
  return true
}

/** Switches to the tab page `url`, closing every page above the tab bar. Other routes are refused. */
export function switchTab(url: string): boolean {
  const { route } = resolveUrl(url, topPage()?.route)
  if (afterRegistry(route, () => switchTab(url))) return true
  const def = navigator.routes.get(route)
  if (!def || def.kind !== 'tab') {
    console.warn('navigation refused: switchTab', url)
    return false
  }
  const previous = topPage()
  const closing = [...navigator.stack].reverse()
  let tab = navigator.tabPages.find((t) => t.route === route)
  // A tab whose code never arrived is made anew, so it loads once the network is back.
  if (tab?.failed) {
    hide(tab)
    navigator.tabPages = navigator.tabPages.filter((t) => t !== tab)
    tab = undefined
  }
  if (previous && previous !== tab) hide(previous)
  for (const entry of closing) unload(entry)
  navigator.stack = []
  if (!tab) {
    tab = createEntry(def, {})
    navigator.tabPages = [...navigator.tabPages, tab]
  }
  navigator.activeTab = tab
  show(tab)
  syncAddress()
  return true
}

/**
 * Closes every kept tab page (their hide and unload hooks run), so the next switch to a tab creates it
 * anew: after a new sign-in no page shows what another session left in it.
 */
export function closeTabPages(): void {
  for (const entry of navigator.tabPages) {
    hide(entry)
    unload(entry)
  }
  navigator.tabPages = []
  navigator.activeTab = null
}

/**
 * Replaces the whole stack with `url` as its only page (used for deep links). Below a pushed page
 * opened so lies the home tab, in the address history too: the browser's back leads there, as the
 * page's own back control does.
 */
export function relaunch(url: string): boolean {
  const { route, search } = resolveUrl(url, undefined)
  if (afterRegistry(route, () => relaunch(url))) return true
  const def = navigator.routes.get(route)
  if (!def) return false
  if (def.kind === 'tab') return switchTab(url)
  for (const entry of [...navigator.stack].reverse()) unload(entry)
  hide(navigator.activeTab)
  navigator.activeTab = null
  const entry = createEntry(def, decodeQuery(search))
  navigator.stack = [entry]
  show(entry)
  const home = homeTab()
  // The first entry shows where back leads from here.
  if (def.kind === 'pushed' && home && historyDepth === 0 && typeof window !== 'undefined')
    writeAddress(addressOf(home.route, {}), 'replace')
  syncAddress()
  return true
}

function popPage(): boolean {
  const stack = navigator.stack
  const top = stack.at(-1)
  // The entry page is left only by leaving the app, also when it was pushed after a session expiry:
  // going back from it would show the page whose session just ended.
  if (!top || top.def.kind === 'entry') return false
  if (stack.length === 1 && navigator.activeTab === null) {
    // A page opened by its address has nothing below it: going back leads to the home tab, not nowhere.
    if (lonePageBack) return lonePageBack()
    const home = homeTab()
    return home !== undefined && switchTab(`/${home.route}`)
  }
  unload(top)
  navigator.stack = stack.slice(0, -1)
  const below = topPage()
  if (below) show(below)
  return true
}

/**
 * Goes back one page, as a page's back arrow does; from a pushed page with no page below it, to the
 * home tab. On the entry page (lone or pushed) and on tab pages nothing happens.
 */
export function back(): boolean {
  if (!popPage()) return false
  syncAddress()
  return true
}

/**
 * Follows the browser's back button: one platform back per address entry left. A step the app made
 * itself, or a forward step, only brings the address in line. An entry that the app did not write
 * (an address typed or linked while it runs) is followed.
 */
export function handlePopState(event: PopStateEvent): void {
  const state: unknown = event.state
  const raw = state && typeof state === 'object' ? (state as { depth?: unknown }).depth : undefined
  if (typeof raw !== 'number' || raw < 0) {
    followAddress()
    return
  }
  if (ownTraversals > 0) {
    ownTraversals -= 1
    historyDepth = raw
    syncAddress()
    return
  }
  const steps = historyDepth - raw
  historyDepth = raw
  steppingBack = true
  try {
    for (let n = 0; n < steps; n++) if (!backStep()) break
  } finally {
    steppingBack = false
  }
  syncAddress()
}

/** Lights or clears the red dot on the tab at `index`. */
export function setTabBarDot(index: number, on: boolean): void {
  if (index < 0 || index >= navigator.dots.length) return
  const dots = [...navigator.dots]
  dots[index] = on
  navigator.dots = dots
}

/** Lights or clears the red dot on the tab of `route` ("pages/x/index", with or without the leading slash). */
export function setTabDotOf(route: string, on: boolean): void {
  const name = route.replace(/^\//, '')
  setTabBarDot(
    navigator.tabs.findIndex((tab) => tab.route === name),
    on,
  )
}

/** Test helper: forgets every page and the address depth. */
export function resetNavigator(): void {
  for (const entry of [...navigator.stack, ...navigator.tabPages]) unload(entry)
  navigator.stack = []
  navigator.tabPages = []
  navigator.activeTab = null
  navigator.dots = navigator.tabs.map(() => false)
  closables.length = 0
  historyDepth = 0
  ownTraversals = 0
  registryArriving = null
}

/**
 * Opens the app's first page. An address hash naming a registered page (a deep link such as
 * `#/pages/device-detail/index?serialId=...`) opens that page as the only page, a tab page by
 * switching to it; otherwise the entry page opens.
 */
export function openFirstPage(
  hash: string = typeof window === 'undefined' ? '' : window.location.hash,
): void {
  adoptAddressEntry()
  const entry = [...navigator.routes.values()].find((r) => r.kind === 'entry')
  const link = hash.replace(/^#\/?/, '')
  if (link) {
    const { route } = resolveUrl(`/${link}`, undefined)
    if (navigator.routes.has(route) && route !== entry?.route && relaunch(`/${link}`)) return
  }
  if (entry) relaunch(`/${entry.route}`)
}

/**
 * Follows an address typed or linked while the app runs: its page opens as the only page, as a deep
 * link does at start. The app's own address changes (and the back button's) land on the page on top
 * and are left alone; an address of the entry page or of no page puts the top page's address back.
 */
export function handleHashChange(): void {
  followAddress()
}

function followAddress(): void {
  if (typeof window === 'undefined') return
  const top = topPage()
  const link = window.location.hash.replace(/^#\/?/, '')
  const { route, search } = resolveUrl(`/${link}`, undefined)
  // An entry that the browser added (an address typed or linked) stands above the one the app was on.
  if (!historyMarked()) {
    historyDepth += 1
    writeAddress(window.location.hash, 'replace')
  }
  if (top && route === top.route && sameQuery(decodeQuery(search), top.query)) {
    syncAddress()
    return
  }
  const def = navigator.routes.get(route)
  if (link && def && def.kind !== 'entry' && relaunch(`/${link}`)) return
  syncAddress()
}

/**
 * Takes over the address entry the app starts on: after a reload it is one the app wrote before (its
 * depth still holds, with the entries below it); on a fresh start it becomes the first entry.
 */
function adoptAddressEntry(): void {
  if (typeof window === 'undefined') return
  ownTraversals = 0
  const state: unknown = window.history.state
  const depth = state && typeof state === 'object' ? (state as { depth?: unknown }).depth : undefined
  if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) {
    historyDepth = depth
    return
  }
  historyDepth = 0
  try {
    window.history.replaceState({ depth: 0 }, '')
  } catch {
    /* an address that cannot be written does not stop the start */
  }
}

function historyMarked(): boolean {
  const state: unknown = window.history.state
  return !!state && typeof state === 'object' && typeof (state as { depth?: unknown }).depth === 'number'
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

function currentEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

interface FirstRun {
  load: ((query: Record<string, string>) => void)[]
  show: Hook[]
}
const firstRuns = new WeakMap<object, FirstRun>()

/**
 * The load and first show hooks of the calling component, run together before it is first drawn:
 * every load hook, then (when the page is on top) every show hook, whatever order setup registered them in.
 */
function firstRunOf(entry: PageEntry): FirstRun {
  const instance = getCurrentInstance()
  const known = instance ? firstRuns.get(instance) : undefined
  if (known) return known
  const run: FirstRun = { load: [], show: [] }
  if (instance) firstRuns.set(instance, run)
  onBeforeMount(() => {
    const query = { ...entry.query }
    for (const fn of run.load) {
      try {
        fn(query)
      } catch (err) {
        console.error('page load hook failed', err)
      }
    }
    if (entry.visible) runHooks(run.show, 'show')
  })
  return run
}

/**
 * Runs `fn` with the page's decoded query record once, before the page is first drawn and before its
 * first show hook. Call from a page's `setup`.
 */
export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  const entry = currentEntry()
  if (!entry) return
  firstRunOf(entry).load.push(fn)
}

/** Runs `fn` each time the page comes to the top: after load, and again when it is uncovered or re-selected. */
export function onPageShow(fn: Hook): void {
  const entry = currentEntry()
  if (!entry) return
  entry.showHooks.push(fn)
  firstRunOf(entry).show.push(fn)
  onBeforeUnmount(() => remove(entry.showHooks, fn))
}

/** Runs `fn` each time another page covers this one or a tab switch hides it. */
export function onPageHide(fn: Hook): void {
  const entry = currentEntry()
  if (!entry) return
  entry.hideHooks.push(fn)
  onBeforeUnmount(() => remove(entry.hideHooks, fn))
}

/** Runs `fn` when the page is closed (popped, or closed by a tab switch). */
export function onPageUnload(fn: Hook): void {
  const entry = currentEntry()
  if (!entry) return
  entry.unloadHooks.push(fn)
  // A part of the page that goes away earlier takes its hook with it; on a page close the hooks
  // have already run when the components unmount.
  onBeforeUnmount(() => remove(entry.unloadHooks, fn))
}

/** The page entry of the calling component, for overlay views and tests. */
export function usePageEntry(): PageEntry | undefined {
  return currentEntry()
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

import {
  inject,
  markRaw,
  onBeforeMount,
  onBeforeUnmount,
  reactive,
  shallowReactive,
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
}

export const navigator: NavigatorState = shallowReactive({
  routes: new Map<string, RouteDef>(),
  tabs: [],
  tabPages: [],
  activeTab: null,
  stack: [],
  dots: [],
})

let nextId = 1
let ignoredPops = 0
let historyDepth = 0

/** Installs the page registry and the tab bar. Called once before the first navigation. */
export function installPages(routes: RouteDef[], tabs: TabDef[]): void {
  navigator.routes = new Map(routes.map((r) => [r.route, r]))
  navigator.tabs = tabs
  navigator.dots = tabs.map(() => false)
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
  }) as PageEntry
  void def
    .component()
    .then((mod) => {
      const comp = 'default' in mod ? mod.default : mod
      entry.component = markRaw(comp as Component)
    })
    .catch((err: unknown) => console.error('page failed to load', def.route, err))
  return entry
}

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

function mirrorAddress(mode: 'push' | 'replace'): void {
  const top = topPage()
  if (!top || typeof window === 'undefined') return
  const search = Object.entries(top.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  const hash = `#/${top.route}${search ? `?${search}` : ''}`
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

/**
 * Pushes the page `url` (a route, absolute or relative to the current page, optionally with a query).
 * Tab routes and unknown routes are refused without an exception.
 */
export function push(url: string): boolean {
  const { route, search } = resolveUrl(url, topPage()?.route)
  const def = navigator.routes.get(route)
  if (!def || def.kind === 'tab') {
    console.warn('navigation refused: push', url)
    return false
  }
  const entry = createEntry(def, decodeQuery(search))
  hide(topPage())
  navigator.stack = [...navigator.stack, entry]
  show(entry)
  mirrorAddress('push')
  return true
}

/** Switches to the tab page `url`, closing every page above the tab bar. Other routes are refused. */
export function switchTab(url: string): boolean {
  const { route } = resolveUrl(url, topPage()?.route)
  const def = navigator.routes.get(route)
  if (!def || def.kind !== 'tab') {
    console.warn('navigation refused: switchTab', url)
    return false
  }
  const previous = topPage()
  const closing = [...navigator.stack].reverse()
  let tab = navigator.tabPages.find((t) => t.route === route)
  if (previous && previous !== tab) hide(previous)
  for (const entry of closing) unload(entry)
  navigator.stack = []
  if (!tab) {
    tab = createEntry(def, {})
    navigator.tabPages = [...navigator.tabPages, tab]
  }
  navigator.activeTab = tab
  show(tab)
  mirrorAddress('replace')
  return true
}

/** Replaces the whole stack with `url` as its only page (used for deep links). */
export function relaunch(url: string): boolean {
  const { route, search } = resolveUrl(url, undefined)
  const def = navigator.routes.get(route)
  if (!def) return false
  if (def.kind === 'tab') return switchTab(url)
  for (const entry of [...navigator.stack].reverse()) unload(entry)
  hide(navigator.activeTab)
  navigator.activeTab = null
  const entry = createEntry(def, decodeQuery(search))
  navigator.stack = [entry]
  show(entry)
  mirrorAddress('replace')
  return true
}

function popPage(): boolean {
  const stack = navigator.stack
  const canPop = stack.length > 1 || (stack.length === 1 && navigator.activeTab !== null)
  if (!canPop) return false
  const top = stack[stack.length - 1] as PageEntry
  unload(top)
  navigator.stack = stack.slice(0, -1)
  const below = topPage()
  if (below) show(below)
  return true
}

/** Goes back one page. On the entry page and on tab pages there is nothing beneath: nothing happens. */
export function back(): boolean {
  if (!popPage()) return false
  if (typeof window !== 'undefined' && historyDepth > 0) {
    historyDepth -= 1
    ignoredPops += 1
    window.history.back()
  } else {
    mirrorAddress('replace')
  }
  return true
}

/** Follows the browser's back button: one page back, as the header's back control would. */
export function handlePopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1
    return
  }
  const depth = (event.state as { depth?: number } | null)?.depth ?? 0
  if (depth < historyDepth) {
    historyDepth = depth
    popPage()
  }
  mirrorAddress('replace')
}

/** Lights or clears the red dot on the tab at `index`. */
export function setTabBarDot(index: number, on: boolean): void {
  if (index < 0 || index >= navigator.dots.length) return
  const dots = [...navigator.dots]
  dots[index] = on
  navigator.dots = dots
}

/** Test helper: forgets every page and the address depth. */
export function resetNavigator(): void {
  for (const entry of [...navigator.stack, ...navigator.tabPages]) unload(entry)
  navigator.stack = []
  navigator.tabPages = []
  navigator.activeTab = null
  navigator.dots = navigator.tabs.map(() => false)
  historyDepth = 0
  ignoredPops = 0
}

function currentEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

/**
 * Runs `fn` with the page's decoded query record once, before the page is first drawn.
 * Call from a page's `setup`.
 */
export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  const entry = currentEntry()
  if (!entry) return
  onBeforeMount(() => {
    try {
      fn(entry.query)
    } catch (err) {
      console.error('page load hook failed', err)
    }
  })
}

/** Runs `fn` each time the page comes to the top: after load, and again when it is uncovered or re-selected. */
export function onPageShow(fn: Hook): void {
  const entry = currentEntry()
  if (!entry) return
  entry.showHooks.push(fn)
  onBeforeMount(() => {
    if (entry.visible) runHooks([fn], 'show')
  })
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
}

/** The page entry of the calling component, for overlay views and tests. */
export function usePageEntry(): PageEntry | undefined {
  return currentEntry()
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

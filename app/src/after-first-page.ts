// What the start does once the first page is mounted: none of it is needed to draw that page, so
// none of it comes with the entry route.
import { watch, type App } from 'vue'
import { installI18n } from '@/common/i18n'
import { navigator, tabBarVisible } from '@/platform/navigation'
import { registerOfflineShell } from '@/platform/offline-shell'
import { preloadModal, preloadToast } from '@/platform/ui'
import { launch } from './launch'
import { tabPageFiles } from './pages'

/**
 * Runs the launch hook (push client id and messages), installs the strings catalogue for every page
 * (a page drawn before, such as the sign-in page with its own section, reads the same catalogue
 * through its default), and schedules the fetches of code the first page does without.
 */
export function afterFirstPage(app: App): void {
  navigator.launched = true
  launch()
  installI18n(app)
  preloadTabsOnceShown()
  // Once the sign-in form is up, the dialog and toast code is fetched while the user types.
  // The offline shell downloads the rest of the app then too.
  setTimeout(() => {
    void Promise.all([preloadModal(), preloadToast()]).catch(() => {})
    void registerOfflineShell()
  }, 2000)
}

/**
 * Once the tab bar is on screen, the files of the tab pages' code are fetched in the background when
 * the main thread is next idle, so a tap on a tab does not wait for the network. They are fetched,
 * not run: a page's styles apply only once it opens, so the page on screen is not styled and laid out
 * again while the user types. The sign-in page never fetches them.
 */
function preloadTabsOnceShown() {
  let done = false
  const stop = watch(
    tabBarVisible,
    (visible) => {
      if (!visible || done) return
      done = true
      if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetchTabPages, { timeout: 2000 })
      else setTimeout(prefetchTabPages)
      queueMicrotask(() => stop())
    },
    { immediate: true },
  )
}

/** Asks the browser to fetch, at its lowest priority, each tab page's file not fetched yet. */
function prefetchTabPages() {
  const fetched = new Set(performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname))
  const base = new URL('./', document.baseURI)
  for (const files of Object.values(tabPageFiles)) {
    for (const file of files) {
      const url = new URL(file, base)
      if (fetched.has(url.pathname)) continue
      fetched.add(url.pathname)
      const link = document.createElement('link')
      link.rel = 'prefetch'
      // Fetched as the page's import and its styles will ask for them, so that they find the copy.
      link.crossOrigin = ''
      link.href = url.href
      document.head.append(link)
    }
  }
}

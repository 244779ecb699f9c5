// What the start does once the first page is mounted: none of it is needed to draw that page, so
// none of it comes with the entry route.
import { watch, type App } from 'vue'
import { installI18n } from '@/common/i18n'
import { navigator, tabBarVisible } from '@/platform/navigation'
import { registerOfflineShell } from '@/platform/offline-shell'
import { preloadModal, preloadToast } from '@/platform/ui'
import { launch } from './launch'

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
 * Once the tab bar has been on screen for a while, the code of the tab pages is fetched when the main
 * thread is next idle, so a tap on a tab does not wait for it. The sign-in page never loads it.
 */
const TAB_PRELOAD_DELAY_MS = 2000

function preloadTabsOnceShown() {
  let done = false
  const preload = () => {
    for (const r of navigator.routes.values()) if (r.kind === 'tab') void r.component().catch(() => {})
  }
  const stop = watch(
    tabBarVisible,
    (visible) => {
      if (!visible || done) return
      done = true
      // Not before the first tab has fetched what it needs itself: on a slow network the two compete.
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 2000 })
        else preload()
      }, TAB_PRELOAD_DELAY_MS)
      queueMicrotask(() => stop())
    },
    { immediate: true },
  )
}

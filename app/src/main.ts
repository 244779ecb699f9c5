import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { navTo } from '@/static/navTo'
import {
  installPages,
  installPagesLater,
  openFirstPage,
  relaunch,
  resolveUrl,
  setLonePageBack,
  switchTab,
  topPage,
} from '@/platform/navigation'
import { loginLeft, sessionToken } from '@/network/session'
import { entryRoute } from './entry-page'
import { loadSettings } from './settings'
import { preloadFocusRule, preloadToast } from '@/platform/ui'
import { firstRunConsent } from '@/platform/consent'
import consentConfig from '@/static/privacy/consent.json'
import { watchNetwork } from '@/platform/network-status'
import { takeOverWaitingBuild } from '@/platform/offline-shell'

async function start() {
  watchNetwork()
  // A new build takes over before anything is drawn; the page then loads once more.
  const takingOver = takeOverWaitingBuild()
  await loadSettings()
  if (await takingOver) return
  // Nothing of the app exists before the user has accepted the first-run consent.
  await firstRunConsent(consentConfig)
  // The sign-in page opens with the entry code alone; the rest of the page registry (and the tab
  // bar's pictures) is fetched once it is mounted, so that it does not hold the first page back. An
  // address naming another page waits for the registry.
  const loadRegistry = () => import('./pages').then(({ routes, tabBar }) => ({ routes, tabs: tabBar }))
  let firstPageMounted = () => {}
  // What the first page does without comes once it is up; a page opened by its address first draws
  // its first answer.
  let launchWhen: Promise<unknown> = Promise.resolve()
  if (opensEntryPage(window.location.hash)) {
    const mounted = new Promise<void>((resolve) => (firstPageMounted = resolve))
    installPagesLater([entryRoute], mounted.then(loadRegistry))
  } else {
    const { routes, tabBar, firstAnswerDrawn } = await import('./pages')
    installPages(routes, tabBar)
    launchWhen = firstAnswerDrawn()
  }
  const app = createApp(App)
  app.config.globalProperties.navTo = navTo
  app.provide('navTo', navTo)
  // Back from a page opened by its address: home with a session, else the sign-in page.
  setLonePageBack(() => (sessionToken() ? switchTab('/pages/home/index') : relaunch('/pages/login/index')))
  app.mount('#app')
  openFirstPage()
  firstPageMounted()
  const openedByAddress = topPage()?.def.kind !== 'entry'
  // Pages show the loading overlay as they open: its code comes right behind the first page's own.
  if (openedByAddress) void preloadToast().catch(() => {})
  // The launch hook, the strings catalogue and the later fetches come once the first page is up.
  void launchWhen.then(() => import('./after-first-page')).then(({ afterFirstPage }) => afterFirstPage(app))
  // A start at another page than the sign-in page (a deep link) is not on its way there, whatever the
  // last run left: an ended session must lead to the sign-in page as usual.
  if (openedByAddress) loginLeft()
  // The keyboard's focus rule for overlays is fetched ahead of the first overlay, outside the entry
  // route (an overlay that comes first fetches it itself and holds focus a frame later). The sign-in
  // page opens no overlay before its form is drawn: it fetches the rule then, so its start-up view
  // waits for nothing.
  if (openedByAddress) void launchWhen.then(preloadFocusRule).catch(() => {})
}

/** Whether the address `hash` opens the entry page: no page named, or the entry page itself. */
function opensEntryPage(hash: string): boolean {
  const link = hash.replace(/^#\/?/, '')
  return !link || resolveUrl(`/${link}`, undefined).route === entryRoute.route
}

void start()

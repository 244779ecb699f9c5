import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { installI18n } from '@/common/i18n'
import { navTo } from '@/static/navTo'
import { installPages, relaunch, resolveUrl, navigator } from '@/platform/navigation'
import { routes, tabBar } from './pages'
import { loadSettings } from './settings'
import { launch } from './launch'

async function start() {
  await loadSettings()
  installPages(routes, tabBar)
  const app = createApp(App)
  installI18n(app)
  app.config.globalProperties.navTo = navTo
  app.provide('navTo', navTo)
  launch()
  app.mount('#app')
  openFirstPage()
}

/** A deep link opens its page as the only page; otherwise the app starts on the login page. */
function openFirstPage() {
  const hash = window.location.hash.replace(/^#\/?/, '')
  if (hash) {
    const { route } = resolveUrl(`/${hash}`, undefined)
    if (navigator.routes.has(route) && route !== 'pages/login/index' && relaunch(`/${hash}`)) return
  }
  relaunch('/pages/login/index')
}

void start()

// The legal notice as a document of its own, opened from the first-run consent dialog before the app
// exists. It reads the deployment's settings for the support contacts and draws the same text as the app.
import { createApp } from 'vue'
import { loadSettings } from '@/settings'
import StaticPage from './StaticPage.vue'

async function start() {
  await loadSettings(new URL('../../config.json', window.location.href).href)
  createApp(StaticPage).mount('#privacy')
}

void start()

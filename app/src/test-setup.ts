import { beforeAll, beforeEach } from 'vitest'
import { preloadModal, preloadToast } from '@/platform/ui'

beforeEach(() => {
  window.localStorage.clear()
})

// Pages open modals and toasts at once, as they do in the running app once that code has been loaded.
beforeAll(() => Promise.all([preloadModal(), preloadToast()]))

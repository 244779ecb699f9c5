import { beforeAll, beforeEach } from 'vitest'
import { preloadModal } from '@/platform/ui'

beforeEach(() => {
  window.localStorage.clear()
})

// Pages open modals at once, as they do in the running app once the dialog code has been loaded.
beforeAll(() => preloadModal())

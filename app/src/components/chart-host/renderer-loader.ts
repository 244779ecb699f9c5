// The renderer's code is fetched from the app's own assets the first time a chart is about to be
// drawn, never at app start.
import { nextMessageTask as nextTask } from '@/platform/tasks'

type RendererModule = typeof import('./renderer')

let loaded: RendererModule | null = null
let loading: Promise<RendererModule> | null = null

/** The renderer, when its code has already arrived. */
export function loadedRenderer(): RendererModule | null {
  return loaded
}

/**
 * Fetches the renderer's code; rejects when it cannot be had. It answers in the task after the one
 * that evaluated the code: the first chart drawn there would make one long task of both.
 */
export function loadRenderer(): Promise<RendererModule> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('./renderer').then(
    async (module) => {
      for (const step of module.warmUpSteps()) {
        await nextTask()
        step()
      }
      await nextTask()
      loaded = module
      return module
    },
    (err: unknown) => {
      // A later chart asks again.
      loading = null
      throw err
    },
  )
  return loading
}

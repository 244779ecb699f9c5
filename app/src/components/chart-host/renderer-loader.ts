// The renderer's code is fetched from the app's own assets the first time a chart is about to be
// drawn, never at app start.
type RendererModule = typeof import('./renderer')

let loaded: RendererModule | null = null
let loading: Promise<RendererModule> | null = null

/** The renderer, when its code has already arrived. */
export function loadedRenderer(): RendererModule | null {
  return loaded
}

/**
 * Resolves in a task of its own. A message to oneself is a task, as a timer is, but it is neither
 * clamped nor held back by timers set before it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * Fetches the renderer's code; rejects when it cannot be had. It answers in the task after the one
 * that evaluated the code: the first chart drawn there would make one long task of both.
 */
export function loadRenderer(): Promise<RendererModule> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('./renderer').then(
    async (module) => {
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

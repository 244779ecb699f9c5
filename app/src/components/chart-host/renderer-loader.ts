// The renderer's code is fetched from the app's own assets the first time a chart is about to be
// drawn, never at app start.
type RendererModule = typeof import('./renderer')

let loaded: RendererModule | null = null

/** The renderer, when its code has already arrived. */
export function loadedRenderer(): RendererModule | null {
  return loaded
}

/** Fetches the renderer's code; rejects when it cannot be had. */
export async function loadRenderer(): Promise<RendererModule> {
  const module = await import('./renderer')
  loaded = module
  return module
}

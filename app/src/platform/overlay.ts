import { navigator, type PageEntry } from './navigation'

export type OverlayAnimation = 'slide-in-bottom' | 'slide-out-bottom' | 'none'

function owner(id: string): PageEntry | undefined {
  const pages = [...navigator.stack].reverse()
  return pages.find((p) => id in p.overlays) ?? navigator.tabPages.find((p) => id in p.overlays)
}

/** Shows the overlay view `id` of the page that owns it, with `animation` over `ms` milliseconds. */
export function showOverlay(id: string, animation: OverlayAnimation = 'none', ms = 300): boolean {
  const page = owner(id)
  const state = page?.overlays[id]
  if (!state) return false
  state.shown = true
  state.animation = animation
  state.duration = ms
  return true
}

/** Hides the overlay view `id`, with `animation` over `ms` milliseconds. */
export function hideOverlay(id: string, animation: OverlayAnimation = 'none', ms = 300): boolean {
  const page = owner(id)
  const state = page?.overlays[id]
  if (!state) return false
  state.shown = false
  state.animation = animation
  state.duration = ms
  return true
}

/** Whether the overlay view `id` is shown. */
export function overlayShown(id: string): boolean {
  return owner(id)?.overlays[id]?.shown ?? false
}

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

type MaskTapListener = () => void
const maskTapListeners = new Map<string, Set<MaskTapListener>>()

/** Calls `listener` for every tap on the mask of the overlay view `id`; returns the unsubscribe. */
export function onOverlayMaskTap(id: string, listener: MaskTapListener): () => void {
  const listeners = maskTapListeners.get(id) ?? new Set()
  maskTapListeners.set(id, listeners)
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Hands a tap on the mask of the overlay view `id` to its listeners. */
export function tapOverlayMask(id: string): void {
  for (const listener of [...(maskTapListeners.get(id) ?? [])]) listener()
}

/** Whether the overlay view `id` is shown. */
export function overlayShown(id: string): boolean {
  return owner(id)?.overlays[id]?.shown ?? false
}

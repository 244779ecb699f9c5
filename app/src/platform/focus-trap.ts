// The one rule every overlay keeps for the keyboard: focus moves into it when it opens and stays
// inside while it is open, Esc closes it as its own cancel would, and focus goes back to the control
// that opened it once it closes. Overlays stack: the one on top holds focus, the ones below wait.
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { nextTick, onBeforeUnmount, unref, watch } from 'vue'
import type { OverlayProps } from 'vant'

export interface FocusHoldOptions {
  /** Called on Esc while this overlay is on top; it should close the overlay as its cancel does. */
  onEscape: () => void
  /** The element to focus first; by default the overlay's first control, else the overlay itself. */
  initialFocus?: HTMLElement | (() => HTMLElement | null | undefined)
  /** Where focus goes back to on release; by default the element focused when the hold began. */
  returnTo?: Element | null
}

const stack: FocusTrap[] = []

/**
 * Holds keyboard focus inside `container` until the returned release is called. The release gives
 * focus back to the element that had it before, unless a newer overlay has taken over meanwhile.
 */
export function holdFocus(container: HTMLElement, options: FocusHoldOptions): () => void {
  const before = options.returnTo !== undefined ? options.returnTo : document.activeElement
  const opener = before instanceof HTMLElement && before !== document.body ? before : null
  // A container without controls takes focus itself.
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  const trap = createFocusTrap(container, {
    trapStack: stack,
    fallbackFocus: container,
    initialFocus: () => {
      const first = typeof options.initialFocus === 'function' ? options.initialFocus() : options.initialFocus
      return first ?? undefined
    },
    escapeDeactivates: () => {
      options.onEscape()
      return false
    },
    // Taps outside reach the mask, whose own handler decides whether they close the overlay.
    allowOutsideClick: true,
    returnFocusOnDeactivate: false,
    preventScroll: true,
  })
  try {
    trap.activate()
  } catch {
    // Not in the document (any more): nothing to hold.
    return () => {}
  }
  let released = false
  return () => {
    if (released) return
    released = true
    const onTop = stack[stack.length - 1] === trap
    trap.deactivate({ returnFocus: false })
    // Under a newer overlay, focus stays with that one.
    if (onTop && opener?.isConnected) opener.focus({ preventScroll: true })
  }
}

type ElementSource = () => Element | { popupRef?: unknown; $el?: unknown } | null | undefined

function elementOf(source: ReturnType<ElementSource>): HTMLElement | null {
  if (source instanceof HTMLElement) return source
  if (!source || source instanceof Element) return null
  // Vant puts its popup's element on the instance as a ref, not unwrapped.
  const inner = unref((source as { popupRef?: unknown }).popupRef) ?? (source as { $el?: unknown }).$el
  return inner instanceof HTMLElement ? inner : null
}

/**
 * Applies the overlay focus rule to a component's overlay: while `open()` is true, focus is held in
 * the element `target()` gives (an element, or a Vant popup's component instance).
 */
export function useOverlayFocus(
  target: ElementSource,
  open: () => boolean,
  onEscape: () => void,
  initialFocus?: FocusHoldOptions['initialFocus'],
): void {
  let release: (() => void) | null = null
  // The opener is the element focused when the overlay is asked to open, before the overlay's own
  // code (an input that focuses itself, a popup that focuses its frame) moves focus.
  let opener: Element | null = null
  watch(
    open,
    (now) => {
      if (now && !release) opener = document.activeElement
    },
    { immediate: true, flush: 'sync' },
  )
  watch(
    open,
    async (now) => {
      if (!now) {
        release?.()
        release = null
        return
      }
      if (release) return
      await nextTick()
      const element = elementOf(target())
      if (!open() || release || !element) return
      release = holdFocus(element, { onEscape, initialFocus, returnTo: opener })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    release?.()
    release = null
  })
}

/**
 * Props for a Vant popup's `overlay-props`: a mask that closes on a tap is a button to assistive
 * technology, so it is given a name (`label`, the action a tap takes).
 */
export function namedMask(label: string): Partial<OverlayProps> {
  // Vant passes attributes it does not know on to the mask's element.
  return { 'aria-label': label } as unknown as Partial<OverlayProps>
}

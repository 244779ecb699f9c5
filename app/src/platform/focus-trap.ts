// The one rule every overlay keeps for the keyboard: focus moves into it when it opens and stays
// inside while it is open, Esc closes it as its own cancel would, and focus goes back to the control
// that opened it once it closes. Overlays stack: the one on top holds focus, the ones below wait.
import type { FocusTrap } from 'focus-trap'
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
/** The containers that hold focus, the newest last, whether or not their trap is running yet. */
const holders: HTMLElement[] = []

// The trap library loads with the first overlay, not with the entry route: the sign-in form needs it
// only once a dialog opens, and a frame's wait before focus moves in is not seen.
let library: Promise<typeof import('focus-trap')> | null = null
const loadLibrary = () => (library ??= import('focus-trap'))

/** Fetches the trap library ahead of the first overlay that needs it; the app calls this once it is up. */
export function preloadFocusRule(): Promise<void> {
  return loadLibrary().then(() => undefined)
}

/** Where `el` stands in the document, as a selector of element types and their places. */
function placeOf(el: Element): string {
  const steps: string[] = []
  for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
    const parent: Element | null = at.parentElement
    const place = parent ? [...parent.children].filter((c) => c.tagName === at!.tagName).indexOf(at) + 1 : 1
    steps.unshift(`${at.tagName.toLowerCase()}:nth-of-type(${place})`)
  }
  return ['body', ...steps].join(' > ')
}

/**
 * The opener, or the element that took its place: a list drawn again while the overlay was open
 * (its answers fetched anew) has the same row at the same place.
 */
function returnTarget(opener: HTMLElement, place: string): HTMLElement | null {
  if (opener.isConnected) return opener
  const standIn = document.querySelector(place)
  return standIn instanceof HTMLElement ? standIn : null
}

/**
 * Focuses the opener or its stand-in. A list that is being fetched anew has no rows yet: wait for
 * them for up to a second, as long as focus has gone nowhere else meanwhile.
 */
function giveBack(opener: HTMLElement, place: string, frames = 60): void {
  const target = returnTarget(opener, place)
  if (target) {
    target.focus({ preventScroll: true })
    return
  }
  const lost = () => !document.activeElement || document.activeElement === document.body
  if (frames > 0 && lost()) requestAnimationFrame(() => lost() && giveBack(opener, place, frames - 1))
}

/**
 * Holds keyboard focus inside `container` until the returned release is called. The release gives
 * focus back to the element that had it before, unless a newer overlay has taken over meanwhile.
 */
export function holdFocus(container: HTMLElement, options: FocusHoldOptions): () => void {
  const before = options.returnTo !== undefined ? options.returnTo : document.activeElement
  const opener = before instanceof HTMLElement && before !== document.body ? before : null
  const place = opener ? placeOf(opener) : ''
  // A container without controls takes focus itself.
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  let trap: FocusTrap | null = null
  let released = false
  holders.push(container)
  // Until the library is in (an overlay opened in the first moments of a start), focus that leaves
  // the newest overlay is brought back to it and Esc closes it.
  const waitingRule = (event: Event) => {
    if (trap || holders[holders.length - 1] !== container) return
    if (event instanceof KeyboardEvent) {
      if (event.key === 'Escape') options.onEscape()
    } else if (event.target instanceof Node && !container.contains(event.target)) {
      container.focus({ preventScroll: true })
    }
  }
  const stopWaitingRule = () => {
    document.removeEventListener('focusin', waitingRule, true)
    document.removeEventListener('keydown', waitingRule, true)
  }
  document.addEventListener('focusin', waitingRule, true)
  document.addEventListener('keydown', waitingRule, true)
  loadLibrary().then(
    ({ createFocusTrap }) => {
      stopWaitingRule()
      if (released) return
      trap = createFocusTrap(container, {
        trapStack: stack,
        fallbackFocus: container,
        initialFocus: () => {
          const first =
            typeof options.initialFocus === 'function' ? options.initialFocus() : options.initialFocus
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
        trap = null
      }
    },
    (err: unknown) => console.error('the focus rule could not load', err),
  )
  return () => {
    if (released) return
    released = true
    stopWaitingRule()
    holders.splice(holders.indexOf(container), 1)
    if (!trap) return
    const onTop = stack[stack.length - 1] === trap
    trap.deactivate({ returnFocus: false })
    // Under a newer overlay, focus stays with that one.
    if (onTop && opener) giveBack(opener, place)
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

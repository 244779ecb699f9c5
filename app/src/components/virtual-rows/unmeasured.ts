import { measureElement, observeElementRect, type Rect, type Virtualizer } from '@tanstack/vue-virtual'

type Instance = Virtualizer<HTMLElement, Element>

/**
 * Reports the scroll area's size; an area not laid out yet (a page still hidden) reports none, and
 * then counts as one screen, so the first entries are there when it shows.
 */
export function observeRectOrScreen(instance: Instance, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    cb({
      width: rect.width > 0 ? rect.width : window.innerWidth,
      height: rect.height > 0 ? rect.height : window.innerHeight,
    }),
  )
}

/**
 * Measures a drawn entry; one that measures nothing (not laid out) keeps its expected size rather
 * than collapsing, which would pull every further entry into view.
 */
export function measureOrExpect(expected: (index: number) => number) {
  return (element: Element, entry: ResizeObserverEntry | undefined, instance: Instance) => {
    const size = measureElement(element, entry, instance)
    return size > 0 ? size : expected(Number(element.getAttribute('data-index')))
  }
}

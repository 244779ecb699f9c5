/** The nearest ancestor of `element` that scrolls vertically; the document's scrolling element else. */
export function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null
}

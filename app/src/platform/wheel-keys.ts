// Vant's picker wheels are made for fingers: every row is a tab stop of its own, Enter does nothing,
// and its lists hold buttons, which is no list. This gives each wheel one tab stop (its chosen row),
// the arrow keys to turn it a row at a time (Home / End to its ends) and Enter / Space to choose the
// focused row, and takes the list role off the wheel, from outside, without touching Vant's code.
import type { ObjectDirective } from 'vue'

const ITEM = '.van-picker-column__item'
const observers = new WeakMap<HTMLElement, MutationObserver>()

function enabled(item: Element): item is HTMLElement {
  return item instanceof HTMLElement && !item.classList.contains('van-picker-column__item--disabled')
}

/** Gives each wheel under `root` one tab stop and no list role. */
export function syncWheels(root: HTMLElement): void {
  for (const list of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    if (list.getAttribute('role') !== 'none') list.setAttribute('role', 'none')
    const items = [...list.querySelectorAll<HTMLElement>(ITEM)]
    const chosen =
      items.find((i) => i.classList.contains('van-picker-column__item--selected')) ?? items.find(enabled)
    for (const item of items) {
      const tabindex = item === chosen ? '0' : '-1'
      if (item.getAttribute('tabindex') !== tabindex) item.setAttribute('tabindex', tabindex)
      const selected = String(item === chosen)
      if (item.getAttribute('aria-pressed') !== selected) item.setAttribute('aria-pressed', selected)
    }
  }
}

function onKeydown(event: KeyboardEvent): void {
  const item = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(ITEM) : null
  if (!item?.parentElement) return
  const items = [...item.parentElement.children].filter(enabled)
  const at = items.indexOf(item)
  const target =
    event.key === 'ArrowDown'
      ? items[at + 1]
      : event.key === 'ArrowUp'
        ? items[at - 1]
        : event.key === 'Home'
          ? items[0]
          : event.key === 'End'
            ? items[items.length - 1]
            : event.key === 'Enter' || event.key === ' '
              ? item
              : undefined
  if (!target) return
  event.preventDefault()
  // A tap on a row is how Vant turns its wheel to that row and reports the change.
  target.click()
  target.focus({ preventScroll: true })
}

/** `v-wheel-keys` on a Vant `Picker` (or an element around one) makes its wheels keyboard controls. */
export const vWheelKeys: ObjectDirective<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKeydown)
    syncWheels(el)
    const observer = new MutationObserver(() => syncWheels(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    observers.set(el, observer)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}

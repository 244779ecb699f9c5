// A tappable element that cannot be a <button> (a list row, a card head, a Vant slot) is made one for
// the keyboard and assistive technology: the button role unless it has a role of its own, a tab stop,
// and Enter / Space doing what a tap does.
import type { ObjectDirective } from 'vue'

function onKeydown(event: KeyboardEvent): void {
  // Keys pressed on a control inside the element belong to that control.
  if (event.target !== event.currentTarget) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/** `v-press` on an element with a click handler makes it a keyboard-operable button. */
export const vPress: ObjectDirective<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    el.addEventListener('keydown', onKeydown)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}

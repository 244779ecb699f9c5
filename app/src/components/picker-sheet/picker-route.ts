import { defineComponent, h, onMounted, shallowRef, type Component } from 'vue'
import PickerPage from './PickerPage.vue'

/**
 * A picker as a registered page of its own: the page frame with one row that shows the chosen value.
 * The sheet opens with the page, and again on a tap of the row.
 */
export function pickerRoute<T>(title: string, picker: Component, label: (item: T) => string): Component {
  return defineComponent({
    name: 'PickerRoute',
    setup() {
      const sheet = shallowRef<{ show(): void } | null>(null)
      const chosen = shallowRef('')
      onMounted(() => sheet.value?.show())
      return () =>
        h(
          PickerPage,
          { title, chosen: chosen.value, onOpen: () => sheet.value?.show() },
          {
            default: () => h(picker, { ref: sheet, onConfirm: (item: T) => (chosen.value = label(item)) }),
          },
        )
    },
  })
}

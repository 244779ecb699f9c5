import { computed, type ComponentPublicInstance, type ComputedRef, type Ref } from 'vue'
import {
  useVirtualizer,
  type PartialKeys,
  type VirtualItem,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/vue-virtual'
import { measureOrExpect, observeRectOrScreen } from './unmeasured'

type Instance = Virtualizer<HTMLElement, Element>

/**
 * The virtualizer's options; by default an area not laid out yet counts as one screen, and an entry
 * is measured once drawn and keeps its expected size while it measures nothing.
 */
export type VirtualListOptions = PartialKeys<
  VirtualizerOptions<HTMLElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'measureElement'
>

export interface VirtualList {
  virtualizer: Ref<Instance>
  /** The entries near the view, each with its index, key and place. */
  entries: ComputedRef<VirtualItem[]>
  /** The length of the whole list in px, drawn entries and estimated ones. */
  total: ComputedRef<number>
  /** A template ref for each drawn entry (which carries its `data-index`), so it is measured. */
  measure: (el: Element | ComponentPublicInstance | null) => void
}

/**
 * The one virtualizer under every long list of the app: only the entries near the view of the
 * scrolling area are drawn. `options` is read again whenever what it reads changes.
 */
export function useVirtualList(options: () => VirtualListOptions): VirtualList {
  const virtualizer = useVirtualizer(
    computed(() => {
      const given = options()
      return {
        observeElementRect: observeRectOrScreen,
        measureElement: measureOrExpect(given.estimateSize),
        ...given,
      }
    }),
  )
  return {
    virtualizer,
    entries: computed(() => virtualizer.value.getVirtualItems()),
    total: computed(() => virtualizer.value.getTotalSize()),
    measure: (el) => {
      if (el instanceof Element) virtualizer.value.measureElement(el)
    },
  }
}

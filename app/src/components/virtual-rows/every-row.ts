// Test helper: reads every row of a column drawn with VirtualRows by scrolling through it, as a user
// would; only the rows near the view are in the document at any time. Only tests import it.
import { flushPromises } from '@vue/test-utils'
import { scrollParent } from './scroll-parent'

/** `read(row)` of each row of the first column under `root`, in row order. */
export async function everyRow<T>(root: Element, read: (row: Element) => T): Promise<T[]> {
  const column = root.querySelector<HTMLElement>('.virtual-rows')
  if (!column) return []
  const area = scrollParent(column)
  if (!area) return []
  const seen = new Map<number, T>()
  const total = () => parseFloat(column.style.height) || 0
  const step = Math.max(100, (window.innerHeight || 600) / 2)
  for (let top = 0; top <= total() + step; top += step) {
    area.scrollTop = top
    area.dispatchEvent(new Event('scroll'))
    await flushPromises()
    for (const row of column.querySelectorAll('.virtual-row')) {
      seen.set(Number(row.getAttribute('data-index')), read(row))
    }
  }
  area.scrollTop = 0
  area.dispatchEvent(new Event('scroll'))
  await flushPromises()
  return [...seen].sort(([a], [b]) => a - b).map(([, value]) => value)
}

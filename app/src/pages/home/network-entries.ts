import type { readStatistics } from '@fleet/contract'
import { countItems, modelTitle, type StatisticItem } from '@/components/uni-card-table/statistic-items'

/** One model of the equipment network page: its name and its two count items. */
export interface NetworkEntry {
  title: string
  items: StatisticItem[]
}

/**
 * The model entries of a company's figures, in answer order, or undefined when the answer carried
 * no `models` list (the page then keeps what it shows).
 */
export function networkEntries(figures: ReturnType<typeof readStatistics>): NetworkEntry[] | undefined {
  return figures?.models.map((model) => ({ title: modelTitle(model), items: countItems(model) }))
}

/** The entries whose title holds the search text, in any letter case; all of them for no text. */
export function filterEntries(entries: NetworkEntry[], searchText: string): NetworkEntry[] {
  if (!searchText) return entries
  const wanted = searchText.toUpperCase()
  return entries.filter((entry) => entry.title.toUpperCase().includes(wanted))
}

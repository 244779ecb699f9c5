// The dashboard page's rules: reading the dashboard list and the subscriptions, the subscription
// types, and the cells of a table widget.
import { asList, asRecord, asText } from '@fleet/contract'
import type { layoutWidgets, readDashboards } from '@fleet/contract'
import type { CloudWord } from '@/components/word-cloud/words'
import type { WidgetOption } from './widget-options'

export type LayoutWidget = ReturnType<typeof layoutWidgets>[number]

/** A widget as a dashboard card draws it. */
export interface BoardWidget {
  id: unknown
  type: string
  name: string
  hasData: boolean
  option: WidgetOption
  words: CloudWord[]
  /** The chart waits with its renderer's code until the widget's answer is on screen. */
  chartHeld: boolean
}

export type DashboardEntry = ReturnType<typeof readDashboards>[number]

export interface SubscribeState {
  status: 0 | 1
  type: number
}

export const subscribeType = [
  { value: 1, text: '单次订阅' },
  { value: 2, text: '日订阅' },
  { value: 3, text: '周订阅' },
  { value: 4, text: '月订阅' },
]

/** Whether the stored access rights allow report subscriptions. */
export function canSubscribe(access: unknown): boolean {
  return asText(access).includes('8')
}

/**
 * Each dashboard's subscription state from the subscriptions by dashboard id (the contract's
 * `readSubscriptions`, where the last subscription naming a dashboard counts): subscribed with its
 * type where a subscription names the dashboard (a numeric id and the same id as text match), else none.
 */
export function subscriptionStates(ids: unknown[], byId: Map<string, number>): SubscribeState[] {
  return ids.map((id) => {
    const type = byId.get(asText(id))
    return type === undefined ? { status: 0, type: 0 } : { status: 1, type }
  })
}

/**
 * The text of the cancellation dialog for the dashboard `reportName`. The name sits between
 * invisible direction isolates: a name with a right-to-left override would otherwise turn the rest
 * of the sentence around.
 */
export function cancelText(reportName: string): string {
  return `取消订阅后，您将不再收到其推送的“\u2068${reportName}\u2069”，您确定要取消？`
}

/** A table widget's header cells and, per row, one cell per header entry. */
export function tableCells(option: unknown): { head: string[]; rows: string[][] } {
  const model = asRecord(option) ?? {}
  const head = asList(model.head).map(asText)
  const rows = asList(model.body).map((entry) => {
    const row = asRecord(entry) ?? {}
    return head.map((name) => asText(row[name]))
  })
  return { head, rows }
}

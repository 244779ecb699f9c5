// The dashboard page's rules: reading the dashboard list and the subscriptions, the subscription
// types, and the cells of a table widget.
import { asList, asNumber, asRecord, asText } from '@fleet/contract'
import type { CloudWord } from '@/components/word-cloud/words'
import type { WidgetOption } from './widget-options'

export interface LayoutWidget {
  widgetId: unknown
  name: string
}

/** A widget as a dashboard card draws it. */
export interface BoardWidget {
  id: unknown
  type: string
  name: string
  hasData: boolean
  option: WidgetOption
  words: CloudWord[]
}

export interface DashboardEntry {
  id: unknown
  name: string
  widgets: LayoutWidget[]
}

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

/** The first layout row's widgets; a layout that cannot be read has none. */
export function layoutWidgets(layoutJson: unknown): LayoutWidget[] {
  let layout: unknown = layoutJson
  if (typeof layoutJson === 'string') {
    try {
      layout = JSON.parse(layoutJson)
    } catch {
      return []
    }
  }
  const firstRow = asRecord(asList(asRecord(layout)?.rows)[0])
  return asList(firstRow?.widgets).map((w) => {
    const entry = asRecord(w) ?? {}
    return { widgetId: entry.widgetId, name: asText(entry.name) }
  })
}

/** The dashboards of a `getDashboard` answer's data, in the answer's order. */
export function readDashboards(data: unknown): DashboardEntry[] {
  return asList(data).map((entry) => {
    const board = asRecord(entry) ?? {}
    return { id: board.board_id, name: asText(board.board_name), widgets: layoutWidgets(board.layout_json) }
  })
}

/**
 * Each dashboard's subscription state from a `getSubscribe` answer's data: subscribed with its type
 * where a subscription names the dashboard (a numeric id and the same id as text match), else none.
 */
export function subscriptionStates(ids: unknown[], data: unknown): SubscribeState[] {
  // The last subscription naming a dashboard counts: later entries overwrite earlier ones.
  const byId = new Map<string, SubscribeState>()
  for (const entry of asList(data)) {
    const s = asRecord(entry) ?? {}
    const id = asText(s.dashboardid)
    if (id !== '') byId.set(id, { status: 1, type: asNumber(s.subscriptiontype) })
  }
  return ids.map((id) => byId.get(asText(id)) ?? { status: 0, type: 0 })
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

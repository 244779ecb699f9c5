import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import { signedIn, type Ctx } from '../context'
import type { DashboardEntry, Subscription, WidgetRecord } from '@fleet/contract'
import { forbidden, notFound, ok, refuse } from '../lib/envelope'
import { integer, record } from '../lib/input'

/** SQL fragment: the dashboard `d` is shown to everyone or belongs to a company of the user bound as `?`. */
const VISIBLE_BOARD = `(d.everyone = 1 OR d.company_id IN (SELECT company_id FROM user_companies WHERE user_id = ?))`

/** The widget ids a dashboard's layout places, in any of its rows; anything else is not part of it. */
export function layoutWidgetIds(layoutJson: string): Set<number> {
  const ids = new Set<number>()
  let layout: unknown
  try {
    layout = JSON.parse(layoutJson)
  } catch {
    return ids
  }
  const rows = (layout as { rows?: unknown } | null)?.rows
  for (const row of Array.isArray(rows) ? rows : []) {
    const widgets = (row as { widgets?: unknown } | null)?.widgets
    for (const w of Array.isArray(widgets) ? widgets : []) {
      const id = Number((w as { widgetId?: unknown } | null)?.widgetId)
      if (Number.isSafeInteger(id)) ids.add(id)
    }
  }
  return ids
}

export function dashboardRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(app, calls.getDashboard, async (request) => {
    const user = signedIn(request)
    const rows = await db.all<DashboardEntry>(
      `SELECT id AS board_id, name AS board_name, layout_json FROM dashboards d WHERE ${VISIBLE_BOARD} ORDER BY sort`,
      [user.id],
    )
    return ok(rows)
  })

  route(app, calls.getWidget, async (request) => {
    const id = integer(record(request.query), 'widgetId', {
      label: '组件编号',
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
    })
    const user = signedIn(request)
    // A widget is read as part of a dashboard the user may see, placed in its layout; any other widget
    // answers as if it did not exist.
    const row = await db.get<{
      id: number
      name: string
      data_json: string
      rows_json: string
      layout: string
    }>(
      `SELECT w.id, w.name, w.data_json, w.rows_json, d.layout_json AS layout FROM widgets w
       JOIN dashboards d ON d.id = w.dashboard_id WHERE w.id = ? AND ${VISIBLE_BOARD}`,
      [id, user.id],
    )
    if (!row || !layoutWidgetIds(row.layout).has(row.id)) return notFound('组件不存在')
    const data: WidgetRecord = {
      widget_id: row.id,
      widget_name: row.name,
      data_json: row.data_json,
      data: JSON.parse(row.rows_json) as WidgetRecord['data'],
    }
    return ok(data)
  })

  route(app, calls.getSubscribe, async (request) => {
    const user = signedIn(request)
    const rows = await db.all<Subscription>(
      'SELECT dashboard_id AS dashboardid, type AS subscriptiontype FROM subscriptions WHERE user_id = ? ORDER BY dashboard_id',
      [user.id],
    )
    return ok(rows)
  })

  route(app, calls.saveSubscribe, async (request) => {
    const user = signedIn(request)
    if (!user.rights.includes('8')) return forbidden('无订阅报告的权限')
    const body = record(request.body)
    const dashboardId = integer(body, 'dashboardId', {
      label: '看板编号',
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
    })
    const type = integer(body, 'subscriptionType', { label: '订阅类型', min: 1, max: 4 })
    if (
      !(await db.get(`SELECT 1 AS one FROM dashboards d WHERE id = ? AND ${VISIBLE_BOARD}`, [
        dashboardId,
        user.id,
      ]))
    )
      return notFound('看板不存在')
    if (!user.email) return refuse(400, '请先设置邮箱')
    await db.run(
      `INSERT INTO subscriptions (user_id, dashboard_id, type) VALUES (?, ?, ?)
       ON CONFLICT(user_id, dashboard_id) DO UPDATE SET type = excluded.type`,
      [user.id, dashboardId, type],
    )
    return ok(null)
  })

  route(app, calls.cancelSubscribe, async (request) => {
    const user = signedIn(request)
    const dashboardId = integer(record(request.body), 'dashboardId', {
      label: '看板编号',
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
    })
    // Cancelling what is no longer there succeeds too: the app then shows the state as it is.
    await db.run('DELETE FROM subscriptions WHERE user_id = ? AND dashboard_id = ?', [user.id, dashboardId])
    return ok(null)
  })
}

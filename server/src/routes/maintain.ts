/*
 * Answers one page of the maintenance records of the signed-in user's machines, with the totals a
 * pager needs.
 */
import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import { OWN_MACHINE, type Ctx, signedIn } from '../context'
import type { MaintenanceRecord, RecordPage } from '@fleet/contract'
import { ok } from '../lib/envelope'
import { integer, record } from '../lib/input'

/** How many records a query without `pageSize` gets. */
export const DEFAULT_PAGE_SIZE = 10

export function maintainRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(app, calls.maintainInfo, async (request) => {
    const user = signedIn(request)
    const body = record(request.body)
    const size = integer(body, 'pageSize', {
      label: '分页大小',
      min: 1,
      max: 200,
      fallback: DEFAULT_PAGE_SIZE,
    })
    const current = integer(body, 'pageNum', { label: '页码', min: 1, max: 100_000, fallback: 1 })
    // Shared by the count and the page query, so `total` counts the same rows that are paged
    // through.
    const from = `FROM maintenance r JOIN machines m ON m.id = r.machine_id JOIN models mo ON mo.id = m.model_id WHERE ${OWN_MACHINE}`
    // A bare count gives one row even when nothing matches, hence the `!`.
    const total = (await db.get<{ n: number }>(`SELECT count(*) AS n ${from}`, { userId: user.id }))!.n
    // The comparison sorts records still to be maintained first, and the id settles ties so that
    // the order is the same for each page. Page 3 of size 10 skips 20 rows.
    const records = await db.all<MaintenanceRecord>(
      `SELECT r.id, r.status AS maintain_status, m.serial_id, m.alias_name, mo.name AS model, r.work_data, r.remind,
           r.personnel AS maintain_personnel, r.date AS maintain_date, r.suggestion, r.parts, r.total_price
         ${from} ORDER BY r.status = '未保养' DESC, r.id LIMIT @size OFFSET @offset`,
      { userId: user.id, size, offset: (current - 1) * size },
    )
    // With size 10, 41 records make 5 pages and no records make 0.
    const data: RecordPage<MaintenanceRecord> = {
      records,
      total,
      size,
      current,
      pages: Math.ceil(total / size),
    }
    return ok(data)
  })
}

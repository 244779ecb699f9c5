import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import { OWN_MACHINE, type Ctx, signedIn } from '../context'
import type { AlarmRecord, AlarmTypeEntry, RecordPage } from '@fleet/contract'
import { badInput, ok } from '../lib/envelope'
import { integer, record, text } from '../lib/input'
import { addDays, dayText, parseDateTime, timeText } from '../lib/time'
import { sendReady } from '../lib/cache'

/** The alarm routes; `warm` readies the alarm tab's first page before the first request asks. */
export function alarmRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  // The types come with the seed and stay as they are while the server runs.
  let typeList: Promise<{ code: string }[]> | undefined
  const alarmTypes = () => {
    typeList ??= db.all<{ code: string }>('SELECT code FROM alarm_types ORDER BY sort')
    typeList.catch(() => (typeList = undefined))
    return typeList
  }
  // SQLite's planner would start from the machines; the newest alarms come first from the time index.
  const alarmsThenMachines = db.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN'

  route(app, calls.alarmType, async () => {
    const rows = await db.all<AlarmTypeEntry>(
      'SELECT code AS dict_code, name AS dict_name FROM alarm_types ORDER BY sort',
    )
    return ok(rows)
  })

  route(app, calls.alarmInfo, async (request, reply) =>
    sendReady(request, reply, await alarmList(signedIn(request), record(request.body))),
  )

  /** One page of the user's alarms as the filter asks, ready compressed. */
  const alarmList = async (user: { id: number }, body: Record<string, unknown>) => {
    // The app sends the position of the chosen row of its type wheel; position 0 (or nothing) is every type.
    const typeText = text(body, 'alarmType', { label: '告警类型', max: 4, pattern: /^\d+$/ })
    const types = await alarmTypes()
    const position = typeText ? Number(typeText) : 0
    if (position >= types.length) return badInput('告警类型不正确')
    const typeCode = position > 0 ? (types[position] as { code: string }).code : null

    const bText = text(body, 'bTime', { label: '开始时间', max: 19 })
    const eText = text(body, 'eTime', { label: '结束时间', max: 19 })
    const begin = bText ? parseDateTime(bText) : 0
    const end = eText ? parseDateTime(eText, true) : ctx.now()
    if (begin === null) return badInput('开始时间格式不正确')
    if (end === null) return badInput('结束时间格式不正确')
    const size = integer(body, 'pageSize', { label: '分页大小', min: 1, max: 200, fallback: 10 })
    const current = integer(body, 'pageNum', { label: '页码', min: 1, max: 100_000, fallback: 1 })

    const remoteIds = Array.isArray(body.remoteIdList) ? body.remoteIdList : []
    if (remoteIds.length > 500 || remoteIds.some((r) => typeof r !== 'string' || r.length > 32))
      return badInput('终端ID列表不正确')
    const remoteFilter = remoteIds.length
      ? `AND m.remote_id IN (${remoteIds.map((_, i) => `@r${i}`).join(', ')})`
      : ''

    const filter = `${OWN_MACHINE} AND a.remote_time BETWEEN @begin AND @end ${typeCode ? 'AND a.type_code = @typeCode' : ''} ${remoteFilter}`
    const params = {
      userId: user.id,
      begin: timeText(begin),
      end: timeText(end),
      typeCode,
      ...Object.fromEntries(remoteIds.map((r, i) => [`r${i}`, r])),
    }
    const typeFilter = typeCode ? 'AND a.type_code = @typeCode' : ''
    const companies = 'SELECT company_id FROM user_companies WHERE user_id = @userId'
    // The alarms of deleted machines (few) are counted one by one and taken off.
    const deleted = `(SELECT count(*) FROM machines m JOIN alarms a ON a.machine_id = m.id
      WHERE m.is_valid = 0 AND m.company_id IN (${companies}) AND a.remote_time BETWEEN @begin AND @end ${typeFilter})`
    const beginDay = params.begin.slice(0, 10)
    const endDay = params.end.slice(0, 10)
    // Whole days come from the per-day counts; only the part days at either end are counted alarm by alarm.
    const countSql = remoteIds.length
      ? `SELECT count(*) AS n FROM machines m JOIN alarms a ON a.machine_id = m.id WHERE ${filter}`
      : beginDay >= endDay
        ? `SELECT (SELECT count(*) FROM alarms a WHERE a.company_id IN (${companies}) AND a.remote_time BETWEEN @begin AND @end ${typeFilter})
            - ${deleted} AS n`
        : `SELECT (SELECT coalesce(sum(c.n), 0) FROM alarm_day_counts c WHERE c.company_id IN (${companies})
              AND c.day >= @firstWholeDay AND c.day < @endDay ${typeCode ? 'AND c.type_code = @typeCode' : ''})
            + (SELECT count(*) FROM alarms a WHERE a.company_id IN (${companies})
              AND a.remote_time >= @begin AND a.remote_time < @firstWholeDay AND a.remote_time <= @end ${typeFilter})
            + (SELECT count(*) FROM alarms a WHERE a.company_id IN (${companies})
              AND a.remote_time >= @endDay AND a.remote_time <= @end AND a.remote_time >= @begin ${typeFilter})
            - ${deleted} AS n`
    const firstWholeDay = dayText(addDays(begin, 1))
    const page = async (): Promise<RecordPage<AlarmRecord>> => {
      const total = (await db.get<{ n: number }>(countSql, { ...params, endDay, firstWholeDay }))!.n
      // Newest first straight from the time index: the scan stops at the end of the page.
      const records = await db.all<AlarmRecord>(
        `SELECT a.id, t.name AS alarm_type, m.alias_name, m.serial_id, m.remote_id,
           (SELECT c.name FROM companies c WHERE c.id = m.company_id) AS company_name,
           a.remote_time, a.description, a.field_cn, a.suggestion
         FROM alarms a ${alarmsThenMachines} machines m ON m.id = a.machine_id JOIN alarm_types t ON t.code = a.type_code
         WHERE ${filter} ORDER BY a.remote_time DESC, a.id DESC LIMIT @size OFFSET @offset`,
        { ...params, size, offset: (current - 1) * size },
      )
      return { records, total, size, current, pages: Math.ceil(total / size) }
    }
    // Pages are kept ready until alarms or machines change; users who share their companies share them.
    const companyIds = await ctx.companiesOf(user.id)
    const key = JSON.stringify([companyIds, typeCode, params.begin, params.end, size, current, remoteIds])
    return ctx.alarmPages.get(key, async () => JSON.stringify(ok(await page())))
  }

  return {
    /** Readies the first page the alarm tab asks for, for every set of companies a user has. */
    async warm() {
      const users = await db.all<{ id: number }>(
        'SELECT DISTINCT user_id AS id FROM user_companies ORDER BY id',
      )
      const today = dayText(ctx.now())
      await Promise.all(
        users.map(async (u) =>
          (
            await alarmList(u, {
              alarmType: '0',
              bTime: '2021-10-01 00:00:00',
              eTime: `${today} 23:59:59`,
              pageSize: 50,
              remoteIdList: [],
            })
          ).bytes('br'),
        ),
      )
    },
  }
}

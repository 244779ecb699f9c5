/*
 * Serves the company list, per-model machine statistics, lookup entries and the unit table to a
 * front end. The list and the statistics depend on the signed-in user's rows in `user_companies`.
 * Statistics take one path for both requests and warming: a grouped query gives raw sums per
 * model, these become display strings, and the serialized envelope goes into `ctx.ready` under a
 * key of company and minute. The returned `warm` fills the same entries without a request.
 */
import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import { signedIn, type Ctx } from '../context'
import type { Company, CompanyStatistics, LookupEntry, ModelStatistics, UnitTable } from '@fleet/contract'
import { badInput, ok } from '../lib/envelope'
import { record, text } from '../lib/input'
import { addDays, dayText } from '../lib/time'
import { sendReady } from '../lib/cache'

/**
 * The `y` and `t` sums are null when no machine of the model has a report for that day, so they
 * need a fallback before any arithmetic.
 */
interface ModelRow {
  model: string
  locationType: string
  machineNum: number
  onlineNow: number
  seenRecently: number
  yOutput: number | null
  yFuel: number | null
  yHours: number | null
  tOutput: number | null
  tFuel: number | null
  tHours: number | null
}

const figure = (n: number, unit: string) => `${(Number.isFinite(n) ? n : 0).toFixed(2)}${unit}`
/**
 * Gives 0 when either side is null or 0, so a day without output never divides by zero: fuel 50
 * over output 200 is 0.25, fuel 50 over output 0 is 0.
 */
const ratio = (a: number | null, b: number | null) => (a && b ? a / b : 0)

/** The home routes; `warm` readies every company's statistics before the first request asks. */
export function homeRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(app, calls.getCompanies, async (request) => {
    const user = signedIn(request)
    const rows = await db.all<Company>(
      `SELECT c.id AS "companyId", c.name AS "companyName" FROM user_companies uc JOIN companies c ON c.id = uc.company_id
         WHERE uc.user_id = ? ORDER BY uc.sort, c.id`,
      [user.id],
    )
    return ok(rows)
  })

  // The left joins keep machines without a report in the count. `count(*)` is right only while a
  // machine has at most one report per day, since a second row would count it twice. Grouping by
  // id keeps two models of the same name apart.
  const statistic = `SELECT mo.name AS model, mo.location_type AS "locationType", count(*) AS "machineNum",
       sum(m.online) AS "onlineNow", sum(CASE WHEN m.last_seen >= @since THEN 1 ELSE 0 END) AS "seenRecently",
       sum(y.output) AS "yOutput", sum(y.fuel) AS "yFuel", sum(y.hours) AS "yHours",
       sum(t.output) AS "tOutput", sum(t.fuel) AS "tFuel", sum(t.hours) AS "tHours"
     FROM machines m JOIN models mo ON mo.id = m.model_id
     LEFT JOIN daily_reports y ON y.machine_id = m.id AND y.day = @yesterday
     LEFT JOIN daily_reports t ON t.machine_id = m.id AND t.day = @today
     WHERE m.company_id = @companyId AND m.is_valid = 1
     GROUP BY mo.id ORDER BY mo.name`

  route(app, calls.getStatistic, async (request, reply) => {
    const user = signedIn(request)
    const companyId = text(record(request.query), 'company_id', { label: '公司', max: 32 })
    if (!companyId) return badInput('请选择公司')
    // This check must come before the shared answer is fetched, because the cache key holds the
    // company but not the user.
    const linked = await db.get('SELECT 1 FROM user_companies WHERE user_id = ? AND company_id = ?', [
      user.id,
      companyId,
    ])
    // A company of someone else reads exactly like one that does not exist.
    if (!linked) return badInput('公司不存在或无权查看')
    // Figures move with the minute at most; within it every client of the company shares one answer.
    return sendReady(request, reply, await statisticsOf(companyId))
  })

  // One reading of the clock feeds both the key and the query, so an entry's minute matches the
  // time its figures were computed for.
  const statisticsOf = (companyId: string) => {
    const now = ctx.now()
    const key = `statistic|${companyId}|${Math.floor(now / 60_000)}`
    return ctx.ready.get(key, async () => JSON.stringify(ok(await companyStatistics(companyId, now))))
  }

  const companyStatistics = async (companyId: string, now: number): Promise<CompanyStatistics> => {
    const rows = await db.all<ModelRow>(statistic, {
      companyId,
      since: now - 3 * 86_400_000,
      today: dayText(now),
      yesterday: dayText(addDays(now, -1)),
    })
    const models: ModelStatistics[] = rows.map((r) => ({
      model: r.model,
      machineNum: r.machineNum,
      onlineNum: r.locationType === '0' ? r.onlineNow : r.seenRecently,
      locationType: r.locationType,
      yesterdayOutput: figure(r.yOutput ?? 0, '吨'),
      yesterdayConsumption: figure(ratio(r.yFuel, r.yOutput), '升/吨'),
      yesterdayEfficiency: figure(ratio(r.yOutput, r.yHours), '吨/小时'),
      realtimeOutput: figure(r.tOutput ?? 0, '吨'),
      realtimeConsumption: figure(ratio(r.tFuel, r.tOutput), '升/吨'),
      realtimeEfficiency: figure(ratio(r.tOutput, r.tHours), '吨/小时'),
      yesterdayUtilization: figure(r.machineNum ? ((r.yHours ?? 0) / (r.machineNum * 24)) * 100 : 0, '%'),
    }))
    return { machineTotal: models.reduce((n, m) => n + m.machineNum, 0), models }
  }

  route(app, calls.queryLAType, async (request) => {
    const type = text(record(request.query), 'type', { label: '类型', max: 32, required: true })
    if (type !== 'area_type' && type !== 'line_type') return badInput('类型不正确')
    const rows = await db.all<LookupEntry>('SELECT code, name FROM lookups WHERE type = ? ORDER BY sort', [
      type,
    ])
    return ok(rows)
  })

  route(app, calls.queryUnitTrans, async () => {
    const table: UnitTable = {}
    for (const r of await db.all<{
      name: string
      unit: string
    }>('SELECT name, unit FROM units ORDER BY sort'))
      table[r.name] = r.unit
    return ok([table])
  })

  return {
    async warm() {
      const companies = await db.all<{ id: string }>('SELECT id FROM companies')
      // Companies are built concurrently, and one failure rejects the whole call. Asking for the
      // `br` bytes here readies that form as well as the JSON.
      await Promise.all(companies.map(async (c) => (await statisticsOf(c.id)).bytes('br')))
    },
  }
}

/*
 * Answers the calls about single machines (info, latest values, history, daily statement, trail)
 * and the positions of all machines a user may see. A single-machine call first finds the machine
 * through a query limited to the signed-in user, then checks the period if it takes one, and only
 * then reads readings, daily sums or trail points by the internal id. The positions take another
 * path: they are built slice by slice as JSON text and kept ready for a minute. Both paths form
 * the shared display fields in infoFields, so the map and the info page agree.
 */
import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import { machineIdSlices, OWN_MACHINE, OWN_MACHINE_IN_SLICE, type Ctx, signedIn } from '../context'
import type {
  DeviceInfo,
  HistoryData,
  MachinePosition,
  RealtimeData,
  StatementData,
  TrailPoint,
} from '@fleet/contract'
import { sendReady } from '../lib/cache'
import { badInput, notFound, ok, okListParts } from '../lib/envelope'
import { record, text } from '../lib/input'
import { addressLine, locationName, nearestPlace, PLACES_QUERY, type Place } from '../lib/places'
import { addDays, dayText, parseDateTime, timeText } from '../lib/time'

/**
 * The newest readings win: of 800 in a period, the latest 500 are answered and the oldest 300 left
 * out.
 */
const MAX_HISTORY = 500
const MAX_REPORT_DAYS = 366
/**
 * From 2026-12-01 00:00:00 to 2026-12-31 23:59:59 is one second less than 31 days and passes.
 */
const MAX_TRAIL_DAYS = 31

interface Period {
  begin: number
  end: number
}

/**
 * Reads both ends of a period from the query. Each refusal stands in the place of the result, so
 * callers use begin and end without a check of their own. Both are in milliseconds, and begin is
 * at most end.
 */
function period(query: Record<string, unknown>, beginName: string, endName: string, maxDays: number): Period {
  const beginText = text(query, beginName, { label: '开始时间', max: 19, required: true })
  const endText = text(query, endName, { label: '结束时间', max: 19, required: true })
  const begin = parseDateTime(beginText)
  const end = parseDateTime(endText, true)
  if (begin === null) return badInput('开始时间格式不正确')
  if (end === null) return badInput('结束时间格式不正确')
  // Equal ends pass: the period is then a single moment.
  if (end < begin) return badInput('结束时间不能早于开始时间')
  if (end - begin > maxDays * 86_400_000) return badInput(`查询时间范围不能超过${maxDays}天`)
  return { begin, end }
}

export function detailRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  // OWN_MACHINE limits the row to machines of the user bound as `userId`, so another company's
  // serial number finds nothing, just like an unknown one.
  const machineBySerial = async (serialId: string, userId: number) =>
    await db.get<{
      id: number
      serialId: string
      remoteId: string
      aliasName: string
      model: string
      picture: string
      modelLocation: string
      companyName: string
      online: number
      lastSeen: number
      engineHours: number
      lat: number | null
      lon: number | null
    }>(
      `SELECT m.id, m.serial_id AS "serialId", m.remote_id AS "remoteId", m.alias_name AS "aliasName", mo.name AS model,
           mo.picture, mo.location_type AS "modelLocation", c.name AS "companyName", m.online, m.last_seen AS "lastSeen",
           m.engine_hours AS "engineHours", m.lat, m.lon
         FROM machines m JOIN models mo ON mo.id = m.model_id JOIN companies c ON c.id = m.company_id
         WHERE m.serial_id = @serialId AND ${OWN_MACHINE}`,
      { serialId, userId },
    )

  // Gives the same answer for a missing machine and for one the user may not see. The handlers
  // call it before they read any data by `m.id`, since those later queries no longer check the
  // owner.
  const requireMachine = async (query: unknown, userId: number) => {
    const serialId = text(record(query), 'serial_id', { label: '设备序列号', max: 32, required: true })
    return (await machineBySerial(serialId, userId)) ?? notFound('设备不存在')
  }

  // Read once per answer and passed on, so that a long list of positions does not query the places
  // for each machine.
  const places = async () => await db.all<Place>(PLACES_QUERY)

  /** The fields of a machine's info that the positions map shows too. */
  const infoFields = (
    m: {
      picture: string
      aliasName: string
      /**
       * For '0' the status follows the online flag; for any other value it follows the age of
       * `lastSeen`.
       */
      modelLocation: string
      online: number
      /**
       * In milliseconds, as it is compared with the clock less three days (3 × 86,400,000).
       */
      lastSeen: number
      engineHours: number
      lat: number | null
      lon: number | null
    },
    output: number | null,
    known: Place[],
  ) => ({
    machinePicUrl: `/demo/machines/${m.picture}.svg`,
    aliasName: m.aliasName,
    location: locationName(known, m.lat, m.lon),
    status:
      m.modelLocation === '0'
        ? m.online
          ? '在线'
          : '离线'
        : m.lastSeen >= ctx.now() - 3 * 86_400_000
          ? '最近三天有更新'
          : '超过三天未更新',
    engineHours: `${m.engineHours.toFixed(1)}小时`,
    output: `${(output ?? 0).toFixed(2)}吨`,
  })

  route(app, calls.getDeviceInfo, async (request) => {
    const user = signedIn(request)
    const m = await requireMachine(request.query, user.id)
    // A sum without GROUP BY gives one row even when no report matches, hence the `!`; its output
    // is then null, which infoFields shows as `0.00吨`.
    const total = (await db.get<{ output: number | null }>(
      'SELECT sum(output) AS output FROM daily_reports WHERE machine_id = ?',
      [m.id],
    ))!
    const { location, status, engineHours, output, machinePicUrl, aliasName } = infoFields(
      m,
      total.output,
      await places(),
    )
    const data: DeviceInfo = {
      machinePicUrl,
      aliasName,
      serialId: m.serialId,
      remoteId: m.remoteId,
      model: m.model,
      companyName: m.companyName,
      location,
      status,
      engineHours,
      output,
    }
    return ok(data)
  })

  route(app, calls.getDeviceRealtime, async (request) => {
    const user = signedIn(request)
    const m = await requireMachine(request.query, user.id)
    const latest = await db.get<{ time: string; vals: string }>(
      'SELECT time, vals FROM readings WHERE machine_id = ? ORDER BY time DESC LIMIT 1',
      [m.id],
    )
    const today = await db.get<{ output: number; fuel: number; hours: number }>(
      'SELECT output, fuel, hours FROM daily_reports WHERE machine_id = ? AND day = ?',
      [m.id, dayText(ctx.now())],
    )
    // The engine hours come after the spread, so the machine's own figure replaces one of that
    // name in the reading. Without any reading they are the only live value and the data time is
    // empty.
    const data: RealtimeData = {
      mainData: { 今日产出: (today?.output ?? 0).toFixed(2), 今日油耗: (today?.fuel ?? 0).toFixed(2) },
      realTimeData: {
        ...(latest ? (JSON.parse(latest.vals) as Record<string, string>) : {}),
        发动机工作小时: m.engineHours.toFixed(1),
      },
      dataTime: latest?.time ?? '',
    }
    return ok(data)
  })

  route(app, calls.getDeviceHistory, async (request) => {
    const user = signedIn(request)
    const m = await requireMachine(request.query, user.id)
    const { begin, end } = period(record(request.query), 'begin_time', 'end_time', MAX_REPORT_DAYS)
    const rows = await db.all<{ time: string; vals: string }>(
      'SELECT time, vals FROM readings WHERE machine_id = ? AND time BETWEEN ? AND ? ORDER BY time DESC LIMIT ?',
      [m.id, timeText(begin), timeText(end), MAX_HISTORY],
    )
    // Rows come newest first, so the first holds the data time. An empty period answers its end,
    // but no later than now, so that a period ending tonight does not show a time still to come.
    const data: HistoryData = {
      dataList: rows.map((r) => ({ 上传日期: r.time, ...(JSON.parse(r.vals) as Record<string, string>) })),
      dataTime: rows[0]?.time ?? timeText(Math.min(end, ctx.now())),
    }
    return ok(data)
  })

  route(app, calls.getMachineStatement, async (request) => {
    const user = signedIn(request)
    const m = await requireMachine(request.query, user.id)
    const { begin, end } = period(record(request.query), 'begin_time', 'end_time', MAX_REPORT_DAYS)
    const rows = await db.all<{
      day: string
      output: number
      fuel: number
      hours: number
      faults: number
      updatedAt: string
    }>(
      'SELECT day, output, fuel, hours, faults, updated_at AS "updatedAt" FROM daily_reports WHERE machine_id = ? AND day BETWEEN ? AND ?',
      [m.id, dayText(begin), dayText(end)],
    )
    // The query gives no order; the loop below sets it and looks each day up here.
    const byDay = new Map(rows.map((r) => [r.day, r]))
    const data: StatementData = {
      xAxis: [],
      outputLine: [],
      unit: '吨',
      consumptionLine: [],
      powerUnit: '升/吨',
      effiencyLine: [],
      eUnit: '吨/小时',
      errorBar: [],
      dataTime: '',
    }
    // Each step adds one entry to all five arrays, with zeros for a day without a report, so that
    // the same index means the same day in each of them.
    for (let day = begin; day <= end; day = addDays(day, 1)) {
      const key = dayText(day)
      const r = byDay.get(key)
      // Drops the year: '2026-12-23' becomes '12-23'.
      data.xAxis.push(key.slice(5))
      data.outputLine.push(r ? round2(r.output) : 0)
      // Fuel per tonne: 30 litres for 40 tonnes give 0.75. A day with no output shows 0, since
      // dividing by zero would give Infinity or NaN, which JSON writes as null.
      data.consumptionLine.push(r && r.output ? round2(r.fuel / r.output) : 0)
      data.effiencyLine.push(r && r.hours ? round2(r.output / r.hours) : 0)
      data.errorBar.push(r ? r.faults : 0)
    }
    // The machine's data time is that of its latest reading in the period, as on the other tabs; the
    // moment the daily sums were last written says nothing to the user.
    const reading = (await db.get(
      'SELECT max(time) AS time FROM readings WHERE machine_id = ? AND time BETWEEN ? AND ?',
      [m.id, timeText(begin), timeText(end)],
    )) as { time: string | null } | undefined
    // Falls back in steps: the latest reading, then the newest write of a daily sum, then the end
    // of the period or now, whichever is earlier. The reduce starts from an empty text, so `||`
    // moves on when there are no rows.
    data.dataTime =
      reading?.time ??
      (rows.reduce((t, r) => (r.updatedAt > t ? r.updatedAt : t), '') || timeText(Math.min(end, ctx.now())))
    return ok(data)
  })

  // Each position carries what the map shows of the machine (its info fields and the address of its
  // point), so that the phone needs no call per machine. The answer is kept ready per set of companies
  // and minute (the status moves with the clock), and a whole fleet's is built in slices of machine ids,
  // so other requests go on while it is built.
  route(app, calls.getMachinePosition, async (request, reply) => {
    const user = signedIn(request)
    // Accounts with the same companies share one answer, since the key holds the companies and not
    // the user.
    const companies = await ctx.companiesOf(user.id)
    const minute = Math.floor(ctx.now() / 60_000)
    const key = `positions|${JSON.stringify(companies)}`
    // Once the minute has moved on, the key of the one before is not asked for again, so its
    // answer is let go.
    ctx.ready.delete(`${key}|${minute - 1}`)
    return sendReady(request, reply, await ctx.ready.get(`${key}|${minute}`, () => positionParts(user.id)))
  })

  // Builds the whole positions answer as parts of JSON text, one slice at a time, keeping only
  // text from each finished slice.
  const positionParts = async (userId: number) => {
    const known = await places()
    const slices: string[] = []
    for await (const slice of machineIdSlices(db, POSITION_SLICE)) {
      const rows = await db.all<
        Parameters<typeof infoFields>[0] & {
          id: number
          remoteId: string
          serialId: string
          /**
           * The query keeps only rows with a latitude, so these are plain numbers here; a
           * longitude is taken to be set along with it.
           */
          lat: number
          lon: number
        }
      >(
        `SELECT m.id, m.remote_id AS "remoteId", m.serial_id AS "serialId", m.lat, m.lon,
             m.alias_name AS "aliasName", mo.picture, mo.location_type AS "modelLocation", m.online,
             m.last_seen AS "lastSeen", m.engine_hours AS "engineHours"
           FROM machines m JOIN models mo ON mo.id = m.model_id
           WHERE ${OWN_MACHINE_IN_SLICE} AND m.lat IS NOT NULL
           ORDER BY m.id`,
        { userId, ...slice },
      )
      // A slice may hold no placed machine of this user; the id range below needs a first and a
      // last row.
      if (rows.length) {
        // Relies on the rows being ordered by id. The range may take in machines of other
        // companies, but their sums are never looked up.
        const sums = await db.all<{ id: number; output: number | null }>(
          `SELECT machine_id AS id, sum(output) AS output FROM daily_reports
             WHERE machine_id BETWEEN ? AND ? GROUP BY machine_id`,
          [rows[0]!.id, rows[rows.length - 1]!.id],
        )
        const output = new Map(sums.map((r) => [r.id, r.output]))
        const data: MachinePosition[] = rows.map((r) => {
          const place = nearestPlace(known, r.lat, r.lon)
          return {
            remoteId: r.remoteId,
            serialId: r.serialId,
            lat: r.lat,
            lon: r.lon,
            ...infoFields(r, output.get(r.id) ?? null, known),
            address: place ? addressLine(place) : '未知地址',
          }
        })
        // Without its brackets the text `[{…},{…}]` can be joined with other slices into one list.
        slices.push(JSON.stringify(data).slice(1, -1))
      }
    }
    return okListParts(slices)
  }

  route(app, calls.getMachineTrail, async (request) => {
    const user = signedIn(request)
    const query = record(request.query)
    const remoteId = text(query, 'remote_id', { label: '终端ID', max: 32, required: true })
    const m = await db.get<{ id: number }>(
      `SELECT m.id FROM machines m WHERE m.remote_id = @remoteId AND ${OWN_MACHINE}`,
      {
        remoteId,
        userId: user.id,
      },
    )
    // Settled before the period is read, so an unknown terminal answers 404 even when its dates
    // are wrong too.
    if (!m) return notFound('设备不存在')
    const { begin, end } = period(query, 'begin_time', 'end_time', MAX_TRAIL_DAYS)
    const rows = await db.all<TrailPoint>(
      'SELECT lat, lon, time FROM trail_points WHERE machine_id = ? AND time BETWEEN ? AND ? ORDER BY time',
      [m.id, timeText(begin), timeText(end)],
    )
    return ok(rows)
  })
}

/**
 * Gives a number, not a text, so 2.50 is sent as 2.5. As a const below its users it is reached
 * only when a handler runs, after the module has loaded.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

/** Machine ids per slice of the position answer: a few milliseconds of work each. */
const POSITION_SLICE = 2000

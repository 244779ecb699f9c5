/*
 * Serves the machine master data: the grouped device list, the models, one machine's record, a
 * flat list, and the privileged add and edit calls. Machine lookups are limited to the signed-in
 * user through the `OWN_MACHINE` conditions, which go into queries that alias `machines` as `m`
 * and bind a `userId`. A full write goes through the privilege check, `readRecord`, the duplicate
 * checks, the statement and last `ctx.fleetChanged()`. The grouped list is built by
 * `machineGroupParts` and kept in `ctx.ready`, where `warm` and the request handler use the same
 * entry.
 */
import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import {
  machineIdSlices,
  OWN_MACHINE,
  OWN_MACHINE_IN_SLICE,
  requirePrivileged,
  type Ctx,
  type User,
  signedIn,
} from '../context'
import type { MachineRecord, MachineSummary, ModelEntry, RemoteMachine } from '@fleet/contract'
import { badInput, notFound, ok, okListParts, refuse } from '../lib/envelope'
import { record, text } from '../lib/input'
import { parseDateTime } from '../lib/time'
import { nextTurn, sendReady } from '../lib/cache'

const ID_RE = /^[A-Za-z0-9_.-]+$/

interface MachineRow {
  id: number
  remoteId: string
  serialId: string
  aliasName: string
  model: string
  categoryId: string
  companyId: string
  companyName: string
  commissioningDate: string
  province: string
  line: string
  lineType: string
  manufacturingId: string
  engineBrand: string
  area: string
  areaName: string | null
  locationType: string
}

/**
 * Ends without a WHERE so that the caller can add its own. The inner joins leave out a machine
 * whose model or company row is missing, while an area with no `lookups` row still gives a
 * machine, with a null `areaName`.
 */
const RECORD_SELECT = `SELECT m.id, m.remote_id AS "remoteId", m.serial_id AS "serialId", m.alias_name AS "aliasName", mo.name AS model,
  mo.category_id AS "categoryId", m.company_id AS "companyId", c.name AS "companyName", m.commissioning_date AS "commissioningDate",
  m.province, m.line, m.line_type AS "lineType", m.manufacturing_id AS "manufacturingId", m.engine_brand AS "engineBrand", m.area,
  a.name AS "areaName", m.location_type AS "locationType"
  FROM machines m JOIN models mo ON mo.id = m.model_id JOIN companies c ON c.id = m.company_id
  LEFT JOIN lookups a ON a.type = 'area_type' AND a.code = m.area`

function toRecord(r: MachineRow): MachineRecord {
  return {
    id: String(r.id),
    locationType: r.locationType,
    remoteId: r.remoteId,
    serialId: r.serialId,
    aliasName: r.aliasName,
    model: r.model,
    categoryId: r.categoryId,
    companyId: r.companyId,
    companyName: r.companyName,
    commissioningDate: r.commissioningDate,
    province: r.province,
    line: r.line,
    lineType: r.lineType,
    manufacturingId: r.manufacturingId,
    engineBrand: r.engineBrand,
    area: r.area,
    areaName: r.areaName ?? '',
    isValid: true,
  }
}

/** The master-data fields of a machine record as the form sends them, checked. */
async function readRecord(ctx: Ctx, user: User, body: Record<string, unknown>) {
  // Reads one entry. The length is tested on the trimmed text before `text` sees it, so a
  // 33-character `remoteId` gets the message naming the limit of 32; values that are not strings
  // go straight on to `text`.
  const field = (name: string, label: string, required: boolean, max = 64, pattern?: RegExp) => {
    // The form takes entries of any length, so the answer says what the limit is.
    const raw = body[name]
    if (typeof raw === 'string' && raw.trim().length > max) return badInput(`${label}不能超过${max}个字符`)
    return text(body, name, { label, max, required, pattern })
  }
  // Entries are checked in this order, so a form with several mistakes is answered for the first.
  // `model` must be filled in but is not looked up: the stored model comes from `categoryId`
  // below.
  const fields = {
    remoteId: field('remoteId', '终端ID', true, 32, ID_RE),
    serialId: field('serialId', '序列号', true, 32, ID_RE),
    aliasName: field('aliasName', '客户编号', true),
    model: field('model', '机型', true),
    categoryId: field('categoryId', '机型', true),
    companyId: field('companyId', '客户', true, 32),
    commissioningDate: field('commissioningDate', '开机时间', false, 10),
    province: field('province', '省份', true, 16),
    line: field('line', '产品线', false, 16),
    lineType: field('lineType', '产品线', true, 32),
    manufacturingId: field('manufacturingId', '出厂编号', true),
    engineBrand: field('engineBrand', '发动机品牌', false),
    area: field('area', '区域', false, 16),
    locationType: field('locationType', '安装位置', false, 1) || '1',
  }
  if (fields.locationType !== '1' && fields.locationType !== '2') return badInput('安装位置不正确')
  if (fields.commissioningDate && parseDateTime(fields.commissioningDate) === null)
    return badInput('开机时间格式不正确')
  const model = await ctx.db.get<{ id: number }>('SELECT id FROM models WHERE category_id = ?', [
    fields.categoryId,
  ])
  if (!model) return badInput('请选择具体机型')
  // A privileged user still can't put a machine under a company they are not linked to. On an edit
  // this guards the new company, while the lookup of the existing row guards the old one.
  const linked = await ctx.db.get('SELECT 1 FROM user_companies WHERE user_id = ? AND company_id = ?', [
    user.id,
    fields.companyId,
  ])
  if (!linked) return badInput('客户不存在或无权操作')
  // The area is optional, but a filled one must be a code that `RECORD_SELECT` can later join to a
  // name.
  if (
    fields.area &&
    !(await ctx.db.get("SELECT 1 FROM lookups WHERE type = 'area_type' AND code = ?", [fields.area]))
  )
    return badInput('区域不正确')
  // Both callers read this result with no check of their own, which works because `badInput`
  // throws instead of returning an answer.
  return { ...fields, modelId: model.id }
}

/** The machine routes; `warm` readies every user's device list before the first request asks. */
export function machineRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  /** The user's device list; users who share their companies share one ready answer. */
  const deviceList = async (userId: number) => {
    const companies = await ctx.companiesOf(userId)
    // The key is the company list, yet the builder runs with the id of whichever user asks first.
    // That is right only while the list depends on nothing but the companies; a per-user field in
    // it would show up in the answers of others.
    return ctx.ready.get(`machines|${JSON.stringify(companies)}`, () => machineGroupParts(userId))
  }

  route(app, calls.getAppmachine, async (request, reply) => {
    const user = signedIn(request)
    return sendReady(request, reply, await deviceList(user.id))
  })

  /**
   * The user's machines grouped by model, in the models' order and by id within each, as the text of the
   * answer in parts: read in slices of machine ids and written in slices of entries, so that other
   * requests go on while a whole fleet's list is built.
   */
  const machineGroupParts = async (userId: number) => {
    // Several models can have the same name, so the names are made distinct and such models end up
    // in one group.
    const names = await db.all<{ name: string }>('SELECT DISTINCT name FROM models ORDER BY name')
    const byModel = new Map<string, MachineSummary[]>(names.map((m) => [m.name, []]))
    // Each query sorts only its own slice, so the id order within a group also rests on the slices
    // arriving in ascending order.
    for await (const slice of machineIdSlices(db, LIST_SLICE)) {
      const rows = await db.all<MachineSummary>(
        `SELECT m.serial_id AS "serialId", m.remote_id AS "remoteId", m.alias_name AS "aliasName", mo.name AS model,
             m.company_id AS "companyId", c.name AS "companyName", m.commissioning_date AS "commissioningDate"
           FROM machines m JOIN models mo ON mo.id = m.model_id JOIN companies c ON c.id = m.company_id
           WHERE ${OWN_MACHINE_IN_SLICE}
           ORDER BY m.id`,
        { userId, ...slice },
      )
      // A model name added after `names` was read has no list here; its rows are skipped rather
      // than failing the whole answer.
      for (const r of rows) byModel.get(r.model)?.push(r)
    }
    const groups: string[][] = []
    for (const [model, machineList] of byModel) {
      if (!machineList.length) continue
      // The same text as JSON.stringify of { model, machineList }, written a slice of entries at a time.
      const group = [`{"model":${JSON.stringify(model)},"machineList":[`]
      // With 4,500 entries the slices start at 0, 2000 and 4000, and a comma goes before the
      // second and the third.
      for (let i = 0; i < machineList.length; i += LIST_SLICE) {
        if (i) group.push(',')
        // Cutting the first and last character removes the slice's own brackets, so the pieces
        // join into one array.
        group.push(JSON.stringify(machineList.slice(i, i + LIST_SLICE)).slice(1, -1))
        if (machineList.length > LIST_SLICE) await nextTurn()
      }
      group.push(']}')
      groups.push(group)
    }
    return okListParts(groups)
  }

  route(app, calls.queryModels, async () => {
    const rows = await db.all<ModelEntry>('SELECT name, category_id AS value FROM models ORDER BY name')
    return ok([{ name: '全部机型', value: '0' }, ...rows])
  })

  route(app, calls.queryMachineInfo, async (request) => {
    const user = signedIn(request)
    const remoteId = text(record(request.query), 'remoteId', { label: '终端ID', max: 32, required: true })
    // Another user's machine and an unknown id give the same not-found answer.
    const row = await db.get<MachineRow>(
      `${RECORD_SELECT} WHERE m.remote_id = @remoteId AND ${OWN_MACHINE}`,
      {
        remoteId,
        userId: user.id,
      },
    )
    if (!row) return notFound('设备不存在')
    return ok(toRecord(row))
  })

  route(app, calls.queryAllMachines, async (request) => {
    const user = signedIn(request)
    const rows = await db.all<RemoteMachine>(
      `SELECT m.serial_id, m.alias_name, mo.name AS model, c.name AS name, m.remote_id
         FROM machines m JOIN models mo ON mo.id = m.model_id JOIN companies c ON c.id = m.company_id
         WHERE ${OWN_MACHINE} ORDER BY m.id`,
      { userId: user.id },
    )
    return ok(rows)
  })

  route(app, calls.addMachineInfo, async (request) => {
    const user = signedIn(request)
    requirePrivileged(user)
    const f = await readRecord(ctx, user, record(request.body))
    // Both duplicate checks look at the whole table, not just the user's machines, and do not
    // filter on `is_valid`, so an id held by a switched-off machine is still taken.
    if (await db.get('SELECT 1 FROM machines WHERE remote_id = ?', [f.remoteId]))
      return refuse(409, '终端ID已存在')
    if (await db.get('SELECT 1 FROM machines WHERE serial_id = ?', [f.serialId]))
      return refuse(409, '序列号已存在')
    // Parameters are bound by name, so the extra keys `model` and `categoryId` in `f` go along
    // without being stored.
    await db.run(
      `INSERT INTO machines (remote_id, serial_id, alias_name, model_id, company_id, commissioning_date, province, line, line_type,
         manufacturing_id, engine_brand, area, location_type, updated_at)
       VALUES (@remoteId, @serialId, @aliasName, @modelId, @companyId, @commissioningDate, @province, @line, @lineType,
         @manufacturingId, @engineBrand, @area, @locationType, @now)`,
      { ...f, now: ctx.now() },
    )
    ctx.fleetChanged()
    return ok(null)
  })

  route(app, calls.editMachineInfo, async (request) => {
    const user = signedIn(request)
    requirePrivileged(user)
    const body = record(request.body)
    // The id is optional; without it `remoteId` finds the machine. Since the same `remoteId` is
    // then also written back, changing it needs the id in the body.
    const idText = text(body, 'id', { label: '设备', max: 16, pattern: /^\d+$/ })
    const existing = idText
      ? await db.get<{ id: number }>(`SELECT m.id FROM machines m WHERE m.id = @id AND ${OWN_MACHINE}`, {
          id: Number(idText),
          userId: user.id,
        })
      : await db.get<{ id: number }>(
          `SELECT m.id FROM machines m WHERE m.remote_id = @remoteId AND ${OWN_MACHINE}`,
          {
            remoteId: text(body, 'remoteId', { label: '终端ID', max: 32 }),
            userId: user.id,
          },
        )
    if (!existing) return notFound('设备不存在')
    const valid = text(body, 'isValid', { label: '状态', max: 5 })
    if (valid && valid !== 'true' && valid !== 'false') return badInput('状态不正确')
    // Switching a machine off keeps its row and returns before `readRecord`, so the body needs no
    // other master data.
    if (valid === 'false') {
      await db.run('UPDATE machines SET is_valid = 0, updated_at = ? WHERE id = ?', [ctx.now(), existing.id])
      ctx.fleetChanged()
      return ok(null)
    }
    const f = await readRecord(ctx, user, body)
    // Leaving out the machine's own row lets a form be saved with its ids unchanged.
    if (await db.get('SELECT 1 FROM machines WHERE remote_id = ? AND id <> ?', [f.remoteId, existing.id]))
      return refuse(409, '终端ID已存在')
    if (await db.get('SELECT 1 FROM machines WHERE serial_id = ? AND id <> ?', [f.serialId, existing.id]))
      return refuse(409, '序列号已存在')
    await db.run(
      `UPDATE machines SET remote_id = @remoteId, serial_id = @serialId, alias_name = @aliasName, model_id = @modelId,
         company_id = @companyId, commissioning_date = @commissioningDate, province = @province, line = @line,
         line_type = @lineType, manufacturing_id = @manufacturingId, engine_brand = @engineBrand, area = @area,
         location_type = @locationType, updated_at = @now WHERE id = @id`,
      { ...f, id: existing.id, now: ctx.now() },
    )
    ctx.fleetChanged()
    return ok(null)
  })

  return {
    async warm() {
      const users = await db.all<{ id: number }>('SELECT DISTINCT user_id AS id FROM user_companies')
      // Users with the same companies ask for the same key. Asking for the `br` form readies the
      // Brotli bytes as well as the text, and one failed list rejects the whole `warm`.
      await Promise.all(users.map(async (u) => (await deviceList(u.id)).bytes('br')))
    },
  }
}

/** Machine ids per slice read, and entries per slice written, of the device list: a few milliseconds each. */
const LIST_SLICE = 2000

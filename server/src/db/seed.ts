/*
 * Fills an empty database with a demo or benchmark fleet, and later extends a demo-sized fleet's
 * data up to the present. `seed` has the builders queue their rows on a BulkWriter and hands that
 * to the database once, at the end. Ids are computed from list positions rather than read back, so
 * the builders depend on the order of the lists. One seeded Random is passed from builder to
 * builder, so adding or moving a single draw changes the figures drawn after it. `topUp` works
 * apart from this: it reads where each machine's data stops and queues what has come due since.
 */
import type { Db } from './database'
import { BulkWriter } from './bulk'
import { hashPassword } from '../lib/passwords'
import { seededRandom, type Random } from '../lib/random'
import { addDays, dayText, hourOf, parseDateTime, startOfDay, timeText } from '../lib/time'
import {
  ALARM_TEXTS,
  ALARM_TYPES,
  AREAS,
  CITY_PLACES,
  COMPANIES,
  FLEET_PLAN,
  LINES,
  MAINTENANCE_SUGGESTIONS,
  MODELS,
  PLACES,
  TECHNICIANS,
  UNITS,
} from './fleet-data'
import { demoDashboards, layoutOf } from './dashboards-data'

/**
 * What to fill the database with. Only `scale` carries a number, the count of machines to make.
 */
export type SeedKind = { kind: 'demo' } | { kind: 'empty' } | { kind: 'scale'; machines: number }

/**
 * Answers null for a text it does not know, so the caller decides how to refuse it. A scale has
 * one to seven digits and no leading zero, which allows 1 to 9999999: `scale:20000` is read, while
 * `scale:0` and `scale:007` are not.
 */
export function parseSeed(text: string): SeedKind | null {
  if (text === 'demo' || text === 'empty') return { kind: text }
  const m = /^scale:([1-9]\d{0,6})$/.exec(text)
  return m ? { kind: 'scale', machines: Number(m[1]) } : null
}

/** The three accounts; admin's id is 1 and it is the privileged one. */
const ACCOUNTS = [
  {
    username: 'admin',
    realname: '系统管理员',
    department: '服务支持中心',
    jobtitle: '管理员',
    phone: '13800000001',
    email: 'admin@fleet.example.com',
    rights: '123456789',
    privileged: 1,
    companies: COMPANIES.map((c) => c.id),
  },
  {
    username: 'demo',
    realname: '王建国',
    department: '鑫源矿业 设备部',
    jobtitle: '设备主管',
    phone: '13900000002',
    email: 'demo@fleet.example.com',
    rights: '12',
    privileged: 0,
    companies: ['C1001', 'C1002'],
  },
  {
    username: 'guest',
    realname: '访客',
    department: '华岩建设',
    jobtitle: '访客',
    phone: '13700000003',
    email: '',
    rights: '',
    privileged: 0,
    companies: ['C1002'],
  },
]

/** The demo accounts' user names, the privileged one first. */
export const DEMO_ACCOUNTS: readonly string[] = ACCOUNTS.map((a) => a.username)

/** Gives the demo accounts that the database holds `password`; answers how many it changed. */
export async function setDemoPassword(db: Db, password: string): Promise<number> {
  // Counts rows the updates matched: an account missing from the database adds 0, so two accounts
  // present out of three give 2.
  let changed = 0
  for (const a of ACCOUNTS)
    changed += (
      await db.run('UPDATE users SET password_hash = ? WHERE username = ?', [
        await hashPassword(password),
        a.username,
      ])
    ).changes
  return changed
}

/**
 * `now` is in milliseconds and is the moment at which the made-up history ends. `password` is
 * shared by the accounts that `seed` creates.
 */
interface SeedOptions {
  now: number
  password: string
}

/** Fills an empty database. Deterministic: the same `now` gives the same fleet. */
export async function seed(db: Db, kind: SeedKind, { now, password }: SeedOptions): Promise<void> {
  // An empty seed writes nothing at all, not even accounts or lookups.
  if (kind.kind === 'empty') return
  // Hashing is asynchronous while the builders are not, so the hashes are made first. `hashes[i]`
  // belongs to `ACCOUNTS[i]`.
  const hashes = await Promise.all(ACCOUNTS.map(() => hashPassword(password)))
  const rows = new BulkWriter()
  baseTables(rows, hashes)
  if (kind.kind === 'demo') demoFleet(rows, now)
  else scaleFleet(rows, now, kind.machines)
  // The builders above see only the writer, so an error while they run leaves the database
  // untouched.
  await rows.apply(db)
}

/**
 * Queues the rows that the rest refers to. Users and models get their list position plus one as
 * id, and addMachines and addMessages compute the same ids again, so reordering ACCOUNTS or MODELS
 * changes which row an id means.
 */
function baseTables(db: BulkWriter, hashes: string[]) {
  const insCompany = db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)')
  for (const c of COMPANIES) insCompany.run(c.id, c.name)
  const insUser = db.prepare(
    `INSERT INTO users (id, username, password_hash, realname, department, jobtitle, phone, email, rights, privileged)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLink = db.prepare('INSERT INTO user_companies (user_id, company_id, sort) VALUES (?, ?, ?)')
  ACCOUNTS.forEach((a, i) => {
    insUser.run(
      i + 1,
      a.username,
      hashes[i],
      a.realname,
      a.department,
      a.jobtitle,
      a.phone,
      a.email,
      a.rights,
      a.privileged,
    )
    // `sort` keeps the order in which the account lists its companies.
    a.companies.forEach((c, k) => insLink.run(i + 1, c, k))
  })
  const insLookup = db.prepare('INSERT INTO lookups (type, code, name, sort) VALUES (?, ?, ?, ?)')
  AREAS.forEach(([code, name], i) => insLookup.run('area_type', code, name, i))
  LINES.forEach(([code, name], i) => insLookup.run('line_type', code, name, i))
  const insUnit = db.prepare('INSERT INTO units (name, unit, sort) VALUES (?, ?, ?)')
  UNITS.forEach(([name, unit], i) => insUnit.run(name, unit, i))
  const insModel = db.prepare(
    'INSERT INTO models (id, name, category_id, location_type, picture) VALUES (?, ?, ?, ?, ?)',
  )
  MODELS.forEach((m, i) => insModel.run(i + 1, m.name, m.category, m.location, m.picture))
  const insType = db.prepare('INSERT INTO alarm_types (code, name, sort) VALUES (?, ?, ?)')
  // The code of an alarm type is its list position as text, which is also the index that addAlarms
  // uses for ALARM_TEXTS.
  ALARM_TYPES.forEach((name, i) => insType.run(String(i), name, i))
  const insPlace = db.prepare('INSERT INTO places (name, city, province, lat, lon) VALUES (?, ?, ?, ?, ?)')
  for (const [name, city, province, lat, lon] of PLACES) insPlace.run(name, city, province, lat, lon)
}

/**
 * What the later builders need to know of a machine. It is kept in memory because the rows are
 * only queued at that point and cannot be queried.
 */
interface Machine {
  id: number
  modelId: number
  model: (typeof MODELS)[number]
  company: (typeof COMPANIES)[number]
  alias: string
  serial: string
  remote: string
  lat: number
  lon: number
}

/**
 * Throws on a name that PLACES lacks, so a mismatch between CITY_PLACES and PLACES stops the seed
 * instead of storing a machine without coordinates.
 */
function placeOf(name: string) {
  const p = PLACES.find((x) => x[0] === name)
  if (!p) throw new Error(`unknown place ${name}`)
  return p
}

/**
 * Makes `count` machines for each [company id, model name, count] of the plan. Ids run from 1
 * across the whole plan, and the result is in id order.
 */
function addMachines(db: BulkWriter, now: number, rand: Random, plan: [string, string, number][]): Machine[] {
  const ins = db.prepare(
    `INSERT INTO machines (id, remote_id, serial_id, alias_name, model_id, company_id, commissioning_date, province, line,
       line_type, manufacturing_id, engine_brand, area, location_type, online, last_seen, engine_hours, lat, lon, updated_at)
     VALUES (@id, @remote, @serial, @alias, @modelId, @companyId, @commissioning, @province, @line, @lineType, @manufacturing,
       @engineBrand, @area, @locationType, @online, @lastSeen, @engineHours, @lat, @lon, @now)`,
  )
  const machines: Machine[] = []
  let id = 0
  for (const [companyId, modelName, count] of plan) {
    // The plan has to name companies and models from the lists: the `!` here and below only quiets
    // the type checker.
    const company = COMPANIES.find((c) => c.id === companyId)!
    const modelIndex = MODELS.findIndex((m) => m.name === modelName)
    const model = MODELS[modelIndex]!
    for (let k = 0; k < count; k++) {
      id++
      // `id` and `k` both grow by one, so the index moves on by two per machine. With three
      // cities, ids 1, 2 and 3 of the first plan entry get cities 1, 0 and 2.
      const city = company.region[(id + k) % company.region.length] as string
      const placeName = rand.pick(CITY_PLACES[city] ?? [])
      const [, , province, plat, plon, area] = placeOf(placeName)
      const line = model.name.startsWith('DT') ? LINES[1] : model.name.startsWith('DL') ? LINES[2] : LINES[0]
      // Only models with location '0' can be online, about 65 in 100 of them. The others take no
      // draw here, so a model's location also shifts the random sequence.
      const online = model.location === '0' ? (rand.next() < 0.65 ? 1 : 0) : 0
      // About three quarters were seen within the last 2.5 days, the rest 4 to 20 days ago.
      const seenAgo = rand.next() < 0.75 ? rand.between(0.05, 2.5) : rand.between(4, 20)
      // The serial and remote numbers are derived from the id, so they come out the same on each
      // run: id 1 of a model named DX3.5 gets DX35230001 and KV86000131. The position is scattered
      // by up to 0.08 degrees around its place.
      const m: Machine = {
        id,
        modelId: modelIndex + 1,
        model,
        company,
        alias: `${id}号钻机`,
        serial: `${model.name.replace('.', '')}${String(230000 + id)}`,
        remote: `KV${String(86000000 + id * 131)}`,
        lat: plat + rand.between(-0.08, 0.08),
        lon: plon + rand.between(-0.08, 0.08),
      }
      ins.run({
        id,
        remote: m.remote,
        serial: m.serial,
        alias: m.alias,
        modelId: m.modelId,
        companyId,
        commissioning: dayText(addDays(now, -rand.int(60, 1400))),
        // The full name, as the machine form's province picker offers it (内蒙古自治区, 山西省).
        province,
        line: line[0],
        lineType: line[1],
        manufacturing: `MF${String(710000 + id * 17)}`,
        engineBrand: rand.pick(['康明斯', '潍柴', '玉柴', '卡特彼勒', '道依茨']),
        area,
        locationType: model.name.startsWith('DT') ? '2' : '1',
        online,
        lastSeen: Math.round(now - seenAgo * 86_400_000),
        engineHours: Math.round(rand.between(800, 9000) * 10) / 10,
        lat: m.lat,
        lon: m.lon,
        now,
      })
      machines.push(m)
    }
  }
  return machines
}

/** One reading's values; `t` in hours since the start of the series gives a gentle daily rhythm. */
function readingValues(rand: Random, model: string, t: number, holesTotal: number): Record<string, string> {
  // Both series count `t` so that `t % 24` is the hour of the day: demoFleet starts at midnight
  // and topUp passes the hour itself. Work lasts from 7 to 20 inclusive.
  const working = t % 24 >= 7 && t % 24 <= 20
  // The keys are stored as they stand in `vals`, and topUp reads the total hole count back under
  // its key, so renaming that key would restart the count at 0. Holes of the day grow with the
  // hour: at 10 the factor is 4, which gives 3 to 6.
  return {
    单孔进尺米数: (working ? rand.between(8, 22) : 0).toFixed(2),
    当日钻孔数: String(working ? Math.round(((t % 24) - 6) * rand.between(0.8, 1.6)) : 0),
    总累积钻孔数: String(holesTotal),
    钻杆数: String(model.startsWith('DT') ? 6 : 4),
    钻头实时位置: (working ? rand.between(0.5, 18) : 0).toFixed(2),
    发动机转速: String(working ? Math.round(rand.between(1650, 2150)) : 0),
    冷却液温度: (working ? rand.between(78, 96) : rand.between(20, 35)).toFixed(1),
    液压油温度: (working ? rand.between(48, 68) : rand.between(18, 30)).toFixed(1),
    燃油液位: rand.between(25, 95).toFixed(0),
    电池电压: rand.between(24.1, 27.9).toFixed(1),
  }
}

/**
 * Builds the small fleet with a month of history: 31 daily reports, a reading every two hours and
 * a week of trail points per machine. The seed is fixed, so only `now` changes the outcome.
 */
function demoFleet(db: BulkWriter, now: number) {
  const rand = seededRandom(20261223)
  const plan: [string, string, number][] = []
  for (const [companyId, models] of Object.entries(FLEET_PLAN))
    for (const [model, n] of models) plan.push([companyId, model, n])
  const machines = addMachines(db, now, rand, plan)
  const today = startOfDay(now)
  const insReport = db.prepare(
    'INSERT INTO daily_reports (machine_id, day, output, fuel, hours, faults, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insReading = db.prepare('INSERT INTO readings (machine_id, time, vals) VALUES (?, ?, ?)')
  const insTrail = db.prepare('INSERT INTO trail_points (machine_id, time, lat, lon) VALUES (?, ?, ?, ?)')
  const hourNow = Math.floor((now - today) / 3_600_000)
  for (const m of machines) {
    // Two companies have a model that has not started producing: its panel starts folded.
    const idle =
      (m.company.id === 'C1003' && m.model.name === 'DT1130') ||
      (m.company.id === 'C1002' && m.model.name === 'DL421')
    // Output factor by model; dayReport uses the same factors, so days added later stay on the
    // scale of the seeded ones.
    const scale = m.model.name === 'DX800' ? 1.3 : m.model.name === 'DT1130' ? 0.6 : 1
    for (let d = 30; d >= 0; d--) {
      // An idle machine gets readings and a trail but no reports, and topUp takes a report count
      // of 0 as the sign to leave it idle.
      if (idle) break
      const day = addDays(today, -d)
      const full = d > 0
      // The part of the working day that has passed, counted from 6 to 20 o'clock. At 13 it is 7 /
      // 14 = 0.5; before 6 it is held at 0 and after 20 at 1.
      const share = full ? 1 : Math.min(1, Math.max(0, (hourNow - 6) / 14))
      const hours = rand.between(6, 14) * share
      // The sine adds a slow wave of up to 25 percent: the oldest day has factor 1, and six days
      // later it is near 1.25.
      const output = hours * rand.between(18, 32) * scale * (1 + 0.25 * Math.sin((30 - d) / 4))
      const fuel = output * rand.between(0.35, 0.6)
      const faults = rand.next() < 0.25 ? rand.int(1, 4) : 0
      insReport.run(
        m.id,
        dayText(day),
        round2(output),
        round2(fuel),
        round2(hours),
        faults,
        timeText(full ? day + 86_399_000 : now),
      )
    }
    // A running total that never falls, as it grows by 0 to 3 with each reading.
    let holes = rand.int(8000, 40000)
    const start = addDays(today, -30)
    // `t` is in hours from midnight 30 days ago. The bound is `now` rather than the end of today,
    // so no reading lies in the future.
    for (let t = 0; start + t * 3_600_000 <= now; t += 2) {
      holes += rand.int(0, 3)
      insReading.run(
        m.id,
        timeText(start + t * 3_600_000),
        JSON.stringify(readingValues(rand, m.model.name, t, holes)),
      )
    }
    // Copies, so the walk below leaves the coordinates in `m` alone.
    let { lat, lon } = m
    const trailStart = addDays(today, -7)
    for (let t = 0; trailStart + t * 1_800_000 <= now; t++) {
      // `t` counts half hours here: 15 is 7.5, so the machine is moving. Outside 7 to 19 the same
      // point is repeated, which shows it parked.
      const hour = (t / 2) % 24
      if (hour >= 7 && hour <= 19) {
        lat += rand.between(-0.0025, 0.0025)
        lon += rand.between(-0.0025, 0.0032)
      }
      insTrail.run(m.id, timeText(trailStart + t * 1_800_000), round6(lat), round6(lon))
    }
    // Puts the machine where its trail ends, since addMachines gave it the starting point. The
    // update finds a row only if the machine's insert is applied before it.
    db.prepare('UPDATE machines SET lat = ?, lon = ? WHERE id = ?').run(round6(lat), round6(lon), m.id)
  }
  // These draw from the same generator, so their order matters as well as their arguments.
  addAlarms(db, now, rand, machines, 4)
  addMessages(db, now, rand, machines, 12)
  addMaintenance(db, now, rand, machines, 100)
  addDashboards(db, now)
}

/**
 * Builds a benchmark fleet of exactly `count` machines, with far less history for each than the
 * demo fleet has.
 */
function scaleFleet(db: BulkWriter, now: number, count: number) {
  const rand = seededRandom(7)
  // Companies without planned models are left out, because the choice of a model below divides by
  // the number of models.
  const producing = COMPANIES.filter((c) => (FLEET_PLAN[c.id] ?? []).length > 0)
  const plan: [string, string, number][] = []
  const perModel = new Map<string, number>()
  for (let i = 0; i < count; i++) {
    const company = producing[i % producing.length]!
    const models = FLEET_PLAN[company.id]!
    // Companies take turns, and the model moves on after each full round. With three companies,
    // machines 0 to 2 get the first model of their company and 3 to 5 the second, wrapping at the
    // end of that company's list.
    const model = models[Math.floor(i / producing.length) % models.length]![0]
    // Counting per pair turns the rotation into plan entries. The key is split at the bar again
    // below, so neither ids nor model names may contain one.
    const key = `${company.id}|${model}`
    perModel.set(key, (perModel.get(key) ?? 0) + 1)
  }
  for (const [key, n] of perModel) {
    const [c, m] = key.split('|') as [string, string]
    plan.push([c, m, n])
  }
  const machines = addMachines(db, now, rand, plan)
  const today = startOfDay(now)
  const insReport = db.prepare(
    'INSERT INTO daily_reports (machine_id, day, output, fuel, hours, faults, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insReading = db.prepare('INSERT INTO readings (machine_id, time, vals) VALUES (?, ?, ?)')
  for (const m of machines) {
    // Yesterday and today only, which keeps the rows per machine few at this size.
    for (const d of [1, 0]) {
      const hours = rand.between(4, 12)
      const output = hours * rand.between(18, 30)
      insReport.run(
        m.id,
        dayText(addDays(today, -d)),
        round2(output),
        round2(output * 0.45),
        round2(hours),
        0,
        timeText(now),
      )
    }
    // A single reading from ten minutes ago. The fixed hour 10 gives working values whatever the
    // time of seeding.
    insReading.run(m.id, timeText(now - 600_000), JSON.stringify(readingValues(rand, m.model.name, 10, 1000)))
  }
  addAlarms(db, now, rand, machines, 2)
  // Messages draw on the first 200 machines only, so building them does not grow with the fleet.
  addMessages(db, now, rand, machines.slice(0, 200), 20)
  // One record per ten machines but at least 55: 20000 machines give 2000, and 100 give 55.
  addMaintenance(db, now, rand, machines, Math.max(55, Math.floor(count / 10)))
  addDashboards(db, now)
}

/**
 * Gives each machine a number of alarms within two of `perMachine`, never below 0: 4 means 2 to 6,
 * and 2 means 0 to 4. The insert names no company; the schema test shows that the database takes
 * it from the machine.
 */
function addAlarms(db: BulkWriter, now: number, rand: Random, machines: Machine[], perMachine: number) {
  const ins = db.prepare(
    'INSERT INTO alarms (machine_id, type_code, remote_time, description, field_cn, suggestion) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const m of machines) {
    const n = rand.int(Math.max(0, perMachine - 2), perMachine + 2)
    for (let k = 0; k < n; k++) {
      // Starts at 1, so type 0 is never given to an alarm here.
      const type = rand.int(1, ALARM_TYPES.length - 1)
      const text = rand.pick(ALARM_TEXTS[type] ?? [])
      ins.run(
        m.id,
        String(type),
        timeText(now - rand.between(0.02, 60) * 86_400_000),
        text.description,
        text.field,
        text.suggestion,
      )
    }
  }
}

function addMessages(db: BulkWriter, now: number, rand: Random, machines: Machine[], perKind: number) {
  // The links baseTables made, in the order of their key.
  const users = ACCOUNTS.flatMap((a, i) =>
    [...a.companies].sort().map((companyId) => ({ userId: i + 1, companyId })),
  )
  const ins = db.prepare(
    'INSERT INTO messages (user_id, kind, time, content, payload, status) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Gathers each user's machines over all linked companies. The order of the links decides the
  // order of machines, and with it which machine a message is about.
  const byUser = new Map<number, Machine[]>()
  for (const u of users)
    byUser.set(u.userId, [
      ...(byUser.get(u.userId) ?? []),
      ...machines.filter((m) => m.company.id === u.companyId),
    ])
  for (const [userId, own] of byUser) {
    // A user without machines gets no messages; the index below would otherwise be a remainder by
    // zero.
    if (!own.length) continue
    for (const kind of ['1', '2', '3', '4']) {
      const n = kind === '2' ? 3 : perKind
      for (let k = 0; k < n; k++) {
        // Steps of seven spread the messages over the fleet, and adding the kind shifts where each
        // kind begins: kind 1 takes machines 1, 8, 15 and so on, wrapping at the end.
        const m = own[(k * 7 + Number(kind)) % own.length]!
        // Messages of a kind lie 13 hours apart with up to 8 hours of jitter, so a higher `k` is
        // always older. For kind 1, `k` = 2 falls 29 to 37 hours back.
        const time = timeText(now - (k * 13 + Number(kind) * 3 + rand.between(0, 8)) * 3_600_000)
        const msg = messageFor(kind, m, rand, k)
        // The newest third, rounded up, gets status '0': of twelve messages, the first four.
        ins.run(
          userId,
          kind,
          time,
          msg.content,
          JSON.stringify(msg.payload),
          k < Math.ceil(n / 3) ? '0' : '1',
        )
      }
    }
  }
}

/**
 * The text and detail payload of one message of `kind` about machine `m`. Every fourth message carries
 * a second entry (a follow-up on the same machine), so detail dialogs with two entries show up too.
 */
export function messageFor(
  kind: string,
  m: { alias: string; serial: string; company: { name: string } },
  rand: Random,
  k: number,
) {
  // True for `k` 1, 5, 9 and so on.
  const twice = k % 4 === 1
  if (kind === '1') {
    const next = rand.int(5, 120)
    // The variant puts gaps in on purpose: every fifth has no alias and every third no
    // suggestions. The others get one or two, so variant 4 has an empty alias and the first two
    // suggestions.
    const entry = (hours: number, variant: number) => ({
      customer: m.company.name,
      aliasName: variant % 5 === 4 ? '' : m.alias,
      serialId: m.serial,
      next: String(hours),
      suggestions:
        variant % 3 === 2
          ? []
          : MAINTENANCE_SUGGESTIONS.slice(variant % 4, (variant % 4) + 1 + (variant % 3)),
    })
    return {
      content: `${m.alias} 距离下次保养剩余${next}小时，请及时安排保养。`,
      payload: { pushPayloadList: twice ? [entry(next, k), entry(next + 250, k + 1)] : [entry(next, k)] },
    }
  }
  if (kind === '2') {
    return { content: `${m.alias} 本周健康评分 ${rand.int(72, 98)} 分。`, payload: {} }
  }
  // Kind 3 draws one of the types 1 to 4. The remaining kind always uses the texts of type 5 and
  // takes no draw for it.
  const type = kind === '3' ? rand.int(1, 4) : 5
  const texts = ALARM_TEXTS[type] ?? []
  const first = rand.int(0, texts.length - 1)
  // The second entry is the next text in the list, wrapping at the end, so the two differ whenever
  // the list holds more than one.
  const picked = (twice ? [first, (first + 1) % texts.length] : [first]).map((i) => texts[i]!)
  // The message line describes the first entry, so it agrees with the top of the detail payload.
  const text = picked[0]!
  if (kind === '3') {
    return {
      content: `${m.alias} 发生${ALARM_TYPES[type]}：${text.description}`,
      payload: {
        pushPayloadAlarmList: picked.map((t) => ({
          customerName: m.company.name,
          aliasName: m.alias,
          alarmType: ALARM_TYPES[type] as string,
          description: t.description,
          suggestion: t.suggestion,
        })),
      },
    }
  }
  return {
    content: `${m.alias} 数据异常：${text.description}`,
    payload: {
      pushPayloadAbnormalList: picked.map((t) => ({
        customerName: m.company.name,
        aliasName: m.alias,
        description: t.description,
        suggestion: t.suggestion,
      })),
    },
  }
}

/**
 * Queues `count` records, visiting machines in steps of five and wrapping. `machines` must not be
 * empty, since the index is a remainder by its length.
 */
function addMaintenance(db: BulkWriter, now: number, rand: Random, machines: Machine[], count: number) {
  const ins = db.prepare(
    `INSERT INTO maintenance (machine_id, status, work_data, remind, personnel, date, suggestion, parts, total_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < count; i++) {
    const m = machines[(i * 5) % machines.length]!
    // Two in three are done. The rest have neither a technician nor a date.
    const done = i % 3 !== 0
    // Service intervals run from 250 to 2000 hours in steps of 250 and then start over: `i` = 9
    // gives 500.
    const hours = 250 * (1 + (i % 8))
    ins.run(
      m.id,
      done ? '已保养' : '未保养',
      `${hours + rand.int(0, 40)}`,
      `${hours}小时保养`,
      done ? rand.pick(TECHNICIANS) : '',
      done ? timeText(now - rand.between(1, 90) * 86_400_000) : '',
      MAINTENANCE_SUGGESTIONS.slice(i % 3, (i % 3) + 2).join('；'),
      ['机油滤清器 x1', '燃油滤清器 x1', '空气滤芯 x1'].slice(0, 1 + (i % 3)).join('，'),
      (rand.int(600, 4800) + 0.5).toFixed(2),
    )
  }
}

/** The company each demo dashboard belongs to; the daily report is everyone's. */
const BOARD_COMPANY: Record<number, string> = { 2: 'C1001', 3: 'C1002' }

/**
 * Stores the demo dashboards under their own ids, in list order, along with their widgets. Those
 * in `extra` become widget rows too.
 */
function addDashboards(db: BulkWriter, now: number) {
  const insBoard = db.prepare(
    'INSERT INTO dashboards (id, name, layout_json, sort, company_id, everyone) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insWidget = db.prepare(
    'INSERT INTO widgets (id, dashboard_id, name, data_json, rows_json) VALUES (?, ?, ?, ?, ?)',
  )
  demoDashboards(now).forEach((board, i) => {
    // A board without an entry has a null company and `everyone` set to 1; board 2 gets C1001 and
    // 0.
    const company = BOARD_COMPANY[board.id] ?? null
    insBoard.run(board.id, board.name, JSON.stringify(layoutOf(board)), i, company, company ? 0 : 1)
    for (const w of [...board.widgets, ...board.extra])
      insWidget.run(w.id, board.id, w.name, JSON.stringify({ config: w.config }), JSON.stringify(w.rows))
  })
}

const round2 = (n: number) => Math.round(n * 100) / 100
/**
 * Six decimals of a degree of latitude are about 0.1 metre, much finer than the steps of the
 * trail.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** One day's report of a producing machine; `share` is the part of the working day that has passed. */
function dayReport(rand: Random, model: string, share: number, dayIndex: number) {
  // The factors, ranges and wave repeat those in demoFleet. Change both together, or the days
  // added later will not match the seeded ones.
  const scale = model === 'DX800' ? 1.3 : model === 'DT1130' ? 0.6 : 1
  const hours = rand.between(6, 14) * share
  const output = hours * rand.between(18, 32) * scale * (1 + 0.25 * Math.sin(dayIndex / 4))
  return { output: round2(output), fuel: round2(output * rand.between(0.35, 0.6)), hours: round2(hours) }
}

/**
 * Carries a demo-sized fleet's readings, trails and daily reports on from where they stop to `now`, so
 * a database seeded days ago still shows today's figures. Big benchmark fleets are left as they are.
 * Answers how many machines were brought up to date.
 */
export async function topUp(db: Db, now: number): Promise<number> {
  // The latest times are found by comparing text, which relies on the stored format sorting in
  // time order. They are null for a machine without rows.
  const machines = await db.all<{
    id: number
    model: string
    lastReading: string | null
    lastTrail: string | null
    reports: number
  }>(
    `SELECT m.id, mo.name AS model, (SELECT max(time) FROM readings r WHERE r.machine_id = m.id) AS "lastReading",
       (SELECT max(time) FROM trail_points p WHERE p.machine_id = m.id) AS "lastTrail",
       (SELECT count(*) FROM daily_reports d WHERE d.machine_id = m.id) AS reports
     FROM machines m JOIN models mo ON mo.id = m.model_id WHERE m.is_valid = 1 ORDER BY m.id`,
  )
  if (machines.length > 500) return 0
  // At most the last 60 days are filled in. After a longer pause the older part of the gap stays
  // empty.
  const horizon = now - 60 * 86_400_000
  const rows = new BulkWriter()
  const insReading = rows.prepare(
    'INSERT INTO readings (machine_id, time, vals) VALUES (?, ?, ?) ON CONFLICT (machine_id, time) DO NOTHING',
  )
  const insTrail = rows.prepare(
    'INSERT INTO trail_points (machine_id, time, lat, lon) VALUES (?, ?, ?, ?) ON CONFLICT (machine_id, time) DO NOTHING',
  )
  // Reports are overwritten where readings and trail points already stored are kept, because the
  // report of the day the data stopped on may cover only part of that day.
  const putReport = rows.prepare(
    `INSERT INTO daily_reports (machine_id, day, output, fuel, hours, faults, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (machine_id, day) DO UPDATE SET output = excluded.output, fuel = excluded.fuel, hours = excluded.hours,
       faults = excluded.faults, updated_at = excluded.updated_at`,
  )
  const moveMachine = rows.prepare('UPDATE machines SET lat = ?, lon = ?, last_seen = ? WHERE id = ?')
  const today = startOfDay(now)
  let updated = 0
  {
    for (const m of machines) {
      const from = m.lastReading ? parseDateTime(m.lastReading) : null
      // Readings are two hours apart, so below that none is due, and the machine's trail and
      // reports wait as well. A machine without any reading has no point to carry on from.
      if (from === null || now - from < 2 * 3_600_000) continue
      // Seeded by the machine and the hour of its last reading, so machines differ from each
      // other, while the same gap on the same machine draws the same sequence.
      const rand = seededRandom(m.id * 7919 + Math.floor(from / 3_600_000))
      updated++
      // Goes to the database itself, not the writer. A row must exist, since `lastReading` was not
      // null.
      const last = await db.get<{ vals: string }>(
        'SELECT vals FROM readings WHERE machine_id = ? ORDER BY time DESC LIMIT 1',
        [m.id],
      )
      const vals = JSON.parse(last!.vals) as Record<string, string>
      let holes = Number(vals['总累积钻孔数'] ?? 0)
      // Starts one step after the last reading: one from 08:00 and a `now` of 13:00 give readings
      // at 10:00 and 12:00.
      for (let t = Math.max(from, horizon) + 2 * 3_600_000; t <= now; t += 2 * 3_600_000) {
        holes += rand.int(0, 3)
        const hour = hourOf(t)
        insReading.run(m.id, timeText(t), JSON.stringify(readingValues(rand, m.model, hour, holes)))
      }
      const trailFrom = m.lastTrail ? parseDateTime(m.lastTrail) : null
      const point = await db.get<{ lat: number; lon: number }>(
        'SELECT lat, lon FROM trail_points WHERE machine_id = ? ORDER BY time DESC LIMIT 1',
        [m.id],
      )
      // Without a trail there is no point to walk on from, so the machine's position and
      // `last_seen` stay as they are.
      if (trailFrom !== null && point) {
        let { lat, lon } = point
        for (let t = Math.max(trailFrom, horizon) + 1_800_000; t <= now; t += 1_800_000) {
          const hour = hourOf(t)
          if (hour >= 7 && hour <= 19) {
            lat += rand.between(-0.0025, 0.0025)
            lon += rand.between(-0.0025, 0.0032)
          }
          insTrail.run(m.id, timeText(t), round6(lat), round6(lon))
        }
        // Moves the machine to the end of its trail, as demoFleet does.
        moveMachine.run(round6(lat), round6(lon), now, m.id)
      }
      // Machines that never produced stay idle; the day the data stopped on is completed.
      if (!m.reports) continue
      for (let day = startOfDay(Math.max(from, horizon)); day <= today; day = addDays(day, 1)) {
        // Past days count in full, and today by the hours passed, as in demoFleet. Running again
        // later in the day raises today's share.
        const share = day < today ? 1 : Math.min(1, Math.max(0, (hourOf(now) - 6) / 14))
        const r = dayReport(rand, m.model, share, Math.floor(day / 86_400_000))
        const faults = rand.next() < 0.25 ? rand.int(1, 4) : 0
        putReport.run(
          m.id,
          dayText(day),
          r.output,
          r.fuel,
          r.hours,
          faults,
          timeText(day < today ? day + 86_399_000 : now),
        )
      }
    }
  }
  // Nothing was written during the loop, so an error for one machine leaves all of them as they
  // were.
  await rows.apply(db)
  return updated
}

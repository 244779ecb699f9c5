/*
 * Checks the alarm list's totals, page counts and row order against plain SQL run on the same
 * database. A filter goes to the route as a signed-in user's request, while plain and boundsOf
 * rebuild its meaning separately, and compare sets the two results side by side for each user and
 * filter. The tests share one fleet, started once, so rows and clock changes made by one stay for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startFleet, type Fleet } from '../test/fleet'
import { simulateOnce } from '../simulate'
import { timeText } from '../lib/time'

type Client = Awaited<ReturnType<typeof as>>

interface Filter {
  /**
   * A position in the types ordered by sort, not a type code: '2' picks the row at index 2, and
   * '0' or nothing means every type.
   */
  alarmType?: string
  bTime?: string
  eTime?: string
  pageSize?: string
  pageNum?: string
}

// Ranges that start and end inside a day, on its first or last second, within one day, across many
// days, back to front, and with no bounds at all.
const FILTERS: Filter[] = [
  {},
  { bTime: '2021-10-01 00:00:00', eTime: '2026-12-31 23:59:59' },
  { bTime: '2026-11-20 13:17:05', eTime: '2026-12-21 06:02:00' },
  { bTime: '2026-12-01', eTime: '2026-12-01' },
  { bTime: '2026-12-01 00:00:00', eTime: '2026-12-02 00:00:00' },
  { bTime: '2026-12-01 23:59:59', eTime: '2026-12-02 00:00:00' },
  { bTime: '2026-12-10 08:00:00', eTime: '2026-12-10 17:30:00' },
  { bTime: '2026-12-15 12:00:00', eTime: '2026-12-05 12:00:00' },
  { bTime: '2026-12-20', eTime: '' },
  { alarmType: '2', bTime: '2026-11-01 09:00:00', eTime: '2026-12-22 21:00:00' },
  { alarmType: '1', pageNum: '3', pageSize: '7' },
]

describe('the alarm list total', () => {
  let fleet: Fleet
  let users: Record<string, Client>
  beforeAll(async () => {
    fleet = await startFleet()
    const [admin, demo, guest] = await Promise.all(['admin', 'demo', 'guest'].map((u) => as(fleet.app, u)))
    users = { admin: admin!, demo: demo!, guest: guest! }
  })
  afterAll(() => fleet.close())

  /** The same question asked of every alarm of the user's live machines, counted and paged one by one. */
  const plain = async (filter: Filter) => {
    const db = fleet.app.fleet.db
    const types = (await db.all('SELECT code FROM alarm_types ORDER BY sort')) as { code: string }[]
    const position = Number(filter.alarmType ?? 0)
    const typeCode = position > 0 ? types[position]!.code : null
    // Usernames must be unique here, or the join would count an alarm twice. BETWEEN takes in both
    // ends and compares times as text, so a range whose begin is after its end matches nothing.
    const where = `FROM alarms a JOIN machines m ON m.id = a.machine_id JOIN users u ON u.username = @username
      WHERE m.is_valid = 1 AND m.company_id IN (SELECT company_id FROM user_companies WHERE user_id = u.id)
        AND a.remote_time BETWEEN @begin AND @end ${typeCode ? 'AND a.type_code = @typeCode' : ''}`
    return { where, typeCode }
  }

  const compare = async () => {
    for (const username of Object.keys(users))
      for (const filter of FILTERS) {
        // The filter is spread last, so its own alarmType replaces the '0'.
        const res = await users[username]!.post('/olvex/web/alarm/list', { alarmType: '0', ...filter })
        expect(res.body.errorCode, JSON.stringify(filter)).toBe(200)
        const { where, typeCode } = await plain(filter)
        const db = fleet.app.fleet.db
        const bounds = boundsOf(filter, fleet.clock.now)
        const params = { username, ...bounds, typeCode }
        const n = ((await db.get(`SELECT count(*) AS n ${where}`, params)) as { n: number }).n
        const size = Number(filter.pageSize ?? 10)
        const current = Number(filter.pageNum ?? 1)
        // Alarms can share a second, so the id settles their order; without it, equal times could
        // land on different pages. Page 3 of size 7 skips (3 - 1) * 7 = 14 rows.
        const ids = (
          (await db.all(
            `SELECT a.id ${where} ORDER BY a.remote_time DESC, a.id DESC LIMIT @size OFFSET @offset`,
            { ...params, size, offset: (current - 1) * size },
          )) as { id: number }[]
        ).map((r) => r.id)
        // Filter and username stand on both sides only so that a failure names the case.
        expect({ filter, username, total: res.body.data.total }).toEqual({ filter, username, total: n })
        expect(res.body.data.pages).toBe(Math.ceil(n / size))
        expect(res.body.data.records.map((r: { id: number }) => r.id)).toEqual(ids)
      }
  }

  it('matches a plain count and page of the same alarms for every range, type and user', async () => {
    const totals = await Promise.all(
      FILTERS.map(async (f) => (await users.admin!.post('/olvex/web/alarm/list', f)).body.data.total),
    )
    // The ranges are not all empty nor all alike, so the comparison below has something to compare.
    expect(new Set(totals).size).toBeGreaterThan(4)
    await compare()
  })

  it('stays exact after alarms arrive on day edges, go away, move with their machine and lose it', async () => {
    const db = fleet.app.fleet.db
    const machines = (await db.all(
      'SELECT id, company_id FROM machines WHERE is_valid = 1 ORDER BY id LIMIT 4',
    )) as { id: number; company_id: string }[]
    // The insert names no company, yet the route counts by the alarm's company_id and by
    // alarm_day_counts, so both have to follow from the machine alone.
    const add = (machineId: number, type: string, time: string) =>
      db.run(
        `INSERT INTO alarms (machine_id, type_code, remote_time, description, field_cn, suggestion) VALUES (?, ?, ?, '', '', '')`,
        [machineId, type, time],
      )
    for (const time of [
      '2026-12-01 00:00:00',
      '2026-12-01 23:59:59',
      '2026-12-02 00:00:00',
      '2026-12-10 08:00:00',
    ])
      for (const m of machines) await add(m.id, '2', time)
    await db.run('DELETE FROM alarms WHERE id IN (SELECT id FROM alarms ORDER BY id LIMIT 25)')
    // Changes day and type in one write: the per-day counts must fall at the old pair and rise at
    // the new one.
    await db.run("UPDATE alarms SET remote_time = '2026-12-15 12:00:00', type_code = '1' WHERE id % 17 = 0")
    const other = machines.find((m) => m.company_id !== machines[0]!.company_id)?.company_id ?? 'C1002'
    await db.run('UPDATE machines SET company_id = ? WHERE id = ?', [other, machines[0]!.id])
    // The alarms of this machine stay in the table, so the route's total has to subtract them.
    await db.run('UPDATE machines SET is_valid = 0 WHERE id = ?', [machines[1]!.id])
    // What the writers of alarms and machines tell the server after such writes.
    fleet.app.fleet.alarmsChanged()
    // The SQL above bypasses the server, which keeps pages ready; both calls must come before
    // compare, or it could be answered with pages from before the writes.
    fleet.app.fleet.fleetChanged()
    await compare()
  })

  it("names each alarm's machine by serial and company, so the card can lead to it", async () => {
    const res = await users.demo!.post('/olvex/web/alarm/list', { alarmType: '0', pageSize: '50' })
    const records = res.body.data.records as { serial_id: string; company_name: string }[]
    expect(records.length).toBeGreaterThan(0)
    const db = fleet.app.fleet.db
    for (const r of records) {
      const owner = (await db.get(
        'SELECT c.name FROM machines m JOIN companies c ON c.id = m.company_id WHERE m.serial_id = ?',
        [r.serial_id],
      )) as { name: string }
      expect(r.company_name).toBe(owner.name)
    }
  })

  it('shows an alarm the moment the simulator adds it, in the total and on the first page', async () => {
    // The fixed end keeps both requests on the same kept page. An open end would follow the clock
    // and ask for a different page, hiding a stale one.
    const ask = { alarmType: '0', bTime: '2021-10-01 00:00:00', eTime: '2026-12-31 23:59:59' }
    const before = (await users.admin!.post('/olvex/web/alarm/list', ask)).body.data
    const count = async () =>
      ((await fleet.app.fleet.db.get('SELECT count(*) AS n FROM alarms')) as { n: number }).n
    const alarms = await count()
    fleet.clock.now += 60_000
    // A round may add no alarm, so it tries up to 40 times and stops at the first change; the
    // clock stands still meanwhile, which fixes the time expected below.
    for (let i = 0; (await count()) === alarms && i < 40; i++) await simulateOnce(fleet.app.fleet)
    expect(await count()).toBe(alarms + 1)
    const after = (await users.admin!.post('/olvex/web/alarm/list', ask)).body.data
    expect(after.total).toBe(before.total + 1)
    expect(after.records[0].remote_time).toBe(timeText(fleet.clock.now))
  })
})

/** The range the filter names, as the stored alarm times read: a day alone runs to its last second. */
function boundsOf(filter: Filter, now: number) {
  // Missing and empty bounds mean the same. '2026-12-01' as both bounds gives 00:00:00 to 23:59:59
  // of that day; '2026-12-20' with an empty end runs up to now.
  const b = filter.bTime ?? ''
  const e = filter.eTime ?? ''
  return {
    begin: b ? (b.length === 10 ? `${b} 00:00:00` : b) : timeText(0),
    end: e ? (e.length === 10 ? `${e} 23:59:59` : e) : timeText(now),
  }
}

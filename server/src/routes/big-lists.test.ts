/*
 * Checks list answers that the server builds in slices against the same answer formed in one
 * piece. The first suite joins the parts from okListParts and compares their text with the plain
 * JSON of the envelope. The second starts one large seeded fleet, reads lists over HTTP and
 * compares them with single SQL queries run straight on that fleet's database. Its cases share the
 * fleet, and the last one moves a machine to another company, so a case added after it would see
 * changed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok, okListParts } from '../lib/envelope'
import { as, startFleet, type Fleet } from '../test/fleet'

describe('okListParts', () => {
  const entries = [{ a: 1 }, { b: '二' }, { c: null }, { d: [1, 2] }]
  // Cuts off the outer brackets, so `[{"a":1}]` becomes `{"a":1}`, the form in which a slice is
  // handed over.
  const slice = (list: unknown[]) => JSON.stringify(list).slice(1, -1)
  it.each([
    { name: 'no slices', slices: [], list: [] },
    { name: 'empty slices only', slices: ['', [], ['']], list: [] },
    { name: 'one slice', slices: [slice(entries)], list: entries },
    {
      name: 'slices with empty ones between',
      slices: ['', slice(entries.slice(0, 1)), '', slice(entries.slice(1, 3)), slice(entries.slice(3))],
      list: entries,
    },
    {
      name: 'a slice in parts of its own',
      slices: [slice(entries.slice(0, 1)), ['{"x":[', '1', ',', '2', ']}'], slice(entries.slice(1))],
      list: [entries[0], { x: [1, 2] }, ...entries.slice(1)],
    },
  ])('writes the same text as the whole answer for $name', ({ slices, list }) => {
    // Compared as text, not as parsed data, so a different key order or spacing would fail as well
    // as a misplaced comma.
    expect(okListParts(slices).join('')).toBe(JSON.stringify(ok(list)))
  })
})

// More machines than one slice of the lists holds, in several companies, so that slices, the walk by
// id and the grouping across slices all show.
describe('lists of a fleet larger than a slice', () => {
  let fleet: Fleet
  beforeAll(async () => {
    fleet = await startFleet({ seedText: 'scale:4500' })
  })
  afterAll(() => fleet.close())

  it('groups the device list as one query over the whole fleet would', async () => {
    const admin = await as(fleet.app, 'admin')
    const groups = (await admin.get('/olvex/appmachine/query')).body.data as {
      model: string
      machineList: { serialId: string; model: string }[]
    }[]
    const expected = await fleet.app.fleet.db.all<{ serialId: string; model: string }>(
      `SELECT m.serial_id AS "serialId", mo.name AS model FROM machines m JOIN models mo ON mo.id = m.model_id
         WHERE m.is_valid = 1 AND m.company_id IN (SELECT company_id FROM user_companies uc JOIN users u ON u.id = uc.user_id
           WHERE u.username = 'admin')
         ORDER BY mo.name, m.id`,
    )
    // Guards the comparisons below: with a small fleet they would hold without the grouping ever
    // crossing a slice.
    expect(expected.length).toBeGreaterThan(4000)
    // A Set keeps the order of first appearance, so this proves both the order of the groups and
    // that no model heads two of them.
    expect(groups.map((g) => g.model)).toEqual([...new Set(expected.map((r) => r.model))])
    expect(groups.flatMap((g) => g.machineList.map((m) => m.serialId))).toEqual(expected.map((r) => r.serialId))
    expect(groups.every((g) => g.machineList.every((m) => m.model === g.model))).toBe(true)
  })

  it('answers every placed machine in the positions, each once, with its total output', async () => {
    const demo = await as(fleet.app, 'demo')
    const positions = (await demo.get('/olvex/appLocation/machinePosition')).body.data as {
      serialId: string
      output: string
    }[]
    const expected = await fleet.app.fleet.db.all<{ serialId: string; output: number | null }>(
      `SELECT m.serial_id AS "serialId", (SELECT sum(d.output) FROM daily_reports d WHERE d.machine_id = m.id) AS output
         FROM machines m
         WHERE m.is_valid = 1 AND m.lat IS NOT NULL AND m.company_id IN (SELECT company_id FROM user_companies uc
           JOIN users u ON u.id = uc.user_id WHERE u.username = 'demo')
         ORDER BY m.id`,
    )
    // One slice covers 2000 machine ids, so more than 2000 positions need at least two.
    expect(expected.length).toBeGreaterThan(2000)
    expect(positions.map((p) => p.serialId)).toEqual(expected.map((r) => r.serialId))
    // A machine without daily reports sums to null and is expected as `0.00吨`.
    expect(positions.map((p) => p.output)).toEqual(expected.map((r) => `${(r.output ?? 0).toFixed(2)}吨`))
  })

  it('drops the kept positions when a machine moves to a company the user does not see', async () => {
    const [admin, demo] = await Promise.all([as(fleet.app, 'admin'), as(fleet.app, 'demo')])
    // This first read makes the server keep an answer, which the second read could then wrongly
    // repeat.
    const before = (await demo.get('/olvex/appLocation/machinePosition')).body.data as { remoteId: string }[]
    const seen = await fleet.app.fleet.db.all<{ company_id: string }>(
      `SELECT company_id FROM user_companies uc JOIN users u ON u.id = uc.user_id WHERE u.username = 'demo'`,
    )
    // A company that admin is linked to and demo is not, with one placeholder for each of demo's
    // companies.
    const other = await fleet.app.fleet.db.get<{ id: string }>(
      `SELECT c.id FROM companies c JOIN user_companies uc ON uc.company_id = c.id JOIN users u ON u.id = uc.user_id
         WHERE u.username = 'admin' AND c.id NOT IN (${seen.map(() => '?').join(', ')}) ORDER BY c.id`,
      seen.map((r) => r.company_id),
    )
    // Taking the last position lets the expected list be the earlier one without its end.
    const moved = before[before.length - 1]!.remoteId
    const record = (await admin.get(`/olvex/web/machine/machine_detail?remoteId=${moved}`)).body.data
    const edit = await admin.put('/olvex/web/machine/edit', { ...record, companyId: other!.id, isValid: 'true' })
    expect(edit.body.errorCode).toBe(200)
    const after = (await demo.get('/olvex/appLocation/machinePosition')).body.data as { remoteId: string }[]
    expect(after.map((p) => p.remoteId)).toEqual(before.slice(0, -1).map((p) => p.remoteId))
  })
})

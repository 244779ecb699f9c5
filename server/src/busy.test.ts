/*
 * Holds the write lock on the server's SQLite file from a second connection and watches what the
 * server does meanwhile. Reads must still be answered, and a blocked write must either go through
 * once the lock is released or be refused as busy. Each test gets its own temporary directory,
 * server and outside connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { as, startFleet, type Fleet } from './test/fleet'
import { onPostgres } from './test/postgres'

// Another program writing to the database file (a backup tool, a console left in a transaction).
describe.skipIf(onPostgres)('a database file held by another writer', () => {
  let dir: string
  let fleet: Fleet
  let outside: Database.Database
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fleet-busy-'))
    fleet = await startFleet({ dbPath: path.join(dir, 'fleet.db') })
    outside = new Database(path.join(dir, 'fleet.db'))
  })
  afterEach(async () => {
    // A test that fails before its own COMMIT or ROLLBACK leaves the transaction open; ending it
    // here releases the file before the server closes.
    if (outside.inTransaction) outside.exec('ROLLBACK')
    outside.close()
    await fleet.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const hold = () => {
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would take it only at the first
    // write.
    outside.exec('BEGIN IMMEDIATE')
    outside.prepare("UPDATE users SET lang = 'zh' WHERE username = 'admin'").run()
  }

  it('answers reads while a write waits, and take the write once the file is free', async () => {
    const demo = await as(fleet.app, 'demo')
    hold()
    let written = false
    // Awaiting the write here would block the test before its own COMMIT could release the file.
    const write = demo.post('/olvex/appuser/user_info', { lang: 'zh' }).then((res) => {
      written = true
      return res
    })
    const read = await demo.get('/olvex/home/companies')
    expect(read.body.errorCode).toBe(200)
    const profile = await demo.get('/olvex/appuser/user_info')
    expect(profile.body.errorCode).toBe(200)
    // Both reads were answered while the write still waited for the file.
    expect(written).toBe(false)
    outside.exec('COMMIT')
    expect((await write).body.errorCode).toBe(200)
  })

  it('answers a write that cannot wait any longer with the busy envelope, and no server error', async () => {
    const demo = await as(fleet.app, 'demo')
    hold()
    const res = await demo.post('/olvex/appuser/user_info', { lang: 'zh' })
    expect(res.status).toBe(503)
    expect(res.body).toEqual({ errorCode: 503, errorMsg: '服务繁忙，请稍后重试', data: null })
    // Logged as a warning that the database was busy, not as a server error.
    const logged = fleet.lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line))
    // Fastify's logger numbers errors 50 and above, and warnings 40.
    expect(logged.filter((line) => line.level >= 50)).toEqual([])
    expect(logged.find((line) => line.msg === 'database busy')).toMatchObject({ level: 40 })
    // With the lock gone the same request succeeds, so the refusal was only temporary.
    outside.exec('ROLLBACK')
    expect((await demo.post('/olvex/appuser/user_info', { lang: 'zh' })).body.errorCode).toBe(200)
  })
})

// Several server processes on one PostgreSQL database, in a cluster of this file's own (the test
// takes it away and brings it back).
import http from 'node:http'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../../scripts/postgres-cluster.mjs'
import { startServer, type RunningServer } from '../../scripts/server-process.mjs'
import { pushStream } from './test/stream'

const PASSWORD = 'Many-Test-2026'

interface Answer {
  status: number
  body: { errorCode: number; errorMsg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function api(
  server: RunningServer,
  method: string,
  pathname: string,
  { token, body, form }: { token?: string; body?: unknown; form?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = token
  if (form) headers['content-type'] = 'application/x-www-form-urlencoded'
  else if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(server.url + pathname, {
    method,
    headers,
    body: form ? new URLSearchParams(form).toString() : body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  return { status: res.status, body: (await res.json()) as Answer['body'] }
}

const signIn = async (server: RunningServer, username: string, password = PASSWORD) =>
  api(server, 'POST', '/olvex/login', { form: { username, password } })

/** Reads again until `holds` says yes or `ms` have passed; the last reading is for the assertion. */
async function eventually<T>(read: () => Promise<T>, holds: (value: T) => boolean, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await read()
    if (holds(value) || Date.now() > deadline) return value
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

interface Listed {
  remoteId: string
  companyId: string
}
/** The machines of a device list, by company. */
const listed = async (server: RunningServer, token: string) =>
  (
    (await api(server, 'GET', '/olvex/appmachine/query', { token })).body.data as { machineList: Listed[] }[]
  ).flatMap((group) => group.machineList)

const times = (server: RunningServer, re: RegExp) => server.logs().match(new RegExp(re, 'g'))?.length ?? 0

describe('several server processes on one PostgreSQL database', () => {
  let cluster: Cluster
  let url: string
  const servers: RunningServer[] = []
  const streams: http.ClientRequest[] = []
  const start = async () => {
    const server = await startServer({
      args: ['--port', '0', '--seed', 'demo', '--dev', '--simulate'],
      env: {
        DATABASE_URL: url,
        DEMO_PASSWORD: PASSWORD,
        LOGIN_LIMIT_PER_USER_ADDRESS: '4',
        // The lead is what is tested here, not the events: one in an hour stays out of the way.
        SIMULATE_INTERVAL_MS: '3600000',
      },
      startMs: 60_000,
    })
    servers.push(server)
    return server
  }
  let a: RunningServer
  let b: RunningServer

  beforeAll(async () => {
    cluster = await startCluster()
    const admin = new pg.Client({ connectionString: cluster.url() })
    await admin.connect()
    await admin.query('CREATE DATABASE fleet')
    await admin.end()
    url = cluster.url('fleet')
    // Both start on the empty database at once: one seeds it, the other finds it seeded.
    ;[a, b] = await Promise.all([start(), start()])
  }, 120_000)

  afterAll(async () => {
    for (const s of streams) s.destroy()
    await Promise.all(servers.map((s) => s.stop()))
    await cluster?.stop()
  })

  it('seeds the new database once and take a sign-in on one process on the other', async () => {
    const login = await signIn(a, 'admin')
    expect(login.body.errorCode).toBe(200)
    const companies = await api(b, 'GET', '/olvex/home/companies', { token: login.body.data.token })
    expect(companies.body.errorCode).toBe(200)
    expect(companies.body.data.length).toBeGreaterThan(0)
    // One seed: the accounts are there once each.
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const { rows } = await client.query("SELECT count(*)::int AS n FROM users WHERE username = 'admin'")
    await client.end()
    expect(rows[0].n).toBe(1)
    // Signing out on the second ends the session on the first.
    await api(b, 'POST', '/olvex/logout', { token: login.body.data.token, form: {} })
    expect(
      (await api(a, 'GET', '/olvex/home/companies', { token: login.body.data.token })).body.errorCode,
    ).toBe(2001)
  })

  it('counts failed sign-ins across both processes', async () => {
    const codes: number[] = []
    for (const server of [a, b, a, b, a, b])
      codes.push((await signIn(server, 'guest', 'wrong-password-1')).body.errorCode)
    // Four failures are allowed per account and address, wherever they land; the fifth is refused.
    expect(codes).toEqual([401, 401, 401, 401, 429, 429])
  })

  it('compares at most five of thirty wrong codes sent at once to both processes', async () => {
    // A number without an account: no code matches its stored one, so every check is a wrong one.
    const sent = await api(a, 'GET', '/olvex/appuser/sms_send?phone_number=13612345679')
    expect(sent.body.errorCode).toBe(200)
    const { hash, time } = sent.body.data
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        api(i % 2 ? a : b, 'POST', '/olvex/appuser/sms_verification', {
          body: { hash, time: String(time), code: String(100000 + i) },
        }),
      ),
    )
    const messages = answers.map((r) => r.body.data.msg)
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(25)
  })

  it('pushes through one process to a stream open on the other', async () => {
    const login = await signIn(b, 'demo')
    const token = login.body.data.token
    expect(
      (await api(b, 'POST', '/olvex/appuser/update', { token, body: { cid: 'many-cid-1' } })).body.errorCode,
    ).toBe(200)
    const stream = pushStream(b.url, 'many-cid-1', streams, 10_000)
    await stream.ready
    const sent = await api(a, 'POST', '/push/test', {
      body: { username: 'demo', title: '故障报警', content: '跨进程' },
    })
    // No stream of that client is open on the first process; the second one sends it on.
    expect(sent.body).toMatchObject({ errorCode: 200, data: { sent: 0 } })
    await stream.next(1)
    expect(stream.events[0]).toMatchObject({ type: 'receive', data: { content: '跨进程' } })
  })

  it('drops a ready device list on every process when one of them changes a machine', async () => {
    const token = (await signIn(a, 'admin')).body.data.token
    const before = (await api(b, 'GET', '/olvex/appmachine/query', { token })).body.data
    const row = before[0].machineList[0]
    const record = (
      await api(a, 'GET', `/olvex/web/machine/machine_detail?remoteId=${row.remoteId}`, { token })
    ).body.data
    const edit = await api(a, 'PUT', '/olvex/web/machine/edit', {
      token,
      body: { ...record, aliasName: '另一进程改名', isValid: 'true' },
    })
    expect(edit.body.errorCode).toBe(200)
    // The note travels over the database; the second process answers from its database once it has it.
    let seen = false
    for (let i = 0; !seen && i < 100; i++) {
      const list = (await api(b, 'GET', '/olvex/appmachine/query', { token })).body.data
      seen = JSON.stringify(list).includes('另一进程改名')
    }
    expect(seen).toBe(true)
  })

  it('drops its ready lists when its LISTEN connection is killed, so a change it missed shows', async () => {
    const admin = (await signIn(a, 'admin')).body.data.token
    const demo = (await signIn(b, 'demo')).body.data.token
    // A machine of a company the demo account sees; its list on B is kept ready.
    const machine = (await listed(b, demo)).find((m) => m.companyId === 'C1002')!
    const record = (
      await api(a, 'GET', `/olvex/web/machine/machine_detail?remoteId=${machine.remoteId}`, { token: admin })
    ).body.data
    const move = (companyId: string) =>
      api(a, 'PUT', '/olvex/web/machine/edit', {
        token: admin,
        body: { ...record, companyId, isValid: 'true' },
      })
    const onB = async () => (await listed(b, demo)).some((m) => m.remoteId === machine.remoteId)
    expect(await onB()).toBe(true)
    const heard = times(b, /listening again/)
    const missed = times(b, /notes of other processes may be missed/)
    const postgres = new pg.Client({ connectionString: cluster.url() })
    await postgres.connect()
    // Held back: no new connection to the database, so B's listener cannot come back until released.
    await postgres.query('ALTER DATABASE fleet ALLOW_CONNECTIONS false')
    try {
      const { rows } = await postgres.query(
        'SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1',
        [`fleet listener ${b.pid}`],
      )
      expect(rows).toEqual([{ done: true }])
      expect(
        await eventually(
          async () => times(b, /notes of other processes may be missed/),
          (n) => n > missed,
        ),
      ).toBe(missed + 1)
      // The note of this move goes out while B cannot hear it.
      expect((await move('C1003')).body.errorCode).toBe(200)
      // Meanwhile B reads afresh: it serves no list it kept.
      expect(await onB()).toBe(false)
      expect(times(b, /listening again/)).toBe(heard)
    } finally {
      await postgres.query('ALTER DATABASE fleet ALLOW_CONNECTIONS true')
      await postgres.end()
    }
    expect(
      await eventually(
        async () => times(b, /listening again/),
        (n) => n > heard,
      ),
    ).toBe(heard + 1)
    expect(await onB()).toBe(false)
    // Listening again, B hears the next change at once.
    expect((await move('C1002')).body.errorCode).toBe(200)
    expect(await eventually(onB, (seen) => seen)).toBe(true)
  })

  it('simulates on one process only, and on the other once that one is killed', async () => {
    const leading = servers.filter((s) => s.logs().includes('simulation: this process adds the events'))
    expect(leading).toHaveLength(1)
    const [leader] = leading
    const other = leader === a ? b : a
    // Acknowledged by the process that is about to die: it must all be there afterwards.
    const token = (await signIn(leader!, 'admin')).body.data.token
    const saved = await api(leader!, 'POST', '/olvex/appuser/user_info', {
      token,
      body: { email: 'kept@example.com' },
    })
    expect(saved.body.errorCode).toBe(200)
    const unread = (await api(leader!, 'GET', '/olvex/user/news?type=3', { token })).body.data
      .filter((m: { status: string }) => m.status === '0')
      .slice(0, 3) as { id: number }[]
    expect(unread).toHaveLength(3)
    for (const m of unread)
      expect(
        (await api(leader!, 'PUT', '/olvex/news/update', { token, body: { id: m.id } })).body.errorCode,
      ).toBe(200)
    const killed = leader!.kill()
    // The other one keeps serving while the first one dies.
    expect((await api(other, 'GET', '/olvex/home/companies', { token })).body.errorCode).toBe(200)
    await killed
    await other.waitForLog(/simulation: this process adds the events/, 30_000)
    const info = await api(other, 'GET', '/olvex/appuser/user_info', { token })
    expect(info.body.data.email).toBe('kept@example.com')
    const after = (await api(other, 'GET', '/olvex/user/news?type=3', { token })).body.data as {
      id: number
      status: string
    }[]
    for (const m of unread) expect(after.find((x) => x.id === m.id)?.status).toBe('1')
    // A process that joins later finds the database seeded and takes part like the others.
    const joined = await start()
    expect(joined.logs()).not.toContain('simulation: this process adds the events')
    ;[a, b] = [other, joined]
  })

  it('answers with an envelope while the database is away, and serve again once it is back', async () => {
    expect(a).not.toBe(b)
    const server = a
    const token = (await signIn(server, 'admin')).body.data.token
    // A request held in the database: the users table is locked until the database goes away.
    const blocker = new pg.Client({ connectionString: url })
    blocker.on('error', () => {})
    await blocker.connect()
    await blocker.query('BEGIN')
    await blocker.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE')
    const held = api(server, 'GET', '/olvex/appuser/user_info', { token })
    const watcher = new pg.Client({ connectionString: url })
    watcher.on('error', () => {})
    await watcher.connect()
    // The backend serving the held request, found by what it waits for: the lock on users.
    let waiting: number[] = []
    for (let i = 0; !waiting.length && i < 500; i++)
      waiting = (
        await watcher.query(
          `SELECT pid FROM pg_stat_activity
           WHERE wait_event_type = 'Lock' AND datname = 'fleet' AND query LIKE '%users%'`,
        )
      ).rows.map((r: { pid: number }) => r.pid)
    expect(waiting).toHaveLength(1)
    // Its connection goes away in the middle of the request, and then the whole database goes.
    await watcher.query('SELECT pg_terminate_backend($1)', [waiting[0]])
    const midway = await held
    expect(midway.status).toBe(503)
    expect(midway.body).toEqual({ errorCode: 503, errorMsg: '数据库暂时不可用，请稍后重试', data: null })
    await cluster.pause()
    // While it is away, every call answers at once with the same envelope.
    const during = await api(server, 'GET', '/olvex/home/companies', { token })
    expect(during.body.errorMsg).toBe('数据库暂时不可用，请稍后重试')
    await cluster.resume()
    const after = await api(server, 'GET', '/olvex/home/companies', { token })
    expect(after.body.errorCode).toBe(200)
    // Pushes across processes come back too, once the listener is connected again.
    const login = await signIn(b, 'demo')
    await api(b, 'POST', '/olvex/appuser/update', {
      token: login.body.data.token,
      body: { cid: 'many-cid-2' },
    })
    const stream = pushStream(b.url, 'many-cid-2', streams, 1500)
    await stream.ready
    let arrived = false
    for (let i = 0; !arrived && i < 20; i++) {
      await api(a, 'POST', '/push/test', { body: { username: 'demo', content: `回来了${i}` } })
      arrived = await stream.next(1).then(
        () => true,
        () => false,
      )
    }
    expect(arrived).toBe(true)
    await watcher.end().catch(() => {})
    await blocker.end().catch(() => {})
  })

  it('shows on the other process an edit made right after the database came back', async () => {
    const admin = (await signIn(a, 'admin')).body.data.token
    const demo = (await signIn(b, 'demo')).body.data.token
    const machine = (await listed(b, demo)).find((m) => m.companyId === 'C1002')!
    const record = (
      await api(a, 'GET', `/olvex/web/machine/machine_detail?remoteId=${machine.remoteId}`, { token: admin })
    ).body.data
    // Until B has its connections back it may answer 503: that is no list at all.
    const onB = async () =>
      (await listed(b, demo).catch(() => null))?.some((m) => m.remoteId === machine.remoteId)
    expect(await onB()).toBe(true)
    await cluster.pause()
    await cluster.resume()
    // The first edit A can make once the database answers, most likely before B listens again.
    const moved = await eventually(
      () =>
        api(a, 'PUT', '/olvex/web/machine/edit', {
          token: admin,
          body: { ...record, companyId: 'C1003', isValid: 'true' },
        }),
      (res) => res.status !== 503,
    )
    expect(moved.body.errorCode).toBe(200)
    expect(await eventually(onB, (seen) => seen === false)).toBe(false)
  })
})

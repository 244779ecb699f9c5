// Server benchmark: the reference backend on a fleet of `--machines` (default 20000) machines, with
// `--concurrency` (default 50) clients on loopback calling the home statistics, device list, alarm list
// and dashboard calls as a browser does (`accept-encoding: gzip, br`). Each scenario is bounded in
// requests and in time; prints p50/p99, answers per second and bytes on the wire beside each budget,
// and the first calls after a start.
//   node bench/server.mjs [--machines 20000] [--concurrency 50] [--requests 2000] [--seconds 20]
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import pg from 'pg'
import { postgresBin, startCluster } from '../scripts/postgres-cluster.mjs'
import { startServer } from '../scripts/server-process.mjs'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const MACHINES = arg('machines', 20000)
const CONCURRENCY = arg('concurrency', 50)
const REQUESTS = arg('requests', 2000)
const SECONDS = arg('seconds', 20)
const PASSWORD = 'Bench-Pass-2026'

async function startFleetServer(args, env = {}) {
  const server = await startServer({
    args: ['--port', '0', '--seed', `scale:${MACHINES}`, ...args],
    env: { DEMO_PASSWORD: PASSWORD, LOGIN_LIMIT_PER_ADDRESS: '0', ...env },
    startMs: 300_000,
  })
  const { hostname, port } = new URL(server.url)
  return { ...server, host: hostname, port: Number(port) }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

function request(server, { method, path: url, body, token, form, headers: extra = {} }) {
  return new Promise((resolve, reject) => {
    const payload = form ? new URLSearchParams(form).toString() : body ? JSON.stringify(body) : undefined
    const headers = { 'accept-encoding': 'gzip, br', ...extra }
    if (token) headers.authorization = token
    if (payload) {
      headers['content-type'] = form ? 'application/x-www-form-urlencoded' : 'application/json'
      headers['content-length'] = Buffer.byteLength(payload)
    }
    const req = http.request(
      { host: server.host, port: server.port, method, path: url, headers, agent },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const answer = { status: res.statusCode, bytes: raw.length, headers: res.headers, body: null }
          if (res.statusCode === 304) return resolve(answer)
          // Big answers are only checked for their start: decoding and parsing a whole fleet's list
          // would measure this client, not the server.
          const decode = decoders[res.headers['content-encoding']]
          try {
            if (raw.length > 64 * 1024) {
              const start = decode ? decodeStart(res.headers['content-encoding'], raw) : raw
              answer.body = start.subarray(0, 32).toString().startsWith('{"errorCode":200')
                ? { errorCode: 200 }
                : null
            } else answer.body = JSON.parse((decode ? decode(raw) : raw).toString())
          } catch {
            answer.body = null
          }
          resolve(answer)
        })
      },
    )
    req.on('error', reject)
    req.setTimeout(60_000, () => req.destroy(new Error('timeout')))
    if (payload) req.write(payload)
    req.end()
  })
}

/** The first bytes of a compressed answer, without inflating all of it. */
function decodeStart(encoding, raw) {
  const head = raw.subarray(0, 4096)
  const options = {
    finishFlush: encoding === 'br' ? zlib.constants.BROTLI_OPERATION_FLUSH : zlib.constants.Z_SYNC_FLUSH,
  }
  return encoding === 'br' ? zlib.brotliDecompressSync(head, options) : zlib.gunzipSync(head, options)
}

/** Runs `calls` round-robin with CONCURRENCY workers until `limit` requests or SECONDS have passed. */
async function scenario(server, name, calls, budget, limit = REQUESTS) {
  const latencies = []
  let errors = 0
  let bytes = 0
  let issued = 0
  const deadline = performance.now() + SECONDS * 1000
  const started = performance.now()
  const worker = async () => {
    while (issued < limit && performance.now() < deadline) {
      const call = calls[issued++ % calls.length]
      const t = performance.now()
      const res = await request(server, call).catch(() => null)
      latencies.push(performance.now() - t)
      const fine =
        res && (call.expect === 304 ? res.status === 304 : res.status === 200 && res.body?.errorCode === 200)
      if (!fine) errors++
      else bytes += res.bytes
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  const p99 = at(0.99)
  const kb = bytes / Math.max(1, latencies.length - errors) / 1024
  const within = p99 <= budget.p99 && (budget.kb === undefined || kb <= budget.kb) && !errors
  return {
    call: name,
    answers: latencies.length,
    errors,
    'answers/s': Math.round(latencies.length / elapsed),
    'p50 ms': at(0.5).toFixed(1),
    'p99 ms': p99.toFixed(1),
    'p99 budget': `≤ ${budget.p99}`,
    'KB on wire': kb.toFixed(1),
    'KB budget': budget.kb === undefined ? '' : `≤ ${budget.kb}`,
    verdict: within ? 'within' : 'OVER',
  }
}

/**
 * The longest home statistics answer while the whole fleet's position answer is built for the first
 * time: one client asks the statistics again and again until the positions have come.
 */
async function whileBuilt(server, token, companyId) {
  const statistics = { method: 'GET', path: `/olvex/home/statistic?company_id=${companyId}`, token }
  await request(server, statistics)
  let done = false
  const positions = request(server, {
    method: 'GET',
    path: '/olvex/appLocation/machinePosition',
    token,
  }).finally(() => (done = true))
  let longest = 0
  let asked = 0
  while (!done) {
    const t = performance.now()
    await request(server, statistics)
    longest = Math.max(longest, performance.now() - t)
    asked++
  }
  const built = await positions
  return {
    call: `longest home statistics of ${asked} while the position answer of ${MACHINES} is built`,
    ms: longest.toFixed(1),
    budget: '≤ 50',
    verdict: built.status === 200 && built.body?.errorCode === 200 && longest <= 50 ? 'within' : 'OVER',
  }
}

/** One engine: a fresh server on a fresh database, the first calls after its start, then the four scenarios. */
async function runEngine(engine, args, env) {
  const t0 = performance.now()
  const server = await startFleetServer(args, env)
  try {
    console.log(
      `${engine}: ${MACHINES} machines ready in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${CONCURRENCY} clients`,
    )
    // The first statistics and dashboard after a start come before anything else has touched them.
    const first = async (call) => {
      const t = performance.now()
      const res = await request(server, call)
      return { ms: performance.now() - t, ok: res.status === 200 && res.body?.errorCode === 200 }
    }
    const login = await request(server, {
      method: 'POST',
      path: '/olvex/login',
      form: { username: 'admin', password: PASSWORD },
    })
    const token = login.body.data.token
    const companies = (await request(server, { method: 'GET', path: '/olvex/home/companies', token })).body
      .data
    const firstCalls = [
      [
        'home statistics',
        await first({
          method: 'GET',
          path: `/olvex/home/statistic?company_id=${companies[0].companyId}`,
          token,
        }),
      ],
      ['dashboard', await first({ method: 'GET', path: '/olvex/dashboard', token })],
      ['widget', await first({ method: 'GET', path: '/olvex/widget?widgetId=101', token })],
    ].map(([call, r]) => ({
      call: `first ${call} after a start`,
      ms: r.ms.toFixed(1),
      budget: '≤ 50',
      verdict: r.ok && r.ms <= 50 ? 'within' : 'OVER',
    }))
    const withMachines = companies.slice(0, 4)
    firstCalls.push(await whileBuilt(server, token, companies[0].companyId))
    // The alarm tab's first request: every type, from the fixed start to the end of today.
    const alarmBody = {
      alarmType: '0',
      bTime: '2021-10-01 00:00:00',
      eTime: `${new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' })} 23:59:59`,
      pageSize: 50,
      remoteIdList: [],
    }
    const list = { method: 'GET', path: '/olvex/appmachine/query', token }
    const tag = (await request(server, list)).headers.etag
    const results = [
      await scenario(
        server,
        'home statistics',
        withMachines.map((c) => ({
          method: 'GET',
          path: `/olvex/home/statistic?company_id=${c.companyId}`,
          token,
        })),
        { p99: 50 },
      ),
      await scenario(
        server,
        `device list (all ${MACHINES})`,
        [list],
        // At 100,000 machines the whole list is some 19 MB of JSON: its p99 may reach 150 ms, its
        // size has no budget of its own there.
        MACHINES >= 100_000 ? { p99: 150 } : { p99: 60, kb: 400 },
        Math.min(REQUESTS, 1000),
      ),
      await scenario(
        server,
        'device list, unchanged (304)',
        [{ ...list, headers: { 'if-none-match': tag }, expect: 304 }],
        { p99: 60 },
      ),
      await scenario(
        server,
        'alarm list, first page (50)',
        [
          { method: 'POST', path: '/olvex/web/alarm/list', token, body: alarmBody },
          { method: 'POST', path: '/olvex/web/alarm/list', token, body: { ...alarmBody, alarmType: '2' } },
        ],
        { p99: 50 },
      ),
      await scenario(
        server,
        'dashboard + widgets',
        [
          { method: 'GET', path: '/olvex/dashboard', token },
          ...[101, 102, 103, 104, 201, 202, 203, 204, 301, 302, 303].map((id) => ({
            method: 'GET',
            path: `/olvex/widget?widgetId=${id}`,
            token,
          })),
          { method: 'GET', path: '/olvex/dashboard/subscribe', token },
        ],
        { p99: 50 },
      ),
    ]
    console.table(firstCalls)
    console.table(results)
    return [...firstCalls, ...results].every((r) => r.verdict === 'within')
  } finally {
    await server.stop()
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'fleet-bench-'))
let cluster
try {
  let within = await runEngine('SQLite', ['--db', path.join(dir, 'fleet.db')], {})
  // PostgreSQL in a throw-away cluster of its own, when it is installed.
  if (postgresBin()) {
    cluster = await startCluster()
    const admin = new pg.Client({ connectionString: cluster.url() })
    await admin.connect()
    await admin.query('CREATE DATABASE fleet')
    await admin.end()
    within = (await runEngine('PostgreSQL', ['--database-url', cluster.url('fleet')], {})) && within
  } else console.log('PostgreSQL is not installed: its figures are left out')
  if (!within) process.exitCode = 1
} finally {
  agent.destroy()
  await cluster?.stop()
  rmSync(dir, { recursive: true, force: true })
}

// Server benchmark: the reference backend on a fleet of `--machines` (default 20000) machines, with
// `--concurrency` (default 50) clients on loopback calling the home statistics, device list, alarm list
// and dashboard calls. Each scenario is bounded in requests and in time; prints requests/s and latency.
//   node bench/server.mjs [--machines 20000] [--concurrency 50] [--requests 2000] [--seconds 20]
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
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

async function startFleetServer(dbPath) {
  const server = await startServer({
    args: ['--port', '0', '--db', dbPath, '--seed', `scale:${MACHINES}`],
    env: { DEMO_PASSWORD: PASSWORD, LOGIN_LIMIT_PER_ADDRESS: '0' },
    startMs: 120_000,
  })
  const { hostname, port } = new URL(server.url)
  return { ...server, host: hostname, port: Number(port) }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function request(server, { method, path: url, body, token, form }) {
  return new Promise((resolve, reject) => {
    const payload = form ? new URLSearchParams(form).toString() : body ? JSON.stringify(body) : undefined
    const headers = {}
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
          // Only small answers are parsed: parsing a whole fleet's list would measure this client, not the server.
          if (raw.length > 64 * 1024) {
            const ok = raw.subarray(0, 32).toString().startsWith('{"errorCode":200')
            return resolve({
              status: res.statusCode,
              bytes: raw.length,
              body: ok ? { errorCode: 200 } : null,
            })
          }
          try {
            resolve({ status: res.statusCode, bytes: raw.length, body: JSON.parse(raw.toString()) })
          } catch {
            resolve({ status: res.statusCode, bytes: raw.length, body: null })
          }
        })
      },
    )
    req.on('error', reject)
    req.setTimeout(60_000, () => req.destroy(new Error('timeout')))
    if (payload) req.write(payload)
    req.end()
  })
}

/** Runs `calls` round-robin with CONCURRENCY workers until `limit` requests or SECONDS have passed. */
async function scenario(server, name, calls, limit = REQUESTS) {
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
      if (!res || res.status !== 200 || res.body?.errorCode !== 200) errors++
      else bytes += res.bytes
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return {
    scenario: name,
    requests: latencies.length,
    errors,
    'req/s': Math.round(latencies.length / elapsed),
    'p50 ms': at(0.5).toFixed(1),
    'p99 ms': at(0.99).toFixed(1),
    'KB/answer': (bytes / Math.max(1, latencies.length - errors) / 1024).toFixed(1),
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'fleet-bench-'))
let server
try {
  const t0 = performance.now()
  server = await startFleetServer(path.join(dir, 'fleet.db'))
  console.log(
    `server with ${MACHINES} machines ready in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${CONCURRENCY} clients`,
  )
  const login = await request(server, {
    method: 'POST',
    path: '/olvex/login',
    form: { username: 'admin', password: PASSWORD },
  })
  const token = login.body.data.token
  const companies = (await request(server, { method: 'GET', path: '/olvex/home/companies', token })).body.data
  const withMachines = companies.slice(0, 4)
  const alarmBody = {
    alarmType: '0',
    bTime: '2021-10-01 00:00:00',
    eTime: '2099-12-31 23:59:59',
    pageSize: '50',
  }
  const results = [
    await scenario(
      server,
      'home statistics',
      withMachines.map((c) => ({
        method: 'GET',
        path: `/olvex/home/statistic?company_id=${c.companyId}`,
        token,
      })),
    ),
    await scenario(
      server,
      `device list (all ${MACHINES})`,
      [{ method: 'GET', path: '/olvex/appmachine/query', token }],
      Math.min(REQUESTS, 400),
    ),
    await scenario(server, 'alarm list (50)', [
      { method: 'POST', path: '/olvex/web/alarm/list', token, body: alarmBody },
      { method: 'POST', path: '/olvex/web/alarm/list', token, body: { ...alarmBody, alarmType: '2' } },
    ]),
    await scenario(server, 'dashboard + widgets', [
      { method: 'GET', path: '/olvex/dashboard', token },
      ...[101, 102, 103, 104, 201, 202, 203, 204, 301, 302, 303].map((id) => ({
        method: 'GET',
        path: `/olvex/widget?widgetId=${id}`,
        token,
      })),
      { method: 'GET', path: '/olvex/dashboard/subscribe', token },
    ]),
  ]
  console.table(results)
  if (results.some((r) => r.errors)) process.exitCode = 1
} finally {
  agent.destroy()
  if (server) await server.stop()
  rmSync(dir, { recursive: true, force: true })
}

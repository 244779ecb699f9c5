// Start-to-statistics time of the home tab: Chromium with the CPU slowed four times, a phone that
// starts with a valid stored token, until the first screen of statistics of a company with 50 models is drawn.
// Not a test: it prints figures. Needs a built app (npm run build) and a Chromium.
import { createRequire } from 'node:module'
import path from 'node:path'
import { ROOT, DEMO_PASSWORD, closeBrowser, startSystem, phoneContext } from '../e2e/harness.mjs'
import { needBrowserAndBuild, slowCpu } from './lib/phone.mjs'

const MODELS = 50
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4

needBrowserAndBuild('home')

const require = createRequire(path.join(ROOT, 'server', 'package.json'))
const Database = require('better-sqlite3')

/**
 * Gives the demo user's first company `MODELS` models, each with machines and two days of reports,
 * straight in the running server's database (the demo seed has only a handful of models).
 */
function growFleet(dbPath) {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const company = db
    .prepare(
      `SELECT uc.company_id AS id FROM user_companies uc JOIN users u ON u.id = uc.user_id
       WHERE u.username = 'demo' ORDER BY uc.sort, uc.company_id LIMIT 1`,
    )
    .get().id
  const have = db
    .prepare('SELECT count(DISTINCT model_id) AS n FROM machines WHERE company_id = ? AND is_valid = 1')
    .get(company).n
  const now = Date.now()
  // Days as the server counts them, in China time.
  const day = (offset) =>
    new Date(now + offset * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' })
  const stamp = new Date(now).toISOString().replace('T', ' ').slice(0, 19)
  const addModel = db.prepare(
    'INSERT INTO models (name, category_id, location_type, picture) VALUES (?, ?, ?, ?)',
  )
  const addMachine = db.prepare(
    `INSERT INTO machines (remote_id, serial_id, alias_name, model_id, company_id, location_type, online, last_seen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addReport = db.prepare(
    'INSERT INTO daily_reports (machine_id, day, output, fuel, hours, faults, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
  )
  db.transaction(() => {
    for (let i = 0; i < MODELS - have; i++) {
      const locationType = String(i % 3)
      const modelId = addModel.run(`BX${100 + i}`, `CAT-BX${100 + i}`, locationType, 'dx35').lastInsertRowid
      for (let k = 0; k < 3; k++) {
        const serial = `BENCH${i}-${k}`
        const machineId = addMachine.run(
          `R-${serial}`,
          serial,
          `${i}-${k}号`,
          modelId,
          company,
          locationType,
          k % 2,
          now - k * 3_600_000,
        ).lastInsertRowid
        for (const offset of [-1, 0]) addReport.run(machineId, day(offset), 120 + i + k, 55 + k, 6 + k, stamp)
      }
    }
  })()
  const total = db
    .prepare('SELECT count(DISTINCT model_id) AS n FROM machines WHERE company_id = ? AND is_valid = 1')
    .get(company).n
  db.close()
  return total
}

async function signIn(system) {
  const res = await fetch(`${system.url}/olvex/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
  })
  const { data } = await res.json()
  return data
}

/** One cold start: a new phone with the session stored, until every model's figures are drawn. */
async function measure(system, session, access) {
  const context = await phoneContext()
  const storage = {
    platformConsentVersion: '1',
    token: session.token,
    access,
    userId: session.userId,
    loginCid: session.cid,
    gologin: false,
    privacy_kavu: true,
  }
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  const page = await context.newPage()
  await slowCpu(context, page, CPU_SLOWDOWN)
  await page.goto(`${system.url}/`, { waitUntil: 'commit' })
  // Drawn: the tables of the first screen (layout one), or its panels with their gauges committed
  // (layout two), seen at the start of the frame that paints them.
  const handle = await page.waitForFunction(
    (models) => {
      const home = document.querySelector('[data-route="pages/home/index"]')
      if (!home) return false
      const one = home.querySelectorAll('.scheme-one .uni-card-table').length
      const gauges = [...home.querySelectorAll('.scheme-two canvas')].filter((c) => c.width > 100).length
      // Only the tables and panels near the view are drawn: the first screen's worth of them.
      return one >= Math.min(2 * models, 8) || gauges >= Math.min(models, 2) ? performance.now() : false
    },
    MODELS,
    { polling: 'raf', timeout: 60000 },
  )
  const ms = await handle.jsonValue()
  await context.close()
  return ms
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  return `median ${median.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1).toFixed(0)}, ${values.length} runs)`
}

const system = await startSystem()
try {
  const models = growFleet(system.dbPath)
  const session = await signIn(system)
  console.log(`home: first company of the demo user has ${models} models; CPU slowed ${CPU_SLOWDOWN}x`)
  for (const [access, layout] of [
    ['12', 'banner + SchemeOne'],
    ['', 'SchemeTwo with 50 gauges'],
  ]) {
    await measure(system, session, access) // warm the server's statement cache
    const times = []
    for (let i = 0; i < RUNS; i++) times.push(await measure(system, session, access))
    console.log(`home: valid-token start to statistics drawn, ${layout}: ${summary(times)}`)
  }
} finally {
  await closeBrowser()
  await system.stop()
}

// Positions map at fleet size: Chromium at 375 × 812 with the CPU slowed four times, the reference
// backend seeded with 1,000, 20,000 and 100,000 machines. Measures the time from opening the page to
// every machine on the map, the page's heap after a garbage collection with every machine drawn, the
// frame times while the map is panned, a trail of 10,000 points, and the heap of a map opened, left
// and opened again ten times.
// Not a test: it prints figures beside their budgets. Needs a built app (npm run build) and a Chromium.
import { createRequire } from 'node:module'
import path from 'node:path'
import { ROOT, closeBrowser, signedInStorage, startSystem, phoneContext } from '../e2e/harness.mjs'
import { heapAfterGc, median, needBrowserAndBuild, slowCpu } from './lib/phone.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const TRAIL_POINTS = 10000
// The day the period picker offers before its wheels are moved: today, on the phone's calendar.
const TRAIL_DAY = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' })
const PAGE = '[data-route="pages/device-position/index2"]'
const HOME = '[data-route="pages/home/index"]'
// The figures of a bare Leaflet + leaflet.markercluster page drawing the same answer on the same ground,
// and of this app before its map was made lighter, from one earlier side-by-side run (medians, CPU 4×);
// they are not measured here, so a busy machine moves the ratios. The app's budget is 1.3 times the bare page.
const BARE = {
  open: { 20000: 2911, 100000: 8273 },
  heap: { 20000: 58.9, 100000: 162.0 },
}
const BEFORE = {
  open: { 20000: 4442, 100000: 13072 },
  heap: { 20000: 80.1, 100000: 263.0 },
}
const RATIO = 1.3

needBrowserAndBuild('positions')

const require = createRequire(path.join(ROOT, 'server', 'package.json'))
const Database = require('better-sqlite3')

/** Gives the machine a trail of TRAIL_POINTS points on TRAIL_DAY, a wandering line of some kilometres. */
function addTrail(dbPath, remoteId) {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const m = db.prepare('SELECT id, lat, lon FROM machines WHERE remote_id = ?').get(remoteId)
  const ins = db.prepare(
    'INSERT OR REPLACE INTO trail_points (machine_id, time, lat, lon) VALUES (?, ?, ?, ?)',
  )
  db.transaction(() => {
    let lat = m.lat
    let lon = m.lon
    for (let i = 0; i < TRAIL_POINTS; i++) {
      const seconds = Math.floor((i * 86399) / TRAIL_POINTS)
      const time = `${TRAIL_DAY} ${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(Math.floor(seconds / 60) % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
      lat += Math.sin(i / 150) * 0.0004
      lon += Math.cos(i / 210) * 0.0004
      ins.run(m.id, time, lat, lon)
    }
  })()
  db.close()
}

async function newPhone(system, storage, { contractOnly = false } = {}) {
  const context = await phoneContext()
  await context.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('bench-seeded')) return
      sessionStorage.setItem('bench-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    },
    { platformConsentVersion: '1', ...storage },
  )
  const page = await context.newPage()
  if (contractOnly) {
    // A backend that sends only the fields of the contract: the page asks info and address per machine.
    await page.route('**/olvex/appLocation/machinePosition', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      body.data = body.data.map(({ remoteId, serialId, lat, lon }) => ({ remoteId, serialId, lat, lon }))
      await route.fulfill({ response, json: body })
      // Intercepting sends every request through the driver: stop once the one answer is changed.
      await page.unroute('**/olvex/appLocation/machinePosition')
    })
  }
  const cdp = await slowCpu(context, page, CPU_SLOWDOWN)
  return { context, page, cdp }
}

/** Milliseconds from the start of navigation until the map holds `machines` markers. */
async function openMap(page, system, machines) {
  await page.goto(`${system.url}/#/pages/device-position/index2`, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    ([sel, n]) => {
      const map = document.querySelector(`${sel} [data-testid="map-view"]`)
      return map && Number(map.dataset.placed) === n ? performance.now() : false
    },
    [PAGE, machines],
    { polling: 'raf', timeout: 600_000 },
  )
  return handle.jsonValue()
}

/** Drags the map around for about two seconds and answers the 95th percentile of the frame times. */
async function panFrames(page) {
  const box = await page.locator(`${PAGE} .leaflet-container`).boundingBox()
  await page.evaluate(() => {
    window.__frames = []
    let last = performance.now()
    const tick = (now) => {
      window.__frames.push(now - last)
      last = now
      if (window.__panning) requestAnimationFrame(tick)
    }
    window.__panning = true
    requestAnimationFrame(tick)
  })
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  const pane = () => page.locator(`${PAGE} .leaflet-map-pane`).evaluate((el) => el.style.transform)
  const before = await pane()
  let moved = false
  for (const [dx, dy] of [
    [-150, 0],
    [150, 120],
    [0, -120],
  ]) {
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (let i = 1; i <= 30; i++) await page.mouse.move(x + (dx * i) / 30, y + (dy * i) / 30)
    await page.mouse.up()
    await page.waitForTimeout(300)
    moved ||= (await pane()) !== before
  }
  const frames = await page.evaluate(() => {
    window.__panning = false
    return window.__frames.slice(1)
  })
  if (!moved) throw new Error('the drag did not move the map')
  const sorted = frames.sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
}

async function zoomTo(page, zoom) {
  // Zoom out with the mouse wheel until the whole country shows, as a user looking for the fleet would.
  const box = await page.locator(`${PAGE} .leaflet-container`).boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3)
  for (let i = 0; i < zoom; i++) {
    await page.mouse.wheel(0, 200)
    await page.waitForTimeout(400)
  }
}

/** Opens the period picker, confirms the day it offers and answers the time until the trail is drawn. */
async function drawTrail(page) {
  await page.locator(`${PAGE} [data-testid="choose-date"]`).click()
  const confirm = page.locator(`${PAGE} [data-overlay="datepicker"] [data-testid="picker-confirm"]`)
  await confirm.waitFor({ state: 'visible' })
  await page.waitForTimeout(500)
  const started = await page.evaluate(() => performance.now())
  await confirm.click()
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(`${sel} path.leaflet-interactive`) ? performance.now() : false),
    PAGE,
    { polling: 'raf', timeout: 120_000 },
  )
  return (await handle.jsonValue()) - started
}

/** Waits until the map page holds `machines` markers. */
function mapPlaced(page, machines) {
  return page.waitForFunction(
    ([sel, n]) => Number(document.querySelector(`${sel} [data-testid="map-view"]`)?.dataset.placed) === n,
    [PAGE, machines],
    { polling: 'raf', timeout: 600_000 },
  )
}

/**
 * From the home page, opens the map and leaves it again `times` times; answers the heap after GC with
 * the map open the first time and the last time, and with the map left the first and the last time.
 */
async function openAndLeave(page, cdp, system, machines, times) {
  await page.goto(`${system.url}/#/pages/home/index`, { waitUntil: 'commit' })
  await page.locator(HOME).waitFor({ timeout: 60_000 })
  const open = []
  const left = []
  for (let i = 0; i < times; i++) {
    await page.evaluate(() => (location.hash = '#/pages/device-position/index2'))
    await mapPlaced(page, machines)
    open.push(await heapAfterGc(cdp))
    await page.evaluate(() => history.back())
    await page.locator(PAGE).waitFor({ state: 'detached', timeout: 60_000 })
    left.push(await heapAfterGc(cdp))
  }
  return { open, left }
}

function line(what, values, budget, unit = 'ms') {
  const m = median(values)
  const verdict = budget === null ? '' : m <= budget ? 'within budget' : 'OVER BUDGET'
  const shown = values.map((v) => v.toFixed(0)).join(', ')
  console.log(
    `positions: ${what}: median ${m.toFixed(0)} ${unit} (${shown})${budget === null ? '' : `  budget ≤ ${budget} ${unit}  ${verdict}`}`,
  )
}

/** One figure beside the bare page's and the app's before, with its budget of 1.3 times the bare page. */
function versusBare(what, kind, seeded, values, unit) {
  const m = median(values)
  const bare = BARE[kind][seeded]
  const budget = bare * RATIO
  const shown = values.map((v) => v.toFixed(unit === 'MiB' ? 1 : 0)).join(', ')
  const f = (v) => v.toFixed(unit === 'MiB' ? 1 : 0)
  console.log(
    `positions: ${what}: median ${f(m)} ${unit} (${shown}); ×${(m / bare).toFixed(2)} of the bare page's ${f(bare)} ${unit}, ` +
      `budget ≤ ×${RATIO} = ${f(budget)} ${unit}  ${m <= budget ? 'within budget' : 'OVER BUDGET'} (before: ${f(BEFORE[kind][seeded])} ${unit})`,
  )
}

async function fleet(
  machinesSeeded,
  budgetMs,
  { trail = false, contractOnly = false, heap = false, pan = true, reopen = 0 } = {},
) {
  const system = await startSystem({
    seed: `scale:${machinesSeeded}`,
    env: {
      LOGIN_LIMIT_PER_ADDRESS: '0',
      // Another build of the app to measure, e.g. one kept from before a change.
      ...(process.env.BENCH_APP_DIST ? { APP_DIST: process.env.BENCH_APP_DIST } : {}),
    },
  })
  try {
    const storage = await signedInStorage(system, 'admin')
    const positions = await (
      await fetch(`${system.url}/olvex/appLocation/machinePosition`, {
        headers: { Authorization: storage.token },
      })
    ).json()
    const machines = positions.data.length
    if (trail) addTrail(system.dbPath, positions.data[0].remoteId)
    console.log(
      `positions: scale:${machinesSeeded}, the admin account sees ${machines} machines; CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}`,
    )
    const open = []
    const pans = []
    const pansOut = []
    const trails = []
    const trailPans = []
    const complete = []
    const heaps = []
    for (let run = 0; run < RUNS; run++) {
      const { context, page, cdp } = await newPhone(system, storage)
      open.push(await openMap(page, system, machines))
      if (heap) heaps.push(await heapAfterGc(cdp))
      if (!pan) {
        await context.close()
        continue
      }
      pans.push(await panFrames(page))
      await zoomTo(page, 6)
      pansOut.push(await panFrames(page))
      if (trail) {
        trails.push(await drawTrail(page))
        await page.waitForTimeout(500)
        trailPans.push(await panFrames(page))
      }
      await context.close()
      if (contractOnly) {
        const phone = await newPhone(system, storage, { contractOnly: true })
        complete.push(await openContractOnly(phone.page, system, machines))
        await phone.context.close()
      }
    }
    if (BARE.open[machinesSeeded])
      versusBare(`${machines} machines, open → every machine on the map`, 'open', machinesSeeded, open, 'ms')
    else line(`${machines} machines, open → every machine on the map`, open, budgetMs)
    if (heap)
      versusBare(
        `${machines} machines, heap after GC, every machine drawn`,
        'heap',
        machinesSeeded,
        heaps,
        'MiB',
      )
    if (pan) {
      line(`${machines} machines, pan frame p95 at the first view`, pans, 50)
      line(`${machines} machines, pan frame p95 zoomed out to the country`, pansOut, 50)
    }
    if (trail) {
      line(`trail of ${TRAIL_POINTS} points, confirm → line drawn`, trails, null)
      line(`trail of ${TRAIL_POINTS} points, pan frame p95`, trailPans, 50)
    }
    // No budget: the reference backend sends info and address with the positions. This is what a
    // backend that sends only the contract's fields costs, with its 2 calls per machine, 6 at a time.
    if (contractOnly)
      line(
        `${machines} machines, backend without info in the position answer: open → every list entry and callout`,
        complete,
        null,
      )
    if (reopen > 0) {
      const { context, page, cdp } = await newPhone(system, storage)
      const { open: opened, left } = await openAndLeave(page, cdp, system, machines, reopen)
      await context.close()
      const growth = opened[opened.length - 1] / opened[0] - 1
      console.log(
        `positions: ${machines} machines, map opened and left ${reopen} times: heap after GC with the map open ` +
          `${opened.map((v) => v.toFixed(1)).join(', ')} MiB; left ${left.map((v) => v.toFixed(1)).join(', ')} MiB; ` +
          `last open ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} % of the first, budget ≤ +10 %  ${growth <= 0.1 ? 'within budget' : 'OVER BUDGET'}`,
      )
    }
  } finally {
    await system.stop()
  }
}

/** With per-machine calls: until the list overlay shows the last machine's entry and every marker is placed. */
async function openContractOnly(page, system, machines) {
  await page.goto(`${system.url}/#/pages/device-position/index2`, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    ([sel, n]) => {
      const map = document.querySelector(`${sel} [data-testid="map-view"]`)
      const list = document.querySelector(`${sel} [data-overlay="devicelist"] .devicelist`)
      if (!map || Number(map.dataset.placed) !== n || !list) return false
      return Number(list.dataset.entries) === n ? performance.now() : false
    },
    [PAGE, machines],
    { polling: 'raf', timeout: 600_000 },
  )
  return handle.jsonValue()
}

try {
  const only = process.env.BENCH_POSITIONS ?? ''
  if (!only || only.includes('1k')) await fleet(1000, 3000, { contractOnly: true })
  if (!only || only.includes('20k')) await fleet(20000, 10000, { trail: true, heap: true, reopen: 10 })
  if (!only || only.includes('100k'))
    await fleet(100000, 15000, { heap: true, pan: !only || only.includes('pan') })
} finally {
  await closeBrowser()
}

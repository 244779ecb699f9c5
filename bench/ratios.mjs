// The app beside bare pages that do only what each screen needs (bench/bare/), in one run, the app
// and the bare page taking turns: a Vue + Vant sign-in form; a @tanstack/vue-virtual list over the
// same device list answer with a plain substring filter; Leaflet + leaflet.markercluster drawing the
// same Natural Earth ground and the same positions. Chromium at 375 × 812, CPU slowed four times,
// medians of BENCH_RUNS (default 3) runs each. Prints each figure of both, their ratio and the
// ratio's budget. Not a test: it prints figures. Needs a built app (npm run build) and a Chromium.
//   node bench/ratios.mjs [signin] [list] [map]     (every part when none is named)
//   BENCH_FLEETS=20000,100000 (the fleet sizes of the list and the map), BENCH_RUNS=3
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT, browser, closeBrowser, signedInStorage, startSystem, phoneContext } from '../e2e/harness.mjs'
import {
  deviceListSearch,
  heapAfterGc,
  keystrokeTimes,
  median,
  needBrowserAndBuild,
  slowCpu,
  tapUntilRows,
  twoFrames,
} from './lib/phone.mjs'
import { bareSite } from './lib/bare.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const START_UP_VIEW_MS = 1500
const parts = process.argv.slice(2)
// The fleet sizes of the device list and the map.
const FLEETS = (process.env.BENCH_FLEETS ?? '20000,100000').split(',').map(Number)
const wanted = (part) => parts.length === 0 || parts.includes(part)

needBrowserAndBuild('ratios')

/** Prints one figure of the app beside the bare page's, with the ratio and its budget. */
function figure(what, unit, app, bare, budget, digits = 0) {
  const ratio = app / bare
  const verdict = budget === null ? '' : ratio <= budget ? 'ok' : 'OVER'
  console.log(
    `ratios: ${what}: bare ${bare.toFixed(digits)} ${unit}, app ${app.toFixed(digits)} ${unit}, ratio ${ratio.toFixed(2)}` +
      (budget === null ? ' (keep)' : ` (budget ≤ ${budget}) ${verdict}`),
  )
  return ratio
}

/** Runs `app()` and `bare()` in turns, RUNS times each, after one unmeasured warm-up of each. */
async function interleaved(app, bare) {
  await app()
  await bare()
  const runs = { app: [], bare: [] }
  for (let i = 0; i < RUNS; i++) {
    if (i % 2) {
      runs.bare.push(await bare())
      runs.app.push(await app())
    } else {
      runs.app.push(await app())
      runs.bare.push(await bare())
    }
  }
  return runs
}

async function seededPhone(storage, extra) {
  const context = await phoneContext(extra)
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  const page = await context.newPage()
  const cdp = await slowCpu(context, page, CPU_SLOWDOWN)
  return { context, page, cdp }
}

// ---- sign-in form ----------------------------------------------------------------------------

/** The gzip size of the JS that the manifest's `entries` load before they run. */
function manifestJsGzip(dist, entries) {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
  const files = new Set()
  const walk = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  for (const e of entries) walk(typeof e === 'function' ? Object.keys(manifest).find(e) : e)
  return [...files]
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + gzipSync(readFileSync(path.join(dist, f)), { level: 9 }).length, 0)
}

/**
 * A new phone opens `url` with nothing stored but the first-run consent. Answers when the sign-in
 * form was first painted and the main thread's task time up to then (from a trace of the renderer).
 */
async function signIn(url) {
  const context = await phoneContext({ serviceWorkers: 'block' })
  await context.addInitScript(() => {
    localStorage.setItem('platformConsentVersion', JSON.stringify('1'))
    // Looked for in the frame after each change of the document, not in every frame: a check in every
    // frame would itself keep the main thread busy while the app shows its start-up view. Once the
    // field is in the document it is checked in every frame until it has a size.
    let checking = false
    const seen = () => {
      checking = false
      if (window.__signInFormAt !== undefined) return
      const entry = document.querySelector('input[placeholder="请输入登录用户名"]')
      if (entry && entry.getBoundingClientRect().height > 0) {
        window.__signInFormAt = performance.now()
        performance.mark('bench-sign-in-form')
        changes.disconnect()
      } else if (entry) check()
    }
    const check = () => {
      if (checking) return
      checking = true
      requestAnimationFrame(seen)
    }
    const changes = new MutationObserver(check)
    changes.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
    check()
  })
  const page = await context.newPage()
  await slowCpu(context, page, CPU_SLOWDOWN)
  const b = await browser()
  await b.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'] })
  await page.goto(url, { waitUntil: 'commit' })
  let ms
  for (let waited = 0; ms === undefined; waited += 250) {
    if (waited > 30000) throw new Error(`the sign-in form never showed at ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
    ms = await page.evaluate(() => window.__signInFormAt)
  }
  const trace = JSON.parse((await b.stopTracing()).toString('utf8'))
  await context.close()
  const events = trace.traceEvents ?? trace
  const mark = events.find((e) => e.name === 'bench-sign-in-form')
  if (!mark) throw new Error('the trace holds no mark of the sign-in form')
  // Top-level tasks of the page's main thread up to the frame that showed the form.
  const tasks = events
    .filter(
      (e) =>
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        e.ph === 'X' &&
        /(^|::)RunTask$/.test(e.name) &&
        e.ts < mark.ts,
    )
    .sort((a, b) => a.ts - b.ts)
  let taskUs = 0
  let end = -Infinity
  for (const e of tasks) {
    if (e.ts < end) continue // a task nested in the one before
    end = e.ts + (e.dur ?? 0)
    taskUs += Math.min(end, mark.ts) - e.ts
  }
  const taskMs = taskUs / 1000
  return { ms, taskMs }
}

async function signInPart(system, site) {
  const appJs = manifestJsGzip(path.join(ROOT, 'app', 'dist'), [
    'index.html',
    (k) => k.endsWith('pages/login/index.vue'),
  ])
  const bareJs = site.entryJsGzip('signin')
  const runs = await interleaved(
    async () => {
      const r = await signIn(`${system.url}/`)
      return { ...r, ms: r.ms - START_UP_VIEW_MS }
    },
    () => signIn(`${system.url}/bare/signin.html`),
  )
  const perRun = runs.app.map((r, i) => r.ms / runs.bare[i].ms)
  console.log(
    `ratios: sign-in form visible per run (app minus its ${START_UP_VIEW_MS} ms start-up view / bare): ` +
      perRun.map((r) => r.toFixed(2)).join(', '),
  )
  figure(
    `sign-in form visible (app minus ${START_UP_VIEW_MS} ms)`,
    'ms',
    median(runs.app.map((r) => r.ms)),
    median(runs.bare.map((r) => r.ms)),
    1.1,
  )
  figure('JS before the form, gzip', 'KiB', appJs / 1024, bareJs / 1024, 1.3, 1)
  figure(
    'main-thread tasks before the form',
    'ms',
    median(runs.app.map((r) => r.taskMs)),
    median(runs.bare.map((r) => r.taskMs)),
    1.3,
  )
  console.log(`ratios: entry route JS gzip ${(appJs / 1024).toFixed(1)} KiB (budget ≤ 55 KiB)`)
}

// ---- device list ------------------------------------------------------------------------------

const APP_LIST = '[data-route="pages/device-list/index"]'

/**
 * Tap → first rows on screen, heap after GC, and each keystroke's time to the end of the next frame
 * while `searchText` is typed and deleted again.
 */
async function deviceList(system, storage, searchText, bare) {
  const { context, page, cdp } = await seededPhone(storage)
  const scope = bare ? '' : APP_LIST
  if (bare) {
    await page.goto(`${system.url}/bare/list.html`)
    await page.locator('button.tab').waitFor()
  } else {
    await page.goto(`${system.url}/`)
    // The home tab stores the areas that the device list reads when it is created.
    await page.waitForFunction(() => (localStorage.getItem('authArea') ?? '').startsWith('['), null, {
      timeout: 120000,
    })
    await page.locator('.app-loading').waitFor({ state: 'hidden', timeout: 120000 })
    // The tap comes as soon as the home tab is up, as in the device list benchmark: before the
    // offline shell is installed. Once it controls the page, every request passes its fetch handler
    // (BENCH_SETTLED=1 waits for that and for the tab pages' code fetched in the background).
    if (process.env.BENCH_SETTLED)
      await page.waitForFunction(
        () =>
          (!navigator.serviceWorker || navigator.serviceWorker.controller !== null) &&
          performance.getEntriesByType('resource').some((r) => /\/device-list-[^/]*\.js$/.test(r.name)),
        null,
        { polling: 250, timeout: 60000 },
      )
  }
  await twoFrames(page)
  const openMs = await tapUntilRows(page, scope, { bare })
  await twoFrames(page)
  const heapMiB = await heapAfterGc(cdp)
  const keyMs = await keystrokeTimes(page, `${scope} .search-box input`, searchText)
  await context.close()
  return { openMs, heapMiB, keyMedian: median(keyMs), keyMax: Math.max(...keyMs) }
}

async function listPart(machines, site) {
  const system = await startSystem({ seed: `scale:${machines}`, env: site.env })
  try {
    const storage = await signedInStorage(system, 'admin')
    const { groups, count, searchText } = await deviceListSearch(system, storage.token)
    const seeded = { platformConsentVersion: '1', ...storage }
    const runs = await interleaved(
      () => deviceList(system, seeded, searchText, false),
      () => deviceList(system, seeded, searchText, true),
    )
    const at = `${count} machines in ${groups.length} groups`
    const of = (key, side) => median(runs[side].map((r) => r[key]))
    for (const side of ['app', 'bare'])
      console.log(
        `ratios: device list ${at}, ${side} runs: ` +
          runs[side]
            .map(
              (r) =>
                `open ${r.openMs.toFixed(0)} ms, heap ${r.heapMiB.toFixed(1)} MiB, keys ${r.keyMedian.toFixed(0)}/${r.keyMax.toFixed(0)} ms`,
            )
            .join('; '),
      )
    figure(`device list ${at}, tap → rows`, 'ms', of('openMs', 'app'), of('openMs', 'bare'), 1.3)
    figure(`device list ${at}, heap after GC`, 'MiB', of('heapMiB', 'app'), of('heapMiB', 'bare'), 1.3, 1)
    figure(
      `device list ${at}, search keystroke median`,
      'ms',
      of('keyMedian', 'app'),
      of('keyMedian', 'bare'),
      machines > 20000 ? null : 1.2,
      1,
    )
    figure(`device list ${at}, search keystroke max`, 'ms', of('keyMax', 'app'), of('keyMax', 'bare'), 1.5, 1)
  } finally {
    await system.stop()
  }
}

// ---- map --------------------------------------------------------------------------------------

/** Navigation start → every machine on the map, and the heap after GC then. */
async function mapOpen(system, storage, placed, bare) {
  const { context, page, cdp } = await seededPhone(storage)
  const url = bare ? `${system.url}/bare/map.html` : `${system.url}/#/pages/device-position/index2`
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    ([sel, n]) => {
      const map = document.querySelector(`${sel} [data-testid="map-view"]`)
      return map && Number(map.dataset.placed) === n ? performance.now() : false
    },
    [bare ? 'body' : '[data-route="pages/device-position/index2"]', placed],
    { polling: 'raf', timeout: 600_000 },
  )
  const openMs = await handle.jsonValue()
  await twoFrames(page)
  const heapMiB = await heapAfterGc(cdp)
  await context.close()
  return { openMs, heapMiB }
}

async function mapPart(machines, site) {
  const system = await startSystem({
    seed: `scale:${machines}`,
    env: { ...site.env, LOGIN_LIMIT_PER_ADDRESS: '0' },
  })
  try {
    const storage = await signedInStorage(system, 'admin')
    const positions = await fetch(`${system.url}/olvex/appLocation/machinePosition`, {
      headers: { Authorization: storage.token },
    }).then((r) => r.json())
    const placed = positions.data.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon)).length
    const seeded = { platformConsentVersion: '1', ...storage }
    const runs = await interleaved(
      () => mapOpen(system, seeded, placed, false),
      () => mapOpen(system, seeded, placed, true),
    )
    const of = (key, side) => median(runs[side].map((r) => r[key]))
    figure(
      `map ${placed} machines, open → every machine drawn`,
      'ms',
      of('openMs', 'app'),
      of('openMs', 'bare'),
      1.3,
    )
    figure(
      `map ${placed} machines, heap after GC`,
      'MiB',
      of('heapMiB', 'app'),
      of('heapMiB', 'bare'),
      1.3,
      1,
    )
  } finally {
    await system.stop()
  }
}

const site = await bareSite()
try {
  console.log(`ratios: CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs of each side, interleaved`)
  if (wanted('signin')) {
    const system = await startSystem({ env: site.env })
    try {
      await signInPart(system, site)
    } finally {
      await system.stop()
    }
  }
  if (wanted('list')) for (const n of FLEETS) await listPart(n, site)
  if (wanted('map')) for (const n of FLEETS) await mapPart(n, site)
} finally {
  await closeBrowser()
  site.remove()
}

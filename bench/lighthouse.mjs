// Lighthouse (mobile) performance score of every page of the built app against the reference backend
// with the demo fleet: Lighthouse's own mobile settings (simulated slow 4G, CPU four times slower,
// a phone's screen), on the machine's Chromium (CHROMIUM_PATH or chromium on the PATH). Signed-in pages
// open with a session stored beforehand in the browser profile Lighthouse uses. Prints each page's
// score, its largest contentful paint and total blocking time beside the budget of 95.
// Lighthouse varies from run to run on a busy machine: LIGHTHOUSE_RUNS=n scores each page n times and
// prints every run and their median beside the budget. LIGHTHOUSE_REPORT=dir keeps each run's whole
// report there (JSON, for the audits behind a score) and its trace (`.trace.json`, for the long tasks:
// it opens in the browser's performance panel).
// Not a test: it prints figures. Needs a built app (npm run build) and a Chromium.
//   node bench/lighthouse.mjs [part of a page name…]
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { Simulator } from '@paulirish/trace_engine/models/trace/lantern/simulation/Simulator.js'
import { findChromium, signedInStorage, startSystem } from '../e2e/harness.mjs'
import { needBrowserAndBuild } from './lib/phone.mjs'

const BUDGET = 95
const only = process.argv.slice(2)
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 1)
const REPORTS = process.env.LIGHTHOUSE_REPORT
if (REPORTS) mkdirSync(REPORTS, { recursive: true })

needBrowserAndBuild('lighthouse')

/** The pages: a name, the address after the origin, and whether the session is stored first. */
function pages(machine) {
  const detail = `serialId=${encodeURIComponent(machine.serialId)}&companyName=${encodeURIComponent(machine.companyName)}`
  return [
    { name: 'sign-in', hash: '', signedIn: false },
    { name: 'home', hash: '#/pages/home/index' },
    { name: 'device list', hash: '#/pages/device-list/index' },
    { name: 'machine detail', hash: `#/pages/device-detail/index?${detail}` },
    { name: 'dashboards', hash: '#/pages/analysis/index' },
    { name: 'alarms', hash: '#/pages/device-alarm/index' },
    { name: 'notifications', hash: '#/pages/announcement/index' },
    { name: 'user centre', hash: '#/pages/user/index' },
    { name: 'map', hash: '#/pages/device-position/index2' },
  ].filter((p) => only.length === 0 || only.some((o) => p.name.includes(o)))
}

/** A browser profile for Lighthouse holding `storage` (or only the first-run consent) for `origin`. */
async function profile(origin, storage) {
  const dir = mkdtempSync(path.join(tmpdir(), 'fleet-lighthouse-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
  })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${origin}/config.json`)
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  await context.close()
  return dir
}

/** Scores `url` in a copy of the profile `seeded`; a Chromium that does not come up, or a run that
 * Lighthouse could not read, is run again. */
async function score(url, seeded, report) {
  for (let attempt = 1; ; attempt++) {
    // Each page starts from a copy of the seeded profile: nothing cached or installed by the page before.
    const dir = mkdtempSync(path.join(tmpdir(), 'fleet-lighthouse-run-'))
    cpSync(seeded, dir, { recursive: true })
    try {
      return await scoreOnce(url, dir, report)
    } catch (err) {
      if (attempt >= 3) throw err
      await new Promise((resolve) => setTimeout(resolve, 2000))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

async function scoreOnce(url, userDataDir, report) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
    })
    const { lhr } = result
    // A run whose trace Lighthouse could not read (NO_NAVSTART and the like) says nothing of the page.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code}`)
    if (report) {
      writeFileSync(report, JSON.stringify(lhr))
      const trace = result.artifacts?.Trace
      if (trace) writeFileSync(report.replace(/\.json$/, '.trace.json'), JSON.stringify(trace))
    }
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
    if (process.env.LIGHTHOUSE_DETAILS)
      console.log(
        JSON.stringify(
          Object.fromEntries(
            [
              'largest-contentful-paint-element',
              'critical-request-chains',
              'network-dependency-tree-insight',
              'lcp-breakdown-insight',
              'render-blocking-insight',
              'bootup-time',
              'long-tasks',
              'network-requests',
            ].map((id) => [id, lhr.audits[id]?.details]),
          ),
        ).slice(0, 60000),
      )
    if (process.env.LIGHTHOUSE_LANTERN) printSimulation(process.env.LIGHTHOUSE_LANTERN)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      fcp: audit('first-contentful-paint'),
    }
  } finally {
    await chrome.kill()
  }
}

/** What a main-thread task ran, from its trace events: the scripts it evaluated or called, and its
 * heavier work (compiling, parsing, layout, paint, garbage collection) with its time on this machine. */
function taskContent(node, first) {
  const file = (url) => url.replace(/^https?:\/\/[^/]+/, '').replace(/^\/assets\//, '')
  const scripts = new Set()
  const work = new Map()
  for (const e of node.childEvents) {
    const url = e.args?.data?.url ?? e.args?.data?.stackTrace?.[0]?.url
    if (['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch'].includes(e.name)) {
      const what = e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' ? 'evaluate' : e.name === 'FunctionCall' ? 'call' : e.name
      scripts.add(url ? `${what} ${file(url)}` : what)
    }
    if (['v8.compile', 'v8.compileModule', 'ParseHTML', 'Layout', 'Paint', 'UpdateLayoutTree', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'Decode Image', 'v8.parseOnBackground'].includes(e.name))
      work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
  }
  const heavy = [...work].filter(([, ms]) => ms >= 1).map(([n, ms]) => `${n} ${ms.toFixed(0)}`)
  return [...[...scripts].slice(0, 6), ...heavy].join(', ') + `  (here ${(node.duration / 1000).toFixed(0)} ms at ${((node.startTime - first) / 1000).toFixed(0)})`
}

/**
 * Prints the requests and the longer main-thread tasks of Lighthouse's simulation `label` (e.g.
 * `optimisticLargestContentfulPaint`, `pessimisticFirstContentfulPaint`) with their simulated start
 * and end: what the score's slow network and CPU make of the page's loading.
 */
function printSimulation(label) {
  for (const [name, timings] of Simulator.allNodeTimings) {
    if (!name.toLowerCase().includes(label.toLowerCase())) continue
    console.log(`lantern: ${name}`)
    // Where each task lay in the trace itself (ms from the first request), to find it there.
    const first = Math.min(...[...timings.keys()].map((n) => n.startTime))
    for (const [node, t] of [...timings].sort((a, b) => a[1].startTime - b[1].startTime)) {
      if (node.type === 'network') {
        const url = node.request.url.replace(/^https?:\/\/[^/]+/, '')
        console.log(`  ${t.startTime.toFixed(0).padStart(5)} – ${t.endTime.toFixed(0).padStart(5)}  ${(node.request.transferSize / 1024).toFixed(1).padStart(6)} KiB  ${url}`)
      } else if (t.endTime - t.startTime >= 20) {
        console.log(`  ${t.startTime.toFixed(0).padStart(5)} – ${t.endTime.toFixed(0).padStart(5)}  cpu ${(t.endTime - t.startTime).toFixed(0)} ms  ${taskContent(node, first)}`)
      }
    }
  }
}

const system = await startSystem({ env: { LOGIN_LIMIT_PER_ADDRESS: '0' } })
const dirs = []
try {
  const storage = await signedInStorage(system, 'admin')
  const machine = await fetch(`${system.url}/olvex/appmachine/query`, {
    headers: { Authorization: storage.token },
  })
    .then((r) => r.json())
    .then((a) => a.data[0].machineList[0])
  const consent = { platformConsentVersion: '1' }
  const signedOut = await profile(system.url, consent)
  const signedIn = await profile(system.url, { ...consent, ...storage })
  dirs.push(signedOut, signedIn)
  console.log('lighthouse: mobile, performance only; budget ≥', BUDGET)
  const line = (r) =>
    `${r.score} (budget ≥ ${BUDGET}) ${r.score >= BUDGET ? 'ok' : 'UNDER'}; ` +
    `FCP ${r.fcp.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, TBT ${r.tbt.toFixed(0)} ms`
  for (const p of pages(machine)) {
    const runs = []
    for (let run = 1; run <= RUNS; run++) {
      const report = REPORTS && path.join(REPORTS, `${p.name.replace(/\W+/g, '-')}-${run}.json`)
      const r = await score(`${system.url}/${p.hash}`, p.signedIn === false ? signedOut : signedIn, report)
      runs.push(r)
      console.log(`lighthouse: ${p.name}${RUNS > 1 ? ` run ${run}` : ''}: ${line(r)}`)
    }
    if (RUNS > 1) {
      const median = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[(RUNS - 1) >> 1]
      const m = { score: median('score'), fcp: median('fcp'), lcp: median('lcp'), tbt: median('tbt') }
      const scores = runs.map((r) => r.score).join(', ')
      console.log(`lighthouse: ${p.name}: median of ${RUNS} (${scores}): ${line(m)}`)
    }
  }
} finally {
  await system.stop()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
}

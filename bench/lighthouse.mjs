// Lighthouse (mobile) performance score of every page of the built app against the reference backend
// with the demo fleet: Lighthouse's own mobile settings (simulated slow 4G, CPU four times slower,
// a phone's screen), on the machine's Chromium (CHROMIUM_PATH or chromium on the PATH). Signed-in pages
// open with a session stored beforehand in the browser profile Lighthouse uses. Prints each page's
// score, its largest contentful paint and total blocking time beside the budget of 95.
// Not a test: it prints figures. Needs a built app (npm run build) and a Chromium.
//   node bench/lighthouse.mjs [part of a page name…]
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium, signedInStorage, startSystem } from '../e2e/harness.mjs'
import { needBrowserAndBuild } from './lib/phone.mjs'

const BUDGET = 95
const only = process.argv.slice(2)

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

/** Scores `url` in a copy of the profile `seeded`; a Chromium that does not come up is started again. */
async function score(url, seeded) {
  for (let attempt = 1; ; attempt++) {
    // Each page starts from a copy of the seeded profile: nothing cached or installed by the page before.
    const dir = mkdtempSync(path.join(tmpdir(), 'fleet-lighthouse-run-'))
    cpSync(seeded, dir, { recursive: true })
    try {
      return await scoreOnce(url, dir)
    } catch (err) {
      if (attempt >= 3) throw err
      await new Promise((resolve) => setTimeout(resolve, 2000))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

async function scoreOnce(url, userDataDir) {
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
  for (const p of pages(machine)) {
    const r = await score(`${system.url}/${p.hash}`, p.signedIn === false ? signedOut : signedIn)
    console.log(
      `lighthouse: ${p.name}: ${r.score} (budget ≥ ${BUDGET}) ${r.score >= BUDGET ? 'ok' : 'UNDER'}; ` +
        `FCP ${r.fcp.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, TBT ${r.tbt.toFixed(0)} ms`,
    )
  }
} finally {
  await system.stop()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
}

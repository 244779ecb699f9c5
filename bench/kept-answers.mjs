// The app at a drill site without a network, with a fleet of 20,000 machines: Chromium at 375 × 812
// with the CPU slowed four times, signed in as the administrator (who sees every machine), under the
// service worker. Per run: an offline start with a stored token, from the start of navigation to the
// home tab's company tabs drawn from the kept answers (the login page's 1.5 s start-up view included);
// the device tab's tap until its first rows are on screen, drawn from the kept answer offline and from
// the network answer online, as a ratio; and the space the kept answers take. Prints the median of
// three runs beside each budget. Not a test: it prints figures. Needs a built app and a Chromium.
import { closeBrowser, signedInStorage, startSystem, phoneContext } from '../e2e/harness.mjs'
import { median, needBrowserAndBuild, slowCpu, tapUntilRows, twoFrames } from './lib/phone.mjs'

const MACHINES = 20_000
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const START_BUDGET_MS = 2000
const LIST_RATIO_BUDGET = 1.3
const SPACE_BUDGET_MB = 50
const HOME = '[data-route="pages/home/index"]'
const LIST = '[data-route="pages/device-list/index"]'

needBrowserAndBuild('kept-answers')

/** The bytes the kept answers take, as the app counts them against its limit (its index). */
const keptBytes = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('fleet-kept-answers')
        open.onsuccess = () => {
          const req = open.result.transaction('answers').objectStore('answers').get('#index')
          req.onsuccess = () =>
            resolve(Object.values(req.result?.entries ?? {}).reduce((n, e) => n + e.size, 0))
        }
      }),
  )

async function keptFor(page, paths) {
  await page.waitForFunction(
    (wanted) =>
      new Promise((resolve) => {
        const open = indexedDB.open('fleet-kept-answers')
        open.onerror = () => resolve(false)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('answers')) return resolve(false)
          const req = db.transaction('answers').objectStore('answers').getAllKeys()
          req.onsuccess = () => resolve(wanted.every((p) => req.result.some((k) => String(k).includes(p))))
        }
      }),
    paths,
    { timeout: 180000, polling: 500 },
  )
}

/** Tab tap → first rows on screen and the loading overlay gone, seen at the start of a frame. */
const openList = (page) => tapUntilRows(page, LIST, { timeout: 180000 })

/** From the start of navigation to the frame in which the home tab shows its company tabs. */
async function startToHome(page) {
  await page.goto(`${page.__url}/`, { waitUntil: 'commit' })
  const drawn = await page.waitForFunction(
    (home) => {
      const tab = document.querySelector(`${home} .company-tab`)
      return tab && tab.getBoundingClientRect().height > 0 ? performance.now() : false
    },
    HOME,
    { polling: 'raf', timeout: 180000 },
  )
  return drawn.jsonValue()
}

async function homeSettled(page) {
  await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 180000 })
  await page.locator('.app-loading').waitFor({ state: 'hidden', timeout: 180000 })
  await twoFrames(page)
}

async function measure(system, storage) {
  const context = await phoneContext({ serviceWorkers: 'allow' })
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  const page = await context.newPage()
  page.__url = system.url
  // Online once, unhurried: the service worker takes the shell, the pages keep their answers.
  await page.goto(`${system.url}/`)
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60000 })
  await homeSettled(page)
  await openList(page)
  await keptFor(page, ['/olvex/home/companies', '/olvex/home/statistic', '/olvex/appmachine/query'])
  const bytes = await keptBytes(page)

  await slowCpu(context, page, CPU_SLOWDOWN)
  // The device list drawn from the network answer, after a fresh start.
  await startToHome(page)
  await homeSettled(page)
  const onlineListMs = await openList(page)

  // Offline: the start to the home tab, then the device list, both from the kept answers.
  await context.setOffline(true)
  const startMs = await startToHome(page)
  await homeSettled(page)
  const offlineListMs = await openList(page)
  await context.close()
  return { bytes, startMs, onlineListMs, offlineListMs }
}

const system = await startSystem({ seed: `scale:${MACHINES}` })
try {
  const storage = { platformConsentVersion: '1', ...(await signedInStorage(system, 'admin')) }
  console.log(`kept-answers: ${MACHINES} machines; CPU slowed ${CPU_SLOWDOWN}x; ${RUNS} runs`)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const run = await measure(system, storage)
    console.log(
      `  run ${i + 1}: offline start → home ${run.startMs.toFixed(0)} ms, list online ${run.onlineListMs.toFixed(0)} ms, ` +
        `offline ${run.offlineListMs.toFixed(0)} ms, kept ${(run.bytes / 1024 / 1024).toFixed(1)} MB`,
    )
    runs.push(run)
  }
  const start = median(runs.map((r) => r.startMs))
  const online = median(runs.map((r) => r.onlineListMs))
  const offline = median(runs.map((r) => r.offlineListMs))
  const ratio = offline / online
  const mb = median(runs.map((r) => r.bytes)) / 1024 / 1024
  const verdict = (ok) => (ok ? 'ok' : 'OVER')
  console.log(
    `kept-answers: offline start with a token → home tab from the kept answers: ${start.toFixed(0)} ms (budget ≤ ${START_BUDGET_MS} ms) ${verdict(start <= START_BUDGET_MS)}`,
  )
  console.log(
    `kept-answers: device list from its kept answer offline ${offline.toFixed(0)} ms / from the network ${online.toFixed(0)} ms = ${ratio.toFixed(2)} (budget ≤ ${LIST_RATIO_BUDGET}) ${verdict(ratio <= LIST_RATIO_BUDGET)}`,
  )
  console.log(
    `kept-answers: space the kept answers take: ${mb.toFixed(1)} MB (budget ≤ ${SPACE_BUDGET_MB} MB) ${verdict(mb <= SPACE_BUDGET_MB)}`,
  )
} finally {
  await closeBrowser()
  await system.stop()
}

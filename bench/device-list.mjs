// The device tab with a fleet of 20,000 machines: Chromium at 375 × 812 with the CPU slowed four
// times, signed in as the administrator (who sees every machine). Per run: tab tap until the first
// rows are on screen, elements in the page and JS heap after a garbage collection, and the time from
// each keystroke to the frame after it while four characters are typed into the search field and
// deleted again. Prints the median of three runs beside each budget. Not a test: it prints figures.
// Needs a built app (npm run build) and a Chromium.
import { closeBrowser, signedInStorage, startSystem, phoneContext } from '../e2e/harness.mjs'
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

const MACHINES = 20_000
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const LIST = '[data-route="pages/device-list/index"]'

needBrowserAndBuild('device-list')

async function measure(system, storage, searchText) {
  const context = await phoneContext()
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  const page = await context.newPage()
  const cdp = await slowCpu(context, page, CPU_SLOWDOWN)
  await page.goto(`${system.url}/`)
  // The home tab stores the areas that the device list reads when it is created.
  await page.waitForFunction(() => (localStorage.getItem('authArea') ?? '').startsWith('['), null, {
    timeout: 120000,
  })
  await page.locator('.app-loading').waitFor({ state: 'hidden', timeout: 120000 })
  await twoFrames(page)

  // Tab tap → first rows on screen and the loading overlay gone, seen at the start of a frame.
  const openMs = await tapUntilRows(page, LIST)
  await twoFrames(page)

  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const heapMiB = await heapAfterGc(cdp)

  const keyMs = await keystrokeTimes(page, `${LIST} .search-box input`, searchText)
  const rowsAfter = await page.locator(`${LIST} .device-collapse`).count()
  await context.close()
  return { openMs, elements, heapMiB, keyMs, rowsAfter }
}

const system = await startSystem({ seed: `scale:${MACHINES}` })
try {
  const storage = await signedInStorage(system, 'admin')
  const { groups, count, searchText } = await deviceListSearch(system, storage.token)
  console.log(
    `device-list: ${count} machines in ${groups.length} groups; CPU slowed ${CPU_SLOWDOWN}x; ${RUNS} runs; typing "${searchText}"`,
  )
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const run = await measure(system, { platformConsentVersion: '1', ...storage }, searchText)
    const keys = run.keyMs.map((k) => k.toFixed(0)).join(' ')
    console.log(
      `  run ${i + 1}: open ${run.openMs.toFixed(0)} ms, ${run.elements} elements, heap ${run.heapMiB.toFixed(1)} MiB, keystrokes ${keys} ms`,
    )
    runs.push(run)
  }
  const line = (what, value, unit, budget) =>
    console.log(
      `device-list: ${what}: ${value.toFixed(unit === 'MiB' ? 1 : 0)} ${unit} (budget ≤ ${budget} ${unit}) ${value <= budget ? 'ok' : 'OVER'}`,
    )
  line('tab tap → first rows visible', median(runs.map((r) => r.openMs)), 'ms', 1500)
  line('elements in the page', median(runs.map((r) => r.elements)), 'elements', 4000)
  line('JS heap after GC', median(runs.map((r) => r.heapMiB)), 'MiB', 40)
  line('search keystroke → next frame, median', median(runs.map((r) => median(r.keyMs))), 'ms', 50)
  line('search keystroke → next frame, max', median(runs.map((r) => Math.max(...r.keyMs))), 'ms', 200)
} finally {
  await closeBrowser()
  await system.stop()
}

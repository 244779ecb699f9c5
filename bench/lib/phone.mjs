// Shared pieces of the benchmarks in Chromium: what they need before they start, and a slowed CPU.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { ROOT, findChromium } from '../../e2e/harness.mjs'

/** Ends the benchmark `name` with one line when there is no Chromium (not measured) or no built app. */
export function needBrowserAndBuild(name) {
  if (!findChromium()) {
    console.log(`${name}: no Chromium found (set CHROMIUM_PATH); not measured`)
    process.exit(0)
  }
  if (!existsSync(path.join(ROOT, 'app', 'dist', 'index.html'))) {
    console.log(`${name}: app/dist is missing; run npm run build first`)
    process.exit(1)
  }
}

/** Slows the CPU of `page` by `rate`, as on a cheap phone. */
export async function slowCpu(context, page, rate) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/** Waits in the page until two frames have passed, so what was drawn is on screen. */
export const twoFrames = (page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** The middle of the values (the upper one of an even count). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The JS heap in MiB once garbage has been collected twice. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

/**
 * Taps the device list's tab (the bare page's `button.tab` when `bare`) and resolves with the time
 * until its first rows are on screen and the loading overlay is gone, seen at the start of a frame.
 */
export async function tapUntilRows(page, scope, { bare = false, timeout = 120000 } = {}) {
  await page.evaluate((bare) => {
    const tab = bare
      ? document.querySelector('button.tab')
      : [...document.querySelectorAll('.tab-bar *')].find((el) => el.textContent?.trim() === '设备列表')
    window.__benchTap = performance.now()
    tab.click()
  }, bare)
  const opened = await page.waitForFunction(
    (scope) => {
      const rows = document.querySelectorAll(`${scope} .device-collapse`)
      const loading = [...document.querySelectorAll('.app-loading')].some((l) => l.style.display !== 'none')
      return rows.length > 0 && !loading ? performance.now() - window.__benchTap : false
    },
    scope,
    { polling: 'raf', timeout },
  )
  return opened.jsonValue()
}

/**
 * Types `text` into `input` and deletes it again, one key at a time, and resolves with each key's time
 * from its event to the end of the frame that follows it (a message posted from the frame's animation
 * callback runs once that frame is drawn).
 */
export async function keystrokeTimes(page, input, text) {
  await page.locator(input).focus()
  await page.evaluate(() => {
    window.__benchKeys = []
    document.addEventListener(
      'keydown',
      (e) => {
        const start = e.timeStamp
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => window.__benchKeys.push(performance.now() - start)
          channel.port2.postMessage(null)
        })
      },
      { capture: true },
    )
  })
  const keys = [...text, ...Array(text.length).fill('Backspace')]
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key)
    await page.waitForFunction((n) => window.__benchKeys.length >= n, i + 1, { timeout: 60000 })
    await twoFrames(page)
  }
  return page.evaluate(() => window.__benchKeys)
}

/**
 * The device list of the signed-in `token` on `system`: its groups, how many machines they hold, and
 * the search the benchmarks type — four characters that narrow the list step by step, the start of
 * the last machine's serial number.
 */
export async function deviceListSearch(system, token) {
  const groups = await fetch(`${system.url}/olvex/appmachine/query`, { headers: { Authorization: token } })
    .then((r) => r.json())
    .then((a) => a.data)
  const count = groups.reduce((n, g) => n + g.machineList.length, 0)
  const searchText = groups.at(-1).machineList.at(-1).serialId.slice(0, 4).toLowerCase()
  return { groups, count, searchText }
}

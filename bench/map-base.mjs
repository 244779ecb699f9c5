// How long the positions map takes to draw its own ground (land, coasts, borders, provinces) without a tile
// server: Chromium with the CPU slowed four times, a phone with a valid session opened at the map's
// address, until the base layer's canvas holds pixels. Also the size of the map data it loads.
// Not a test: it prints figures. Needs a built app (npm run build) and a Chromium.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { ROOT, browser, closeBrowser, signedInStorage, startSystem } from '../e2e/harness.mjs'
import { needBrowserAndBuild, slowCpu } from './lib/phone.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const dist = path.join(ROOT, 'app', 'dist')

needBrowserAndBuild('map-base')

const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
for (const [name, pattern] of [
  ['map data', /countries-50m/],
  ['provinces', /provinces/],
]) {
  const chunk = Object.values(manifest).find((c) => pattern.test(c.file))
  if (!chunk) continue
  const bytes = readFileSync(path.join(dist, chunk.file))
  console.log(
    `map-base: ${name} chunk ${(bytes.length / 1024).toFixed(0)} KiB, gzip ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(0)} KiB (loaded with the map only)`,
  )
}

async function measure(system, storage) {
  const b = await browser()
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
  })
  await context.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    },
    { platformConsentVersion: '1', ...storage },
  )
  const page = await context.newPage()
  await slowCpu(context, page, CPU_SLOWDOWN)
  await page.goto(`${system.url}/#/pages/device-position/index2`, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    () => {
      const c = document.querySelector('.leaflet-base-pane canvas')
      if (!c || !c.width) return false
      const { data } = c.getContext('2d').getImageData(0, 0, c.width, c.height)
      for (let i = 3; i < data.length; i += 4) if (data[i]) return performance.now()
      return false
    },
    null,
    { polling: 'raf', timeout: 60000 },
  )
  const ms = await handle.jsonValue()
  await context.close()
  return ms
}

const system = await startSystem()
try {
  const storage = await signedInStorage(system, 'demo')
  await measure(system, storage)
  const times = []
  for (let i = 0; i < RUNS; i++) times.push(await measure(system, storage))
  const sorted = [...times].sort((a, b) => a - b)
  console.log(
    `map-base: address opened to ground drawn, CPU slowed ${CPU_SLOWDOWN}x: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1).toFixed(0)}, ${times.length} runs; no budget set)`,
  )
} finally {
  await closeBrowser()
  await system.stop()
}

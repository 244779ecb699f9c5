// Shared pieces of the end-to-end journeys: a reference server on a temporary database, a phone-sized
// Chromium page, and screenshots kept under e2e/screenshots/ (git-ignored).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { after, before } from 'node:test'
import { chromium } from 'playwright-core'
import { startServer } from '../scripts/server-process.mjs'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SHOTS = path.join(ROOT, 'e2e', 'screenshots')
export const DEMO_PASSWORD = 'Demo-Pass-2026'

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` (or a known alias) on PATH; null when none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  return null
}

/**
 * Starts the reference server on a free port with a fresh database seeded with `seed` (the demo fleet
 * unless told otherwise, e.g. `scale:20000`). `env` adds settings (SESSION_TTL_SECONDS,
 * SINGLE_SESSION, ...). Resolves once it listens.
 */
export async function startSystem({ env = {}, args = [], seed = 'demo' } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'fleet-e2e-'))
  const dbPath = path.join(dir, 'fleet.db')
  let server
  try {
    server = await startServer({
      args: ['--port', '0', '--db', dbPath, '--seed', seed, ...args],
      env: { DEMO_PASSWORD, ...env },
    })
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    url: server.url,
    dbPath,
    logs: server.logs,
    waitForLog: server.waitForLog,
    async stop() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Signs `username` in through the backend and returns what the login page would have stored, for
 * `openPhone(system, { storage })`.
 */
export async function signedInStorage(system, username, password = DEMO_PASSWORD) {
  const res = await fetch(`${system.url}/olvex/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }),
  })
  const answer = await res.json()
  if (answer.errorCode !== 200) throw new Error(`login of ${username}: ${JSON.stringify(answer)}`)
  const { token, access, userId, cid } = answer.data
  return { token, access, userId, loginCid: cid, gologin: false, privacy_kavu: true }
}

let browserPromise = null

/** One Chromium for the whole test file. */
export function browser() {
  if (!browserPromise) {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
    browserPromise = chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  }
  return browserPromise
}

export async function closeBrowser() {
  if (browserPromise) {
    const b = await browserPromise
    browserPromise = null
    await b.close()
  }
}

/** The phone's zone: the journeys' phone runs in it, and the server writes its wall-clock texts in it. */
export const PHONE_ZONE = 'Asia/Shanghai'

/**
 * Today as the phone's calendar shows it, as a Date at noon of that day in the host's own zone, so a
 * journey can count days with getFullYear / getMonth / getDate whatever zone the host runs in.
 */
export function phoneToday() {
  const [y, m, d] = new Date().toLocaleDateString('en-CA', { timeZone: PHONE_ZONE }).split('-').map(Number)
  return new Date(y, m - 1, d, 12)
}

/**
 * A new browser context shaped as the phone of the journeys and benchmarks: 375 × 812 at twice the
 * pixels, touch, the zh-CN locale and Shanghai time. `extra` adds context options.
 */
export async function phoneContext(extra = {}) {
  const b = await browser()
  return b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_ZONE,
    ...extra,
  })
}

/**
 * The reference server of a journey file: started before its first journey with `options` (as for
 * `startSystem`), stopped with the browser after its last. The result reads as the started system
 * (`url`, `log`, `waitForLog`, ...) once `ready` has resolved, and adds `signIn(username)`, which answers what the login page
 * would have stored, and `backend(token, path, body?)`, which answers the `data` of a call under
 * `/olvex/` (a POST of JSON when `body` is given) and fails the journey on anything but success.
 */
export function journeySystem(options = {}) {
  let started = null
  // Node runs a file's top-level hooks without waiting for each other: helpers wait for the start.
  let settle
  const ready = new Promise((resolve, reject) => (settle = { resolve, reject }))
  ready.catch(() => {})
  before(async () => {
    try {
      started = await startSystem(options)
      settle.resolve(started)
    } catch (err) {
      settle.reject(err)
      throw err
    }
  })
  after(async () => {
    await closeBrowser()
    await started?.stop()
  })
  const own = {
    ready,
    signIn: async (username, password) => signedInStorage(await ready, username, password),
    async backend(token, path, body) {
      const res = await fetch(`${(await ready).url}/olvex/${path}`, {
        method: body ? 'POST' : 'GET',
        headers: { Authorization: token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
      const answer = await res.json()
      if (answer?.errorCode !== 200) throw new Error(`${path}: ${JSON.stringify(answer)}`)
      return answer.data
    },
  }
  return new Proxy(own, { get: (target, key) => (key in target ? target[key] : started?.[key]) })
}

/**
 * A new phone (fresh local store) at 375 × 812 with the zh-CN locale, opened at `system.url + hash`.
 * `consent: true` (the default) marks the first-run consent as given so journeys start at the app;
 * `storage` pre-fills local-store keys (values are written as JSON text, as the app keeps them).
 * The offline shell (service worker) is blocked unless `serviceWorkers: 'allow'`: a journey that
 * reroutes requests in the page must see every one of them.
 */
export async function openPhone(
  system,
  { consent = true, storage = {}, hash = '', serviceWorkers = 'block' } = {},
) {
  const context = await phoneContext({ serviceWorkers })
  const initial = { ...(consent ? { platformConsentVersion: '1' } : {}), ...storage }
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, initial)
  const page = await context.newPage()
  trackRequests(page)
  const consoleLines = []
  page.on('console', (msg) => consoleLines.push(msg.text()))
  page.on('pageerror', (err) => consoleLines.push(`pageerror: ${err.message}`))
  await page.goto(`${system.url}/${hash}`)
  return { context, page, consoleLines }
}

/**
 * Resolves once no CSS transition or animation runs on the page (sheets, toasts, overlays, wheels and
 * tab strips all move by CSS) and two more frames have been drawn.
 */
export async function stillness(page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Two animation frames: what a scroll or an answer set off has been drawn. */
export async function frames(page) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Stillness, then every canvas inside `scope` (a locator) stopped changing: charts have finished drawing. */
export async function settled(page, scope) {
  await stillness(page)
  await canvasSteady(scope)
}

/**
 * Resolves once the scroll offsets of `locator` stayed the same over three pairs of frames in a row:
 * the motion a wheel or a smooth scroll started has ended. Fails after 15 s of motion.
 */
export async function scrollSteady(locator) {
  await locator.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const at = () => `${el.scrollTop},${el.scrollLeft}`
    const until = Date.now() + 15000
    let last = at()
    for (let same = 0; same < 3;) {
      if (Date.now() > until) throw new Error('the element never stopped scrolling')
      await frame()
      await frame()
      const now = at()
      same = now === last ? same + 1 : 0
      last = now
    }
  })
}

/**
 * Resolves once the Leaflet map inside `scope` (a selector) is at rest: nothing runs by CSS, and its
 * panes' offsets, its zoom and its markers stayed the same over three pairs of frames (a pan moves by
 * frames, not by CSS). Fails after 15 s of motion.
 */
export async function mapSteady(page, scope) {
  await stillness(page)
  await page.locator(`${scope} .leaflet-container`).evaluate(async (map) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const state = () =>
      [
        map.classList.contains('leaflet-zoom-anim'),
        ...[...map.querySelectorAll('.leaflet-map-pane, .leaflet-proxy')].map((el) => el.style.transform),
        ...[...map.querySelectorAll('.leaflet-marker-icon')].map((el) => el.style.transform),
      ].join('|')
    const until = Date.now() + 15000
    let last = state()
    for (let same = 0; same < 3;) {
      if (Date.now() > until) throw new Error('the map never came to rest')
      await frame()
      await frame()
      const now = state()
      same = now === last ? same + 1 : 0
      last = now
    }
  })
  await stillness(page)
}

/** The clusters and lone markers in view of the Leaflet map inside `scope`: how many machines each holds. */
export function markersInView(page, scope) {
  return page.evaluate((sel) => {
    const map = document.querySelector(`${sel} .leaflet-container`).getBoundingClientRect()
    return [...document.querySelectorAll(`${sel} .leaflet-marker-icon`)]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        const x = r.x + r.width / 2
        const y = r.y + r.height / 2
        return x >= map.left && x <= map.right && y >= map.top && y <= map.bottom
      })
      .map((el) => (el.classList.contains('map-cluster') ? Number(el.textContent) : 1))
  }, scope)
}

/**
 * The marker of the Leaflet map inside `scope` that stands nearest the map's centre, where the map
 * puts the machine it moves to (other pins and clusters may lie anywhere, under an overlay among
 * them), as a locator. Call it once the map is at rest (`mapSteady`).
 */
export async function centredPin(page, scope, marker = '.leaflet-marker-icon') {
  await page.locator(`${scope} .leaflet-container`).evaluate((map, sel) => {
    const box = map.getBoundingClientRect()
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
    const away = (el) => {
      const r = el.getBoundingClientRect()
      return Math.hypot(r.x + r.width / 2 - cx, r.y + r.height / 2 - cy)
    }
    const pins = [...map.querySelectorAll(sel)]
    for (const pin of pins) pin.removeAttribute('data-centred-pin')
    pins.sort((a, b) => away(a) - away(b))[0]?.setAttribute('data-centred-pin', '')
  }, marker)
  return page.locator(`${scope} [data-centred-pin]`)
}

// The requests of each page opened by openPhone that have not been answered (or failed) yet.
const inFlight = new WeakMap()

function trackRequests(page) {
  const open = new Set()
  const waiters = []
  const streams = { answered: [], waiters: [] }
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'eventsource' || response.status() !== 200) return
    streams.answered.push(response.url())
    streams.waiters.splice(0).forEach((wake) => wake())
  })
  const done = (request) => {
    open.delete(request)
    if (!open.size) waiters.splice(0).forEach((wake) => wake())
  }
  // A push stream stays open for the life of the page: it is no request waiting for its answer.
  page.on('request', (request) => {
    if (request.resourceType() !== 'eventsource') open.add(request)
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  inFlight.set(page, { open, waiters, streams })
}

/**
 * Resolves once the server has accepted an event stream of the page whose address holds `part` (its
 * answer's head has arrived): from then on the server sends on it. Only for pages opened by
 * `openPhone`; fails after 15 s.
 */
export async function eventStreamOpen(page, part) {
  const track = inFlight.get(page)
  if (!track) throw new Error('eventStreamOpen needs a page opened by openPhone')
  const { streams } = track
  const until = Date.now() + 15000
  while (!streams.answered.some((url) => url.includes(part))) {
    let timer
    await Promise.race([
      new Promise((resolve) => streams.waiters.push(resolve)),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no event stream to ${part} was accepted`)),
          Math.max(0, until - Date.now()),
        )
      }),
    ]).finally(() => clearTimeout(timer))
  }
}

/**
 * Resolves once no request of the page is in flight and the page is still (see `stillness`), with
 * still no request in flight after that: whatever the answers set off has happened. Fails after 15 s.
 * Only for pages opened by `openPhone`; not while a journey holds answers back.
 */
export async function networkQuiet(page) {
  const track = inFlight.get(page)
  if (!track) throw new Error('networkQuiet needs a page opened by openPhone')
  const until = Date.now() + 15000
  for (;;) {
    if (track.open.size) {
      let timer
      await Promise.race([
        new Promise((resolve) => track.waiters.push(resolve)),
        new Promise((_, reject) => {
          timer = setTimeout(
            () =>
              reject(
                new Error(`requests still in flight: ${[...track.open].map((r) => r.url()).join(', ')}`),
              ),
            Math.max(0, until - Date.now()),
          )
        }),
      ]).finally(() => clearTimeout(timer))
    }
    await stillness(page)
    if (!track.open.size) return
  }
}

/**
 * Resolves once every canvas inside `locator` showed the same pixels over three pairs of frames in a
 * row: a chart's entry animation has ended. Fails after 15 s of change.
 */
export async function canvasSteady(locator) {
  await locator.evaluate(async (root) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const snap = () => [...root.querySelectorAll('canvas')].map((c) => c.toDataURL()).join('|')
    const until = Date.now() + 15000
    let last = snap()
    for (let same = 0; same < 3;) {
      if (Date.now() > until) throw new Error('the canvas never stopped changing')
      await frame()
      await frame()
      const now = snap()
      same = now === last ? same + 1 : 0
      last = now
    }
  })
}

// Marks the element that scrolls the rows of the list inside `scope`, so each step moves the same one.
async function markScroller(page, scope) {
  await page.evaluate((sel) => {
    let el = document.querySelector(`${sel} .virtual-row`)?.parentElement ?? null
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)))
      el = el.parentElement
    document.querySelectorAll('[data-e2e-scroller]').forEach((e) => e.removeAttribute('data-e2e-scroller'))
    ;(el ?? document.scrollingElement).setAttribute('data-e2e-scroller', '')
  }, scope)
}

/** Scrolls the list inside `scope` down until its row `index` is drawn, and answers that row. */
export async function scrollToRow(page, scope, index) {
  await markScroller(page, scope)
  const row = page.locator(`${scope} .virtual-row[data-index="${index}"]`)
  for (let step = 0; step < 2000 && !(await row.count()); step++) {
    await page.evaluate(() => {
      const el = document.querySelector('[data-e2e-scroller]')
      el.scrollTop += el.clientHeight / 2
    })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
  await row.scrollIntoViewIfNeeded()
  return row
}

/**
 * Reads every row of a list inside `scope` that draws only the rows near the view (`.virtual-row`
 * with its `data-index`): scrolls the list's scrolling ancestor through it half a view at a time,
 * reads each row once with `read(row)`, scrolls back to the top, and answers the readings in row order.
 */
export async function everyRow(page, scope, read) {
  const nextFrames = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await markScroller(page, scope)
  const seen = new Map()
  for (let step = 0; step < 2000; step++) {
    for (const row of await page.locator(`${scope} .virtual-row`).all()) {
      const index = Number(await row.getAttribute('data-index'))
      if (!seen.has(index)) seen.set(index, await read(row))
    }
    const moved = await page.evaluate(() => {
      const el = document.querySelector('[data-e2e-scroller]')
      const before = el.scrollTop
      el.scrollTop += el.clientHeight / 2
      return el.scrollTop !== before
    })
    if (!moved) break
    await nextFrames()
  }
  await page.evaluate(() => (document.querySelector('[data-e2e-scroller]').scrollTop = 0))
  await nextFrames()
  return [...seen].sort(([a], [b]) => a - b).map(([, value]) => value)
}

/** Keeps a screenshot of the page as e2e/screenshots/<name>.png. */
export async function shot(page, name) {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

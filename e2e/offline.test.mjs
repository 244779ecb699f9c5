// The app for the field in Chromium: installable (manifest, icons), a service worker that starts the
// app without a network, the notice while offline, a new build at the next start, and the start
// surviving a broken config.json, a full cache storage and a service worker that does not install.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import {
  ROOT,
  DEMO_PASSWORD,
  journeySystem,
  openPhone,
  shot,
  signedInStorage,
  startSystem,
} from './harness.mjs'

const system = journeySystem()
const { signIn } = system

const LOGIN = '[data-route="pages/login/index"]'
const HOME = '[data-route="pages/home/index"]'
const NOTICE = '[data-testid="offline-notice"]'
const FORM_ENTRY = '请输入登录用户名'

/** Width and height from a PNG's header. */
function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

async function underControl(page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30000 })
}

/** Every address kept in any cache of the page's origin. */
function cachedURLs(page) {
  return page.evaluate(async () => {
    const urls = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return urls
  })
}

async function noticeBox(page) {
  const notice = page.locator(`.page-host:not(.page-hidden) ${NOTICE}`)
  await notice.waitFor({ state: 'visible', timeout: 15000 })
  assert.equal((await notice.textContent()).trim(), '当前网络不可用')
  return notice.boundingBox()
}

test('the manifest names the app, works from a sub-path and has icons of the stated sizes', async () => {
  const { page, context } = await openPhone(system)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestURL = new URL(href, `${system.url}/`)
  const manifest = await (await fetch(manifestURL)).json()
  assert.equal(manifest.name, '曜岩数据平台')
  assert.ok(manifest.short_name && manifest.short_name.length <= 12)
  assert.equal(manifest.display, 'standalone')
  // Relative to the manifest, so a copy served under /any/sub/path/ starts and scopes there.
  assert.equal(manifest.start_url, './')
  assert.equal(manifest.scope, './')
  assert.equal(manifest.theme_color, '#ffc72c')
  assert.equal(manifest.background_color, '#ffffff')
  const sizes = {}
  for (const icon of manifest.icons) {
    const res = await fetch(new URL(icon.src, manifestURL))
    assert.equal(res.status, 200, icon.src)
    assert.equal(pngSize(Buffer.from(await res.arrayBuffer())), icon.sizes, icon.src)
    sizes[`${icon.sizes} ${icon.purpose}`] = true
  }
  assert.deepEqual(Object.keys(sizes).sort(), ['192x192 any', '512x512 any', '512x512 maskable'])
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  const touchRes = await fetch(new URL(touch, `${system.url}/`))
  assert.equal(pngSize(Buffer.from(await touchRes.arrayBuffer())), '180x180')
  assert.equal(await page.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content'), 'yes')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  assert.doesNotMatch(viewport, /user-scalable\s*=\s*no|maximum-scale/)
  await context.close()
})

test('without a network and without a token, a reload shows the sign-in form under the notice', async () => {
  const { page, context } = await openPhone(system, { serviceWorkers: 'allow' })
  await page.getByPlaceholder(FORM_ENTRY).waitFor({ timeout: 15000 })
  assert.equal(await page.locator(NOTICE).count(), 0)
  await underControl(page)
  await context.setOffline(true)
  await page.reload()
  await page.getByPlaceholder(FORM_ENTRY).waitFor({ timeout: 15000 })
  const box = await noticeBox(page)
  // Over the page's empty top: clear of the logo and of every control of the form.
  const logo = await page.locator(`${LOGIN} .login-logo`).boundingBox()
  assert.ok(box.y + box.height <= logo.y, 'the notice stays above the logo')
  await shot(page, 'offline-1-sign-in')
  await context.setOffline(false)
  await page.locator(NOTICE).waitFor({ state: 'detached', timeout: 12000 })
  await context.close()
})

test('with a token, an offline start shows the home tab; back online the notice goes and figures are fetched anew', async () => {
  const storage = await signIn('demo')
  const { page, context } = await openPhone(system, { storage, serviceWorkers: 'allow' })
  const home = page.locator(HOME)
  await home.locator('.company-tab').first().waitFor({ timeout: 15000 })
  await underControl(page)

  await context.setOffline(true)
  await page.reload()
  await home.waitFor({ state: 'visible', timeout: 15000 })
  const box = await noticeBox(page)
  // Under the home page's header bar, which stays whole above it.
  const header = await home.locator('.navbar-row').boundingBox()
  assert.ok(box.y >= header.y + header.height - 1, 'the notice stands under the header')
  assert.equal(await page.locator('.tab-bar').isVisible(), true)
  await shot(page, 'offline-2-home')

  // The backend's answer changes while the phone is away; nothing of it was kept in a cache.
  const require = createRequire(path.join(ROOT, 'server', 'package.json'))
  const Database = require('better-sqlite3')
  const companies = await system.backend(storage.token, 'home/companies')
  const renamed = `${companies[0].companyName}新`
  const db = new Database(system.dbPath)
  db.prepare('UPDATE companies SET name = ? WHERE id = ?').run(renamed, companies[0].companyId)
  db.close()

  await context.setOffline(false)
  await page.locator(NOTICE).waitFor({ state: 'detached', timeout: 12000 })
  // The next show of the home tab asks the backend again.
  const asked = page.waitForResponse((res) => res.url().includes('/olvex/') && res.ok(), { timeout: 15000 })
  await page.locator('.tab-bar').getByText('我的').click()
  await page.locator('.tab-bar').getByText('首页').click()
  await asked
  await page.reload()
  await home.getByText(renamed).first().waitFor({ timeout: 15000 })
  const urls = await cachedURLs(page)
  assert.ok(urls.length > 20, 'the shell is in the cache')
  assert.deepEqual(
    urls.filter((u) => /\/olvex\/|\/push\/|\/geo\//.test(u)),
    [],
  )
  await context.close()
})

test('a new build waits while the app runs and replaces the old one at the next start; the session stays', async () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'fleet-dist-'))
  cpSync(path.join(ROOT, 'app', 'dist'), dist, { recursive: true })
  const own = await startSystem({ env: { APP_DIST: dist } })
  try {
    const storage = await signedInStorage(own, 'demo', DEMO_PASSWORD)
    const { page, context } = await openPhone(own, { storage, serviceWorkers: 'allow' })
    await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 15000 })
    await underControl(page)
    const build = () =>
      page.evaluate(() => document.querySelector('meta[name="app-build"]')?.content ?? 'first')
    // Every change of controller while a start is running would mix two builds in one page.
    await context.addInitScript(() =>
      navigator.serviceWorker?.addEventListener('controllerchange', () => {
        window.__controllerChanges = (window.__controllerChanges ?? 0) + 1
      }),
    )

    // The next build: another index.html, and a service worker that lists it with a new revision.
    const indexFile = path.join(dist, 'index.html')
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="app-build" content="second">'),
    )
    const swFile = path.join(dist, 'sw.js')
    const sw = readFileSync(swFile, 'utf8')
    const withRevision = sw.replace(/(url:"index\.html",revision:")[^"]*"/, '$1second"')
    assert.notEqual(withRevision, sw)
    writeFileSync(swFile, withRevision)

    // The running app keeps its build; the next start runs the new one, still signed in. (On a
    // network too slow to fetch it within the start's 3 s, the new build waits for the start after.)
    assert.equal(await build(), 'first')
    let starts = 0
    while ((await build()) !== 'second' && starts < 2) {
      starts++
      await page.reload()
      await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 20000 })
    }
    assert.equal(await build(), 'second', `still the old build after ${starts} starts`)
    assert.equal(await page.locator(LOGIN).count(), 0)
    assert.equal(await page.evaluate(() => window.__controllerChanges ?? 0), 0)
    await context.close()
  } finally {
    await own.stop()
    rmSync(dist, { recursive: true, force: true })
  }
})

test('a chart whose code is still on its way shows the loading indicator in its place', async () => {
  const storage = await signIn('demo')
  const groups = await system.backend(storage.token, 'appmachine/query')
  const machine = groups[0].machineList[0]
  const hash = `#/pages/device-detail/index?serialId=${encodeURIComponent(machine.serialId)}&companyName=${encodeURIComponent(machine.companyName)}`
  const { page, context } = await openPhone(system, { storage, hash })
  // The chart code is held back until the journey lets it through.
  let release
  const released = new Promise((resolve) => (release = resolve))
  await page.route(/\/assets\/renderer-[\w-]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  const detail = page.locator('[data-route="pages/device-detail/index"]')
  await detail.locator('.tab-strip-item', { hasText: '设备报表' }).click()
  const chart = detail.locator('.statement-chart .chart-host').first()
  await chart.locator('[data-testid="loading-indicator"]').waitFor({ state: 'visible', timeout: 15000 })
  assert.equal(await chart.locator('canvas').count(), 0)
  // Every animation but the indicator's own spinning has ended (the tab strip's slide).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.target?.closest?.('[data-testid="loading-indicator"]'),
      ),
  )
  await shot(page, 'offline-3-chart-code-loading')
  release()
  await chart.locator('canvas').first().waitFor({ state: 'attached', timeout: 15000 })
  await chart.locator('[data-testid="loading-indicator"]').waitFor({ state: 'detached' })
  await context.close()
})

for (const { what, answer } of [
  { what: 'hangs', answer: () => new Promise(() => {}) },
  { what: 'is not JSON', answer: (route) => route.fulfill({ status: 200, body: '<html>oops</html>' }) },
  { what: 'is missing (404)', answer: (route) => route.fulfill({ status: 404, body: 'not found' }) },
]) {
  test(`a config.json that ${what} leaves the defaults and the app starts`, async () => {
    const { page, context } = await openPhone(system)
    await page.route('**/config.json', answer)
    await page.reload()
    await page.getByPlaceholder(FORM_ENTRY).waitFor({ timeout: 15000 })
    await context.close()
  })
}

test('with a cache storage too small for the shell the app still signs in online', async () => {
  const { page, context } = await openPhone(system, { serviceWorkers: 'allow' })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: system.url, quotaSize: 1 })
  await signInThroughForm(page)
  // The shell never installs: no build controls the page, and the app carries on.
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return !!reg && !reg.installing && !reg.waiting && !reg.active
    },
    null,
    { timeout: 30000, polling: 250 },
  )
  await page.reload()
  await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 15000 })
  await context.close()
})

test('a service worker script that fails to install leaves an app that works online', async () => {
  const { page, context } = await openPhone(system, { serviceWorkers: 'allow' })
  await context.route('**/sw.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken build")' }),
  )
  // The app registers its service worker a while after the start and says so when that fails.
  const refused = page.waitForEvent('console', {
    predicate: (msg) => msg.text().includes('the offline shell could not be installed'),
    timeout: 15000,
  })
  await signInThroughForm(page)
  await refused
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null)
  await page.locator('.tab-bar').getByText('我的').click()
  await page.locator('[data-route="pages/user/index"]').waitFor({ state: 'visible' })
  await context.close()
})

async function signInThroughForm(page) {
  await page.getByPlaceholder(FORM_ENTRY).waitFor({ timeout: 15000 })
  await page.getByPlaceholder(FORM_ENTRY).fill('demo')
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.locator('[data-testid="consent-check"]').click()
  await page.getByText('登录', { exact: true }).click()
  await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 15000 })
}

// Every page of the app in Chromium under the server's content security policy: nothing the app loads
// or does is refused, the pictures of a tile server on another origin come in, and no other site can
// frame the app.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { ROOT, canvasSteady, journeySystem, openPhone, stillness } from './harness.mjs'

// A tile server on another origin: every tile is the same small picture.
const TILE = readFileSync(path.join(ROOT, 'app/src/static/icon/check.png'))
/**
 * The handler plays two parts: `/frame.html` answers a page that frames the app, and any other
 * address counts as a tile. It names `system` and `tileHits` before their declarations, which
 * works because it runs on a request, after both exist.
 */
const tiles = createServer((req, res) => {
  if (req.url === '/frame.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><iframe id="app" src="${system.url}/" width="375" height="600"></iframe>`)
    return
  }
  tileHits += 1
  res.writeHead(200, { 'content-type': 'image/png' })
  res.end(TILE)
})
let tileHits = 0
// Port 0 lets the system pick a free port. The wait has to come here because the port goes into
// `TILE_URL`, which the reference server gets in its environment when it starts.
await new Promise((resolve) => tiles.listen(0, '127.0.0.1', resolve))
const tileOrigin = `http://127.0.0.1:${tiles.address().port}`

/**
 * Just `tileOrigin` is filled in here; `{z}`, `{x}` and `{y}` stay in the setting as literal
 * placeholders.
 */
const system = journeySystem({ env: { TILE_URL: `${tileOrigin}/tiles/{z}/{x}/{y}.png` } })
let storage
let machine
let companyId

// `signIn` and `backend` wait for the server's start themselves, so this hook may run beside the
// one in `journeySystem`. `unitTrans` joins the storage that `openPhone` writes into the local
// store.
before(async () => {
  storage = await system.signIn('admin')
  machine = (await system.backend(storage.token, 'appmachine/query'))[0].machineList[0]
  companyId = (await system.backend(storage.token, 'home/companies'))[0].companyId
  storage.unitTrans = (await system.backend(storage.token, 'web/machine/unit_translate'))[0]
})
after(() => new Promise((resolve) => tiles.close(resolve)))

/** Keeps every refusal of the policy the page reports, across reloads, in `window.__refused`. */
async function watchRefusals(context) {
  // The script runs anew in each document, ahead of the page's own scripts, so the list starts
  // empty after a load and must be read before the next one. A document already open when this is
  // called is not watched.
  await context.addInitScript(() => {
    window.__refused = []
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__refused.push(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    )
  })
}

/**
 * A function, not a constant: `companyId` and `machine` are unset until the `before` hook has run.
 */
const ROUTES = () => [
  'pages/home/index',
  `pages/home/equipment-network?companyId=${encodeURIComponent(companyId)}`,
  'pages/device-list/index',
  `pages/device-detail/index?serialId=${encodeURIComponent(machine.serialId)}&companyName=${encodeURIComponent(machine.companyName)}`,
  'pages/device-position/index2',
  'pages/analysis/index',
  'pages/device-alarm/index',
  'components/alarm-type-picker/index',
  'pages/announcement/index',
  'pages/announcement/maintanence/msglist',
  'pages/announcement/error/msglist',
  'pages/user/index',
  'pages/device-maintiance/index',
  'pages/device-schedual/index',
  'pages/device-remote/index',
  'components/model-picker/index',
  'components/company-picker/index',
  'components/area-picker/index',
  'pages/privacy/privacy',
  'pages/find-password/index',
]

test('every page runs under the content security policy with nothing refused', async () => {
  const { page, context, consoleLines } = await openPhone(system, { storage })
  await watchRefusals(context)
  const refused = []
  const visited = []
  // `hash` may carry a query, while `route` is the bare path that `data-route` holds. The refusals
  // are read last, once requests and motion have ended, so that late ones still count for this
  // page.
  const visit = async (hash, route) => {
    await page.goto(`${system.url}/${hash}`)
    await page
      .locator(`.page-host[data-route="${route}"]:not(.page-hidden)`)
      .waitFor({ state: 'visible', timeout: 15000 })
    await page.waitForLoadState('networkidle')
    await stillness(page)
    // Waits for a tile that really loaded: an idle network alone would not show that the policy
    // let the other origin's picture in.
    if (route === 'pages/device-position/index2')
      await page
        .locator(`[data-route="${route}"] .leaflet-tile-loaded`)
        .first()
        .waitFor({ state: 'attached', timeout: 15000 })
    visited.push(route)
    // `splice(0)` empties the list in the page as it reads it. A change of hash keeps the same
    // document, so lines left behind would be blamed on the next route too.
    for (const line of await page.evaluate(() => window.__refused.splice(0)))
      refused.push(`${route}: ${line}`)
  }
  // Without a hash this loads the document again, which puts the listener in place; `openPhone`
  // had opened the page before `watchRefusals` was called.
  await visit('', 'pages/home/index')
  for (const route of ROUTES()) await visit(`#/${route}`, route.split('?')[0])

  // The detail page's other panels and the map's trail draw too.
  const detail = `pages/device-detail/index?serialId=${encodeURIComponent(machine.serialId)}&companyName=${encodeURIComponent(machine.companyName)}`
  await visit(`#/${detail}`, 'pages/device-detail/index')
  const detailPage = page.locator('[data-route="pages/device-detail/index"]')
  for (const tab of await detailPage.locator('.tab-strip-item').all()) {
    await tab.click()
    await stillness(page)
  }
  // A chart's tooltip is markup the chart library writes with its own styles.
  const chart = detailPage.locator('.statement-chart .chart-host').first()
  // `canvasSteady` compares an empty list as unchanged and would resolve without any canvas, so
  // one has to be attached first.
  await chart.locator('canvas').waitFor({ state: 'attached' })
  await canvasSteady(chart)
  const box = await chart.boundingBox()
  // The position counts from the chart's top left corner: in a box of 340 × 200 the click lands at
  // (255, 140).
  await chart.click({ position: { x: Math.round(box.width * 0.75), y: Math.round(box.height * 0.7) } })
  await chart.locator('div[style*="box-shadow"]').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  for (const line of await page.evaluate(() => window.__refused.splice(0)))
    refused.push(`detail tabs: ${line}`)

  // A new installation, signed out: the first-run consent with the legal notice in its frame, then
  // the login page with its start-up view.
  const fresh = await openPhone(system, { consent: false })
  await watchRefusals(fresh.context)
  // The consent page was loaded before the listener was added; the reload brings it in. Consent is
  // still not given, so the dialog shows again.
  await fresh.page.reload()
  await fresh.page.locator('.consent-dialog').getByText('《法律声明和隐私政策》').first().click()
  await fresh.page.frameLocator('.consent-webview-frame').getByText('最后修订：2022年04月07日').waitFor()
  for (const line of await fresh.page.evaluate(() => window.__refused.splice(0)))
    refused.push(`consent: ${line}`)
  await fresh.page.locator('.consent-webview-close').click()
  await fresh.page.getByRole('button', { name: '同意', exact: true }).click()
  await fresh.page
    .locator('[data-route="pages/login/index"]')
    .getByPlaceholder('请输入登录用户名')
    .waitFor({ timeout: 15000 })
  await fresh.page.waitForLoadState('networkidle')
  await stillness(fresh.page)
  visited.push('pages/login/index')
  for (const line of await fresh.page.evaluate(() => window.__refused.splice(0)))
    refused.push(`login: ${line}`)
  consoleLines.push(...fresh.consoleLines)
  await fresh.context.close()

  // Three visits come on top of the list: the start without a hash, the second look at the detail
  // page and the login page. With 20 routes that makes 23.
  assert.equal(visited.length, ROUTES().length + 3)
  assert.ok(tileHits > 0, 'the map loaded tiles from the tile server')
  assert.deepEqual(refused, [])
  // A second witness beside the listener: the console lines were gathered from the first load on,
  // before `watchRefusals` took effect.
  assert.deepEqual(
    consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l)),
    [],
  )
  await context.close()
})

test('another site cannot frame the app', async () => {
  const { page, context } = await openPhone(system, { storage })
  await page.goto(`${tileOrigin}/frame.html`)
  const frame = page.frameLocator('#app')
  await page.waitForLoadState('load')
  // A refused frame shows the browser's error page: the app never starts inside it.
  await page.waitForFunction(() => {
    // The page around the frame is of another origin and cannot read the frame's document, but
    // `contentWindow.length`, the number of frames inside it, stays readable.
    const f = document.querySelector('#app')
    return f && f.contentWindow && f.contentWindow.length === 0
  })
  // This looks for `#app` inside the frame; the iframe element of the same id belongs to the outer
  // page and is not counted.
  assert.equal(await frame.locator('#app').count(), 0)
  const child = page.frames().find((f) => f !== page.mainFrame())
  assert.ok(child && !child.url().startsWith(system.url), `the frame stayed at ${child?.url()}`)
  await context.close()
})

test('the app, the API and the push stream carry the security headers', async () => {
  const expected = {
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  }
  // `missing` asks for an unknown path, so the headers are checked on that answer as well.
  const answers = {
    app: await fetch(`${system.url}/`),
    api: await fetch(`${system.url}/olvex/home/companies`, { headers: { authorization: storage.token } }),
    missing: await fetch(`${system.url}/olvex/nothing`),
  }
  const controller = new AbortController()
  // `fetch` resolves when the head of the answer arrives, so the headers can be read while the
  // stream is open. The signal is what ends it afterwards.
  answers.push = await fetch(`${system.url}/push/stream?cid=cid-headers-1`, { signal: controller.signal })
  for (const [name, res] of Object.entries(answers)) {
    for (const [header, value] of Object.entries(expected))
      assert.equal(res.headers.get(header), value, `${name} ${header}`)
    // A missing header becomes an empty text, so the match below fails with the answer's name
    // instead of a type error.
    const policy = res.headers.get('content-security-policy') ?? ''
    assert.match(policy, /frame-ancestors 'self'/, `${name} policy`)
    // The directive must end right after `'self'`: `script-src 'self' 'unsafe-inline'` would not
    // match.
    assert.match(policy, /script-src 'self'(;|$)/, `${name} policy`)
    // Reads the finished answers to their end; the push stream has none, and waiting for it would
    // hang the test.
    if (name !== 'push') await res.arrayBuffer()
  }
  // `[^;]*` keeps the match within the `img-src` directive, and the dots, colons and slashes of
  // the origin are escaped so that they match literally.
  assert.match(
    answers.app.headers.get('content-security-policy'),
    new RegExp(`img-src [^;]*${tileOrigin.replace(/[.:/]/g, '\\$&')}`),
  )
  controller.abort()
})

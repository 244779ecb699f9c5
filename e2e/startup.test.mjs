import { test } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, networkQuiet, openPhone, shot } from './harness.mjs'

const system = journeySystem()

test('a fresh start shows the start-up view, then the sign-in form', async () => {
  const { page, context, consoleLines } = await openPhone(system)
  const username = page.getByPlaceholder('请输入登录用户名')
  // The start-up view: the logo alone, no form yet.
  await page.locator('[data-route="pages/login/index"] img').first().waitFor({ state: 'visible' })
  // isVisible answers at once without waiting, so this must run while the logo still stands alone;
  // the later waitFor gives the form five seconds.
  assert.equal(await username.isVisible(), false)
  await shot(page, 'startup-1-launch')
  await username.waitFor({ state: 'visible', timeout: 5000 })
  assert.ok(await page.getByPlaceholder('请输入密码').isVisible())
  assert.ok(await page.getByText('忘记密码').isVisible())
  assert.ok(await page.getByText('服务协议和隐私政策').isVisible())
  await shot(page, 'startup-2-sign-in-form')
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

test('a broken config.json still gives a working app', async () => {
  const { page, context } = await openPhone(system)
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{ not json' }))
  // A route catches only requests made after it is set, so the reload makes the app start again
  // with the broken file.
  await page.reload()
  await page.getByPlaceholder('请输入登录用户名').waitFor({ state: 'visible', timeout: 5000 })
  await context.close()
})

test('once the tab bar shows, the tab pages’ code is fetched ahead without styling the page on screen', async () => {
  const storage = await system.signIn('demo')
  const { page, context, consoleLines } = await openPhone(system, { storage })
  await page.locator('.tab-bar').waitFor()
  const listCode = (entries) => entries.filter((e) => /\/assets\/device-list-[^/]*\.(js|css)$/.test(e.name))
  // The device list's script and styles are fetched while home is on screen…
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/device-list-[^/]*\.(js|css)$/.test(e.name) && e.responseEnd > 0).length >=
      2,
    null,
    { timeout: 15000 },
  )
  // …and its styles do not apply to the page on screen until it opens.
  const applied = () =>
    page.evaluate(() => [...document.styleSheets].some((s) => /\/device-list-[^/]*\.css$/.test(s.href ?? '')))
  assert.equal(await applied(), false)
  const fetchedAhead = await page.evaluate(() => performance.getEntriesByType('resource').length)
  await page.locator('.tab-bar button', { hasText: '设备列表' }).click()
  await page.locator('[data-route="pages/device-list/index"] .device-collapse').first().waitFor()
  assert.equal(await applied(), true)
  // Opening it takes the copies fetched ahead: nothing of its code crosses the network again.
  const again = await page.evaluate(
    (from) =>
      performance
        .getEntriesByType('resource')
        .slice(from)
        .map((e) => ({ name: e.name, transferSize: e.transferSize })),
    fetchedAhead,
  )
  const refetched = listCode(again).filter((e) => e.transferSize > 0)
  assert.deepEqual(refetched, [])
  // Every file fetched ahead is one the build wrote.
  await networkQuiet(page)
  assert.deepEqual(
    consoleLines.filter((l) => l.includes('Failed to load resource')),
    [],
  )
  await context.close()
})

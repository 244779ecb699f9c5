/*
 * Checks the app's start in a browser, with both tests sharing one journey system. Each opens its
 * own phone context and closes it at the end.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, openPhone, shot } from './harness.mjs'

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

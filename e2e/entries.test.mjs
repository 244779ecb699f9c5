// The positions map and the dashboards are reached by tapping, not only by their addresses: the map from
// the device list's header and from a machine's detail (opened on that machine), the dashboards from
// the user centre. The demo account holds rights "12" and no report right: the dashboards open for it,
// their subscriptions stay hidden.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, mapSteady, openPhone, shot, stillness } from './harness.mjs'

const system = journeySystem()
let storage

before(async () => {
  storage = await system.signIn('demo')
})

const shown = (route) => `.page-host[data-route="${route}"]:not(.page-hidden)`
const LIST = 'pages/device-list/index'
const DETAIL = 'pages/device-detail/index'
const MAP = 'pages/device-position/index2'
const USER = 'pages/user/index'
const BOARDS = 'pages/analysis/index'

const noPageErrors = (lines) =>
  assert.deepEqual(
    lines.filter((l) => l.startsWith('pageerror')),
    [],
  )

test('the device list header and a machine detail open the positions map', async () => {
  const { page, context, consoleLines } = await openPhone(system, { storage })
  await page.locator(shown('pages/home/index')).waitFor({ state: 'visible', timeout: 10000 })
  await page.locator('.tab-bar').getByText('设备列表').click()
  const list = page.locator(shown(LIST))
  await list.locator('.collapse-serial').first().waitFor({ state: 'visible', timeout: 10000 })
  await stillness(page)
  await shot(page, 'entries-1-device-list-map-control')

  await list.locator('[data-testid="device-map"]').click()
  const map = page.locator(shown(MAP))
  await map.locator('.leaflet-marker-icon').first().waitFor({ state: 'visible', timeout: 15000 })
  assert.equal(await page.evaluate(() => location.hash), `#/${MAP}`)
  await mapSteady(page, shown(MAP))
  await shot(page, 'entries-2-map-from-list')
  // Pushed now, the map has a back arrow of its own.
  await map.locator('[data-testid="navbar-left"] img').click()
  await list.waitFor({ state: 'visible' })

  // From a machine's detail: the map opens on that machine, whose trail the period picker then draws.
  const serial = (await list.locator('.collapse-serial').first().textContent()).trim()
  await list.locator('.collapse-serial').first().click()
  const detail = page.locator(shown(DETAIL))
  await detail.locator('[data-testid="card-serial"]', { hasText: serial }).waitFor({ timeout: 10000 })
  const alias = (await detail.locator('[data-testid="card-number"]').textContent()).trim()
  await stillness(page)
  await shot(page, 'entries-3-detail-position')
  await detail.locator('[data-testid="card-position"]').click()
  await map.locator('.leaflet-marker-icon').first().waitFor({ state: 'visible', timeout: 15000 })
  assert.equal(await page.evaluate(() => location.hash), `#/${MAP}?serialId=${encodeURIComponent(serial)}`)
  await map.locator('[data-testid="choose-date"]').click()
  await page
    .locator('[data-testid="trail-machine"]')
    .filter({ hasText: `轨迹：${alias || serial}` })
    .waitFor({ state: 'visible' })
  await stillness(page)
  await shot(page, 'entries-4-map-on-machine')
  noPageErrors(consoleLines)
  await context.close()
})

test('the user centre opens the dashboards, without subscriptions for an account lacking that right', async () => {
  const { page, context, consoleLines } = await openPhone(system, { storage })
  await page.locator(shown('pages/home/index')).waitFor({ state: 'visible', timeout: 10000 })
  await page.locator('.tab-bar').getByText('我的').click()
  const user = page.locator(shown(USER))
  const entry = user.locator('[data-testid="user-dashboards"]', { hasText: '数据看板' })
  await entry.waitFor({ state: 'visible' })
  await stillness(page)
  await shot(page, 'entries-5-user-centre-dashboards-row')
  await entry.click()
  const boards = page.locator(shown(BOARDS))
  await boards.locator('.analysis-board').first().waitFor({ state: 'visible', timeout: 15000 })
  assert.equal(await boards.locator('.subscribe-button').count(), 0)
  await stillness(page)
  await shot(page, 'entries-6-dashboards-from-user-centre')
  await boards.locator('[data-testid="navbar-left"]').first().click()
  await user.waitFor({ state: 'visible' })
  noPageErrors(consoleLines)
  await context.close()
})

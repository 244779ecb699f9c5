// Figures a new user can read, in Chromium against the reference backend: values with their units,
// the history as a chart over the period with its records by day, one data time for the machine and
// today's part-day marked as such, alarms whose filter stays in sight and that lead to their machine,
// the company named on the equipment network page, large text and a phone on its side, and no error in
// the console on any of the app's pages.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import {
  canvasSteady,
  journeySystem,
  networkQuiet,
  openPhone,
  scrollSteady,
  shot,
  stillness,
} from './harness.mjs'

const system = journeySystem()
let admin
let demo
let units

before(async () => {
  admin = await system.signIn('admin')
  demo = await system.signIn('demo')
  units = (await system.backend(demo.token, 'web/machine/unit_translate'))[0]
})

const DETAIL = '[data-route="pages/device-detail/index"]'
const ALARMS = '[data-route="pages/device-alarm/index"]'
const detailHash = (m) =>
  `#/pages/device-detail/index?serialId=${encodeURIComponent(m.serialId)}&companyName=${encodeURIComponent(m.companyName)}`

/** Console errors and uncaught exceptions of `page`, as they happen. */
function consoleErrors(page) {
  const errors = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`${msg.text()} ${msg.location().url ?? ''}`)
  })
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
  return errors
}

async function settledOn(page, route) {
  await page
    .locator(`.page-host[data-route="${route}"]:not(.page-hidden)`)
    .waitFor({ state: 'visible', timeout: 15000 })
  await networkQuiet(page)
  await stillness(page)
}

/** Every registered route, in registry order; the sign-in page is visited signed out. */
function routes(machine, companyId) {
  return [
    'pages/home/index',
    `pages/home/equipment-network?companyId=${encodeURIComponent(companyId)}`,
    'pages/device-list/index',
    'pages/device-position/index2',
    'pages/analysis/index',
    'pages/user/index',
    'pages/find-password/index',
    detailHash(machine).slice(2),
    'pages/device-alarm/index',
    'components/alarm-type-picker/index',
    'pages/device-maintiance/index',
    'components/maintiance-collapse/index',
    'pages/device-schedual/index',
    'pages/device-remote/index',
    'components/remote-collapse/index',
    'pages/privacy/privacy',
    'components/model-picker/index',
    'components/company-picker/index',
    'components/area-picker/index',
    'pages/announcement/index',
    'pages/announcement/maintanence/msglist',
    'pages/announcement/error/msglist',
  ]
}

test('no page writes an error to the console, signed in as admin or signed out on the sign-in page', async () => {
  const machine = (await system.backend(admin.token, 'appmachine/query'))[0].machineList[0]
  const companyId = (await system.backend(admin.token, 'home/companies'))[0].companyId
  const { page, context } = await openPhone(system, { storage: admin })
  const errors = consoleErrors(page)
  const visited = []
  for (const route of routes(machine, companyId)) {
    await page.goto(`${system.url}/#/${route}`)
    const name = route.split('?')[0]
    await settledOn(page, name)
    if (name === 'pages/device-detail/index') {
      // Every chart of the statement draws, where the loading indicator used to be torn out.
      for (const tab of await page.locator(`${DETAIL} .tab-strip-item`).all()) {
        await tab.click()
        await stillness(page)
      }
      await canvasSteady(page.locator(`${DETAIL} .detail-three`))
    }
    visited.push(name)
  }
  await context.close()

  const signedOut = await openPhone(system)
  const loginErrors = consoleErrors(signedOut.page)
  await signedOut.page.reload()
  await settledOn(signedOut.page, 'pages/login/index')
  // The push stream is not even asked for before sign-in: the push service would refuse it.
  assert.equal(
    (await signedOut.page.evaluate(() => performance.getEntriesByType('resource'))).filter((e) =>
      e.name.includes('/push/stream'),
    ).length,
    0,
  )
  visited.push('pages/login/index')
  await signedOut.context.close()

  assert.equal(new Set(visited).size, 23)
  assert.deepEqual([...errors, ...loginErrors], [])
})

test('values carry their units; the history charts a figure over the week and lists its records by day', async () => {
  const machine = (await system.backend(demo.token, 'appmachine/query'))[0].machineList[0]
  const { page, context } = await openPhone(system, {
    storage: { ...demo, unitTrans: units },
    hash: detailHash(machine),
  })
  const errors = consoleErrors(page)
  const detail = page.locator(DETAIL)
  await settledOn(page, 'pages/device-detail/index')

  const realtime = await system.backend(demo.token, `appmachine/realtime?serial_id=${machine.serialId}`)
  const cards = await detail.locator('.detail-one-card-value').allTextContents()
  assert.deepEqual(
    cards.map((t) => t.trim()),
    Object.entries(realtime.mainData).map(([name, value]) => `${value}${units[name] ?? ''}`),
  )
  assert.ok(
    cards.every((t) => /[吨升]$/.test(t.trim())),
    cards.join(),
  )
  await shot(page, 'figures-1-today-units')

  await detail.locator('.tab-strip-item').nth(1).click()
  const history = detail.locator('[data-panel="1"]')
  const chart = history.locator('[data-testid="history-chart"]')
  await chart.locator('canvas').waitFor({ state: 'attached' })
  await canvasSteady(chart)
  // The figure first met is chosen; its unit heads the chart; every shown value ends in its unit.
  const chosen = (await history.locator('.detail-two-figure[aria-pressed="true"]').textContent()).trim()
  assert.equal(chosen, '单孔进尺米数')
  const lines = await history
    .locator('.detail-two-line')
    .evaluateAll((ls) =>
      ls.map((l) => [
        l.querySelector('.detail-two-name').textContent,
        l.querySelector('.detail-two-value').textContent,
      ]),
    )
  assert.ok(lines.length > 0)
  for (const [name, value] of lines) {
    assert.ok(!value.includes('undefined'), value)
    if (units[name]) assert.ok(value.endsWith(units[name]), `${name} ${value}`)
  }
  // The week stands as days, the newest open: far shorter than every record unfolded.
  const heads = history.locator('.detail-two-day-head')
  assert.ok((await heads.count()) >= 7)
  assert.equal(await heads.first().getAttribute('aria-expanded'), 'true')
  assert.equal(await heads.nth(1).getAttribute('aria-expanded'), 'false')
  const tall = await history.evaluate((el) => el.scrollHeight)
  assert.ok(tall < 12000, `history pane ${tall} px tall`)
  await shot(page, 'figures-2-history-chart')

  // A tap near the chart's left edge: the oldest records, of a folded day, are unfolded and shown.
  const box = await chart.boundingBox()
  await chart.click({ position: { x: Math.round(box.width * 0.12), y: Math.round(box.height * 0.6) } })
  const picked = history.locator('.detail-two-entry.is-picked')
  await picked.waitFor({ state: 'visible' })
  await scrollSteady(history.locator('.detail-two'))
  const pickedDay = (await picked.locator('.detail-two-time').textContent()).slice(0, 10)
  const newestDay = (await heads.first().locator('.detail-two-day-name').textContent()).trim()
  assert.ok(pickedDay < newestDay, `${pickedDay} before ${newestDay}`)
  const inView = await picked.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return r.top >= 0 && r.top < window.innerHeight
  })
  assert.ok(inView)
  await shot(page, 'figures-3-history-point')

  // One data time for the machine across the three tabs.
  const times = []
  for (const i of [0, 1, 2]) {
    await detail.locator('.tab-strip-item').nth(i).click()
    await stillness(page)
    times.push(await detail.locator('[data-testid="card-time"]').textContent())
  }
  assert.equal(new Set(times).size, 1, times.join(' | '))
  assert.equal(times[0], realtime.dataTime)

  // Today is a part-day: marked, and drawn dashed rather than as a fall to the axis.
  const statement = detail.locator('[data-panel="2"]')
  await canvasSteady(statement)
  const note = (await statement.locator('[data-testid="statement-note"]').first().textContent()).trim()
  assert.equal(note, `今日截至 ${realtime.dataTime.slice(11, 16)}（虚线）`)
  await shot(page, 'figures-4-statement-today')

  // A period with no records: the no-data picture, no empty chart.
  await detail.locator('.tab-strip-item').nth(1).click()
  await history.locator('.detail-two-choose').click()
  const sheet = page.locator('.datetime-picker')
  await sheet.waitFor({ state: 'visible' })
  const years = sheet.locator('.van-picker-column').nth(0)
  await years.locator('li', { hasText: '2001年' }).dispatchEvent('click')
  await stillness(page)
  await sheet.locator('.datetime-picker-end').click()
  await years.locator('li', { hasText: '2001年' }).dispatchEvent('click')
  await stillness(page)
  await sheet.locator('.datetime-picker-confirm').click()
  await sheet.waitFor({ state: 'hidden' })
  await history.locator('.detail-two-empty img').waitFor({ state: 'visible' })
  await networkQuiet(page)
  assert.equal(await history.locator('[data-testid="history-chart"]').count(), 0)
  await shot(page, 'figures-5-history-empty')

  assert.deepEqual(errors, [])
  await context.close()
})

test('the alarm filter stays in sight and names its choice; an alarm leads to its machine, named apart', async () => {
  const ask = { alarmType: '0', bTime: '2021-10-01 00:00:00', eTime: '2099-12-31 23:59:59', pageSize: '50' }
  const before = (await system.backend(admin.token, 'web/alarm/list', ask)).records
  // Two machines of two companies given one name, as customers number their machines alike.
  const [a, b] = [before[0], before.find((r) => r.company_name !== before[0].company_name)]
  assert.ok(b)
  const record = await system.backend(admin.token, `web/machine/machine_detail?remoteId=${b.remote_id}`)
  const res = await fetch(`${system.url}/olvex/web/machine/edit`, {
    method: 'PUT',
    headers: { Authorization: admin.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...record, aliasName: a.alias_name }),
  })
  assert.equal((await res.json()).errorCode, 200)

  const { page, context } = await openPhone(system, { storage: admin, hash: '#/pages/device-alarm/index' })
  const errors = consoleErrors(page)
  await settledOn(page, 'pages/device-alarm/index')
  const titles = await page.locator(`${ALARMS} .alarm-card-title`).allTextContents()
  assert.equal(titles[0], `${a.alarm_type}-${a.alias_name}（${a.company_name} ${a.serial_id}）`)
  const bAt = (await system.backend(admin.token, 'web/alarm/list', ask)).records.findIndex(
    (r) => r.id === b.id,
  )
  assert.equal(titles[bAt], `${b.alarm_type}-${a.alias_name}（${b.company_name} ${b.serial_id}）`)
  // A name that stands for one machine stays short.
  const single = titles.find((t) => !t.includes('（'))
  assert.ok(single)

  // The bar stays at the top while the list scrolls under it.
  const bar = page.locator(`${ALARMS} .alarm-filters`)
  const host = page.locator(`.page-host[data-route="pages/device-alarm/index"]`)
  await host.evaluate((el) => (el.scrollTop = 1500))
  await stillness(page)
  assert.ok((await host.evaluate((el) => el.scrollTop)) > 1000)
  assert.ok(Math.abs((await bar.boundingBox()).y) < 1, `bar at ${(await bar.boundingBox()).y}`)
  await shot(page, 'figures-6-alarms-scrolled')
  await host.evaluate((el) => (el.scrollTop = 0))

  // The chosen type and period show in the bar.
  await bar.locator('.alarm-filter-type').click()
  const typeSheet = page.locator(`${ALARMS} .alarm-type-picker`)
  await typeSheet.waitFor({ state: 'visible' })
  const typeName = (await typeSheet.locator('li').nth(1).textContent()).trim()
  await typeSheet.locator('li').nth(1).click()
  await stillness(page)
  await typeSheet.locator('.alarm-type-picker-confirm').click()
  await typeSheet.waitFor({ state: 'hidden' })
  await networkQuiet(page)
  assert.equal((await bar.locator('.alarm-filter-type').textContent()).trim(), typeName)
  await bar.locator('.alarm-filter-date').click()
  const dateSheet = page.locator(`${ALARMS} .datetime-picker`)
  await dateSheet.waitFor({ state: 'visible' })
  await dateSheet.locator('.datetime-picker-confirm').click()
  await dateSheet.waitFor({ state: 'hidden' })
  await networkQuiet(page)
  assert.match((await bar.locator('.alarm-filter-date').textContent()).trim(), /^\d{4}-\d{2}-\d{2}$/)
  await stillness(page)
  await shot(page, 'figures-7-alarms-filter')

  // Back to every type and period: the first alarm leads to its machine's detail.
  // A new document: the same address with only its hash would keep the page and its filter.
  await page.goto(`${system.url}/?again#/pages/device-alarm/index`)
  await settledOn(page, 'pages/device-alarm/index')
  await page.locator(`${ALARMS} .alarm-card-machine`).first().click()
  await settledOn(page, 'pages/device-detail/index')
  assert.equal(await page.locator(`${DETAIL} .navbar-title`).textContent(), a.company_name)
  await page.locator(`${DETAIL} [data-testid="card-serial"]`).filter({ hasText: a.serial_id }).waitFor()
  await shot(page, 'figures-8-alarm-detail')

  // The machine leaves the account's reach while its alarm is on screen: the detail says so.
  await page.goBack()
  await settledOn(page, 'pages/device-alarm/index')
  const gone = await system.backend(admin.token, `web/machine/machine_detail?remoteId=${a.remote_id}`)
  const off = await fetch(`${system.url}/olvex/web/machine/edit`, {
    method: 'PUT',
    headers: { Authorization: admin.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...gone, isValid: 'false' }),
  })
  assert.equal((await off.json()).errorCode, 200)
  await page.locator(`${ALARMS} .alarm-card-machine`).first().click()
  await settledOn(page, 'pages/device-detail/index')
  await page.locator(`${DETAIL} [role="alert"]`).filter({ hasText: '设备不存在' }).waitFor()
  await shot(page, 'figures-9-alarm-machine-gone')

  assert.deepEqual(errors, [])
  await context.close()
})

test('the equipment network page names its company under the title', async () => {
  const [company] = await system.backend(demo.token, 'home/companies')
  const { page, context } = await openPhone(system, {
    storage: demo,
    hash: `#/pages/home/equipment-network?companyId=${encodeURIComponent(company.companyId)}`,
  })
  await settledOn(page, 'pages/home/equipment-network')
  assert.equal(
    await page
      .locator('[data-route="pages/home/equipment-network"] [data-testid="network-company"]')
      .textContent(),
    company.companyName,
  )
  await shot(page, 'figures-10-network-company')
  await context.close()
})

test('with large text nothing on the detail card is cut, and on its side the phone shows data', async () => {
  const machine = (await system.backend(demo.token, 'appmachine/query'))[0].machineList[0]
  const { page, context } = await openPhone(system, {
    storage: { ...demo, unitTrans: units },
    hash: detailHash(machine),
  })
  await settledOn(page, 'pages/device-detail/index')
  const detail = page.locator(DETAIL)
  const cut = () =>
    detail
      .locator('.device-card-line, .device-card-line span, .tab-strip-item')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent))
  for (const zoom of ['1.5', '2']) {
    await page.evaluate((z) => (document.querySelector('#app').style.zoom = z), zoom)
    await stillness(page)
    assert.deepEqual(await cut(), [], `cut at ${zoom}`)
    const serial = detail.locator('[data-testid="card-serial"]')
    assert.equal((await serial.textContent()).trim(), machine.serialId)
    // Scrolled down, the panel's data comes into view.
    await detail.locator('.detail-one-card').first().scrollIntoViewIfNeeded()
    assert.ok(await detail.locator('.detail-one-card').first().isVisible())
    await shot(page, `figures-11-large-text-${zoom}`)
    await detail.evaluate((el) => (el.scrollTop = 0))
  }
  await page.evaluate(() => (document.querySelector('#app').style.zoom = ''))

  // The alarm heads, which name company and serial where names repeat, wrap rather than vanish.
  await page.goto(`${system.url}/#/pages/device-alarm/index`)
  await settledOn(page, 'pages/device-alarm/index')
  await page.evaluate(() => (document.querySelector('#app').style.zoom = '2'))
  await stillness(page)
  const heads = await page
    .locator(`${ALARMS} .alarm-card-title, ${ALARMS} .alarm-filter`)
    .evaluateAll((els) =>
      els.map((e) => [e.textContent, e.clientWidth, e.scrollWidth, e.clientHeight, e.scrollHeight]),
    )
  assert.ok(heads.length > 2)
  for (const [text, width, wide, height, tall] of heads)
    assert.ok(
      width > 40 && wide <= width + 1 && tall <= height + 1,
      `${text}: ${width}/${wide} ${height}/${tall}`,
    )
  await shot(page, 'figures-12-alarms-large-text')
  await page.evaluate(() => (document.querySelector('#app').style.zoom = ''))
  await page.goto(`${system.url}/${detailHash(machine)}`)
  await settledOn(page, 'pages/device-detail/index')

  await page.setViewportSize({ width: 812, height: 375 })
  await stillness(page)
  const card = await detail.locator('.detail-one-card').first().boundingBox()
  assert.ok(card && card.y + card.height / 2 < 375, `today card at ${card?.y}`)
  assert.deepEqual(await cut(), [])
  await shot(page, 'figures-13-landscape')
  await context.close()
})

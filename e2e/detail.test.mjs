// A machine's detail page in Chromium against the reference backend: the identity card, the latest
// values with their units, the history over the opening week and over a picked day, the statement
// charts, and the card's data time following the panel in view.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, openPhone, phoneToday, shot, stillness, canvasSteady } from './harness.mjs'

const system = journeySystem()
const { signIn } = system
/**
 * Filled once by the hook below and only read by the tests, so they hold nothing until it has run.
 */
let session
let machine
let units

before(async () => {
  session = await signIn('demo')
  const groups = await backend('appmachine/query')
  machine = groups[0].machineList[0]
  // The home page keeps this table for the detail page; a deep link skips the home page, so the
  // journey stores what the home page would have stored.
  units = (await backend('web/machine/unit_translate'))[0]
})

/**
 * Reads the token at call time, so the session must be assigned before the first call. The hook
 * above may use this constant although it is declared later, because it does so only after
 * awaiting the sign-in, when the module has been evaluated.
 */
const backend = (path) => system.backend(session.token, path)

const DETAIL = '[data-route="pages/device-detail/index"]'
/**
 * Local calendar date with padding, such as 2025-03-05. The picker's own dates are unpadded, so
 * the two forms are not interchangeable in comparisons.
 */
const dayText = (d) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * Opens the page directly by its address and returns the phone's own fields together with the
 * detail locator and a live list of history requests, which keeps growing after the return. Call
 * it only once the hook has filled the session and units.
 */
async function openDetail(serialId, companyName) {
  const query = `serialId=${encodeURIComponent(serialId)}&companyName=${encodeURIComponent(companyName)}`
  const phone = await openPhone(system, {
    storage: { ...session, unitTrans: units },
    hash: `#/pages/device-detail/index?${query}`,
  })
  const detail = phone.page.locator(DETAIL)
  await detail.waitFor({ state: 'visible', timeout: 15000 })
  // History requests for a picked period; the opening week's request may be seen or not, depending
  // on whether it leaves before this listener is in place.
  const today = phoneToday()
  const weekAgo = dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7))
  const historyRequests = []
  phone.page.on('request', (r) => {
    // Requests are told apart by their begin date alone. A test that picks a period starting
    // exactly seven days ago would therefore not find its request in the list.
    if (!r.url().includes('/olvex/appmachine/history')) return
    const query = new URL(r.url()).searchParams
    if (query.get('begin_time') !== weekAgo) historyRequests.push(query)
  })
  return { ...phone, detail, historyRequests }
}

const cardTime = (detail) => detail.locator('[data-testid="card-time"]')

/**
 * The filter matches any text that contains the wanted one, so it serves only as the wait; the
 * trimmed comparison afterwards demands the exact text. The locator must match a single element,
 * since reading its text fails on several.
 */
async function waitForText(locator, text) {
  await locator.filter({ hasText: text }).first().waitFor({ timeout: 10000 })
  assert.equal((await locator.textContent())?.trim(), text)
}

function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

test('the card, the latest values with units, the week of history, a picked day and the statements', async () => {
  const { page, context, consoleLines, detail, historyRequests } = await openDetail(
    machine.serialId,
    machine.companyName,
  )
  // Expected values are read from the backend with the same account, so the checks follow its data
  // instead of fixed figures.
  const info = await backend(`appmachine/info?serial_id=${machine.serialId}`)
  const realtime = await backend(`appmachine/realtime?serial_id=${machine.serialId}`)

  assert.equal(await detail.locator('.navbar-title').textContent(), machine.companyName)
  await waitForText(cardTime(detail), realtime.dataTime)
  assert.deepEqual(await detail.locator('.device-card-line').allTextContents(), [
    `编号:${info.aliasName}`,
    `设备序列号:${info.serialId}`,
    `设备型号:${info.model}`,
    `数据时间:${realtime.dataTime}`,
    '设备位置:在地图上查看',
  ])
  const picture = detail.locator('[data-testid="device-picture"]')
  // An image that failed to load also reports itself complete, so the natural width is what proves
  // the picture was decoded.
  await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await picture.elementHandle())

  const panel0 = detail.locator('[data-panel="0"]')
  assert.deepEqual(
    await panel0.locator('.detail-one-card-name').allTextContents(),
    Object.keys(realtime.mainData),
  )
  // Rows must follow the key order of the answer. The unit is joined without a space, and a name
  // missing from the table shows the bare value: 12.5 with the unit L reads 12.5L, without a unit
  // 12.5.
  assert.deepEqual(
    await panel0.locator('.detail-one-value').allTextContents(),
    Object.entries(realtime.realTimeData).map(([name, value]) => value + (units[name] ?? '')),
  )
  await stillness(page)
  await shot(page, 'detail-1-latest')

  // The history panel answered while hidden: its time shows once its tab is selected.
  const tabs = detail.locator('.tab-strip-item')
  await tabs.nth(1).click()
  const today = phoneToday()
  // Must cover the same seven days as the page's opening request, or the data times compared below
  // would belong to different periods. Days below one roll back: 3 March 2025 gives 24 February.
  const weekAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7)
  const week = await backend(
    `appmachine/history?serial_id=${machine.serialId}&begin_time=${dayText(weekAgo)}&end_time=${dayText(today)}`,
  )
  await waitForText(cardTime(detail), week.dataTime)
  const panel1 = detail.locator('[data-panel="1"]')
  await panel1.locator('.detail-two-entry').first().waitFor()
  // The week stands by days, the newest open; the day heads count every record.
  const newest = week.dataList[0]['上传日期'].slice(0, 10)
  // Only the open day has its entries drawn, so the count is compared with the records of the
  // newest date, not with the whole week. That date is the first ten characters of the first
  // record, which relies on the answer being sorted newest first.
  assert.equal(
    await panel1.locator('.detail-two-entry').count(),
    week.dataList.filter((r) => r['上传日期'].startsWith(newest)).length,
  )
  const counts = await panel1.locator('.detail-two-day-count').allTextContents()
  // Number parsing stops at the first character that is not a digit, so any wording after the
  // figure is dropped. The heads of closed days count too, which is how the sum reaches the full
  // week.
  assert.equal(
    counts.reduce((n, t) => n + Number.parseInt(t, 10), 0),
    week.dataList.length,
  )
  assert.equal(await panel1.locator('.detail-two-time').first().textContent(), week.dataList[0]['上传日期'])
  await stillness(page)
  await shot(page, 'detail-2-history')

  await panel1.locator('.detail-two-choose').click()
  const sheet = page.locator('.datetime-picker')
  await sheet.waitFor({ state: 'visible' })
  await stillness(page)
  await shot(page, 'detail-3-picker')
  // Unpadded, as the picker shows and sends it: 5 March 2025 is 2025-3-5 here and 2025-03-05 from
  // dayText.
  const plainToday = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`
  assert.deepEqual(await sheet.locator('.datetime-picker-side-date').allTextContents(), [
    plainToday,
    plainToday,
  ])
  await sheet.locator('.datetime-picker-confirm').click()
  await sheet.waitFor({ state: 'hidden' })
  await page.waitForFunction(() => true)
  // Comparing the whole list also catches a second request for the same period. Confirming without
  // turning a wheel asks for today on both ends.
  assert.deepEqual(
    historyRequests.map((q) => [q.get('begin_time'), q.get('end_time')]),
    [[plainToday, plainToday]],
  )
  const day = await backend(
    `appmachine/history?serial_id=${machine.serialId}&begin_time=${plainToday}&end_time=${plainToday}`,
  )
  await waitForText(cardTime(detail), day.dataTime)
  // Waits for the week's entries to be replaced before they are read. All records of the answer
  // are expected, since a single day stands open.
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length === n,
    [`${DETAIL} [data-panel="1"] .detail-two-entry`, day.dataList.length],
  )
  const times = await panel1.locator('.detail-two-time').allTextContents()
  // Catches entries left over from the week. A day without records gives an empty list, for which
  // this holds.
  assert.ok(
    times.every((t) => t.startsWith(dayText(today))),
    `only today's records: ${times.join(', ')}`,
  )

  const report = await backend(
    `appmachine/report?serial_id=${machine.serialId}&begin_time=${dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30))}&end_time=${dayText(today)}`,
  )
  await tabs.nth(2).click()
  await waitForText(cardTime(detail), report.dataTime)
  assert.equal(await detail.locator('.tab-strip-item.is-active').textContent(), '设备报表')
  await detail.locator('[data-panel="2"] canvas').first().waitFor({ timeout: 15000 })
  await stillness(page)
  await canvasSteady(detail.locator('[data-panel="2"]'))
  await shot(page, 'detail-4-statements')

  // Back on the history tab the card shows the picked day's time, not the week's.
  await tabs.nth(1).click()
  await waitForText(cardTime(detail), day.dataTime)
  noPageErrors(consoleLines)
  await context.close()
})

test('swiping does not change the panel, and the picker refuses an end before the start', async () => {
  const { page, context, consoleLines, detail, historyRequests } = await openDetail(
    machine.serialId,
    machine.companyName,
  )
  await detail.locator('.detail-one-row').first().waitFor()
  const panels = await detail.locator('.device-panels').boundingBox()
  const cdp = await context.newCDPSession(page)
  const y = panels.y + panels.height / 2
  // The protocol requires an empty list of points when the touch ends, so the position passed with
  // touchEnd is not used.
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', panels.x + panels.width - 20)
  // Moves left in steps of 40 pixels, staying inside the panels. With panels 375 wide at the left
  // edge, the touch starts at 355 and moves through 335, 295 and so on down to 55.
  for (let x = panels.x + panels.width - 40; x > panels.x + 20; x -= 40) await touch('touchMove', x)
  await touch('touchEnd', panels.x + 20)
  await stillness(page)
  assert.equal(await detail.locator('.tab-strip-item.is-active').textContent(), '最新数据')
  // A panel is in view when its left edge coincides with that of the container; rounding absorbs
  // fractions of a pixel.
  const panelLeft = async (n) => (await detail.locator(`[data-panel="${n}"]`).boundingBox()).x
  assert.equal(Math.round(await panelLeft(0)), Math.round(panels.x))

  await detail.locator('.tab-strip-item').nth(1).click()
  await stillness(page)
  assert.equal(Math.round(await panelLeft(1)), Math.round(panels.x))
  await detail.locator('[data-panel="1"] .detail-two-choose').click()
  const sheet = page.locator('.datetime-picker')
  await sheet.waitFor({ state: 'visible' })
  // Edit the end side and turn its day wheel to the 1st (or, on the 1st, its month wheel back).
  await sheet.locator('.datetime-picker-end').click()
  const today = phoneToday()
  // The wheels are year, month and day from 0 to 2. On the 1st no earlier day exists in the month,
  // so the month wheel is turned instead. The zero-based month is already the number of the
  // previous one: on 1 March it is 2, giving 02月.
  const wheel = today.getDate() === 1 ? 1 : 2
  const entry = today.getDate() === 1 ? `${String(today.getMonth()).padStart(2, '0')}月` : '01日'
  // On 1 January the previous month would come out as 00月, which no wheel offers, so the year is
  // turned back instead.
  if (today.getMonth() === 0 && today.getDate() === 1) {
    await sheet
      .locator('.van-picker-column')
      .nth(0)
      .locator('li', { hasText: `${today.getFullYear() - 1}年` })
      .dispatchEvent('click')
  } else {
    // The event is dispatched directly because an entry may lie outside the visible part of its
    // wheel, where an ordinary click could not reach it.
    await sheet
      .locator('.van-picker-column')
      .nth(wheel)
      .locator('li', { hasText: entry })
      .dispatchEvent('click')
  }
  await stillness(page)
  // Read after the wheel has settled, so the later comparison shows that the refusal left the
  // chosen dates as they were.
  const [start, end] = await sheet.locator('.datetime-picker-side-date').allTextContents()
  await sheet.locator('.datetime-picker-confirm').click()
  await page.locator('.van-toast', { hasText: '结束时间不能早于开始时间' }).waitFor({ state: 'visible' })
  await shot(page, 'detail-5-picker-refused')
  assert.ok(await sheet.isVisible())
  assert.deepEqual(await sheet.locator('.datetime-picker-side-date').allTextContents(), [start, end])
  assert.deepEqual(
    historyRequests.map((q) => q.toString()),
    [],
  )

  // A tap on the mask closes the sheet without a request.
  await page.mouse.click(187, 100)
  await sheet.waitFor({ state: 'hidden' })
  assert.equal(historyRequests.length, 0)
  noPageErrors(consoleLines)
  await context.close()
})

test('a machine the account cannot read keeps the card labels empty and the panels blank', async () => {
  const { page, context, consoleLines, detail } = await openDetail('NO-SUCH-SERIAL', '华岩建设')
  // The state expected here looks the same as the page before any answer, so without this wait the
  // checks could pass too early.
  await page.waitForLoadState('networkidle')
  await stillness(page)
  assert.deepEqual(await detail.locator('.device-card-line').allTextContents(), [
    '编号:',
    '设备序列号:',
    '设备型号:',
    '数据时间:',
    '设备位置:在地图上查看',
  ])
  // Counting does not wait for elements to appear, so these absences mean something only after the
  // page has come to rest.
  assert.equal(await detail.locator('[data-testid="device-picture"]').count(), 0)
  assert.equal(await detail.locator('.detail-one-row').count(), 0)
  await detail.locator('.tab-strip-item').nth(1).click()
  assert.equal(await detail.locator('[data-testid="card-time"]').textContent(), '')
  await detail.locator('[data-panel="1"] .detail-two-empty img').waitFor()
  await stillness(page)
  await shot(page, 'detail-6-unknown-machine')
  noPageErrors(consoleLines)
  await context.close()
})

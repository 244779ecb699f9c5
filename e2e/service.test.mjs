// The service records in Chromium against the reference backend: the maintenance cards opened from
// the user centre, the remote-update list with its search, and the schedule page by its address.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { everyRow, journeySystem, openPhone, scrollToRow, shot, stillness } from './harness.mjs'

const system = journeySystem()
const { signIn, backend } = system

const USER = '[data-route="pages/user/index"]'
const MAINTENANCE = '[data-route="pages/device-maintiance/index"]'
const REMOTE = '[data-route="pages/device-remote/index"]'
const SCHEDULE = '[data-route="pages/device-schedual/index"]'

/** Signs in from node, opens the phone on the home tab and goes to the user centre. */
async function openUserCentre(username) {
  // The sign-in form is bypassed: the session comes from signIn and is handed to the phone as
  // storage, so the page starts already signed in.
  const storage = await signIn(username)
  const phone = await openPhone(system, { storage })
  await phone.page.locator('.tab-bar-item', { hasText: '我的' }).click()
  await phone.page.locator(`${USER} .user-row`, { hasText: '维修保养' }).waitFor({ state: 'visible' })
  // The storage goes back with the phone because the tests ask the backend with the same token the
  // page uses. The caller closes the context.
  return { ...phone, storage }
}

// The lists draw only the cards near the view: these read every card by scrolling through the list.
const cardTitles = (page, scope, card) =>
  everyRow(page, scope, (row) => row.locator(`.${card}-title`).textContent())
/**
 * Reads all lines in one evaluation and does not wait: a card that is folded or not drawn yet
 * gives an empty array, so callers wait for the card first.
 */
const lineTexts = (card, kind) =>
  card.locator(`.${kind}-card-line`).evaluateAll((lines) => lines.map((l) => l.textContent))

/**
 * Looks only at lines that start with pageerror; other console output passes. Comparing the
 * filtered list with an empty one prints the offending lines when it fails.
 */
function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

test('the maintenance cards of the user centre: fifty records, the first open, pending ones with the update button', async () => {
  const { page, context, consoleLines, storage } = await openUserCentre('admin')
  const { records, total } = await backend(storage.token, 'web/maintain/query', { pageSize: 50 })
  // With 50 records or fewer, the comparison below could not tell a page of fifty from the whole
  // list.
  assert.ok(total > 50, `the admin account has more than one page of records (${total})`)

  await page.locator(`${USER} .user-row`, { hasText: '维修保养' }).click()
  const cards = page.locator(`${MAINTENANCE} .maintiance-card`)
  await cards.first().waitFor({ state: 'visible' })
  assert.equal(await page.locator(`${MAINTENANCE} .navbar-title`).textContent(), '维修保养')
  // Title and status are compared as pairs in the backend's order, so a missing, repeated or
  // misplaced card fails as well as a wrong text.
  assert.deepEqual(
    await everyRow(page, MAINTENANCE, async (row) => [
      await row.locator('.maintiance-card-title').textContent(),
      await row.locator('.maintiance-card-status').textContent(),
    ]),
    records.map((r) => [r.alias_name, r.maintain_status]),
  )
  // A folded card has no body element at all, so the count of bodies is the count of open cards
  // among those drawn.
  assert.equal(await page.locator(`${MAINTENANCE} .maintiance-card-body`).count(), 1)
  const first = records[0]
  // The last two lines depend on the record: with neither personnel nor date a card has four
  // lines, with both it has six.
  const expectedLines = (r) => [
    `设备序列号：${r.serial_id}`,
    `机型：${r.model}`,
    `发动机工作小时数： ${r.work_data}`,
    `保养提醒：${r.remind}`,
    ...(r.maintain_personnel ? [`保养人员：${r.maintain_personnel}`] : []),
    ...(r.maintain_date ? [`保养时间：${r.maintain_date}`] : []),
  ]
  assert.deepEqual(await lineTexts(cards.first(), 'maintiance'), expectedLines(first))
  assert.equal(
    await cards.first().locator('.maintiance-card-update').count(),
    first.maintain_status === '未保养' ? 1 : 0,
  )
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  await shot(page, 'service-1-maintenance')

  // A record already maintained shows who and when, and no update button.
  const doneAt = records.findIndex((r) => r.maintain_status !== '未保养')
  // Zero is refused as well as -1 (none found): the first card is already open, so the click on
  // its head below would fold it instead of opening it.
  assert.ok(doneAt > 0, 'the first page holds a maintained record')
  // The list draws only nearby cards, so the row has to be scrolled to before its card can be
  // located and clicked.
  const done = (await scrollToRow(page, MAINTENANCE, doneAt)).locator('.maintiance-card')
  await done.locator('.maintiance-card-head').click()
  await done.scrollIntoViewIfNeeded()
  assert.deepEqual(await lineTexts(done, 'maintiance'), expectedLines(records[doneAt]))
  assert.equal(await done.locator('.maintiance-card-update').count(), 0)
  assert.equal(await done.locator('.maintiance-card-arrow').getAttribute('alt'), '收起')
  await shot(page, 'service-2-maintained-record')
  await done.locator('.maintiance-card-head').click()
  assert.equal(await done.locator('.maintiance-card-body').count(), 0)

  await page.locator(`${MAINTENANCE} [data-testid="navbar-left"]`).click()
  await page.locator(MAINTENANCE).waitFor({ state: 'detached' })
  assert.equal(await page.locator('.tab-bar-item.selected').textContent(), '我的')
  noPageErrors(consoleLines)
  await context.close()
})

test('the remote-update list narrows while the user types and comes back whole after 取消', async () => {
  const { page, context, consoleLines, storage } = await openUserCentre('demo')
  const machines = await backend(storage.token, 'web/machine/machines')
  // A machine with no alias, model or serial number is not expected in the list; any one of the
  // three is enough.
  const named = machines.filter((m) => m.alias_name || m.model || m.serial_id)
  assert.ok(named.length > 3, 'the demo account has machines')

  await page.locator(`${USER} .user-row`, { hasText: '远程控制' }).click()
  const cards = page.locator(`${REMOTE} .remote-card`)
  await cards.first().waitFor({ state: 'visible' })
  assert.equal(await page.locator(`${REMOTE} .navbar-title`).textContent(), '远程控制')
  assert.deepEqual(
    await cardTitles(page, REMOTE, 'remote-card'),
    named.map((m) => m.alias_name),
  )
  // Text is compared exactly, including the space after the colon that only the first line has.
  assert.deepEqual(await lineTexts(cards.first(), 'remote'), [
    `设备号： ${named[0].remote_id}`,
    `设备序列号：${named[0].serial_id}`,
    `机型：${named[0].model}`,
  ])
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  await shot(page, 'service-3-remote')

  // A model that only some machines have, typed in lower case.
  const models = [...new Set(named.map((m) => m.model).filter((m) => /[A-Z]/.test(m)))]
  // Takes a model that at least one machine's model does not contain. If the models were AB1 and
  // AB10, AB1 would be passed over because both contain it, and AB10 would be chosen.
  const model = models.find((m) => named.some((n) => !n.model.toUpperCase().includes(m.toUpperCase())))
  assert.ok(model, `the demo machines differ in model (${models})`)
  const search = model.toLowerCase()
  // The expected matches: the typed text may occur in any of the three fields, whatever the case,
  // and empty fields are skipped.
  const matching = named.filter((m) =>
    [m.alias_name, m.model, m.serial_id].some((f) => f && f.toUpperCase().includes(search.toUpperCase())),
  )
  const field = page.locator(`${REMOTE} .search-input`)
  await field.click()
  // Typed key by key, so the list has to follow each partial text and not just one final value.
  await field.pressSequentially(search)
  // This counts cards in the document, so it relies on the matches being few enough to be drawn
  // all at once.
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length === n,
    [`${REMOTE} .remote-card`, matching.length],
  )
  assert.deepEqual(
    await cardTitles(page, REMOTE, 'remote-card'),
    matching.map((m) => m.alias_name),
  )
  // The search must drop some machines and keep others; otherwise the comparison above would prove
  // no narrowing.
  assert.ok(matching.length > 0 && matching.length < named.length)
  assert.equal(await cards.first().locator('.remote-card-body').count(), 1)
  await shot(page, 'service-4-remote-search')

  await field.fill('不存在的机器')
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 0, `${REMOTE} .remote-card`)
  assert.equal(await page.locator('.app-toast').filter({ visible: true }).count(), 0)
  await shot(page, 'service-5-remote-no-match')

  await page.locator(`${REMOTE} .search-cancel`).click()
  await cards.first().waitFor({ state: 'visible' })
  assert.deepEqual(
    await cardTitles(page, REMOTE, 'remote-card'),
    named.map((m) => m.alias_name),
  )
  assert.equal(await field.inputValue(), '')

  // 更新Kavu has nothing to send yet.
  const sent = []
  // Listening starts only now, after the list and the search have loaded, so sent holds just what
  // the click causes.
  page.on('request', (r) => {
    if (r.url().includes('/olvex/')) sent.push(r.url())
  })
  await cards.first().locator('.remote-card-update').click()
  // A request could leave after the click returns, so the page is left to settle before the empty
  // list is checked.
  await stillness(page)
  assert.deepEqual(sent, [])
  noPageErrors(consoleLines)
  await context.close()
})

test('the schedule page opened by its address shows the first records of the same list', async () => {
  const storage = await signIn('admin')
  // No page size is given, so the backend's default decides how many records are expected on the
  // page.
  const { records } = await backend(storage.token, 'web/maintain/query', {})
  const { page, context, consoleLines } = await openPhone(system, {
    storage,
    hash: '#/pages/device-schedual/index',
  })
  const cards = page.locator(`${SCHEDULE} .maintiance-card`)
  await cards.first().waitFor({ state: 'visible' })
  assert.equal(await page.locator(`${SCHEDULE} .navbar-title`).textContent(), '排班计划')
  assert.deepEqual(
    await cardTitles(page, SCHEDULE, 'maintiance-card'),
    records.map((r) => r.alias_name),
  )
  const { records: fifty } = await backend(storage.token, 'web/maintain/query', { pageSize: 50 })
  // The default page must be shorter than fifty and equal to the start of the longer one, which
  // shows that both are cuts of one list in the same order.
  assert.ok(records.length < fifty.length)
  assert.deepEqual(
    records.map((r) => r.id),
    fifty.slice(0, records.length).map((r) => r.id),
  )
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  await shot(page, 'service-6-schedule')
  noPageErrors(consoleLines)
  await context.close()
})

// The notification tab in Chromium against the reference backend: unread rows and the tab dot, a
// fault list whose details mark a message read, fresh counts after going back, and a tapped push
// banner that leads to the tab.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { eventStreamOpen, journeySystem, openPhone, shot, stillness, everyRow } from './harness.mjs'

/**
 * Messages marked as read stay read in this backend while the file runs. The two tests that count
 * unread messages sign in with different accounts, demo and guest.
 */
const system = journeySystem({ args: ['--dev'] })
const { signIn, backend } = system

const HOME = '[data-route="pages/home/index"]'
const NEWS = '[data-route="pages/announcement/index"]'
/**
 * Keyed by message type. The backend sends types as strings such as '3', which find these keys
 * because object keys are strings anyway.
 */
const TITLES = { 1: '新机保养提醒', 2: '设备健康状况', 3: '故障报警', 4: '数据异常报警' }

/**
 * The statistics block shows that the home page is up. The storage is returned for its token, with
 * which the tests ask the backend what the page should show.
 */
async function openHome(username) {
  const storage = await signIn(username)
  const phone = await openPhone(system, { storage })
  await phone.page.locator(`${HOME} .home-statistics`).waitFor({ state: 'visible', timeout: 15000 })
  return { ...phone, storage }
}

/** The rows as shown: title and badge text ('' without a badge). */
async function shownRows(page) {
  // Reads all rows in one pass and does not wait, so a caller first waits for a row to be visible.
  return page.locator(`${NEWS} .news-row`).evaluateAll((rows) =>
    rows.map((r) => ({
      title: r.querySelector('.news-title')?.textContent ?? '',
      badge: r.querySelector('.news-badge')?.textContent ?? '',
    })),
  )
}
/**
 * Types without a title are dropped and a count of 0 means no badge: { type: '3', num: 2 } becomes
 * the title 故障报警 with badge '2', and num 0 gives ''. The order of the counts is kept, so the order
 * of the rows is checked too.
 */
const expectedRows = (counts) =>
  counts
    .filter((c) => TITLES[c.type])
    .map((c) => ({ title: TITLES[c.type], badge: c.num ? String(c.num) : '' }))

/**
 * The notification tab is the fourth item of the bar, index 3. The locator matches nothing when
 * there is no dot, which is why absence is awaited as 'detached'.
 */
const tabDot = (page) => page.locator('.tab-bar-item').nth(3).locator('[data-testid="tab-dot"]')

function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

/** The text of every message card of the list inside `area`, in order (the list draws only those in view). */
const everyCardContent = (page, area) =>
  everyRow(page, area, (row) => row.locator('.news-card-content').textContent())

test('unread rows and dot, a fault list whose details mark a message read, fresh counts on the way back', async () => {
  const { page, context, consoleLines, storage } = await openHome('demo')
  const counts = await backend(storage.token, 'news/unread')
  // A missing fault entry counts as 0 and fails the check below, since the rest of the test needs
  // an unread fault to open.
  const faults = counts.find((c) => c.type === '3')?.num ?? 0
  assert.ok(faults > 0, 'the demo account has unread fault alarms')
  await tabDot(page).waitFor({ state: 'visible' })

  await page.locator('.tab-bar-item', { hasText: '消息通知' }).click()
  await page.locator(`${NEWS} .news-row`).first().waitFor({ state: 'visible' })
  assert.deepEqual(await shownRows(page), expectedRows(counts))
  assert.equal(await tabDot(page).count(), 1)
  await shot(page, 'news-1-centre')

  // The picture is no tap target; the title is.
  const faultRow = page.locator(`${NEWS} .news-row`, { hasText: '故障报警' })
  await faultRow.locator('.news-icon').click()
  assert.equal(await page.locator(`${NEWS} .news-list`).count(), 0)
  await faultRow.locator('.news-title').click()
  const list = page.locator(`${NEWS} .news-list`)
  // Read before any message is opened, so the statuses still show what was unread at the start.
  const messages = await backend(storage.token, 'user/news?type=3')
  await list.locator('.news-card-wrap').first().waitFor({ state: 'visible' })
  assert.equal(await list.locator('.navbar-title').textContent(), '故障报警')
  // Only the cards near the view are drawn: scroll through the list to read them all.
  assert.deepEqual(
    await everyCardContent(page, `${NEWS} .news-list-body`),
    messages.map((m) => m.content),
  )
  await shot(page, 'news-2-fault-list')

  // Messages and cards share one order, so the index serves for both. nth() counts drawn cards
  // only, so the drawn ones must start at the top of the list for it to hold.
  const at = messages.findIndex((m) => m.status === '0')
  const unreadMessage = messages[at]
  const card = list.locator('.news-card-wrap').nth(at)
  assert.equal(await card.locator('.news-card-dot-unread').count(), 1)
  const marks = []
  // Listens from before the tap, so that every mark sent is recorded and a second one for the same
  // message would show up.
  page.on('request', (r) => {
    if (r.url().includes('/olvex/news/update')) marks.push(r.postData())
  })
  await card.locator('.news-card-link').click()
  // Closed dialogs can stay in the document, so only the visible one is taken.
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.waitFor({ state: 'visible' })
  const detail = await backend(storage.token, `news/get?id=${unreadMessage.id}`)
  const entry = detail.pushPayloadAlarmList[0]
  const text = await dialog.locator('.van-dialog__message').textContent()
  // Compares the first entry only, by its beginning, as more text may follow its description.
  assert.ok(
    text.startsWith(
      `${entry.customerName}\n客户编号：${entry.aliasName}\n${entry.alarmType}\n问题描述：${entry.description}\n`,
    ),
    text,
  )
  assert.ok(text.endsWith('\n\n'))
  assert.equal(await dialog.locator('.van-dialog__confirm').textContent(), '了解')
  // The card already shows as read while the dialog is open, before it is confirmed.
  assert.equal(await card.locator('.news-card-dot-read').count(), 1)
  await stillness(page)
  await shot(page, 'news-3-detail')
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  // Exactly one request, with the id as a string: id 7 must be sent as {"id":"7"}.
  assert.deepEqual(marks, [JSON.stringify({ id: String(unreadMessage.id) })])
  const after = await backend(storage.token, 'user/news?type=3')
  assert.equal(after.find((m) => m.id === unreadMessage.id).status, '1')

  await list.locator('[data-testid="navbar-left"]').click()
  await list.waitFor({ state: 'detached' })
  const left = faults - 1
  // The counts are fetched again on the way back, so the old badge may stand for a moment; the
  // poll waits for one less. With a single unread fault the badge has to vanish, hence ''.
  await page.waitForFunction(
    ([sel, badge]) => {
      const row = [...document.querySelectorAll(sel)].find((r) => r.textContent.includes('故障报警'))
      return row && (row.querySelector('.news-badge')?.textContent ?? '') === badge
    },
    [`${NEWS} .news-row`, left ? String(left) : ''],
  )
  assert.deepEqual(await shownRows(page), expectedRows(await backend(storage.token, 'news/unread')))
  await shot(page, 'news-4-back-with-fresh-counts')
  noPageErrors(consoleLines)
  await context.close()
})

test('a maintenance reminder shows its details, and its list is closed on a return to the tab', async () => {
  const { page, context, consoleLines, storage } = await openHome('admin')
  await page.locator('.tab-bar-item', { hasText: '消息通知' }).click()
  await page.locator(`${NEWS} .news-row`, { hasText: '新机保养提醒' }).locator('.news-title').click()
  const list = page.locator(`${NEWS} .news-list`)
  const messages = await backend(storage.token, 'user/news?type=1')
  assert.ok(messages.length > 0, 'the admin account has maintenance reminders')
  await list.locator('.news-card-wrap').first().waitFor({ state: 'visible' })
  assert.equal(await list.getAttribute('data-kind'), '1')
  assert.equal(await list.locator('.navbar-title').textContent(), '新机保养提醒')

  // A reminder whose details carry suggestions, so the advice lines show as well.
  let at = -1
  let entries = []
  // Stops at the first match, because `at` is then no longer negative, and keeps that message's
  // entries for the expected text.
  for (let i = 0; i < messages.length && at < 0; i++) {
    const detail = await backend(storage.token, `news/get?id=${messages[i].id}`)
    if (detail.pushPayloadList.some((e) => e.suggestions.length > 1)) {
      at = i
      entries = detail.pushPayloadList
    }
  }
  assert.ok(at >= 0, 'a reminder with more than one suggestion')
  await list.locator('.news-card-wrap').nth(at).locator('.news-card-link').click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.waitFor({ state: 'visible' })
  // Builds the dialog text from the backend's entries. Customer X with no alias, serial S1, 50
  // hours left and suggestions a and b gives the lines X, 客户编号：S1, 剩余50小时, 建议：a, b and an empty
  // one.
  const expected = entries
    .map((e) => {
      const [first, ...more] = e.suggestions
      // Only the first suggestion carries the label. Without any suggestion there is no advice
      // line at all, rather than a label with nothing behind it.
      const advice = e.suggestions.length ? [`建议：${first}`, ...more] : []
      const lines = [e.customer, `客户编号：${e.aliasName || e.serialId}`, `剩余${e.next}小时`, ...advice, '']
      // Every line ends in a break, the empty last one included, so a blank line closes each entry
      // and parts it from the next.
      return lines.map((l) => `${l}\n`).join('')
    })
    .join('')
  assert.equal(await dialog.locator('.van-dialog__message').textContent(), expected)
  await stillness(page)
  await shot(page, 'news-7-maintenance-detail')
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })

  // Leaves by another tab and not by the list's back arrow: returning to the tab alone has to
  // close the list.
  await page.locator('.tab-bar-item', { hasText: '我的' }).click()
  await page.locator('.tab-bar-item', { hasText: '消息通知' }).click()
  await list.waitFor({ state: 'detached' })
  await page.locator(`${NEWS} .news-row`).first().waitFor({ state: 'visible' })
  noPageErrors(consoleLines)
  await context.close()
})

test('the health kind opens its list, and reading its last unread message takes its badge and the tab dot away', async () => {
  const { page, context, consoleLines, storage } = await openHome('guest')
  const health = await backend(storage.token, 'user/news?type=2')
  const unread = health.filter((m) => m.status === '0')
  assert.ok(unread.length > 0, 'the guest account has unread health reports')
  // Everything else is read already, so the dot hangs on the last health report alone.
  const markRead = (id) =>
    fetch(`${system.url}/olvex/news/update`, {
      method: 'PUT',
      headers: { Authorization: storage.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: String(id) }),
    })
  // Marks go one after another and are awaited, so the backend has them all before the tab is
  // opened.
  for (const kind of ['1', '3', '4'])
    for (const m of await backend(storage.token, `user/news?type=${kind}`))
      if (m.status === '0') await markRead(m.id)
  // Leaves unread[0] as the one unread message; it is the card opened below.
  for (const m of unread.slice(1)) await markRead(m.id)

  await page.locator('.tab-bar-item', { hasText: '消息通知' }).click()
  const row = page.locator(`${NEWS} .news-row`, { hasText: '设备健康状况' })
  await row.locator('.news-badge').waitFor({ state: 'visible' })
  // The marks were made outside the page after home had loaded, so a badge of 1 shows that newer
  // counts were fetched.
  assert.equal(await row.locator('.news-badge').textContent(), '1')
  await tabDot(page).waitFor({ state: 'visible' })
  await row.locator('.news-title').click()
  const list = page.locator(`${NEWS} .news-list`)
  await list.locator('.news-card-wrap').first().waitFor({ state: 'visible' })
  assert.equal(await list.getAttribute('data-kind'), '2')
  assert.equal(await list.locator('.navbar-title').textContent(), '设备健康状况')
  // Read without scrolling, so this holds only while the health list is short enough to be drawn
  // whole.
  assert.deepEqual(
    await list.locator('.news-card-content').allTextContents(),
    health.map((m) => m.content),
  )
  await shot(page, 'news-7-health-list')

  // indexOf() compares by identity, which works because filter() keeps the very objects of
  // `health`.
  const card = list.locator('.news-card-wrap').nth(health.indexOf(unread[0]))
  await card.locator('.news-card-link').click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.waitFor({ state: 'visible' })
  // The text of a health report is its list content and a blank line, with no entries to format as
  // in the other kinds.
  assert.equal(await dialog.locator('.van-dialog__message').textContent(), `${unread[0].content}\n\n`)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  await list.locator('[data-testid="navbar-left"]').click()
  await list.waitFor({ state: 'detached' })
  await row.waitFor({ state: 'visible' })
  await row.locator('.news-badge').waitFor({ state: 'detached' })
  await tabDot(page).waitFor({ state: 'detached' })
  assert.deepEqual(
    (await backend(storage.token, 'news/unread')).map((c) => c.num),
    [0, 0, 0, 0],
  )
  await shot(page, 'news-8-all-read')
  noPageErrors(consoleLines)
  await context.close()
})

test('a tapped push banner opens the notification tab a second later', async () => {
  const { page, context, consoleLines } = await openHome('admin')
  // The home page registers this phone's push client id and opens its push stream; then a push reaches it.
  await eventStreamOpen(page, '/push/stream')
  const res = await fetch(`${system.url}/push/test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'admin',
      title: '故障报警',
      content: '3号钻机 冷却液温度过高',
      payload: { type: '3', id: 1 },
    }),
  })
  const { sent } = (await res.json()).data
  assert.ok(sent > 0, 'the phone listens for pushes')
  const banner = page.locator('[data-testid="push-banner"]').first()
  await banner.waitFor({ state: 'visible' })
  assert.equal(await banner.locator('.push-banner-title').textContent(), '故障报警')
  await shot(page, 'news-5-push-banner')

  // The page notes when the banner is tapped and when the notification tab first shows.
  await page.evaluate((sel) => {
    window.__tab = { tapped: null, shown: null }
    const banner = document.querySelector('[data-testid="push-banner"]')
    // The capture phase notes the tap ahead of the handlers further in, and ??= keeps the first
    // time if more clicks follow.
    banner.addEventListener('click', () => (window.__tab.tapped ??= performance.now()), { capture: true })
    const seen = () => {
      // Notes the first showing only; later changes to the page leave the time as it is.
      if (window.__tab.shown === null && document.querySelector(`${sel}:not(.page-hidden)`))
        window.__tab.shown = performance.now()
    }
    // Attributes are watched too, because a page can come into view by losing a class, without any
    // node being added.
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, attributes: true })
  }, NEWS)
  // The tab must still be hidden here, or the time noted for its showing would say nothing about
  // the tap.
  assert.equal(await page.locator(`${NEWS}:not(.page-hidden)`).count(), 0)
  await banner.click()
  await page.locator(`${NEWS}:not(.page-hidden) .news-row`).first().waitFor({ state: 'visible' })
  const { tapped, shown } = await page.evaluate(() => window.__tab)
  assert.ok(tapped !== null && shown !== null)
  // Both times come from the page's own clock, so delays between test and browser do not count: a
  // tap at 5200 and a showing at 6215 give 1015 ms. Only the lower limit is checked.
  assert.ok(shown - tapped >= 1000, `not before a second has passed (${Math.round(shown - tapped)} ms)`)
  assert.equal(await page.locator('.tab-bar-item.selected').textContent(), '消息通知')
  await shot(page, 'news-6-after-push-tap')
  noPageErrors(consoleLines)
  await context.close()
})

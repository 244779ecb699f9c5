// The alarm tab in Chromium against the reference backend: the first list for the fixed period,
// a type chosen on the wheel, a picked period, and the filter kept across tab switches.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_PASSWORD, journeySystem, networkQuiet, openPhone, phoneToday, shot, stillness } from './harness.mjs'

/**
 * The tests below share this one system; each signs in, opens a phone of its own and closes that
 * context at its end.
 */
const system = journeySystem()
const { signIn } = system

/**
 * Puts the page's question to the backend directly from Node, so expected lists come from live
 * data instead of fixed values. These calls do not pass through the browser page, so
 * `listRequests` never counts them. `pageSize` is written after the spread and wins over one in
 * `body`, which lets a captured page request be passed in again as it is.
 */
async function alarmsOf(token, body) {
  const res = await fetch(`${system.url}/olvex/web/alarm/list`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, pageSize: '50' }),
  })
  return (await res.json()).data.records
}

const PAGE = '[data-route="pages/device-alarm/index"]'
const pad = (n) => String(n).padStart(2, '0')
const today = () => {
  const d = phoneToday()
  return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() }
}

/** Card heads as shown, and which are open. */
async function shownCards(page) {
  // `evaluateAll` reads all cards in one go but does not wait for them, so callers first wait for
  // a card or a card count. A card counts as open when its body element exists in the DOM,
  // whatever its styling; a missing title or time gives an empty string.
  return page.locator(`${PAGE} .alarm-card`).evaluateAll((cards) =>
    cards.map((c) => ({
      head: c.querySelector('.alarm-card-title')?.textContent ?? '',
      time: c.querySelector('.alarm-card-time')?.textContent ?? '',
      open: Boolean(c.querySelector('.alarm-card-body')),
    })),
  )
}
/**
 * Builds the expected head from a backend record, in the same order as the records, so a
 * comparison with the shown heads also checks the order.
 */
const headsOf = (records) => records.map((r) => `${r.alarm_type}-${r.alias_name}`)

/** The loading overlay leaves with a fade after the answer: wait for it before a screenshot. */
const overlayGone = (page) => page.locator('.app-loading').waitFor({ state: 'hidden' })

/** The bodies of the page's list requests as they are sent, with `page` for `untilRequests`. */
function listRequests(page) {
  // Recording starts when the listener is attached, so the tests call this straight after
  // `openPhone`, before they wait for anything on the page. The result is a plain array carrying
  // two extra properties; the tests compare its elements, not the array itself.
  const bodies = []
  const waiters = []
  page.on('request', (r) => {
    if (!r.url().includes('/olvex/web/alarm/list')) return
    bodies.push(JSON.parse(r.postData()))
    // `splice(0)` empties the list while handing over its waiters, so each one is woken once and a
    // waiter added later waits for the next request.
    waiters.splice(0).forEach((wake) => wake())
  })
  bodies.page = page
  // This promise has no time limit of its own; `untilRequests` races it against a timer.
  bodies.grown = () => new Promise((resolve) => waiters.push(resolve))
  return bodies
}

/** Waits for the `n`-th list request, then until every answer is back and drawn: no further one was sent. */
async function untilRequests(bodies, n) {
  // `n` is the total since the listener was attached, not a number of further requests. The
  // deadline is fixed once for the whole wait, so a request that arrives but leaves the count
  // short of `n` does not start a new five seconds.
  const until = Date.now() + 5000
  // The length check and the registration in `grown()` run without an await between them, so no
  // request can slip in unnoticed. When `n` requests are already there, the loop is skipped.
  while (bodies.length < n) {
    let timer
    await Promise.race([
      bodies.grown(),
      new Promise((_, reject) => {
        // The message is built when the timer fires and so reports the count at that moment. The
        // `finally` clears the timer after each round; otherwise a won race would leave it
        // pending.
        timer = setTimeout(
          () => reject(new Error(`${bodies.length} list requests, not ${n}`)),
          Math.max(0, until - Date.now()),
        )
      }),
    ]).finally(() => clearTimeout(timer))
  }
  // Reaching `n` is not enough: the wait for a quiet network gives a surplus request time to show
  // up, and the equality check then fails on `n + 1`.
  await networkQuiet(bodies.page)
  assert.equal(bodies.length, n)
}

test('the alarm tab lists alarms, filters by type and period, and keeps the filter across tabs', async () => {
  const storage = await signIn('demo')
  const { page, context, consoleLines } = await openPhone(system, {
    storage,
    hash: '#/pages/device-alarm/index',
  })
  const bodies = listRequests(page)
  const t = today()
  const eTime = `${t.y}-${pad(t.m)}-${pad(t.d)} 23:59:59`
  const all = await alarmsOf(storage.token, { alarmType: '0', bTime: '2021-10-01 00:00:00', eTime })
  // With a single alarm, the later check that the first card is open and the rest are closed would
  // show nothing about the rest.
  assert.ok(all.length > 1, 'the demo account has alarms')
  await page.locator(`${PAGE} .alarm-card`).first().waitFor({ state: 'visible', timeout: 15000 })
  // The strict comparison also fixes the types: `alarmType` and `pageSize` travel as strings, so a
  // number 50 would fail.
  assert.deepEqual(bodies[0], { alarmType: '0', bTime: '2021-10-01 00:00:00', eTime, pageSize: '50' })
  const cards = await shownCards(page)
  assert.deepEqual(
    cards.map((c) => c.head),
    headsOf(all),
  )
  assert.deepEqual(
    cards.map((c) => c.open),
    all.map((_, i) => i === 0),
  )
  // The texts are compared exactly, including the space that follows the colon in the third line
  // but not in the first two.
  const first = page.locator(`${PAGE} .alarm-card`).first()
  assert.deepEqual(await first.locator('.alarm-card-line').allTextContents(), [
    `描述：${all[0].description}`,
    `SPN FMI：${all[0].field_cn}`,
    `专家建议： ${all[0].suggestion}`,
  ])
  await overlayGone(page)
  await shot(page, 'alarms-1-list')

  // The third row of the type wheel goes out as "2".
  await page.locator(`${PAGE} .alarm-filter-type`).click()
  const typeSheet = page.locator(`${PAGE} .alarm-type-picker`)
  await typeSheet.waitFor({ state: 'visible' })
  // The names are read while the sheet is open and kept for the check at the end of this step.
  const typeNames = await typeSheet.locator('li').allTextContents()
  assert.ok(typeNames.length >= 3)
  await typeSheet.locator('li').nth(2).click()
  await stillness(page)
  await shot(page, 'alarms-2-type-wheel')
  await typeSheet.locator('.alarm-type-picker-confirm').click()
  await typeSheet.waitFor({ state: 'hidden' })
  await untilRequests(bodies, 2)
  // The row's zero-based position is sent, not its name, and the period is the same as in the
  // first request.
  assert.deepEqual(bodies[1], { alarmType: '2', bTime: '2021-10-01 00:00:00', eTime, pageSize: '50' })
  const ofType = await alarmsOf(storage.token, bodies[1])
  // The selector and count are passed as arguments because the function runs in the browser and
  // cannot see the test's variables. An equal count does not prove that the cards changed; the
  // comparison of heads after it does.
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length === n,
    [`${PAGE} .alarm-card`, ofType.length],
  )
  assert.deepEqual(
    (await shownCards(page)).map((c) => c.head),
    headsOf(ofType),
  )
  // Ties the number sent to the label tapped: records fetched for "2" must carry the name of the
  // wheel's third row.
  assert.ok(ofType.every((r) => r.alarm_type === typeNames[2]))

  // A period: the start moved two days back on the day wheel (two rows up are in view), the end
  // left at today and so written without leading zeros.
  await page.locator(`${PAGE} .alarm-filter-date`).click()
  const dateSheet = page.locator(`${PAGE} .datetime-picker`)
  await dateSheet.waitFor({ state: 'visible' })
  // On the 1st and 2nd there is no day two rows up in the same month, so the start stays untouched
  // and, like the end, unpadded. On 9 May 2024 the start is 2024-05-07 and the end 2024-5-9; on 2
  // May both are 2024-5-2.
  const moved = t.d >= 3
  const startDay = moved ? `${t.y}-${pad(t.m)}-${pad(t.d - 2)}` : `${t.y}-${t.m}-${t.d}`
  if (moved) {
    // The third column holds the days. The padded text matters because `hasText` matches
    // substrings: "7日" would also hit 17 and 27, and a click needs a single match.
    await dateSheet
      .locator('.van-picker-column')
      .nth(2)
      .locator('li', { hasText: `${pad(t.d - 2)}日` })
      .click()
    await stillness(page)
  }
  assert.equal(
    await dateSheet.locator('.datetime-picker-start .datetime-picker-side-date').textContent(),
    startDay,
  )
  await shot(page, 'alarms-3-period')
  await dateSheet.locator('.datetime-picker-confirm').click()
  await dateSheet.waitFor({ state: 'hidden' })
  await untilRequests(bodies, 3)
  // The type chosen earlier must survive the change of period, so it is still "2" here.
  const period = {
    alarmType: '2',
    bTime: `${startDay} 00:00:00`,
    eTime: `${t.y}-${t.m}-${t.d} 23:59:59`,
    pageSize: '50',
  }
  assert.deepEqual(bodies[2], period)
  const inPeriod = await alarmsOf(storage.token, period)
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length === n,
    [`${PAGE} .alarm-card`, inPeriod.length],
  )
  // The times are compared as strings, which follows time order only when months and days have two
  // digits. The bound is therefore padded again instead of reusing `startDay`.
  assert.ok(
    inPeriod.every((r) => r.remote_time >= `${t.y}-${pad(t.m)}-${pad(moved ? t.d - 2 : t.d)} 00:00:00`),
  )
  // Whether the short period holds alarms depends on the data, so the picture is required just
  // when the backend returned none.
  if (inPeriod.length === 0) assert.equal(await page.locator(`${PAGE} .alarm-empty img`).count(), 1)
  await shot(page, 'alarms-4-filtered')

  // Away and back: the list comes again with the same filter.
  await page.locator('.tab-bar-item', { hasText: '我的' }).click()
  await page.locator('.tab-bar-item', { hasText: '报警信息' }).click()
  // The exact total of four also shows that the visit to the other tab sent no list request.
  await untilRequests(bodies, 4)
  assert.deepEqual(bodies[3], period)
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

test('an alarm card opens and closes from its head', async () => {
  const storage = await signIn('admin')
  const { page, context } = await openPhone(system, { storage, hash: '#/pages/device-alarm/index' })
  const cards = page.locator(`${PAGE} .alarm-card`)
  await cards.nth(1).waitFor({ state: 'visible', timeout: 15000 })
  await overlayGone(page)
  // The first card starts open, so this tap closes it, while the next tap opens the second. The
  // check below needs at least three cards.
  await cards.nth(0).locator('.alarm-card-head').click()
  await cards.nth(1).locator('.alarm-card-head').click()
  assert.deepEqual(
    (await shownCards(page)).slice(0, 3).map((c) => c.open),
    [false, true, false],
  )
  await shot(page, 'alarms-5-second-open')
  await context.close()
})

test('a period without alarms shows the no-data picture', async () => {
  const storage = await signIn('admin')
  const { page, context, consoleLines } = await openPhone(system, {
    storage,
    hash: '#/pages/device-alarm/index',
  })
  const bodies = listRequests(page)
  await page.locator(`${PAGE} .alarm-card`).first().waitFor({ state: 'visible', timeout: 15000 })
  await overlayGone(page)
  assert.equal(await page.locator(`${PAGE} .alarm-empty`).count(), 0)

  // Years long before the demo fleet: the end side first, so each side gets its own wheel change.
  // Rows far from the band are out of view, so they are tapped by event rather than by pointer.
  await page.locator(`${PAGE} .alarm-filter-date`).click()
  const dateSheet = page.locator(`${PAGE} .datetime-picker`)
  await dateSheet.waitFor({ state: 'visible' })
  // One set of columns serves both sides; the side tapped last decides which date a wheel change
  // applies to.
  const years = dateSheet.locator('.van-picker-column').nth(0)
  await dateSheet.locator('.datetime-picker-end').click()
  await years.locator('li', { hasText: '2001年' }).dispatchEvent('click')
  await dateSheet.locator('.datetime-picker-start').click()
  await years.locator('li', { hasText: '2000年' }).dispatchEvent('click')
  await stillness(page)
  const t = today()
  // Just the year is changed on each side, so month and day remain today's, now written with
  // leading zeros.
  const day = `${pad(t.m)}-${pad(t.d)}`
  assert.equal(
    await dateSheet.locator('.datetime-picker-start .datetime-picker-side-date').textContent(),
    `2000-${day}`,
  )
  assert.equal(
    await dateSheet.locator('.datetime-picker-end .datetime-picker-side-date').textContent(),
    `2001-${day}`,
  )
  await dateSheet.locator('.datetime-picker-confirm').click()
  await dateSheet.waitFor({ state: 'hidden' })
  await untilRequests(bodies, 2)
  assert.deepEqual(bodies[1], {
    alarmType: '0',
    bTime: `2000-${day} 00:00:00`,
    eTime: `2001-${day} 23:59:59`,
    pageSize: '50',
  })
  // The backend itself confirms that the period is empty, so the missing cards are the right
  // answer and not a failed load.
  assert.deepEqual(await alarmsOf(storage.token, bodies[1]), [])
  const empty = page.locator(`${PAGE} .alarm-empty img`)
  await empty.waitFor({ state: 'visible' })
  assert.equal(await page.locator(`${PAGE} .alarm-card`).count(), 0)
  assert.ok((await empty.getAttribute('src')).includes('no_data'))
  await shot(page, 'alarms-6-no-data')
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

test('the next account to sign in on the phone starts from the unfiltered alarm list, not the last one', async () => {
  const storage = await signIn('admin')
  const { page, context, consoleLines } = await openPhone(system, {
    storage,
    hash: '#/pages/device-alarm/index',
  })
  const bodies = listRequests(page)
  // The unfiltered request is the baseline for the last comparison, so it must be recorded before
  // the filter is touched.
  await untilRequests(bodies, 1)
  await page.locator(`${PAGE} .alarm-filter-type`).click()
  const typeSheet = page.locator(`${PAGE} .alarm-type-picker`)
  await typeSheet.waitFor({ state: 'visible' })
  await typeSheet.locator('li').nth(2).click()
  await stillness(page)
  await typeSheet.locator('.alarm-type-picker-confirm').click()
  await untilRequests(bodies, 2)
  // Shows that the filter really took effect; without this, the final comparison could pass with
  // nothing to reset.
  assert.equal(bodies[1].alarmType, '2')

  // admin signs out; demo signs in through the form on the same phone and opens the alarm tab.
  await page.locator('.tab-bar-item', { hasText: '我的' }).click()
  await page.locator('[data-route="pages/user/index"]').getByRole('button', { name: '退出登录' }).click()
  await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
  const login = page.locator('[data-route="pages/login/index"]')
  await login.getByPlaceholder('请输入密码').waitFor({ state: 'visible', timeout: 15000 })
  await login.locator('input').first().fill('demo')
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  // The click toggles the box, so it is made only when consent is not yet given.
  if ((await login.locator('[data-testid="consent-check"]').getAttribute('aria-checked')) !== 'true')
    await login.locator('[data-testid="consent-check"]').click()
  await login.getByText('登录', { exact: true }).click()
  await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 15000 })
  await page.locator('.tab-bar-item', { hasText: '报警信息' }).click()
  // The listener stays on the same page through sign-out and sign-in, so the count runs on and
  // demo's first list request is the third.
  await untilRequests(bodies, 3)
  // The body names no account, so admin's first request and demo's must be equal in type and
  // period alike.
  assert.deepEqual(bodies[2], bodies[0])
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

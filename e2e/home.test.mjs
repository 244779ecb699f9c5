// The fleet overview in Chromium against the reference backend: both home layouts, company tabs,
// the gauge as drawn, the equipment network page and the unread dot.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, networkQuiet, openPhone, settled, shot, stillness } from './harness.mjs'

const system = journeySystem()
/**
 * These two can be taken out before the server runs because they wait for `ready` on each call.
 * `url` must be read from `system` later: until the start it is undefined.
 */
const { signIn, backend } = system

const HOME = '[data-route="pages/home/index"]'
const NETWORK = '[data-route="pages/home/equipment-network"]'

/**
 * Resolves once the first statistics card is visible, so the tests can read figures without
 * waiting again. The caller closes the returned `context`.
 */
async function openSignedIn(username) {
  const storage = await signIn(username)
  const phone = await openPhone(system, { storage })
  await phone.page
    .locator(`${HOME} .home-statistics .uni-card`)
    .first()
    .waitFor({ state: 'visible', timeout: 15000 })
  return { ...phone, storage }
}

/**
 * `openPhone` prefixes uncaught errors with `pageerror`; ordinary console output does not fail a
 * journey.
 */
function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

test('rights "12": banner and SchemeOne; companies switch the figures; the total opens the network page', async () => {
  const { page, context, consoleLines, storage } = await openSignedIn('demo')
  const home = page.locator(HOME)
  assert.equal(storage.access, '12')
  await home.locator('.home-banner .banner-image').first().waitFor({ state: 'visible' })
  assert.equal(await home.locator('.scheme-one').count(), 1)
  assert.equal(await home.locator('.navbar-title').textContent(), '概述')

  // The expected figures come from the same backend with the same user's token, so the test holds
  // no numbers of the demo fleet.
  const companies = await backend(storage.token, 'home/companies')
  const first = await backend(storage.token, `home/statistic?company_id=${companies[0].companyId}`)
  const second = await backend(storage.token, `home/statistic?company_id=${companies[1].companyId}`)
  const note = home.locator('.uni-card-note')
  assert.equal(await note.textContent(), `全部(${first.machineTotal})`)
  // A function, so that the titles are read afresh after the company changes.
  const titles = () => home.locator('.scheme-one .uni-card').first().locator('.table-title').allTextContents()
  assert.deepEqual(
    await titles(),
    first.models.map((m) => m.model),
  )
  await stillness(page)
  await shot(page, 'home-1-scheme-one')

  await home.locator('.company-tab').nth(1).click()
  // The click resolves before the new figures are drawn, and `allTextContents` does not wait, so
  // the new total has to show before the titles are compared.
  await page.waitForFunction(
    ([sel, text]) => document.querySelector(sel)?.textContent === text,
    [`${HOME} .uni-card-note`, `全部(${second.machineTotal})`],
  )
  assert.deepEqual(
    await titles(),
    second.models.map((m) => m.model),
  )
  await stillness(page) // the pills' colour change
  await shot(page, 'home-2-second-company')
  // The browser cuts 10000 down to the furthest possible offset, which makes this a scroll to the
  // end.
  await page.locator(HOME).evaluate((el) => el.closest('.page-host').scrollTo(0, 10000))
  await shot(page, 'home-3-scheme-one-production')
  await page.locator(HOME).evaluate((el) => el.closest('.page-host').scrollTo(0, 0))

  await note.click()
  const network = page.locator(NETWORK)
  await network.locator('.uni-card-table').first().waitFor({ state: 'visible' })
  assert.deepEqual(
    await network.locator('.table-title').allTextContents(),
    second.models.map((m) => m.model),
  )
  assert.ok(page.url().includes(`companyId=${companies[1].companyId}`))
  await shot(page, 'home-4-network')

  // On a short screen the list scrolls under the header and the search field, which stay put.
  const field = network.getByPlaceholder('搜索')
  const fieldTop = async () => (await field.boundingBox()).y
  // The lower view makes the list overflow; the full height comes back before the search, so the
  // later screenshots have the usual size.
  await page.setViewportSize({ width: 375, height: 420 })
  const before = await fieldTop()
  // Answers the offset really reached. If it were 0, a search field that had not moved would prove
  // nothing.
  const scrolled = await page.locator(NETWORK).evaluate((host) => {
    host.scrollTo(0, 10000)
    return host.scrollTop
  })
  assert.ok(scrolled > 0, 'the list is long enough to scroll')
  assert.equal(await fieldTop(), before)
  const lastCard = network.locator('.uni-card-table').last()
  assert.ok((await lastCard.boundingBox()).y > before, 'the list scrolls below the search field')
  await page.locator(NETWORK).evaluate((host) => host.scrollTo(0, 0))
  await page.setViewportSize({ width: 375, height: 812 })

  // Typed in lower case to show that the search ignores case: for a model `ABC-100` the word is
  // `abc`, and each model with `ABC` anywhere in its name is expected.
  const wanted = second.models[0].model.slice(0, 3).toLowerCase()
  await network.getByPlaceholder('搜索').fill(wanted)
  const narrowed = second.models
    .filter((m) => m.model.toUpperCase().includes(wanted.toUpperCase()))
    .map((m) => m.model)
  // The list narrows some time after the typing, so the card count is polled before the titles are
  // compared in order.
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length === n,
    [`${NETWORK} .uni-card-table`, narrowed.length],
  )
  assert.deepEqual(await network.locator('.table-title').allTextContents(), narrowed)
  // Enter makes the typed word appear as a `.panel-word`, which typing alone is not asked to do
  // here.
  await network.getByPlaceholder('搜索').press('Enter')
  await network.locator('.panel-word', { hasText: wanted }).waitFor({ state: 'visible' })
  await shot(page, 'home-5-network-search')
  await network.getByPlaceholder('搜索').fill('zzzz')
  await network.locator('.network-empty img').waitFor({ state: 'visible' })
  assert.match(await network.locator('.network-empty img').getAttribute('src'), /no_result/)
  await shot(page, 'home-6-network-no-result')

  await network.locator('[data-testid="navbar-left"]').click()
  // Going back must take the network page out of the document, not just hide it. The home page
  // then still has the second company chosen.
  await page.locator(NETWORK).waitFor({ state: 'detached' })
  await home.locator('.scheme-one').waitFor({ state: 'visible' })
  assert.equal(await home.locator('.company-tab-active').textContent(), companies[1].companyName)
  noPageErrors(consoleLines)
  await context.close()
})

test('no rights: SchemeTwo without banner, the gauge draws the online share, panels fold and unfold', async () => {
  const { page, context, consoleLines, storage } = await openSignedIn('guest')
  const home = page.locator(HOME)
  assert.equal(storage.access, '')
  assert.equal(await home.locator('.home-banner').count(), 0)
  await home.locator('.scheme-two').waitFor({ state: 'visible' })
  const [company] = await backend(storage.token, 'home/companies')
  const stats = await backend(storage.token, `home/statistic?company_id=${company.companyId}`)
  assert.equal((await home.locator('.total-value').textContent()).trim(), String(stats.machineTotal))
  assert.equal(await home.locator('.scheme-panel').count(), stats.models.length)
  // The colours are read from the canvas further down, so the gauge's drawing must have ended
  // first.
  await settled(page, home) // the gauges' drawing
  await shot(page, 'home-7-scheme-two')

  // The gauge as drawn: yellow along the value arc, grey on the rest of the track.
  const model = stats.models[0]
  // The online share, from 0 to 1; a model without machines counts as 0 instead of dividing by
  // zero.
  const p = model.machineNum ? model.onlineNum / model.machineNum : 0
  // Reads one pixel on the gauge's track, a circle of radius 32 around (50, 40) on a drawing 100
  // units wide. Canvas y grows downwards, so angles from π to 2π run from the left end over the
  // top to the right. At a width of 200 the ratio is 2, and 1.5π gives the point (50, 8), pixel
  // (100, 16).
  const colourAt = (angle) =>
    page.locator(`${HOME} #gauge0`).evaluate((canvas, a) => {
      const ratio = canvas.width / 100
      const x = Math.round((50 + 32 * Math.cos(a)) * ratio)
      const y = Math.round((40 + 32 * Math.sin(a)) * ratio)
      const [r, g, b] = canvas.getContext('2d').getImageData(x, y, 1, 1).data
      return [r, g, b]
    }, angle)
  assert.equal(await page.locator(`${HOME} #gauge0`).evaluate((c) => c.width), 200, 'drawn for a 2x screen')
  // The value arc runs from π to π(1 + p), and each check samples the middle of its part. With p =
  // 0.5 the yellow is read at 1.25π and the grey at 1.75π. A part shorter than a twentieth of the
  // track is skipped, as its middle lies too near an end.
  if (p > 0.05) assert.deepEqual(await colourAt(Math.PI * (1 + p / 2)), [255, 199, 44])
  if (p < 0.95) assert.deepEqual(await colourAt(Math.PI * (1 + (1 + p) / 2)), [225, 228, 229])

  const panel = home.locator('.scheme-panel').first()
  const grid = panel.locator('.unfold-grid')
  // The first state is read, not assumed, so the test holds whether the panel starts folded or
  // not; two clicks must bring it back.
  const wasVisible = await grid.isVisible()
  await panel.locator('.unfold-toggle').click()
  assert.equal(await grid.isVisible(), !wasVisible)
  await shot(page, 'home-8-scheme-two-toggled')
  await panel.locator('.unfold-toggle').click()
  assert.equal(await grid.isVisible(), wasVisible)

  await home.locator('.scheme-total').click()
  await page.locator(`${NETWORK} .uni-card-table`).first().waitFor({ state: 'visible' })
  assert.ok(page.url().includes(`companyId=${company.companyId}`))
  noPageErrors(consoleLines)
  await context.close()
})

test('the notification tab gets its red dot when the server holds unread messages', async () => {
  const { page, context, storage } = await openSignedIn('demo')
  const unread = await backend(storage.token, 'news/unread')
  // Checks the ground for the test: without an unread message there would be no dot to wait for.
  assert.ok(
    unread.some((u) => u.num > 0),
    'the demo user has unread messages',
  )
  await page.locator('[data-testid="tab-dot"]').waitFor({ state: 'visible' })
  // One dot in the fourth tab and one on the whole page together show that no other tab has one.
  const dots = page.locator('.tab-bar-item').nth(3).locator('[data-testid="tab-dot"]')
  assert.equal(await dots.count(), 1)
  assert.equal(await page.locator('[data-testid="tab-dot"]').count(), 1)
  await context.close()
})

test('the home page keeps the area and unit tables and registers the push client id', async () => {
  const { page, context } = await openSignedIn('guest')
  // `signedInStorage` does not fill this key, so its presence shows that the app stored it.
  await page.waitForFunction(() => localStorage.getItem('unitTrans') !== null)
  // Values are kept as JSON text. A missing key is read as a string, which fails the checks below;
  // a plain null would pass the `typeof` test for an object.
  const stored = await page.evaluate(() => ({
    authArea: JSON.parse(localStorage.getItem('authArea') ?? '""'),
    unitTrans: JSON.parse(localStorage.getItem('unitTrans') ?? '""'),
    userPushCid: JSON.parse(localStorage.getItem('userPushCid') ?? '""'),
  }))
  assert.ok(Array.isArray(stored.authArea) && stored.authArea.length > 0)
  assert.equal(typeof stored.unitTrans, 'object')
  assert.ok(Object.keys(stored.unitTrans).length > 0)
  assert.ok(stored.userPushCid)
  // Once the page's requests (the id's registration among them) are answered, the backend holds this
  // installation's id: the next sign-in reports it.
  await networkQuiet(page)
  // `signIn` goes straight to the backend, so `loginCid` is what the server holds and not what the
  // page remembers.
  const again = await signIn('guest')
  assert.equal(again.loginCid, stored.userPushCid)
  await context.close()
})

// The page stack in Chromium: a pushed page opened by its address (a reload, a link, an address typed
// while the app runs) is the only page, and its back arrow and the browser's back lead to the home tab.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, networkQuiet, openPhone, shot } from './harness.mjs'

const system = journeySystem()
let storage

before(async () => {
  // One session serves the whole file. Tests that need another state build their own object
  // instead of changing this one.
  storage = await system.signIn('admin')
})

/**
 * Hidden pages can stay in the document with the class `page-hidden`, so the route alone does not
 * say which page is on view. The route is given without its query.
 */
const shown = (route) => `.page-host[data-route="${route}"]:not(.page-hidden)`
const HOME = 'pages/home/index'

/** Waits until the home tab is the page on top, with the tab bar and the address of the home tab. */
async function onHomeTab(page) {
  // Arriving home takes more than the page being visible: the right tab is selected, no second
  // page is shown, and the address has followed. The address is polled because it may change a
  // moment after the page appears.
  await page.locator(shown(HOME)).waitFor({ state: 'visible', timeout: 10000 })
  await page.locator('.tab-bar').waitFor({ state: 'visible' })
  assert.equal(await page.locator('.tab-bar-item.selected').textContent(), '首页')
  assert.equal(await page.locator('.page-host:not(.page-hidden)').count(), 1)
  await page.waitForFunction(() => location.hash === '#/pages/home/index')
}

async function onlyPage(page, route) {
  await page.locator(shown(route)).waitFor({ state: 'visible', timeout: 10000 })
  assert.equal(await page.locator('.page-host:not(.page-hidden)').count(), 1, `${route} alone in view`)
  // isVisible() answers at once, and says false for a missing bar too, so it has to come after the
  // wait for the page.
  assert.equal(await page.locator('.tab-bar').isVisible(), false)
}

const noPageErrors = (lines) =>
  assert.deepEqual(
    lines.filter((l) => l.startsWith('pageerror')),
    [],
  )

test('a machine detail reloaded in the browser goes back to the home tab, by its arrow or the browser', async () => {
  const { page, context, consoleLines } = await openPhone(system, { storage })
  await onHomeTab(page)
  await page.locator('.tab-bar').getByText('设备列表').click()
  await page.locator('[data-route="pages/device-list/index"] .collapse-serial').first().click()
  const DETAIL = 'pages/device-detail/index'
  await page.locator(shown(DETAIL)).waitFor({ state: 'visible' })
  // Kept from before the reload: the page rebuilt from its address has to show the same title.
  const title = await page.locator(`${shown(DETAIL)} .navbar-title`).textContent()

  // Each round starts on the detail page. The first one opens it again at its end; the second is
  // the last and stays on the home tab.
  for (const way of ['arrow', 'browser']) {
    // A reload throws away the app's memory, so whatever stack existed before is gone and only the
    // address and the stored state remain.
    await page.reload()
    await onlyPage(page, DETAIL)
    assert.equal(await page.locator(`${shown(DETAIL)} .navbar-title`).textContent(), title)
    if (way === 'arrow') {
      await shot(page, 'navigation-1-detail-reloaded')
      await page.locator(`${shown(DETAIL)} [data-testid="navbar-left"]`).click()
    } else {
      // This goes through the browser's own history rather than a tap in the app, yet must end in
      // the same place as the arrow.
      await page.goBack()
    }
    await onHomeTab(page)
    // The next way out starts from the detail again, opened from the list.
    if (way === 'arrow') {
      await page.locator('.tab-bar').getByText('设备列表').click()
      await page.locator('[data-route="pages/device-list/index"] .collapse-serial').first().click()
      await page.locator(shown(DETAIL)).waitFor({ state: 'visible' })
    }
  }
  await shot(page, 'navigation-2-home-after-back')
  noPageErrors(consoleLines)
  await context.close()
})

test('every pushed page opened by its address has a way back to the home tab', async () => {
  const pages = [
    { route: 'pages/device-maintiance/index', title: '维修保养' },
    { route: 'pages/device-schedual/index', title: '排班计划' },
    { route: 'pages/device-remote/index', title: '远程控制' },
    { route: 'pages/home/equipment-network?companyId=C1001', title: '设备入网' },
  ]
  for (const { route, title } of pages) {
    // A fresh phone for each page, so no page visited earlier lies underneath to go back to.
    const { page, context, consoleLines } = await openPhone(system, { storage, hash: `#/${route}` })
    // `data-route` holds the path only: 'pages/home/equipment-network?companyId=C1001' is looked
    // up as 'pages/home/equipment-network'.
    const path = route.split('?')[0]
    await onlyPage(page, path)
    assert.equal(
      await page
        .locator(`${shown(path)} .navbar-title`)
        .first()
        .textContent(),
      title,
    )
    await page
      .locator(`${shown(path)} [data-testid="navbar-left"]`)
      .first()
      .click()
    await onHomeTab(page)
    noPageErrors(consoleLines)
    await context.close()
  }
})

test('an address set while the home tab shows opens its page, which goes back to the home tab', async () => {
  const { page, context, consoleLines } = await openPhone(system, { storage })
  await onHomeTab(page)
  // The home tab's requests end first, so the quiet awaited after the change of address belongs to
  // the schedule page.
  await networkQuiet(page)

  const SCHEDULE = 'pages/device-schedual/index'
  // Setting the hash changes the address without loading the document again, so the running app
  // has to react to it.
  await page.evaluate(() => {
    location.hash = '#/pages/device-schedual/index'
  })
  await onlyPage(page, SCHEDULE)
  // The page's answers have come back and been drawn: nothing sends it elsewhere.
  await networkQuiet(page)
  assert.equal(await page.evaluate(() => location.hash), '#/pages/device-schedual/index')
  await shot(page, 'navigation-3-typed-schedule')
  await page.locator(`${shown(SCHEDULE)} [data-testid="navbar-left"]`).click()
  await onHomeTab(page)

  // With a query, and left by the browser's back this time.
  const DETAIL = 'pages/device-detail/index'
  const machine = (await system.backend(storage.token, 'appmachine/query'))[0].machineList[0]
  // The machine is passed as an argument because code run in the page cannot see the test's
  // variables. Encoding keeps characters such as & in a name from splitting the query.
  await page.evaluate(({ serialId, companyName }) => {
    location.hash = `#/pages/device-detail/index?serialId=${encodeURIComponent(serialId)}&companyName=${encodeURIComponent(companyName)}`
  }, machine)
  await onlyPage(page, DETAIL)
  // The title comes from the query's company name, so this shows that the encoded value was read
  // back whole.
  assert.equal(await page.locator(`${shown(DETAIL)} .navbar-title`).textContent(), machine.companyName)
  await page
    .locator(`${shown(DETAIL)}`)
    .getByText(machine.serialId)
    .first()
    .waitFor({ state: 'visible' })
  await page.goBack()
  await onHomeTab(page)
  noPageErrors(consoleLines)
  await context.close()
})

test('without a session, back from a page opened by its address leads to the sign-in form', async () => {
  // The last run ended on the sign-in page, so the store still says the app is on its way there.
  const { page, context, consoleLines } = await openPhone(system, {
    storage: { gologin: true },
    hash: '#/pages/find-password/index',
  })
  const FIND = 'pages/find-password/index'
  await onlyPage(page, FIND)
  await page.locator(`${shown(FIND)} [data-testid="navbar-left"]`).click()
  // With nobody signed in, the home tab is not the goal, so onHomeTab() cannot be used; an input
  // on the shown sign-in page proves the form is there.
  await page
    .locator(`${shown('pages/login/index')} input`)
    .first()
    .waitFor({ state: 'visible', timeout: 10000 })
  await page.waitForFunction(() => location.hash === '#/pages/login/index')
  assert.equal(await page.locator('.tab-bar').isVisible(), false)
  noPageErrors(consoleLines)
  await context.close()
})

test('a page opened by its address with an ended session leads to the sign-in page, whatever the last run left', async () => {
  // The later keys override the spread, so everything from the good session stays except its
  // token. The `gologin` flag left over from the last run must not hold up the redirect.
  const { page, context } = await openPhone(system, {
    storage: { ...storage, token: 'no-such-token', gologin: true },
    hash: '#/pages/device-maintiance/index',
  })
  // The toast is awaited before the form because it may be gone again by the time the form shows.
  await page
    .locator('.app-toast', { hasText: '用户未登录，请登录！' })
    .waitFor({ state: 'visible', timeout: 10000 })
  await page
    .locator(`${shown('pages/login/index')} input`)
    .first()
    .waitFor({ state: 'visible', timeout: 10000 })
  await context.close()
})

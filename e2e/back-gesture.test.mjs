// The phone's back gesture, which the installed app receives as the browser's back: it closes what is
// open first (a dialog, a picker, a sheet, a message list), then leaves a pushed page, then goes from
// a tab to the home tab; only on the home tab with nothing open does it leave the app.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, networkQuiet, openPhone, shot, stillness } from './harness.mjs'

const system = journeySystem()
let storage

before(async () => {
  storage = await system.signIn('admin')
})

const shown = (route) => `.page-host[data-route="${route}"]:not(.page-hidden)`
const HOME = 'pages/home/index'
const LIST = 'pages/device-list/index'
const ALARMS = 'pages/device-alarm/index'
const NEWS = 'pages/announcement/index'
const USER = 'pages/user/index'
const DETAIL = 'pages/device-detail/index'

const noPageErrors = (lines) =>
  assert.deepEqual(
    lines.filter((l) => l.startsWith('pageerror')),
    [],
  )

async function phone(hash = '') {
  // With the offline shell on, as the installed app runs.
  return openPhone(system, { storage, hash, serviceWorkers: 'allow' })
}

/** Waits until `route` is the only page in view, with the address of that page. */
async function onlyPage(page, route) {
  await page.locator(shown(route)).waitFor({ state: 'visible', timeout: 10000 })
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)
  assert.equal(await page.locator('.page-host:not(.page-hidden)').count(), 1, `${route} alone in view`)
}

async function onHomeTab(page) {
  await onlyPage(page, HOME)
  assert.equal(await page.locator('.tab-bar-item.selected').textContent(), '首页')
}

/**
 * Whether the next back leaves the app: the app stands on the first address entry it was opened
 * with, so the browser's back leads out of it.
 */
async function nextBackLeaves(page) {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory')
    const origin = new URL(system.url).origin
    const below = entries[currentIndex - 1]
    return !below || !below.url.startsWith(origin)
  } finally {
    await cdp.detach()
  }
}

async function tapTab(page, text) {
  await page.locator('.tab-bar').getByText(text, { exact: true }).click()
}

test('from a fresh start at a tab address, back goes to the home tab and then leaves', async () => {
  const { page, context, consoleLines } = await phone(`#/${LIST}`)
  await onlyPage(page, LIST)
  assert.equal(await nextBackLeaves(page), false)
  await page.goBack()
  await onHomeTab(page)
  assert.equal(await nextBackLeaves(page), true)
  await shot(page, 'back-1-home-after-fresh-start')
  noPageErrors(consoleLines)
  await context.close()
})

test('after tab switches, back goes to the home tab, not to the tab shown before', async () => {
  const { page, context, consoleLines } = await phone()
  await onHomeTab(page)
  assert.equal(await nextBackLeaves(page), true)
  await tapTab(page, '报警信息')
  await onlyPage(page, ALARMS)
  await page.goBack()
  await onHomeTab(page)
  await tapTab(page, '消息通知')
  await onlyPage(page, NEWS)
  await tapTab(page, '设备列表')
  await onlyPage(page, LIST)
  await page.goBack()
  await onHomeTab(page)
  assert.equal(await nextBackLeaves(page), true)
  noPageErrors(consoleLines)
  await context.close()
})

test('back closes the logout dialog, signing nobody out, then goes home', async () => {
  const { page, context, consoleLines } = await phone()
  await onHomeTab(page)
  await tapTab(page, '我的')
  await onlyPage(page, USER)
  await page.locator(shown(USER)).getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确定退出登录？' })
  await dialog.waitFor({ state: 'visible' })
  await stillness(page)
  await shot(page, 'back-2-logout-dialog')
  await page.goBack()
  await dialog.waitFor({ state: 'hidden' })
  await onlyPage(page, USER)
  // Still signed in: the profile is there, and the token still answers.
  await page
    .locator(`${shown(USER)} .user-name`)
    .filter({ hasText: '系统管理员' })
    .waitFor()
  assert.ok(await system.backend(storage.token, 'home/companies'))
  await page.goBack()
  await onHomeTab(page)
  noPageErrors(consoleLines)
  await context.close()
})

test('back closes an open message list, then goes home', async () => {
  const { page, context, consoleLines } = await phone()
  await onHomeTab(page)
  await tapTab(page, '消息通知')
  await onlyPage(page, NEWS)
  await page
    .locator(`${shown(NEWS)} [data-testid="news-row-main"]`)
    .first()
    .click()
  const list = page.locator(`${shown(NEWS)} .news-list`)
  await list.waitFor({ state: 'visible' })
  await networkQuiet(page)
  await page.goBack()
  await list.waitFor({ state: 'hidden' })
  await onlyPage(page, NEWS)
  await page.goBack()
  await onHomeTab(page)
  noPageErrors(consoleLines)
  await context.close()
})

test('back closes the alarm type picker, then goes home', async () => {
  const { page, context, consoleLines } = await phone()
  await onHomeTab(page)
  await tapTab(page, '报警信息')
  await onlyPage(page, ALARMS)
  await page.locator(`${shown(ALARMS)} .alarm-filter-type`).click()
  const sheet = page.locator(`${shown(ALARMS)} .alarm-type-picker`)
  await sheet.waitFor({ state: 'visible' })
  await page.goBack()
  await sheet.waitFor({ state: 'hidden' })
  await onlyPage(page, ALARMS)
  await page.goBack()
  await onHomeTab(page)
  noPageErrors(consoleLines)
  await context.close()
})

/** Opens the first machine of the device list and its 选择时间 sheet; returns the sheet. */
async function detailWithSheet(page) {
  await tapTab(page, '设备列表')
  await onlyPage(page, LIST)
  await page
    .locator(`${shown(LIST)} .collapse-serial`)
    .first()
    .click()
  await onlyPage(page, DETAIL)
  const detail = page.locator(shown(DETAIL))
  await detail.locator('.tab-strip-item').nth(1).click()
  await detail.locator('[data-panel="1"] .detail-two-choose').click()
  const sheet = page.locator('.datetime-picker')
  await sheet.waitFor({ state: 'visible' })
  await stillness(page)
  return sheet
}

test('on a machine detail, back closes the 选择时间 sheet and keeps the page', async () => {
  const { page, context, consoleLines } = await phone()
  await onHomeTab(page)
  const sheet = await detailWithSheet(page)
  await shot(page, 'back-3-detail-sheet')
  await page.goBack()
  await sheet.waitFor({ state: 'hidden' })
  await onlyPage(page, DETAIL)
  await stillness(page)
  await shot(page, 'back-4-detail-after-back')
  await page.goBack()
  await onlyPage(page, LIST)
  await page.goBack()
  await onHomeTab(page)
  noPageErrors(consoleLines)
  await context.close()
})

/**
 * Presses back, and again as soon as the first back has been handled, while what it closed is still
 * sliding away. Resolves with whether `selector` was still drawn at the second press.
 */
function backTwiceFast(page, selector) {
  return page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        const again = () => {
          window.removeEventListener('popstate', again)
          const el = document.querySelector(sel)
          const drawn = !!el && getComputedStyle(el).display !== 'none'
          history.back()
          resolve(drawn)
        }
        // Registered after the app's own listener, so it runs once the app has taken the first step.
        window.addEventListener('popstate', again)
        history.back()
      }),
    selector,
  )
}

test('back pressed twice fast while the sheet closes closes it and then leaves the detail', async () => {
  const { page, context, consoleLines } = await phone()
  await onHomeTab(page)
  const sheet = await detailWithSheet(page)
  assert.equal(await backTwiceFast(page, '.datetime-picker'), true, 'the sheet was still closing')
  await sheet.waitFor({ state: 'hidden' })
  await onlyPage(page, LIST)
  await page.goBack()
  await onHomeTab(page)
  noPageErrors(consoleLines)
  await context.close()
})

test('back pressed twice fast while the logout dialog closes goes to the home tab, not out', async () => {
  const { page, context, consoleLines } = await phone()
  await onHomeTab(page)
  await tapTab(page, '我的')
  await onlyPage(page, USER)
  await page.locator(shown(USER)).getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确定退出登录？' })
  await dialog.waitFor({ state: 'visible' })
  await stillness(page)
  assert.equal(await backTwiceFast(page, '.van-dialog'), true, 'the dialog was still closing')
  await dialog.waitFor({ state: 'hidden' })
  await onHomeTab(page)
  assert.equal(await nextBackLeaves(page), true)
  noPageErrors(consoleLines)
  await context.close()
})

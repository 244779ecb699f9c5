// The app with a keyboard alone, in Chromium at the phone's size: signing in with Tab, Space and
// Enter, opening a machine from the device list, changing the alarm filter, and the period picker
// opened and closed; then the focus rule of every overlay (focus in, kept in, Esc, focus back), an
// overlay opened while another closes, long texts in controls, and every control reachable at 200 %.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_PASSWORD, frames, journeySystem, openPhone, phoneContext, shot, stillness } from './harness.mjs'
import { OVERLAYS, a11yFixture, focusInside, openAt, overlayGone, overlayShown, shown } from './overlays.mjs'

const system = journeySystem()
let fixture

before(async () => {
  fixture = await a11yFixture(system)
})

// The picker sheet on screen: every selection picker has a sheet of its own in the page.
const PICKER_OPEN = '.picker-sheet:not([style*="display: none"])'

/** What assistive technology would call the focused element: its label, else its text. */
const focusedName = (page) =>
  page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return ''
    return (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim()
  })

/** Presses Tab (or Shift+Tab) until the focused element matches `selector`; fails after `most` presses. */
async function tabTo(page, selector, { most = 120, back = false } = {}) {
  for (let i = 0; i < most; i++) {
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  assert.fail(`${selector} never took focus in ${most} presses of ${back ? 'Shift+Tab' : 'Tab'}`)
}

test('a keyboard alone signs in, opens a machine, changes the alarm filter and uses the period picker', async () => {
  const { page, context, consoleLines } = await openPhone(system)
  await page.locator('.login-form').waitFor({ timeout: 15000 })

  // The sign-in form in its natural order, every control reached by Tab.
  const order = []
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    order.push(await focusedName(page))
  }
  // 登录 stays out of the order until both fields are filled: a disabled button takes no focus.
  assert.deepEqual(order, [
    '请输入登录用户名',
    '请输入密码',
    '显示密码',
    '忘记密码',
    '同意服务协议和隐私政策',
    '服务协议和隐私政策',
  ])

  await tabTo(page, 'input[name="username"]')
  await page.keyboard.type('admin')
  await page.keyboard.press('Tab')
  await page.keyboard.type(DEMO_PASSWORD)
  await tabTo(page, '[data-testid="consent-check"]')
  await page.keyboard.press('Space')
  assert.equal(await page.locator('[data-testid="consent-check"]').getAttribute('aria-checked'), 'true')
  await tabTo(page, '.login-submit', { back: true })
  await page.keyboard.press('Enter')
  await page.locator(shown('pages/home/index')).waitFor({ timeout: 15000 })
  // The page on top names the document.
  const heading = (await page.locator(`${shown('pages/home/index')} .navbar-title`).textContent()).trim()
  await page.waitForFunction((t) => document.title === `${t} - 曜岩数据平台`, heading)

  // The tab bar is one stop; the arrow keys move along it.
  await tabTo(page, '.tab-bar-item[aria-selected="true"]', { back: true })
  await page.keyboard.press('ArrowRight')
  const LIST = shown('pages/device-list/index')
  await page.locator(LIST).waitFor()
  assert.equal(await focusedName(page), '设备列表')

  await tabTo(page, `${LIST} .collapse-serial`)
  const serial = (await page.evaluate(() => document.activeElement.textContent)).trim()
  await page.keyboard.press('Enter')
  const DETAIL = shown('pages/device-detail/index')
  await page.locator(DETAIL).waitFor({ timeout: 15000 })
  await page.locator(`${DETAIL} .device-card`, { hasText: serial }).waitFor()
  await shot(page, 'keyboard-1-detail')

  // Back with the header's own control.
  await tabTo(page, `${DETAIL} [data-testid="navbar-left"]`)
  assert.equal(await focusedName(page), '返回')
  await page.keyboard.press('Enter')
  await page.locator(LIST).waitFor()

  // The alarm tab, its type filter turned one row down and confirmed.
  await tabTo(page, '.tab-bar-item[aria-selected="true"]')
  await page.keyboard.press('ArrowRight')
  const ALARM = shown('pages/device-alarm/index')
  await page.locator(ALARM).waitFor()
  await tabTo(page, `${ALARM} .alarm-filter-type`)
  await page.keyboard.press('Enter')
  await overlayShown(page, '.alarm-type-picker')
  await page.waitForFunction(() => document.activeElement?.closest('.alarm-type-picker'))
  await tabTo(page, '.alarm-type-picker .van-picker-column__item', { most: 5 })
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await stillness(page)
  assert.equal(
    await page.locator('.alarm-type-picker .van-picker-column__item--selected').getAttribute('aria-pressed'),
    'true',
  )
  await tabTo(page, '.alarm-type-picker-confirm', { most: 5, back: true })
  const listed = page.waitForRequest((r) => r.url().includes('/olvex/web/alarm/list'))
  await page.keyboard.press('Enter')
  await overlayGone(page, '.alarm-type-picker')
  await page.waitForFunction(() => document.activeElement?.matches('.alarm-filter-type'))
  // The third row of the type wheel goes out as "2".
  assert.equal(JSON.parse((await listed).postData()).alarmType, '2')

  // The period picker: opened with Space, closed with Esc, focus back on its filter.
  await tabTo(page, `${ALARM} .alarm-filter-date`)
  await page.keyboard.press('Space')
  await overlayShown(page, '.datetime-picker')
  await page.waitForFunction(() => document.activeElement?.closest('.datetime-picker'))
  await shot(page, 'keyboard-2-period-picker')
  await page.keyboard.press('Escape')
  await overlayGone(page, '.datetime-picker')
  await page.waitForFunction(() => document.activeElement?.matches('.alarm-filter-date'))
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

for (const overlay of OVERLAYS) {
  test(`${overlay.name} takes focus, keeps it, closes on Esc and gives it back`, async () => {
    const { page, context } = await openAt(system, fixture, overlay)
    await overlay.prepare?.(page)
    const opener = overlay.opener?.(page)
    if (opener) {
      await opener.focus()
      await page.keyboard.press('Enter')
    }
    await overlayShown(page, overlay.overlay)
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(sel)].some((o) => o.contains(document.activeElement)),
      overlay.overlay,
      { timeout: 5000 },
    )
    const stops = await page.evaluate(
      (sel) =>
        [...document.querySelectorAll(sel)]
          .filter((o) => o.contains(document.activeElement))[0]
          .querySelectorAll('button, input, a[href], [tabindex="0"]').length,
      overlay.overlay,
    )
    for (const key of [...Array(stops + 2).fill('Tab'), 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      assert.ok(await focusInside(page, overlay.overlay), `focus left the overlay after ${key}`)
    }
    const title = opener ? '' : await page.locator('.consent-title').textContent()
    await page.keyboard.press('Escape')
    if (opener) {
      await overlayGone(page, overlay.overlay)
      // A list fetched anew on closing gets focus back on its row once the row is drawn again.
      await opener.evaluate(
        (el) =>
          el === document.activeElement ||
          new Promise((r) => {
            el.addEventListener('focus', r)
            setTimeout(r, 3000)
          }),
      )
      assert.ok(await opener.evaluate((el) => el === document.activeElement), 'focus is back on the opener')
    } else {
      // The first-run dialog's cancel leads to its second question, in the same dialog.
      await page.waitForFunction((t) => document.querySelector('.consent-title')?.textContent !== t, title)
      assert.ok(await focusInside(page, overlay.overlay), 'focus stays in the consent dialog')
    }
    await context.close()
  })
}

/** A phone like the journeys' one, `zoom` times magnified, with the answers of `answers` rewritten. */
async function phone({ route, ready, zoom = 1, answers = {} }) {
  const context = await phoneContext({
    viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) },
    deviceScaleFactor: 2 * zoom,
    serviceWorkers: 'block',
  })
  await context.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    },
    { platformConsentVersion: '1', ...fixture.session, unitTrans: fixture.units },
  )
  for (const [path, rewrite] of Object.entries(answers)) {
    await context.route(
      (u) => u.pathname === path,
      async (r) => {
        const answer = await (await r.fetch()).json()
        await r.fulfill({ json: rewrite(answer) })
      },
    )
  }
  const page = await context.newPage()
  await page.goto(`${system.url}/#/${route}`)
  await page.locator(shown(route)).waitFor({ state: 'visible', timeout: 15000 })
  await page
    .locator(`${shown(route)} ${ready}`)
    .first()
    .waitFor({ timeout: 15000 })
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  await stillness(page)
  return { page, context }
}

/**
 * Tabs through the whole app from the top once and answers the controls of the shown page and the
 * tab bar that never took focus: buttons, links, inputs and elements with a control's role, drawn
 * on screen (a tab strip's unselected tabs are reached with the arrow keys instead).
 */
async function unreached(page, scope, most = 150) {
  await page.evaluate(() => {
    // A long list draws its rows anew as it scrolls: a control is known by its row and its text.
    window.__control = (el) =>
      `${el.closest('[data-index]')?.dataset.index ?? ''}|${el.tagName}.${el.className}|${el.textContent?.trim()}`
    window.__reached = new Set()
    document.addEventListener('focusin', (e) => window.__reached.add(window.__control(e.target)), true)
    // Tab starts from the top: from a sentinel before the app, out of the tab order itself.
    const start = document.createElement('span')
    start.tabIndex = -1
    document.body.prepend(start)
    start.focus()
  })
  // Once round: up to the tab bar where there is one, else back to the first control reached.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    // A long list draws the rows that focus scrolls towards: Tab goes on once they are drawn.
    await frames(page)
    const round = await page.evaluate((step) => {
      const el = document.activeElement
      if (step === 0) window.__first = el
      return el?.matches('.tab-bar-item[aria-selected="true"]') || (step > 0 && el === window.__first)
    }, i)
    if (round) break
  }
  return page.evaluate((sel) => {
    const controls = document.querySelectorAll(
      `${sel} :is(button, a[href], input, [role="button"], [role="link"], [role="checkbox"], [role="tab"][aria-selected="true"]), .tab-bar-item[aria-selected="true"]`,
    )
    return [...controls]
      .filter(
        (el) =>
          el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.disabled,
      )
      .filter((el) => !window.__reached.has(window.__control(el)))
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`,
      )
  }, scope)
}

test('a 60-character company name keeps the company tabs reachable, named in full and moved by arrows', async () => {
  const LONG_NAME = '贵州省六盘水市钟山区大河镇'.repeat(5).slice(0, 56) + '有限公司'
  assert.equal(LONG_NAME.length, 60)
  const { page, context } = await phone({
    route: 'pages/home/index',
    ready: '.company-tab',
    answers: {
      '/olvex/home/companies': (answer) => ({
        ...answer,
        data: answer.data.map((c, i) => (i === 0 ? { ...c, companyName: LONG_NAME } : c)),
      }),
    },
  })
  const HOME = shown('pages/home/index')
  await tabTo(page, `${HOME} .company-tab`)
  assert.equal(await focusedName(page), LONG_NAME)
  assert.equal(await page.evaluate(() => document.activeElement.getAttribute('aria-selected')), 'true')
  await page.keyboard.press('ArrowRight')
  await page.waitForFunction(() => document.activeElement?.matches('.company-tab[aria-selected="true"]'))
  assert.notEqual(await focusedName(page), LONG_NAME)
  await shot(page, 'keyboard-long-company')
  assert.deepEqual(await unreached(page, HOME), [])
  await context.close()
})

test('a 200-character alarm text keeps every control of the alarm tab reachable and its card named', async () => {
  const LONG_TEXT = '液压系统压力异常，请检查主泵出口压力传感器及其线束接头是否松动或进水；'
    .repeat(8)
    .slice(0, 200)
  const { page, context } = await phone({
    route: 'pages/device-alarm/index',
    ready: '.alarm-card',
    answers: {
      '/olvex/web/alarm/list': (answer) => ({
        ...answer,
        data: {
          ...answer.data,
          records: answer.data.records.map((r, i) => (i === 0 ? { ...r, description: LONG_TEXT } : r)),
        },
      }),
    },
  })
  const ALARM = shown('pages/device-alarm/index')
  await page.locator(`${ALARM} .alarm-card`, { hasText: LONG_TEXT }).waitFor()
  assert.deepEqual(await unreached(page, ALARM), [])
  await shot(page, 'keyboard-long-alarm')
  await context.close()
})

test('an overlay opened while another is still closing holds focus in the one on top', async () => {
  const { page, context } = await openAt(system, fixture, { route: 'pages/device-list/index' })
  const LIST = shown('pages/device-list/index')
  await page.locator(`${LIST} [data-testid="device-add"]`).focus()
  await page.keyboard.press('Enter')
  await overlayShown(page, '.device-form')
  await page.locator('.device-form [data-testid="choose-model"]').focus()
  await page.keyboard.press('Enter')
  await overlayShown(page, PICKER_OPEN)
  await page.waitForFunction((sel) => document.activeElement?.closest(sel), PICKER_OPEN)
  // Esc starts the model sheet's slide out; the customer sheet opens before it has ended.
  await page.keyboard.press('Escape')
  await page.keyboard.press('Tab')
  assert.equal(await page.evaluate(() => document.activeElement?.dataset.testid), 'choose-company')
  await page.keyboard.press('Enter')
  const closing = await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'))
  await page.waitForFunction(
    () =>
      document.activeElement
        ?.closest('.picker-sheet')
        ?.querySelector('.picker-title')
        ?.textContent.includes('客户'),
    null,
    { timeout: 5000 },
  )
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    assert.ok(
      await page.evaluate(() =>
        document.activeElement?.closest('.picker-sheet')?.textContent.includes('客户'),
      ),
      `focus left the customer sheet after ${key}`,
    )
  }
  await page.keyboard.press('Escape')
  await page.waitForFunction(() => document.activeElement?.dataset.testid === 'choose-company')
  assert.ok(closing, 'the model sheet was still closing when the customer sheet opened')
  await context.close()
})

for (const [route, ready] of [
  ['pages/user/index', '.user-logout'],
  ['pages/device-alarm/index', '.alarm-card'],
  ['pages/home/index', '.company-tab'],
  ['pages/device-list/index', '.collapse-serial'],
  ['pages/device-maintiance/index', '.maintiance-card'],
  ['pages/device-remote/index', '.remote-card'],
  ['pages/device-position/index2', '[data-testid="device-row"]'],
]) {
  test(`at 200 % zoom every control of ${route} is reached by Tab`, async () => {
    const { page, context } = await phone({ route, ready, zoom: 2 })
    // The device list draws its rows as they scroll into view: Tab walks through all of them.
    assert.deepEqual(await unreached(page, shown(route), 600), [])
    await shot(page, `keyboard-zoom-${route.replaceAll('/', '-')}`)
    await context.close()
  })
}

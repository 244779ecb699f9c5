// Account journeys: first-run consent, sign-in, session end, logout, consent withdrawal, password
// recovery by SMS code and the user centre's profile changes, against the reference backend.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import {
  ROOT,
  DEMO_PASSWORD,
  journeySystem,
  networkQuiet,
  openPhone,
  scrollSteady,
  shot,
  stillness,
} from './harness.mjs'

// One session per account, so a sign-in elsewhere ends the phone's session (2009).
const system = journeySystem({ env: { SINGLE_SESSION: '1', LOGIN_LIMIT_PER_USER: '100' } })

/** Signs `username` in directly against the backend (another device), returning its token. */
async function signInElsewhere(username, password = DEMO_PASSWORD) {
  // This request leaves from the test process, not from the browser, so the phone's page learns
  // nothing of it. With SINGLE_SESSION on, it ends the session that the same account holds on the
  // phone.
  const res = await fetch(`${system.url}/olvex/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }),
  })
  const answer = await res.json()
  // A refusal is read from `errorCode` in the body, not from the HTTP status, and the backend's
  // own message goes into the failure text.
  assert.equal(answer.errorCode, 200, `direct sign-in of ${username}: ${answer.errorMsg}`)
  return answer.data.token
}

/**
 * Takes a snapshot without waiting: with no toast on screen it gives an empty list. Callers first
 * wait for the toast they expect, then compare the whole list to show that no second one joined
 * it.
 */
const toastTexts = (page) =>
  page.locator('.app-toast:visible').evaluateAll((els) => els.map((el) => el.textContent))

async function waitForToast(page, text) {
  await page.locator('.app-toast:visible', { hasText: text }).waitFor({ timeout: 5000 })
}

/** A screenshot once open and close animations have run. */
async function still(page, name) {
  await stillness(page)
  await shot(page, name)
}

/**
 * Waits for the name field before handing anything back, because the login page shows a start-up
 * view first. The four entries are locators, looked up again at each use, so a caller can keep the
 * form and read it after the page has redrawn. `exact` keeps the button lookup from matching
 * longer names that contain 登录.
 */
async function loginForm(page) {
  const username = page.getByPlaceholder('请输入登录用户名')
  await username.waitFor({ state: 'visible', timeout: 8000 })
  return {
    username,
    password: page.getByPlaceholder('请输入密码'),
    submit: page.getByRole('button', { name: '登录', exact: true }),
    check: page.locator('[data-testid="consent-check"]'),
  }
}

/**
 * Fills and submits, but does not wait for the outcome: the caller follows with `onHome` or
 * `waitForToast`. The check box is clicked only while unticked, since it may still be ticked from
 * an earlier sign-in, as after a logout. `agree: false` leaves it as it is.
 */
async function signIn(page, username, password = DEMO_PASSWORD, { agree = true } = {}) {
  const form = await loginForm(page)
  await form.username.fill(username)
  await form.password.fill(password)
  if (agree && (await form.check.getAttribute('aria-checked')) !== 'true') await form.check.click()
  await form.submit.click()
  return form
}

async function onHome(page) {
  await page.locator('[data-route="pages/home/index"]').waitFor({ state: 'visible', timeout: 8000 })
}

/**
 * Returns the page's locator so that callers search inside it rather than in the whole document.
 * After a reload it has to be called again, as the tab must be opened anew.
 */
async function openUserCentre(page) {
  await page.getByRole('tab', { name: '我的' }).click()
  const user = page.locator('[data-route="pages/user/index"]')
  await user.waitFor({ state: 'visible' })
  return user
}

// Walks through two separate consents: the first-run dialog, which blocks the app, and then the
// check box on the login form, which starts unticked even though the dialog was accepted.
test('a fresh installation signs in only after both consents', async () => {
  const { page, context, consoleLines } = await openPhone(system, { consent: false })
  const dialog = page.locator('.consent-dialog')
  await dialog.waitFor()
  // `count` does not wait, so it only means something after the dialog is up. Zero says the form
  // is not in the document at all, not merely covered by the dialog.
  assert.equal(await page.getByPlaceholder('请输入登录用户名').count(), 0)
  assert.equal(await dialog.locator('.consent-title').textContent(), '服务协议和隐私政策')
  await still(page, 'account-01-first-run-consent')

  // The link opens the static legal document, with the deployment's support contacts in it.
  await dialog.getByText('《法律声明和隐私政策》').first().click()
  const doc = page.frameLocator('.consent-webview-frame')
  await doc.getByText('最后修订：2022年04月07日').waitFor()
  const docText = await doc.locator('body').textContent()
  assert.match(docText, /400-820-6688/)
  assert.match(docText, /service@fleet\.example\.com/)
  await still(page, 'account-02-consent-document')
  await page.locator('.consent-webview-close').click()

  await page.getByRole('button', { name: '暂不同意' }).click()
  assert.equal(await dialog.locator('.consent-title').textContent(), '确认提示')
  await still(page, 'account-03-consent-second')
  await page.getByRole('button', { name: '同意并继续' }).click()

  const form = await loginForm(page)
  assert.equal(await form.check.getAttribute('aria-checked'), 'false')
  await still(page, 'account-04-sign-in-form')
  // Name and password are right here, so the missing tick is the only reason for the refusal. The
  // form keeps its contents, and ticking the box and submitting again is enough below.
  await signIn(page, 'guest', DEMO_PASSWORD, { agree: false })
  await waitForToast(page, '请先同意服务协议和隐私政策')
  assert.ok(await form.username.isVisible())

  await form.check.click()
  await form.submit.click()
  // The loading notice is short-lived, so it is awaited straight after the click and before the
  // home tab; the other way round it could already be gone.
  await page.locator('.app-loading:visible', { hasText: '登录中...' }).waitFor()
  await onHome(page)
  // Values are stored as JSON text: the consent version reads back with its quotes, as "1" inside
  // the string, while the boolean reads as a bare false. The token is parsed because its plain
  // form is what the console lines are searched for.
  const stored = await page.evaluate(() => ({
    consent: localStorage.getItem('platformConsentVersion'),
    token: JSON.parse(localStorage.getItem('token') ?? '""'),
    gologin: localStorage.getItem('gologin'),
  }))
  assert.equal(stored.consent, '"1"')
  assert.equal(stored.gologin, 'false')
  // Must come before the console check: every line contains the empty text, so an empty token
  // would make that check fail for the wrong reason.
  assert.ok(stored.token.length > 10)
  // Comparing the offending lines with an empty list, instead of counting them, prints the leaking
  // lines when it fails.
  assert.deepEqual(
    consoleLines.filter((l) => l.includes(stored.token) || l.includes(DEMO_PASSWORD)),
    [],
    'neither the token nor the password reaches the console',
  )

  // The first-run dialog does not come back on the next start.
  await page.reload()
  await onHome(page)
  assert.equal(await page.locator('.consent-dialog').count(), 0)
  await context.close()
})

// The first refusal only leads to a second question; the app closes on the second one. No element
// with `data-route` may be left, which shows that the closing screen replaces the pages rather
// than covering them.
test('"退出应用" leaves the app on a closing screen', async () => {
  const { page, context } = await openPhone(system, { consent: false })
  await page.getByRole('button', { name: '暂不同意' }).click()
  await page.getByRole('button', { name: '退出应用' }).click()
  await page.getByText('未同意服务协议和隐私政策，无法使用本应用。').waitFor()
  assert.equal(await page.locator('[data-route]').count(), 0, 'no page of the app exists')
  await still(page, 'account-05-consent-refused')
  await context.close()
})

// Here the first-run consent is already stored, yet the login form's box starts unticked: it
// follows its own key, `privacy_kavu`, which the notice's agree button sets.
test('the legal notice on the login page scrolls to its end and "同意并关闭" gives consent', async () => {
  const { page, context } = await openPhone(system)
  const form = await loginForm(page)
  assert.equal(await form.check.getAttribute('aria-checked'), 'false')
  await page.getByText('服务协议和隐私政策').click()
  const overlay = page.locator('[data-testid="privacy-overlay"]')
  const body = overlay.locator('.privacy-body')
  await body.waitFor()
  await still(page, 'account-19-login-notice')

  // The body scrolls under a fixed title and fixed buttons, with the wheel as a finger would.
  await body.hover()
  // Twenty steps of 600 ask for 12000 pixels in all, and the browser stops at the end of the text.
  // The position is read only after `scrollSteady`, because wheel events take effect after the
  // call returns.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 600)
  await scrollSteady(body)
  const end = await body.evaluate((el) => ({
    top: el.scrollTop,
    rest: el.scrollHeight - el.clientHeight - el.scrollTop,
  }))
  // `top > 0` shows that there was something to scroll. `rest` is the distance left to the bottom;
  // up to one pixel is allowed because `scrollTop` can be fractional while the two heights are
  // rounded.
  assert.ok(end.top > 0 && end.rest <= 1, `the body scrolls to its end: ${JSON.stringify(end)}`)
  const last = overlay.locator('.privacy-paragraph').last()
  assert.match(await last.textContent(), /与我们联系/)
  // All three boxes are measured against the viewport, so they can be compared directly: the last
  // paragraph must end inside the scrolling body, and the button must start at or below the body's
  // lower edge.
  const [bodyBox, lastBox, buttonBox] = await Promise.all([
    body.boundingBox(),
    last.boundingBox(),
    overlay.getByRole('button', { name: '同意并关闭' }).boundingBox(),
  ])
  assert.ok(lastBox.y + lastBox.height <= bodyBox.y + bodyBox.height, 'the last paragraph is not cut off')
  assert.ok(buttonBox.y >= bodyBox.y + bodyBox.height, 'the buttons stay below the text')
  await still(page, 'account-20-login-notice-end')

  await overlay.getByRole('button', { name: '同意并关闭' }).click()
  await overlay.waitFor({ state: 'detached' })
  assert.equal(await form.check.getAttribute('aria-checked'), 'true')
  assert.equal(await page.evaluate(() => localStorage.getItem('privacy_kavu')), 'true')
  await context.close()
})

test('a wrong password shows the backend message and the form stays usable', async () => {
  const { page, context } = await openPhone(system)
  const form = await signIn(page, 'demo', 'not-the-password')
  await waitForToast(page, '用户名或密码错误')
  await still(page, 'account-06-wrong-password')
  // Both fields must survive the refusal. The retry then replaces the password alone and relies on
  // the kept user name and the ticked box.
  assert.equal(await form.username.inputValue(), 'demo')
  assert.equal(await form.password.inputValue(), 'not-the-password')
  assert.equal(await form.submit.isEnabled(), true)
  await form.password.fill(DEMO_PASSWORD)
  await form.submit.click()
  await onHome(page)
  await context.close()
})

test('a valid stored token opens the home tab without the form ever showing', async () => {
  const token = await signInElsewhere('admin')
  const { page, context } = await openPhone(system, { storage: { token, privacy_kavu: true } })
  // The phone has already loaded the app once, so the script takes effect with the reload below,
  // where it runs before the page's own scripts. An observer is used because a form that appeared
  // for a moment and vanished would escape a check made at the end.
  await page.addInitScript(() => {
    window.__formSeen = false
    new MutationObserver(() => {
      if (document.querySelector('input[placeholder="请输入登录用户名"]')) window.__formSeen = true
    }).observe(document, { childList: true, subtree: true })
  })
  await page.reload()
  await onHome(page)
  // Every answer the home tab asked for has come back and been drawn: a refused token would have led to the form by now.
  await page
    .locator('[data-route="pages/home/index"] .home-statistics .uni-card')
    .first()
    .waitFor({ state: 'visible' })
  await networkQuiet(page)
  assert.equal(await page.evaluate(() => window.__formSeen), false)
  assert.equal(await page.locator('[data-route="pages/login/index"]').count(), 0)
  await context.close()
})

test('a session ended by the server leads back to the login page with one toast', async () => {
  const { page, context } = await openPhone(system)
  await signIn(page, 'demo')
  await onHome(page)
  // The home tab's own calls are answered first: one of them ended by the new session would lead to
  // the login page before the tap.
  await networkQuiet(page)
  await signInElsewhere('demo')
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForToast(page, '账号下线，请重新登录！')
  await page.locator('[data-route="pages/login/index"]').waitFor({ state: 'visible' })
  // Every other answer has come back too: none of them adds a second toast.
  await networkQuiet(page)
  assert.deepEqual(await toastTexts(page), ['账号下线，请重新登录！'])
  assert.equal(await page.locator('[data-route="pages/login/index"]').count(), 1)
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)
  await still(page, 'account-07-session-ended')
  // The form is usable again: sign back in.
  await signIn(page, 'demo')
  await onHome(page)
  await context.close()
})

// Differs from the test before it in how the session began: the token comes from storage and the
// login form was never used, so the way back to the login page must not depend on an earlier visit
// to it.
test('a session that ends after the app reopened on a stored token also leads to the login page with one toast', async () => {
  const token = await signInElsewhere('guest')
  const { page, context } = await openPhone(system, { storage: { token, privacy_kavu: true } })
  await onHome(page)
  // Lets the home tab's calls finish while the token is still valid. Without this, one of them
  // could be refused after the second sign-in, and the test would no longer show that the device
  // list's calls lead to the login page.
  await networkQuiet(page)
  await signInElsewhere('guest')
  await page.getByRole('tab', { name: '设备列表' }).click()
  await waitForToast(page, '账号下线，请重新登录！')
  await page.locator('[data-route="pages/login/index"]').waitFor({ state: 'visible' })
  // Every other answer has come back too: none of them adds a second toast.
  await networkQuiet(page)
  assert.deepEqual(await toastTexts(page), ['账号下线，请重新登录！'])
  assert.equal(await page.locator('[data-route="pages/login/index"]').count(), 1)
  await still(page, 'account-07b-session-ended-after-reopening')
  await context.close()
})

test('logout and consent withdrawal return to the login page with the check box unchecked', async () => {
  const { page, context } = await openPhone(system)
  await signIn(page, 'demo')
  await onHome(page)
  let user = await openUserCentre(page)
  await user.getByRole('button', { name: '退出登录' }).click()
  const modal = page.locator('.app-modal')
  await modal.getByText('确定退出登录？').waitFor()
  await still(page, 'account-08-logout-confirm')
  await modal.getByRole('button', { name: '确定' }).click()
  let form = await loginForm(page)
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)
  // Logout keeps consent; withdrawal clears it.
  assert.equal(await form.check.getAttribute('aria-checked'), 'true')

  await signIn(page, 'demo')
  await onHome(page)
  user = await openUserCentre(page)
  await user.getByText('服务协议和隐私政策').click()
  const overlay = user.locator('[data-testid="privacy-overlay"]')
  await overlay.getByText('最后修订：2022年04月07日').waitFor()
  await still(page, 'account-09-withdraw-overlay')
  await overlay.getByRole('button', { name: '撤回授权同意' }).click()
  form = await loginForm(page)
  assert.equal(await form.check.getAttribute('aria-checked'), 'false')
  assert.equal(await page.evaluate(() => localStorage.getItem('privacy_kavu')), 'false')
  assert.equal(await page.evaluate(() => localStorage.getItem('platformConsentVersion')), '"1"')
  await still(page, 'account-10-after-withdrawal')
  await context.close()
})

test('the user centre changes phone, e-mail and photo and shows them after a reload', async () => {
  const { page, context } = await openPhone(system)
  await signIn(page, 'admin')
  await onHome(page)
  const user = await openUserCentre(page)
  await user.locator('.user-name').filter({ hasText: '系统管理员' }).waitFor()
  await still(page, 'account-11-user-centre')
  const editor = user.locator('[data-testid="modify-info"]')

  await user.locator('[data-testid="user-tel"]').click()
  assert.equal(await editor.locator('input').inputValue(), '13800000001')
  await editor.locator('input').fill('12345678901')
  await editor.getByText('完成').click()
  await waitForToast(page, '请输入正确的手机号码')
  assert.ok(await editor.isVisible())
  // A number another account holds: the backend refuses it, and the editor stays with what was typed.
  await editor.locator('input').fill('13900000002')
  await editor.getByText('完成').click()
  await waitForToast(page, '该手机号已被其他账号使用')
  assert.ok(await editor.isVisible())
  assert.equal(await editor.locator('input').inputValue(), '13900000002')
  await still(page, 'account-12-edit-phone-refused')
  await editor.locator('input').fill('13612345678')
  await still(page, 'account-12-edit-phone')
  await editor.getByText('完成').click()
  await user.locator('[data-testid="user-tel"] .user-value', { hasText: '13612345678' }).waitFor()

  // An address on a sub-domain with a long ending, as companies have them.
  await user.locator('[data-testid="user-email"]').click()
  await editor.locator('input').fill('ops@plant.fleet.com.cn')
  await editor.getByText('完成').click()
  await user
    .locator('[data-testid="user-email"] .user-value', { hasText: 'ops@plant.fleet.com.cn' })
    .waitFor()

  await user.locator('[data-testid="user-language"]').click()
  await still(page, 'account-13-edit-language')
  await editor.getByText('完成').click()
  assert.equal(await user.locator('[data-testid="user-language"] .user-value').textContent(), '简体中文')

  const chooser = page.waitForEvent('filechooser')
  await user.locator('[data-testid="user-photo"]').click()
  await (await chooser).setFiles(path.join(ROOT, 'app/src/static/icon/check.png'))
  const photo = user.locator('[data-testid="user-photo"] img')
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="user-photo"] img')
    return img && /\/uploads\//.test(img.getAttribute('src') ?? '') && img.complete && img.naturalWidth > 0
  })
  const uploaded = await photo.getAttribute('src')

  await page.reload()
  const again = await openUserCentre(page)
  await again.locator('[data-testid="user-tel"] .user-value', { hasText: '13612345678' }).waitFor()
  assert.equal(
    await again.locator('[data-testid="user-email"] .user-value').textContent(),
    'ops@plant.fleet.com.cn',
  )
  assert.equal(await again.locator('[data-testid="user-photo"] img').getAttribute('src'), uploaded)
  await still(page, 'account-14-user-centre-after-reload')
  await context.close()
})

test('password recovery by SMS code, then signing in with the new password', async () => {
  const { page, context } = await openPhone(system)
  await (await loginForm(page)).username.waitFor()
  await page.getByText('忘记密码').click()
  const find = page.locator('[data-route="pages/find-password/index"]')
  await find.waitFor({ state: 'visible' })
  assert.equal(await find.locator('.navbar-title').textContent(), '找回密码')
  const send = find.locator('.input-code-send')
  assert.equal(await send.isDisabled(), true)

  await find.getByPlaceholder('请输入手机号码').fill('1370000000')
  await send.click()
  await waitForToast(page, '请输入正确的手机号码')

  await find.getByPlaceholder('请输入手机号码').fill('13700000003')
  await send.click()
  await find.locator('.input-code-send', { hasText: /^\s*(60|59)s\s*$/ }).waitFor()
  assert.equal(await send.isDisabled(), true)
  const [, code] = await system.waitForLog(/SMS to 13700000003: (\d{6})/)
  await still(page, 'account-15-recovery-code-sent')

  await find.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await find.getByRole('button', { name: '确定' }).click()
  await waitForToast(page, '验证码错误')
  await find.getByPlaceholder('请输入验证码').fill(code)
  await find.getByRole('button', { name: '确定' }).click()
  await find.locator('.navbar-title', { hasText: '设置新密码' }).waitFor()

  const [first, second] = await find.locator('.input-password input').all()
  await first.fill('Fresh-Pass-88')
  await second.fill('Fresh-Pass-89')
  await find.getByRole('button', { name: '确定' }).click()
  await waitForToast(page, '输入的密码不一致')
  // A password the backend's rule refuses: its reason shows, and the step stays for another try.
  await first.fill('short')
  await second.fill('short')
  await find.getByRole('button', { name: '确定' }).click()
  await waitForToast(page, '密码长度8~16位，数字、字母、字符至少包含两种')
  await still(page, 'account-16-recovery-password-refused')
  assert.equal(await find.locator('.navbar-title').textContent(), '设置新密码')
  await first.fill('Fresh-Pass-88')
  await second.fill('Fresh-Pass-88')
  await still(page, 'account-16-recovery-new-password')
  await find.getByRole('button', { name: '确定' }).click()
  await find.getByText('密码设置成功').waitFor()
  await still(page, 'account-17-recovery-success')
  await find.getByRole('button', { name: '去登录' }).click()

  const login = page.locator('[data-route="pages/login/index"]').last()
  await login.getByPlaceholder('请输入登录用户名').waitFor({ state: 'visible', timeout: 8000 })
  await login.getByPlaceholder('请输入登录用户名').fill('guest')
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  if ((await login.locator('[data-testid="consent-check"]').getAttribute('aria-checked')) !== 'true') {
    await login.locator('[data-testid="consent-check"]').click()
  }
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await waitForToast(page, '用户名或密码错误')
  await login.getByPlaceholder('请输入密码').fill('Fresh-Pass-88')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await onHome(page)
  await context.close()
})

test('the bilingual privacy page shows each section in Chinese, then in English', async () => {
  const { page, context } = await openPhone(system, { hash: '#/pages/privacy/privacy' })
  const privacy = page.locator('[data-route="pages/privacy/privacy"]')
  await privacy.getByText('1. Legal Notice').waitFor()
  // `allTextContents` reads what is there at that moment, hence the wait for a heading above. The
  // comparison fixes the number of `h3` headings as well as their order, so a new section has to
  // be added here too.
  const headings = await privacy.locator('h3').allTextContents()
  assert.deepEqual(headings, [
    '一、法律声明',
    '1. Legal Notice',
    '二、商标及其他知识产权',
    '2. Trademarks and Other Intellectual Property',
    '三、隐私政策',
    '3. Privacy Policy',
  ])
  assert.equal(await privacy.getByText('账号注销及处理时限').count(), 0)
  await still(page, 'account-18-privacy-page')
  await context.close()
})

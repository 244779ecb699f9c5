/*
 * Drives the login page inside the navigator with a stubbed backend and a clock moved by hand, and
 * checks toasts, overlays, stored keys and the page on top. `openLogin` sets the answers, mounts
 * and opens the login route; by default the start-up probe is told that nobody is signed in, so
 * moving 1500 ms on brings up the form. Tests then fill the fields, give consent and submit, in
 * that order, because the page refuses a submit without consent. Token, consent and `gologin` are
 * followed through storage, where the page keeps them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, relaunch, resetNavigator, topPage } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { tabBar } from '@/pages'
import { accountRoutes, envelope, loadings, stubBackend, toasts, type Handler } from '@/test-support/backend'
import { tick } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

/**
 * These keys join the method and the path, while `backend.to` looks requests up by path alone.
 */
const COMPANIES = 'GET /olvex/home/companies'
const LOGIN = 'POST /olvex/login'
const LOG_RECORD = 'PUT /olvex/web/userManage/login_log'

/**
 * Passing undefined for a field removes it from the JSON answer, which is how a success without a
 * token is made.
 */
const signedIn = (over: Record<string, unknown> = {}) =>
  envelope({ token: 'tok-secret-1', access: '128', userId: 7, cid: 'cid-1', logId: 31, ...over })
const notSignedIn = envelope(null, 2001, '未登录')

let wrapper: VueWrapper

/** Lets pending answers settle (reading a body takes a few real turns), then moves the clock. */

async function openLogin(routesOf: Record<string, Handler>) {
  // The stub must stand before the mount, as the page sends its probe during start-up. Routes
  // given by a test come last and replace the defaults.
  const backend = stubBackend({ [COMPANIES]: notSignedIn, [LOG_RECORD]: envelope(null), ...routesOf })
  wrapper = mount(NavigatorView)
  relaunch('/pages/login/index')
  // The page module is loaded by a dynamic import, which the faked clock does not drive, so it has
  // to be awaited separately.
  await vi.dynamicImportSettled()
  await tick()
  return backend
}

const form = () => wrapper.find('[data-route="pages/login/index"] form')
const submitButton = () => wrapper.find('.login-submit')

async function fillForm(username = 'demo', password = 'Demo-Pass-2026') {
  await wrapper.find('input[name="username"]').setValue(username)
  await wrapper.find('.input-password input').setValue(password)
}

async function agree() {
  await wrapper.find('[data-testid="consent-check"]').trigger('click')
}

beforeEach(() => {
  // Only timers and the date are faked. Promises and the reading of answer bodies still need real
  // turns, and faking more could leave them waiting. This has to precede the mount, or the page
  // would start real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  installPages(accountRoutes(), tabBar)
  resetNavigator()
})

afterEach(() => cleanUpPage(wrapper, { advance: 3000 }))

describe('login page start-up', () => {
  it('shows the logo alone for 1500 ms, then the form with the check box unchecked', async () => {
    await openLogin({})
    // 1400 and then 100 ms check both sides of the 1500 ms limit: the logo is still alone just
    // before it and the form is there on reaching it.
    await tick(1400)
    expect(wrapper.find('.login-startup img').exists()).toBe(true)
    expect(form().exists()).toBe(false)
    await tick(100)
    expect(form().exists()).toBe(true)
    expect(wrapper.find('[data-testid="consent-check"]').attributes('aria-checked')).toBe('false')
  })

  it('opens the home tab without ever showing the form when the stored token is valid', async () => {
    setStorage('token', 'still-good')
    // The probe answers after 300 ms, well inside the 1500 ms of the logo, so home opens without
    // waiting for the rest.
    const backend = await openLogin({ [COMPANIES]: { ...envelope([]), delay: 300 } })
    await tick(300)
    expect(topPage()?.route).toBe('pages/home/index')
    // The token travels as the bare header value, without a scheme word before it.
    expect(backend.to('/olvex/home/companies')[0]?.headers.authorization).toBe('still-good')
    // The login page no longer holds expiry answers back: a later end of this session is reported.
    expect(getStorage('gologin')).toBe(false)
    // Moves to 1800 ms in total, past the moment when the start-up timer would have shown the
    // form.
    await tick(1500)
    expect(form().exists()).toBe(false)
  })

  it('marks gologin before the probe goes out, so an expired token gives no toast and no second page', async () => {
    setStorage('token', 'expired')
    let gologinAtProbe: unknown
    await openLogin({
      // A reply given as a function runs when the request arrives, so it captures the value of
      // `gologin` at that very moment.
      [COMPANIES]: () => {
        gologinAtProbe = getStorage('gologin')
        return envelope(null, 2002, '过期')
      },
    })
    await tick(1500)
    expect(gologinAtProbe).toBe(true)
    expect(toasts()).toEqual([])
    // The expired token stays stored; the page just goes on to show the form.
    expect(getStorage('token')).toBe('expired')
    expect(topPage()?.route).toBe('pages/login/index')
    expect(form().exists()).toBe(true)
  })
})

describe('login form', () => {
  it('keeps the button disabled while a field is empty', async () => {
    await openLogin({})
    await tick(1500)
    // A disabled button carries the attribute even if its value is empty, so the checks ask
    // whether it is present, not what it holds.
    expect(submitButton().attributes('disabled')).toBeDefined()
    await wrapper.find('input[name="username"]').setValue('demo')
    expect(submitButton().attributes('disabled')).toBeDefined()
    await wrapper.find('.input-password input').setValue('x')
    expect(submitButton().attributes('disabled')).toBeUndefined()
    await wrapper.find('input[name="username"]').setValue('')
    expect(submitButton().attributes('disabled')).toBeDefined()
  })

  it('asks for consent first and sends nothing without it', async () => {
    const backend = await openLogin({ [LOGIN]: signedIn() })
    await tick(1500)
    await fillForm()
    // Submits the form directly instead of clicking the button, so the consent rule is tested in
    // the submit handling itself.
    await form().trigger('submit')
    await tick()
    expect(toasts()).toEqual(['请先同意服务协议和隐私政策'])
    expect(backend.to('/olvex/login')).toEqual([])
  })

  // The overlay stays for at least 600 ms: an answer at 200 ms still opens home at 600, while one
  // at 900 ms is already past the minimum and opens it at 900.
  it.each([
    { answerAfter: 200, homeAt: 600 },
    { answerAfter: 900, homeAt: 900 },
  ])(
    'with an answer after $answerAfter ms keeps the overlay up and opens home at $homeAt ms',
    async ({ answerAfter, homeAt }) => {
      const backend = await openLogin({ [LOGIN]: { ...signedIn(), delay: answerAfter } })
      await tick(1500)
      await fillForm('demo', 'Demo-Pass-2026')
      await agree()
      await form().trigger('submit')
      await tick()
      expect(loadings()).toEqual(['登录中...'])
      expect(submitButton().attributes('disabled')).toBeDefined()
      // Stops 5 ms short of the expected moment and then moves the last 5, so opening too early
      // fails as surely as opening too late.
      await tick(homeAt - 5)
      expect(topPage()?.route).toBe('pages/login/index')
      await tick(5)
      expect(topPage()?.route).toBe('pages/home/index')
      await tick(400)
      expect(loadings()).toEqual([])

      const sent = backend.to('/olvex/login')
      expect(sent).toHaveLength(1)
      // The login request itself must go out without an authorization header, since there is no
      // token yet.
      expect(sent[0]?.headers.authorization).toBeUndefined()
      // Comparing parsed parameters checks the form-encoded fields without depending on how single
      // characters are escaped.
      expect(new URLSearchParams(sent[0]?.body)).toEqual(
        new URLSearchParams({ username: 'demo', password: 'Demo-Pass-2026' }),
      )
      // The answer's `cid` is stored as `loginCid`, and `gologin` returns to false once the
      // session has begun.
      expect({
        token: getStorage('token'),
        access: getStorage('access'),
        userId: getStorage('userId'),
        loginCid: getStorage('loginCid'),
        gologin: getStorage('gologin'),
      }).toEqual({ token: 'tok-secret-1', access: '128', userId: 7, loginCid: 'cid-1', gologin: false })
      // The numeric log id 31 is sent as text. If no record was sent, parsing the empty string
      // throws and the test fails.
      expect(JSON.parse(backend.to('/olvex/web/userManage/login_log')[0]?.body ?? '')).toEqual({
        logId: '31',
        loginType: 'APP',
      })
    },
  )

  it('does not wait for the sign-in record, nor mind its failure', async () => {
    await openLogin({ [LOGIN]: signedIn(), [LOG_RECORD]: 'network-error' })
    await tick(1500)
    await fillForm()
    await agree()
    await form().trigger('submit')
    // Home opens at the usual 600 ms although the record request fails.
    await tick(600)
    expect(topPage()?.route).toBe('pages/home/index')
  })

  it('shows the backend reason for 2000 ms and frees the button while the toast still shows', async () => {
    await openLogin({ [LOGIN]: envelope(null, 1001, '用户名或密码错误') })
    await tick(1500)
    await fillForm('demo', 'wrong')
    await agree()
    await form().trigger('submit')
    await tick()
    expect(toasts()).toEqual(['用户名或密码错误'])
    // The button is released as soon as the refusal arrives, so the user can correct the kept
    // input without waiting for the toast to go.
    expect(submitButton().attributes('disabled')).toBeUndefined()
    expect((wrapper.find('input[name="username"]').element as HTMLInputElement).value).toBe('demo')
    expect((wrapper.find('.input-password input').element as HTMLInputElement).value).toBe('wrong')
    // At 1900 ms the loading overlay is gone but the toast remains; another 500 ms passes its 2000
    // ms limit.
    await tick(1900)
    expect(loadings()).toEqual([])
    expect(toasts()).toEqual(['用户名或密码错误'])
    await tick(500)
    expect(toasts()).toEqual([])
    expect(getStorage('token')).toBe('')
  })

  // Success needs both the data and a token in it, so the last two answers count as failures
  // despite their code 200. None of the four brings a reason fit to show, hence the general text.
  it.each([
    { name: 'a transport failure', reply: 'network-error' as const },
    { name: 'a text body', reply: { status: 502, body: '<html>Bad Gateway</html>' } },
    { name: 'a success without data', reply: { body: { errorCode: 200, errorMsg: '' } } },
    { name: 'a success without token', reply: signedIn({ token: undefined }) },
  ])('answers $name with the general failure and stores nothing', async ({ reply }) => {
    await openLogin({ [LOGIN]: reply })
    await tick(1500)
    await fillForm()
    await agree()
    await form().trigger('submit')
    await tick()
    expect(toasts()).toEqual(['登录失败，请重新登录'])
    expect(submitButton().attributes('disabled')).toBeUndefined()
    await tick(500)
    expect(loadings()).toEqual([])
    for (const key of ['token', 'access', 'userId', 'loginCid']) expect(getStorage(key)).toBe('')
    // Nobody has signed in, so the mark set at start-up has to remain.
    expect(getStorage('gologin')).toBe(true)
    expect(topPage()?.route).toBe('pages/login/index')
  })

  it('sends one request however often the form is submitted while it is in flight', async () => {
    // The delay keeps the request in flight across three submits: two in direct succession and one
    // 100 ms later. The final 600 ms run past the answer, so a late second request would be
    // counted too.
    const backend = await openLogin({ [LOGIN]: { ...signedIn(), delay: 400 } })
    await tick(1500)
    await fillForm()
    await agree()
    await form().trigger('submit')
    await form().trigger('submit')
    await tick(100)
    await form().trigger('submit')
    await tick(600)
    expect(backend.to('/olvex/login')).toHaveLength(1)
  })

  it('never writes the token, the password or the answer to the console', async () => {
    const lines: unknown[][] = []
    // The spies are set before the page opens, so output during start-up is collected as well.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args))
    }
    await openLogin({ [LOGIN]: signedIn() })
    await tick(1500)
    await fillForm('demo', 'Secret-Pass-9')
    await agree()
    await form().trigger('submit')
    await tick(600)
    // Without a completed sign-in the token would never have reached the page, and an empty result
    // would prove nothing.
    expect(topPage()?.route).toBe('pages/home/index')
    // Arguments that are not text are turned into JSON, so a token inside a logged object is found
    // too.
    const text = lines.map((args) =>
      args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '),
    )
    expect(text.filter((l) => l.includes('tok-secret-1') || l.includes('Secret-Pass-9'))).toEqual([])
  })
})

describe('consent on the login page', () => {
  it('toggles the stored consent with the check box', async () => {
    await openLogin({})
    await tick(1500)
    // Looks the box up again on each use, so the attribute is read from the current page.
    const check = () => wrapper.find('[data-testid="consent-check"]')
    await check().trigger('click')
    expect(getStorage('privacy_kavu')).toBe(true)
    expect(check().attributes('aria-checked')).toBe('true')
    await check().trigger('click')
    expect(getStorage('privacy_kavu')).toBe(false)
    expect(check().attributes('aria-checked')).toBe('false')
  })

  it('"同意并关闭" always leaves consent given; "取消" only closes', async () => {
    // Starting from refused consent shows that cancelling leaves it refused.
    setStorage('privacy_kavu', false)
    await openLogin({})
    await tick(1500)
    const overlay = () => wrapper.find('[data-testid="privacy-overlay"]')
    await wrapper.find('.login-consent-link').trigger('click')
    expect(overlay().text()).toContain('法律声明和隐私政策')
    expect(overlay().text()).toContain('最后修订：2022年04月07日')
    // The legal text itself is loaded when the overlay first opens.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(overlay().text()).toContain('一、法律声明')
    await overlay().find('.privacy-cancel').trigger('click')
    expect(overlay().exists()).toBe(false)
    expect(getStorage('privacy_kavu')).toBe(false)

    // The first round turns consent from false to true; the second starts from true and must leave
    // it so, which a mere toggle would not.
    for (let i = 0; i < 2; i++) {
      await wrapper.find('.login-consent-link').trigger('click')
      await overlay().find('.privacy-confirm').trigger('click')
      expect(overlay().exists()).toBe(false)
      expect(getStorage('privacy_kavu')).toBe(true)
    }
    // The check box follows the consent given in the overlay, although it was never clicked
    // itself.
    expect(wrapper.find('[data-testid="consent-check"]').attributes('aria-checked')).toBe('true')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, relaunch, resetNavigator, topPage } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { tabBar } from '@/pages'
import {
  accountRoutes,
  envelope,
  shown,
  stubBackend,
  toasts,
  type Handler,
  type Reply,
} from '@/test-support/backend'
import { tick } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

const CHECK_PHONE = 'GET /olvex/appuser/check_phone'
const SEND = 'GET /olvex/appuser/sms_send'
const VERIFY = 'POST /olvex/appuser/sms_verification'
const RESET = 'PUT /olvex/appuser/reset'

const registered = envelope({ isExist: true })
/**
 * Hash and time belong together: the code check later sends both back, so the page stores them as
 * a pair or not at all.
 */
const ticket = envelope({ hash: 'h-1', time: 1766500000000 })

let wrapper: VueWrapper

/**
 * The backend is stubbed before the page is mounted, so no request can slip past it. The page
 * component is loaded by a dynamic import, which has to settle before `tick` lets the page render;
 * without that wait the finders would come up empty.
 */
async function openPage(routesOf: Record<string, Handler> = {}) {
  const backend = stubBackend(routesOf)
  wrapper = mount(NavigatorView)
  relaunch('/pages/find-password/index')
  await vi.dynamicImportSettled()
  await tick()
  return backend
}

const page = () => wrapper.find('[data-route="pages/find-password/index"]')
const title = () => page().find('.navbar-title').text()
const sendButton = () => page().find('.input-code-send')
/**
 * Looked up afresh on each call because the same class serves the button of all three steps: it
 * checks the code, then saves the password, then leads to the login page.
 */
const submit = () => page().find('.find-submit')

async function typePhone(phone: string) {
  await page().find('input[type="tel"]').setValue(phone)
}

beforeEach(() => {
  // Only the timers and the date are replaced. Promises and dynamic imports keep running for real,
  // so a test can await them without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  installPages(accountRoutes(), tabBar)
  resetNavigator()
})

afterEach(() => cleanUpPage(wrapper, { advance: 3000 }))

describe('requesting a code', () => {
  it('keeps the send button disabled until a phone number is entered', async () => {
    await openPage()
    expect(title()).toBe('找回密码')
    expect(sendButton().text()).toBe('获取验证码')
    expect(sendButton().attributes('disabled')).toBeDefined()
    await typePhone('1')
    expect(sendButton().attributes('disabled')).toBeUndefined()
  })

  it('refuses a ten-digit number without asking the backend', async () => {
    // The phone check would accept the number, so the empty request list shows that the page
    // itself stopped it.
    const backend = await openPage({ [CHECK_PHONE]: registered })
    await typePhone('1380000000')
    await sendButton().trigger('click')
    await tick()
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    expect(backend.requests).toEqual([])
  })

  // The failed check carries `isExist: true` beside code 500, so the flag may count only in a
  // successful answer. All four cases end in the same message, and the button keeps its first
  // label because no countdown began.
  it.each([
    { name: 'an unregistered number', reply: envelope({ isExist: false }) },
    { name: 'a failed phone check', reply: envelope({ isExist: true }, 500, 'x') },
    { name: 'a phone check without data', reply: envelope(null) },
    { name: 'no answer to the phone check', reply: 'network-error' as const },
  ])('sends no code for $name', async ({ reply }) => {
    // The send is stubbed to succeed, so a send made by mistake would be recorded instead of
    // failing unnoticed.
    const backend = await openPage({ [CHECK_PHONE]: reply, [SEND]: ticket })
    await typePhone('13800000000')
    await sendButton().trigger('click')
    await tick()
    expect(toasts()).toEqual(['该手机号不可用，请重新输入'])
    expect(backend.to('/olvex/appuser/sms_send')).toEqual([])
    expect(sendButton().text()).toBe('获取验证码')
  })

  // The countdown starts whatever the send answers, so a failed send also makes the user wait.
  // Storage is stricter: an answer with a time but no hash leaves both keys empty.
  it.each([
    { name: 'a sent code', reply: ticket, hash: 'h-1', time: 1766500000000 },
    { name: 'a refused send', reply: envelope(null, 500, '发送失败'), hash: '', time: '' },
    { name: 'a send answer without hash', reply: envelope({ time: 1766500000000 }), hash: '', time: '' },
    { name: 'no answer to the send', reply: 'network-error' as const, hash: '', time: '' },
  ])('counts down 60 s after $name and stores only a whole ticket', async ({ reply, hash, time }) => {
    const backend = await openPage({ [CHECK_PHONE]: registered, [SEND]: reply })
    await typePhone('13800000000')
    await sendButton().trigger('click')
    await tick()
    expect(backend.to('/olvex/appuser/check_phone')[0]?.query.get('phone')).toBe('13800000000')
    expect(backend.to('/olvex/appuser/sms_send')[0]?.query.get('phone_number')).toBe('13800000000')
    expect({ hash: getStorage('smshash'), time: getStorage('smstime') }).toEqual({ hash, time })
    expect(sendButton().text()).toBe('60s')
    expect(sendButton().attributes('disabled')).toBeDefined()
    await tick(1000)
    expect(sendButton().text()).toBe('59s')
    // One second has already passed, so 58 more make 59 and leave '1s', the last moment at which
    // the button must still refuse a tap.
    await tick(58_000)
    expect(sendButton().text()).toBe('1s')
    await sendButton().trigger('click')
    await tick()
    expect(backend.to('/olvex/appuser/sms_send')).toHaveLength(1)
    // The sixtieth second ends the countdown: the label returns and the button can be tapped
    // again.
    await tick(1000)
    expect(sendButton().text()).toBe('获取验证码')
    expect(sendButton().attributes('disabled')).toBeUndefined()
    await tick(1000)
    // A countdown that merely stopped showing but kept its interval would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends one code however often the button is tapped while the phone check is out', async () => {
    // The answer is held for 300 ms of faked time, so the check is still out during all three
    // taps.
    const backend = await openPage({ [CHECK_PHONE]: { ...registered, delay: 300 }, [SEND]: ticket })
    await typePhone('13800000000')
    // The button is not yet counting down at this point, so something other than the countdown has
    // to block the second and third tap.
    for (let i = 0; i < 3; i++) await sendButton().trigger('click')
    await tick(300)
    expect(backend.to('/olvex/appuser/check_phone')).toHaveLength(1)
    expect(backend.to('/olvex/appuser/sms_send')).toHaveLength(1)
    expect(sendButton().text()).toBe('60s')
  })

  it('sends no code and starts no countdown when the page goes away during the phone check', async () => {
    const backend = await openPage({ [CHECK_PHONE]: { ...registered, delay: 300 }, [SEND]: ticket })
    await typePhone('13800000000')
    await sendButton().trigger('click')
    await tick()
    // The check is still out here. Its answer arrives 300 ms later for a page that no longer
    // exists, and must then neither send a code nor start an interval.
    wrapper.unmount()
    await tick(300)
    expect(backend.to('/olvex/appuser/sms_send')).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown when the page goes away', async () => {
    await openPage({ [CHECK_PHONE]: registered, [SEND]: ticket })
    await typePhone('13800000000')
    await sendButton().trigger('click')
    await tick(3000)
    // Three seconds off sixty prove that the countdown is really running before the page is taken
    // away.
    expect(sendButton().text()).toBe('57s')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('checking the code and setting the password', () => {
  // The backend takes a code and a reset once: a second request would be refused.
  const onceThenRefused = (first: Reply, refusal: Reply): Handler => {
    // The count belongs to one call of the helper, so each stubbed route starts again at its first
    // reply.
    let calls = 0
    return () => ((calls += 1) === 1 ? first : refusal)
  }

  // Brings the page to the password step by way of a passed code check. The hash and time are put
  // in storage directly, in place of a sent code, so no phone check or send has to be stubbed. The
  // given routes are spread last, so a test can replace the default answer to the check.
  async function reachChange(backendRoutes: Record<string, Handler>) {
    setStorage('smshash', 'h-1')
    setStorage('smstime', 1766500000000)
    const backend = await openPage({ [VERIFY]: envelope({ verifyFlag: true, msg: '' }), ...backendRoutes })
    await typePhone('13800000000')
    await page().find('.input-code-entry').setValue('123456')
    await submit().trigger('click')
    await tick()
    return backend
  }

  async function enterPasswords(first: string, second: string) {
    // The two entries exist only on the password step, so this must follow a passed check;
    // otherwise the first access throws.
    const entries = page().findAll('.input-password input')
    await entries[0]!.setValue(first)
    await entries[1]!.setValue(second)
  }

  it('sends empty proof when no code was requested, and shows the refusal', async () => {
    const backend = await openPage({ [VERIFY]: envelope({ verifyFlag: false, msg: '验证码已失效' }) })
    // The button stays disabled while the phone number and the code are missing.
    expect(submit().attributes('disabled')).toBeDefined()
    await typePhone('13800000000')
    await page().find('.input-code-entry').setValue('000000')
    await submit().trigger('click')
    await tick()
    // Nothing was stored, so time and hash go out as empty text rather than being left out, and
    // the verdict is the backend's.
    expect(JSON.parse(backend.to('/olvex/appuser/sms_verification')[0]?.body ?? '')).toEqual({
      code: '000000',
      time: '',
      hash: '',
    })
    expect(toasts()).toEqual(['验证码已失效'])
    expect(title()).toBe('找回密码')
  })

  it('shows nothing when the check itself fails', async () => {
    // The flag says verified but the code is 500, so the answer counts as no success: the page
    // stays on its step and has no message to show.
    await openPage({ [VERIFY]: envelope({ verifyFlag: true }, 500, 'x') })
    await typePhone('13800000000')
    await page().find('.input-code-entry').setValue('1')
    await submit().trigger('click')
    await tick()
    expect(toasts()).toEqual([])
    expect(title()).toBe('找回密码')
  })

  it('moves to the new password with the stored ticket, and refuses differing entries', async () => {
    const backend = await reachChange({ [RESET]: envelope(null) })
    // The time was stored as a number and goes out as text.
    expect(JSON.parse(backend.to('/olvex/appuser/sms_verification')[0]?.body ?? '')).toEqual({
      code: '123456',
      time: '1766500000000',
      hash: 'h-1',
    })
    expect(title()).toBe('设置新密码')
    expect(page().text()).toContain('密码长度8~16位，数字、字母、字符至少包含两种')
    expect(submit().attributes('disabled')).toBeDefined()
    await enterPasswords('New-Pass-1', 'New-Pass-2')
    await submit().trigger('click')
    await tick()
    // The entries differ only in their last character; the page compares them itself, so no reset
    // is requested.
    expect(toasts()).toEqual(['输入的密码不一致'])
    expect(backend.to('/olvex/appuser/reset')).toEqual([])
  })

  // Both codes must lead to the success step, since 999 also stands for an accepted reset.
  it.each([{ errorCode: 200 }, { errorCode: 999 }])(
    'takes $errorCode as a changed password and leads to a fresh login page',
    async ({ errorCode }) => {
      const backend = await reachChange({ [RESET]: envelope(null, errorCode) })
      await enterPasswords('short', 'short')
      await submit().trigger('click')
      await tick()
      expect(JSON.parse(backend.to('/olvex/appuser/reset')[0]?.body ?? '')).toEqual({
        phone: '13800000000',
        password: 'short',
      })
      expect(page().text()).toContain('密码设置成功')
      expect(page().text()).toContain('请使用新密码重新登录')
      await page().find('.find-submit').trigger('click')
      // The login page is loaded by its own dynamic import, so its content can be checked only
      // once that has settled.
      await vi.dynamicImportSettled()
      await tick()
      expect(topPage()?.route).toBe('pages/login/index')
      expect(wrapper.find('[data-route="pages/login/index"] .login-startup').exists()).toBe(true)
    },
  )

  it('sends the ticket of the passed check with the reset, and keeps it nowhere else', async () => {
    const backend = await reachChange({
      [VERIFY]: envelope({ verifyFlag: true, msg: '验证成功', ticket: 'tk-9f2' }),
      [RESET]: onceThenRefused(envelope(null, 400, '密码过短'), envelope(null)),
    })
    expect(Object.values(window.localStorage).join('|')).not.toContain('tk-9f2')
    await enterPasswords('New-Pass-1', 'New-Pass-1')
    await submit().trigger('click')
    await tick()
    expect(shown('.app-toast-none')).toEqual(['密码过短'])
    // A refused password leaves the ticket for the next try on the same step.
    await submit().trigger('click')
    await tick()
    const bodies = backend.to('/olvex/appuser/reset').map((r) => JSON.parse(r.body ?? ''))
    expect(bodies).toEqual([
      { phone: '13800000000', password: 'New-Pass-1', ticket: 'tk-9f2' },
      { phone: '13800000000', password: 'New-Pass-1', ticket: 'tk-9f2' },
    ])
    expect(page().text()).toContain('密码设置成功')
    expect(Object.values(window.localStorage).join('|')).not.toContain('tk-9f2')
  })

  it('checks the code once however often "确定" is tapped while the check is out', async () => {
    // A second check would be answered with a used code. Its message would then appear as a toast,
    // so the empty toast list backs up the request count.
    const backend = await openPage({
      [VERIFY]: onceThenRefused(
        { ...envelope({ verifyFlag: true, msg: '' }), delay: 300 },
        envelope({ verifyFlag: false, msg: '验证码已使用' }),
      ),
    })
    await typePhone('13800000000')
    await page().find('.input-code-entry').setValue('123456')
    for (let i = 0; i < 3; i++) await submit().trigger('click')
    await tick(300)
    expect(backend.to('/olvex/appuser/sms_verification')).toHaveLength(1)
    expect(title()).toBe('设置新密码')
    expect(toasts()).toEqual([])
  })

  it('resets once however often "确定" is tapped while the reset is out', async () => {
    // A second reset would be refused with 403 and raise the error toast over a password that has
    // in fact been changed.
    const backend = await reachChange({
      [RESET]: onceThenRefused({ ...envelope(null), delay: 300 }, envelope(null, 403, '请先验证手机号')),
    })
    await enterPasswords('New-Pass-1', 'New-Pass-1')
    for (let i = 0; i < 3; i++) await submit().trigger('click')
    await tick(300)
    expect(backend.to('/olvex/appuser/reset')).toHaveLength(1)
    expect(page().text()).toContain('密码设置成功')
    expect(shown('.app-toast-error')).toEqual([])
  })

  it.each([
    {
      name: 'a refusal with its reason',
      reply: envelope(null, 400, '密码长度8~16位'),
      toast: '.app-toast-none',
      text: '密码长度8~16位',
    },
    {
      name: 'a refusal without a reason',
      reply: envelope(null, 500, '  '),
      toast: '.app-toast-error',
      text: '修改失败',
    },
    {
      name: 'an error page',
      reply: { status: 502, body: '<html>Bad Gateway</html>' },
      toast: '.app-toast-error',
      text: '修改失败',
    },
    { name: 'no answer', reply: 'network-error' as const, toast: '.app-toast-error', text: '修改失败' },
  ])('reports $name as "$text"', async ({ reply, toast, text }) => {
    await reachChange({ [RESET]: reply })
    await enterPasswords('New-Pass-1', 'New-Pass-1')
    await submit().trigger('click')
    await tick()
    expect(shown('.app-toast')).toEqual([text])
    expect(shown(toast)).toEqual([text])
    expect(title()).toBe('设置新密码')
  })
})

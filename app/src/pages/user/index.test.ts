/*
 * Drives the user page inside the real navigator against a stubbed backend: loading the profile,
 * uploading a photo, editing fields, signing out and withdrawing consent. `openUser` mounts the
 * navigator and switches to the tab; the tests then click through the DOM and check the requests
 * sent, the toasts, the stored values and the page on top. Timers and the date are faked, so long
 * delays pass without real waiting. Navigator, storage and document are shared between the tests,
 * which is why each one relies on the setup and clean-up hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, navigator, resetNavigator, switchTab, topPage } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { tabBar } from '@/pages'
import { accountRoutes, envelope, gate, stubBackend, toasts, type Handler } from '@/test-support/backend'
import { tick } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

const USER_INFO = 'GET /olvex/appuser/user_info'
const MODIFY = 'POST /olvex/appuser/user_info'
const PHOTO = 'POST /olvex/change_profile_photo'
const LOGOUT = 'POST /olvex/logout'

/**
 * A successful profile answer in the field names of the wire; `over` replaces single fields and
 * leaves the others filled.
 */
const info = (over: Record<string, unknown> = {}) =>
  envelope({
    profilephotourl: '/uploads/p1.png',
    realname: '王磊',
    department: '华东服务部',
    jobtitle: '服务工程师',
    phone: '13800000000',
    email: 'wl@example.com',
    ...over,
  })

let wrapper: VueWrapper

/**
 * Opens the user tab and returns the stub, whose recorded requests the tests inspect. `routesOf`
 * is spread last, so a test's handler replaces the default for the same method and path. The photo
 * upload has no default here: a test that uploads has to bring its own.
 */
async function openUser(routesOf: Record<string, Handler> = {}) {
  const backend = stubBackend({
    [USER_INFO]: info(),
    [MODIFY]: envelope(null),
    [LOGOUT]: envelope(null),
    ...routesOf,
  })
  wrapper = mount(NavigatorView)
  switchTab('/pages/user/index')
  // Advancing fake timers does not finish a dynamic import, so imports under way are awaited
  // first; only then can `tick` let the shown page get its answer.
  await vi.dynamicImportSettled()
  await tick()
  return backend
}

/**
 * Looked up anew on each call, because the page can re-render or close during a test.
 */
const page = () => wrapper.find('[data-route="pages/user/index"]')
/**
 * Finds a row by its exact label. Without such a row the result is undefined, so the comparison
 * fails with a readable message instead of throwing.
 */
const rowValue = (label: string) =>
  page()
    .findAll('.user-row')
    .find((row) => row.find('.user-label').text() === label)
    ?.find('.user-value')
    .text()
const editor = () => page().find('[data-testid="modify-info"]')

async function openEditor(testid: string) {
  await page().find(`[data-testid="${testid}"]`).trigger('click')
}

beforeEach(() => {
  // Only the listed functions are faked. Promises and microtasks go on by themselves, so awaited
  // code moves forward without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  installPages(accountRoutes(), tabBar)
  resetNavigator()
  // Stored before the page opens, so its requests are those of a signed-in user; the photo test
  // expects this value back in the `authorization` header.
  setStorage('token', 'tok-u')
})

// The arrow function reads `wrapper` when the hook runs; at the time of registration no test has
// mounted anything yet.
afterEach(() => cleanUpPage(wrapper, { advance: 3000 }))

describe('profile', () => {
  it('shows the profile and loads it again each time the tab is shown', async () => {
    // The handler reads this variable at each request, so assigning a new answer changes the next
    // load without stubbing again.
    let answer = info()
    const backend = await openUser({ [USER_INFO]: () => answer })
    expect(page().find('.user-name').text()).toBe('王磊')
    expect(page().find('.user-department').text()).toBe('华东服务部')
    expect(page().find('.user-photo img').attributes('src')).toBe('/uploads/p1.png')
    expect(rowValue('姓名')).toBe('王磊')
    expect(rowValue('角色')).toBe('服务工程师')
    expect(rowValue('电话')).toBe('13800000000')
    expect(rowValue('邮箱')).toBe('wl@example.com')
    expect(rowValue('语言')).toBe('简体中文')

    // Going to the home tab and back is what causes the second load. The two requests counted
    // below are one for each time the tab was shown.
    answer = info({ phone: '13900000000' })
    switchTab('/pages/home/index')
    switchTab('/pages/user/index')
    await tick()
    expect(backend.to('/olvex/appuser/user_info')).toHaveLength(2)
    expect(rowValue('电话')).toBe('13900000000')
  })

  it('shows null fields as empty and markup as plain text', async () => {
    // As HTML this name would create an `img` element. The literal text in `.user-name`, together
    // with no `img` inside `.user-who`, shows that it is rendered as text.
    await openUser({
      [USER_INFO]: info({
        realname: '<img src=x onerror=alert(1)>',
        department: null,
        jobtitle: null,
        email: null,
      }),
    })
    expect(page().find('.user-name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(page().findAll('.user-who img')).toHaveLength(0)
    expect(page().find('.user-department').text()).toBe('')
    expect(rowValue('角色')).toBe('')
    expect(rowValue('邮箱')).toBe('')
  })

  // The refusal carries a different phone number in its data, so the case fails if the page takes
  // over data without looking at the code.
  it.each([
    { name: 'no answer', reply: 'network-error' as const },
    { name: 'a refusal', reply: envelope({ phone: '13900000000' }, 500, 'x') },
  ])('keeps the values it had after $name to a reload', async ({ reply }) => {
    let answer: ReturnType<typeof info> | typeof reply = info()
    await openUser({ [USER_INFO]: () => answer })
    // Changed only after the first load has succeeded, since there must be values on the page for
    // the reload to keep.
    answer = reply
    switchTab('/pages/home/index')
    switchTab('/pages/user/index')
    await tick()
    expect(rowValue('电话')).toBe('13800000000')
    expect(page().find('.user-name').text()).toBe('王磊')
  })
})

describe('photo', () => {
  async function choosePhoto() {
    await page().find('[data-testid="user-photo"]').trigger('click')
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })
    // No file picker opens in a test and `files` cannot simply be assigned an array, so the
    // property is redefined on this one input. Setting it fires no event, hence the `change`
    // dispatched by hand afterwards.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await tick()
  }

  it('uploads the chosen image with the token and shows the new photo', async () => {
    const backend = await openUser({
      [PHOTO]: { body: JSON.stringify(envelope({ profilephotourl: '/uploads/p2.png' }).body) },
    })
    await choosePhoto()
    const sent = backend.to('/olvex/change_profile_photo')
    expect(sent).toHaveLength(1)
    expect(sent[0]?.headers.authorization).toBe('tok-u')
    expect(page().find('.user-photo img').attributes('src')).toBe('/uploads/p2.png')
  })

  // The error status and the refusal both carry the address of a new photo. The old one stays only
  // if the HTTP status and the envelope's code are both checked before the address is used. A
  // failed upload also stays silent, so no toast is expected.
  it.each([
    {
      name: 'an error status',
      reply: { status: 413, body: envelope({ profilephotourl: '/uploads/p2.png' }).body },
    },
    { name: 'a text body', reply: { body: 'File too large' } },
    { name: 'a refusal', reply: envelope({ profilephotourl: '/uploads/p2.png' }, 400, '不是图片') },
    { name: 'no answer', reply: 'network-error' as const },
  ])('keeps the old photo after $name', async ({ reply }) => {
    await openUser({ [PHOTO]: reply })
    await choosePhoto()
    expect(page().find('.user-photo img').attributes('src')).toBe('/uploads/p1.png')
    expect(toasts()).toEqual([])
  })
})

describe('editing phone, e-mail and language', () => {
  // `body` is the complete request body: a change sends just the edited field, and `toEqual` would
  // fail on an additional one.
  it.each([
    {
      testid: 'user-tel',
      title: '设置电话',
      current: '13800000000',
      value: '13912345678',
      body: { phone: '13912345678' },
    },
    {
      testid: 'user-email',
      title: '设置邮箱',
      current: 'wl@example.com',
      value: 'x@company.com.cn',
      body: { email: 'x@company.com.cn' },
    },
  ])('$title sends the new value, closes and reloads', async ({ testid, title, current, value, body }) => {
    const backend = await openUser()
    await openEditor(testid)
    expect(editor().find('.modify-title').text()).toBe(title)
    expect((editor().find('input').element as HTMLInputElement).value).toBe(current)
    await editor().find('input').setValue(value)
    await editor().find('.modify-complete').trigger('click')
    // Open until the answer is in.
    expect(editor().exists()).toBe(true)
    await tick()
    expect(editor().exists()).toBe(false)
    // Reading and changing the profile share one path, so the recorded requests have to be told
    // apart by their method.
    expect(
      JSON.parse(backend.to('/olvex/appuser/user_info').find((r) => r.method === 'POST')?.body ?? ''),
    ).toEqual(body)
    // One GET from opening the page and one from the reload after the change. The stub goes on
    // answering with the old profile, so the new value is checked in the request and not in the
    // row.
    expect(backend.to('/olvex/appuser/user_info').filter((r) => r.method === 'GET')).toHaveLength(2)
  })

  // The first number has eleven digits but a beginning the rule refuses; the second begins like
  // the accepted 13912345678 but has only ten digits. The addresses fail on two dots in a row and
  // on a space.
  it.each([
    { testid: 'user-tel', value: '12912345678', message: '请输入正确的手机号码' },
    { testid: 'user-tel', value: '1391234567', message: '请输入正确的手机号码' },
    { testid: 'user-email', value: 'ab@host..cn', message: '请输入正确的邮箱账号' },
    { testid: 'user-email', value: 'ab cd@host.cn', message: '请输入正确的邮箱账号' },
  ])('refuses "$value" with "$message" and keeps the editor open', async ({ testid, value, message }) => {
    const backend = await openUser()
    await openEditor(testid)
    await editor().find('input').setValue(value)
    await editor().find('.modify-complete').trigger('click')
    await tick()
    expect(toasts()).toEqual([message])
    expect((editor().find('input').element as HTMLInputElement).value).toBe(value)
    // The value is refused before any request goes out, so there is no POST to any path.
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  // However the change fails, the outcome is the same: one toast, the editor still open with the
  // typed text, no second GET and the old phone in the row. The toast shows the backend's reason
  // where there is one, otherwise "修改失败".
  it.each([
    {
      name: 'a refusal with a reason',
      reply: envelope(null, 403, '请重新登录后再修改手机号'),
      message: '请重新登录后再修改手机号',
    },
    { name: 'a refusal without a reason', reply: envelope(null, 500, ''), message: '修改失败' },
    {
      name: 'an HTML error page',
      reply: { status: 502, body: '<html><body>Bad Gateway</body></html>' },
      message: '修改失败',
    },
    { name: 'an empty body', reply: { status: 200, body: '' }, message: '修改失败' },
    { name: 'a dropped connection', reply: 'network-error' as const, message: '修改失败' },
    { name: 'a time-out', reply: { ...envelope(null), delay: 61_000 }, message: '修改失败', wait: 60_000 },
  ])('keeps the typed value and says why after $name', async ({ reply, message, wait }) => {
    const backend = await openUser({ [MODIFY]: reply })
    await openEditor('user-tel')
    await editor().find('input').setValue('13912345678')
    await editor().find('.modify-complete').trigger('click')
    // Only the time-out case sets `wait`. Its answer would be a success after 61 000 ms, but just
    // 60 000 ms pass here, so the message can come only from the request being given up.
    await tick(wait ?? 0)
    expect(toasts()).toEqual([message])
    expect(editor().exists()).toBe(true)
    expect((editor().find('input').element as HTMLInputElement).value).toBe('13912345678')
    expect(backend.to('/olvex/appuser/user_info').filter((r) => r.method === 'GET')).toHaveLength(1)
    expect(rowValue('电话')).toBe('13800000000')
  })

  it('sends one change however often "完成" is tapped while it is out', async () => {
    // The gate holds back the answer to the POST until `open()` is called, so all three taps fall
    // into the time while the first change is out.
    const held = gate()
    const backend = await openUser({ [MODIFY]: { ...envelope(null), until: held.until } })
    await openEditor('user-email')
    await editor().find('input').setValue('ab@host.cn')
    for (let i = 0; i < 3; i++) await editor().find('.modify-complete').trigger('click')
    await tick()
    expect(editor().exists()).toBe(true)
    held.open()
    await tick()
    expect(backend.to('/olvex/appuser/user_info').filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(editor().exists()).toBe(false)
  })

  it('leaves an editor opened again alone when the earlier change is answered', async () => {
    const held = gate()
    await openUser({ [MODIFY]: { ...envelope(null), until: held.until } })
    await openEditor('user-tel')
    await editor().find('input').setValue('13912345678')
    await editor().find('.modify-complete').trigger('click')
    // The first change is still unanswered when its editor is closed and another one opens. Its
    // late success would normally close the editor, and here that must not hit the e-mail editor
    // now on screen.
    await editor().find('.modify-back').trigger('click')
    await openEditor('user-email')
    held.open()
    await tick()
    expect(editor().find('.modify-title').text()).toBe('设置邮箱')
  })

  it("shows only the request layer's message when the session has ended", async () => {
    // 2002 is one of the codes for which `modifyRefusal` returns an empty text. Exactly one toast
    // shows that the page adds no "修改失败" to the message already given.
    await openUser({ [MODIFY]: envelope(null, 2002, '账号已过期，请重新登录！') })
    await openEditor('user-tel')
    await editor().find('input').setValue('13912345678')
    await editor().find('.modify-complete').trigger('click')
    await tick()
    expect(toasts()).toEqual(['账号已过期，请重新登录！'])
  })

  it('shows the current phone again after an abandoned edit', async () => {
    await openUser()
    await openEditor('user-tel')
    // An unfinished number that is never submitted. Opening the editor again has to start from the
    // profile's phone, not from this leftover.
    await editor().find('input').setValue('139')
    await editor().find('.modify-back').trigger('click')
    expect(editor().exists()).toBe(false)
    await openEditor('user-tel')
    expect((editor().find('input').element as HTMLInputElement).value).toBe('13800000000')
  })

  it('sends the language value "zh" while showing its name', async () => {
    const backend = await openUser()
    await openEditor('user-language')
    expect(editor().find('.modify-title').text()).toBe('设置语言')
    expect(editor().find('.modify-language.chosen').text()).toBe('简体中文')
    // `find` takes the first language entry. Completing sends its value although "简体中文" was marked
    // as chosen before the tap.
    await editor().find('.modify-language').trigger('click')
    await editor().find('.modify-complete').trigger('click')
    await tick()
    expect(
      JSON.parse(backend.to('/olvex/appuser/user_info').find((r) => r.method === 'POST')?.body ?? ''),
    ).toEqual({
      lang: 'zh',
    })
    expect(rowValue('语言')).toBe('简体中文')
  })
})

describe('entries, logout and consent withdrawal', () => {
  // Searched in the whole document instead of the page's wrapper, so the dialog is found wherever
  // it is attached.
  const dialog = () => document.querySelector<HTMLElement>('.app-modal')

  it.each([
    { label: '维修保养', route: 'pages/device-maintiance/index' },
    { label: '远程控制', route: 'pages/device-remote/index' },
  ])('"$label" pushes $route', async ({ label, route }) => {
    await openUser()
    const row = page()
      .findAll('.user-row')
      .find((r) => r.find('.user-label').text() === label)!
    await row.trigger('click')
    expect(topPage()?.route).toBe(route)
  })

  it('asks before signing out, with the trailing space of the label kept', async () => {
    const backend = await openUser()
    const button = page().find('.user-logout')
    // Reads the raw `textContent`, because the wrapper's `text()` trims and would hide the
    // trailing space.
    expect(button.element.textContent).toBe('退出登录 ')
    await button.trigger('click')
    await tick()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('确认')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定退出登录？')
    const confirm = dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!
    const cancel = dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!
    expect([confirm.textContent, cancel.textContent]).toEqual(['确定', '取消'])
    expect([confirm.style.color, cancel.style.color].map((c) => c.toLowerCase())).toEqual([
      '#0072c9',
      '#0072c9',
    ])
    cancel.click()
    // Gives the cancelled dialog half a second, so a logout request sent with a delay would also
    // be noticed.
    await tick(500)
    expect(backend.to('/olvex/logout')).toEqual([])
    expect(getStorage('token')).toBe('tok-u')
  })

  it('signs out on confirm: the kept pages close, the store keeps nothing of the account, the login page opens', async () => {
    // What belongs to the signed-in account and has to read as empty after the logout. The two
    // entries stored after the loop are left out of this record because they must survive it.
    const account = {
      access: '12',
      userId: 7,
      loginCid: 'cid-1',
      authArea: [{ id: 1 }],
      unitTrans: { a: 'b' },
      userPushCid: 'cid-1',
      smshash: 'h',
      smstime: 1,
    }
    for (const [key, value] of Object.entries(account)) setStorage(key, value)
    setStorage('privacy_kavu', true)
    setStorage('platformConsentVersion', '1')
    const backend = await openUser()
    await page().find('.user-logout').trigger('click')
    await tick()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await tick()
    expect(backend.to('/olvex/logout')).toHaveLength(1)
    expect(getStorage('token')).toBe('')
    // The second argument of `expect` names the key in the failure message, which a loop would
    // otherwise not reveal.
    for (const key of Object.keys(account)) expect(getStorage(key), key).toBe('')
    expect(getStorage('privacy_kavu')).toBe(true)
    expect(getStorage('platformConsentVersion')).toBe('1')
    expect(topPage()?.route).toBe('pages/login/index')
    // The tab pages must be gone and not merely covered by the login page: a kept page would still
    // hold the former account's data.
    expect(navigator.tabPages).toEqual([])
    expect(page().exists()).toBe(false)
  })

  // The token is given up only after the backend has accepted the logout, so a refusal leaves the
  // user signed in on the same page, without a toast.
  it('stays signed in when the backend refuses the logout', async () => {
    await openUser({ [LOGOUT]: envelope(null, 500, 'x') })
    await page().find('.user-logout').trigger('click')
    await tick()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await tick()
    expect(getStorage('token')).toBe('tok-u')
    expect(topPage()?.route).toBe('pages/user/index')
    expect(toasts()).toEqual([])
  })

  it('withdraws consent at once, then signs out and closes the page with its overlay', async () => {
    setStorage('privacy_kavu', true)
    // Recorded inside the logout handler to prove the order: consent is already false when the
    // request arrives. A check after the sign-out could not tell which came first.
    let consentAtLogout: unknown
    await openUser({
      [LOGOUT]: () => {
        consentAtLogout = getStorage('privacy_kavu')
        return envelope(null)
      },
    })
    await page().find('.user-privacy span').trigger('click')
    const overlay = page().find('[data-testid="privacy-overlay"]')
    expect(overlay.find('.privacy-confirm').text()).toBe('撤回授权同意')
    await overlay.find('.privacy-confirm').trigger('click')
    // Signing out leads to another page, so imports are awaited again before the top page is
    // checked.
    await vi.dynamicImportSettled()
    await tick()
    expect(consentAtLogout).toBe(false)
    expect(getStorage('token')).toBe('')
    expect(topPage()?.route).toBe('pages/login/index')
    expect(page().exists()).toBe(false)
    await tick(1500)
    // The login page must come up with its box unticked, so that consent has to be given anew.
    expect(wrapper.find('[data-testid="consent-check"]').attributes('aria-checked')).toBe('false')
  })

  // Withdrawing consent does not depend on the logout. It is stored before the request goes out,
  // and a dropped connection does not restore it, while token and page stay as they were.
  it('keeps consent withdrawn when the logout fails', async () => {
    setStorage('privacy_kavu', true)
    await openUser({ [LOGOUT]: 'network-error' })
    await page().find('.user-privacy span').trigger('click')
    await page().find('.privacy-confirm').trigger('click')
    await tick()
    expect(getStorage('privacy_kavu')).toBe(false)
    expect(getStorage('token')).toBe('tok-u')
    expect(topPage()?.route).toBe('pages/user/index')
  })
})

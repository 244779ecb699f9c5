/*
 * Pins down the request helpers from both sides: what they put on the wire and how they treat each
 * kind of answer. The groups cover query and body encoding, the authorization header, the reaction
 * to an expired session, status logging, unreadable answers and the upload. Each test starts on
 * the home tab with a token stored and `gologin` false, so a login page on the stack, a toast or
 * an emptied token can only come from the call being tested. The real navigation and toast code
 * runs; only the network is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeToast } from 'vant'
import { Delete, fetch, post, postJson, putJson, statusMessage, uploadFile } from './http-server'
import { envelope, neverAnswer, response, stubBackend } from '@/test-support/backend'
import { installPages, navigator, resetNavigator, switchTab } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { defaultSettings, settings } from '@/settings'

/**
 * The navigator needs a component for each page, but these tests look only at the page stack and
 * never at page content.
 */
const Blank = defineComponent({ render: () => h('div') })

/** Toasts on screen (Vant hides a closed one before removing it). */
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.app-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)

/**
 * Returns the matching stack entries rather than a yes or no, so that a login page pushed twice is
 * noticed.
 */
const loginPages = () => navigator.stack.filter((p) => p.route === 'pages/login/index')

// The order matters: the pages must be installed before the stack is reset and the home tab
// opened.
beforeEach(() => {
  // Some tests change BaseURL, which would otherwise prefix the URLs of later ones.
  Object.assign(settings, defaultSettings)
  installPages(
    [
      { route: 'pages/login/index', kind: 'entry', component: async () => Blank },
      { route: 'pages/home/index', kind: 'tab', tabIndex: 0, component: async () => Blank },
    ],
    [],
  )
  resetNavigator()
  switchTab('/pages/home/index')
  setStorage('token', 'T-abc')
  setStorage('gologin', false)
})

afterEach(async () => {
  // Real time comes back first, so that the toast's leave transition and the wait below run on the
  // actual clock.
  vi.useRealTimers()
  // The argument closes all open toasts, not just the latest.
  closeToast(true)
  // A closed toast stays on screen until its leave transition ends, later on a busy machine: the
  // next test must not count it.
  await vi.waitFor(() => expect(toasts()).toEqual([]), { timeout: 3000 })
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('request functions', () => {
  it.each([
    {
      what: 'fetch with a query',
      // The number becomes '1', the space and & are escaped, and the null and undefined members
      // are left out.
      call: () => fetch('/olvex/x', { a: 1, b: 'c d&e', n: null, u: undefined }),
      method: 'GET',
      url: '/olvex/x?a=1&b=c%20d%26e',
      type: undefined,
      body: undefined,
    },
    {
      what: 'fetch on a path that holds a query',
      // The path already has a question mark, so the added member must be joined with & instead of
      // a second '?'.
      call: () => fetch('/olvex/x?k=1', { a: '#' }),
      method: 'GET',
      url: '/olvex/x?k=1&a=%23',
      type: undefined,
      body: undefined,
    },
    {
      what: 'fetch with only empty members',
      // When no member survives, the path must not end in a bare '?'.
      call: () => fetch('/olvex/x', { n: null }),
      method: 'GET',
      url: '/olvex/x',
      type: undefined,
      body: undefined,
    },
    {
      what: 'post',
      // Null is treated differently from a query: a form keeps it as 'none=' and drops only
      // undefined.
      call: () => post('/olvex/p', { username: 'a b+c&d', n: 5, ok: true, none: null, gone: undefined }),
      method: 'POST',
      url: '/olvex/p',
      type: 'application/x-www-form-urlencoded',
      body: 'username=a%20b%2Bc%26d&n=5&ok=true&none=',
    },
    {
      what: 'post with an empty record',
      // The body is an empty text, not a missing one.
      call: () => post('/olvex/p'),
      method: 'POST',
      url: '/olvex/p',
      type: 'application/x-www-form-urlencoded',
      body: '',
    },
    {
      what: 'post with a list',
      // List items are sent as ids[0]=a and ids[1]=b, with the brackets escaped.
      call: () => post('/olvex/p', { ids: ['a', 'b'] }),
      method: 'POST',
      url: '/olvex/p',
      type: 'application/x-www-form-urlencoded',
      body: 'ids%5B0%5D=a&ids%5B1%5D=b',
    },
    {
      what: 'postJson',
      call: () => postJson('/olvex/j', { n: 50 }),
      method: 'POST',
      url: '/olvex/j',
      type: 'application/json',
      body: '{"n":"50"}',
    },
    {
      what: 'postJson with an empty record',
      call: () => postJson('/olvex/j'),
      method: 'POST',
      url: '/olvex/j',
      type: 'application/json',
      body: '{}',
    },
    {
      what: 'putJson',
      call: () => putJson('/olvex/j', { id: 3 }),
      method: 'PUT',
      url: '/olvex/j',
      type: 'application/json',
      body: '{"id":"3"}',
    },
    {
      what: 'Delete on the subscription path',
      // On this path the id stays a number and subscriptionType is dropped.
      call: () => Delete('/olvex/dashboard/subscribe', { dashboardId: 7, subscriptionType: 1 }),
      method: 'DELETE',
      url: '/olvex/dashboard/subscribe',
      type: 'application/json',
      body: '{"dashboardId":7}',
    },
  ])('$what puts the right request on the wire', async ({ call, method, url, type, body }) => {
    const { sent } = stubBackend()
    await call()
    expect(sent).toHaveLength(1)
    // toMatchObject compares only the members named here, which is why the content type gets its
    // own check below.
    expect(sent[0]).toMatchObject({ method, url, sentBody: body })
    expect(sent[0]!.headers['content-type']).toBe(type)
  })

  // The address is changed after the module was loaded, so it must be read for each call rather
  // than once at import.
  it('prefixes every path with the backend address', async () => {
    settings.BaseURL = 'https://fleet.example.com'
    const { sent } = stubBackend()
    await fetch('/olvex/home/companies')
    await postJson('/olvex/j', {})
    expect(sent.map((r) => r.url)).toEqual([
      'https://fleet.example.com/olvex/home/companies',
      'https://fleet.example.com/olvex/j',
    ])
  })
})

// The conversion rules for JSON bodies. Each case goes through both POST and PUT, as the two must
// agree on any path without a rule of its own.
describe('form flattening', () => {
  it.each([
    {
      what: 'numbers become their decimal text',
      body: { pageSize: 50, ratio: 2.5 },
      sent: { pageSize: '50', ratio: '2.5' },
    },
    {
      what: 'booleans become "true" and "false"',
      body: { isValid: false, ok: true },
      sent: { isValid: 'false', ok: 'true' },
    },
    { what: 'null becomes the empty text', body: { aliasName: null }, sent: { aliasName: '' } },
    { what: 'members without a value are left out', body: { a: undefined, b: '1' }, sent: { b: '1' } },
    {
      what: 'an empty list is left out',
      body: { remoteIdList: [], alarmType: 'A' },
      sent: { alarmType: 'A' },
    },
    { what: 'an empty record is left out', body: { filter: {} }, sent: {} },
    { what: 'a body of only empty members is {}', body: { l: [], r: {}, u: undefined }, sent: {} },
    {
      what: 'texts arrive unchanged',
      body: { name: 'a b+c&d=e', company: '华北钻探 #1', pct: '100%' },
      sent: { name: 'a b+c&d=e', company: '华北钻探 #1', pct: '100%' },
    },
    {
      what: 'list items keep their order as texts',
      body: { ids: [3, 'x', true] },
      sent: { ids: ['3', 'x', 'true'] },
    },
    {
      what: 'nested records keep their members',
      body: { m: { a: 1, b: { c: null } } },
      sent: { m: { a: '1', b: { c: '' } } },
    },
  ])('$what', async ({ body, sent: expected }) => {
    // One stub collects both requests: sent[0] is the POST and sent[1] the PUT.
    const { sent } = stubBackend()
    await postJson('/olvex/j', body)
    await putJson('/olvex/j', body)
    expect(JSON.parse(sent[0]!.body as string)).toEqual(expected)
    expect(JSON.parse(sent[1]!.body as string)).toEqual(expected)
  })

  // The number rule depends on method and path together. The cases vary one of them at a time to
  // show that it does not spread.
  it.each([
    {
      what: 'POST on the subscription path sends numbers',
      // Both forms of input end as numbers: 7 stays 7 and '1' becomes 1.
      call: () => postJson('/olvex/dashboard/subscribe', { dashboardId: 7, subscriptionType: '1' }),
      body: { dashboardId: 7, subscriptionType: 1 },
    },
    {
      what: 'PUT on the subscription path keeps the texts',
      call: () => putJson('/olvex/dashboard/subscribe', { dashboardId: 7 }),
      body: { dashboardId: '7' },
    },
    {
      what: 'DELETE on the subscription path sends only the dashboard id, unchanged',
      call: () => Delete('/olvex/dashboard/subscribe', { dashboardId: 7, extra: 'x' }),
      body: { dashboardId: 7 },
    },
    {
      what: 'POST on another path keeps the texts',
      // Sharing the start of the path is not enough: here 7 is sent as the text '7'.
      call: () => postJson('/olvex/dashboard/other', { dashboardId: 7 }),
      body: { dashboardId: '7' },
    },
  ])('subscription rule: $what', async ({ call, body }) => {
    const { sent } = stubBackend()
    await call()
    expect(JSON.parse(sent[0]!.body as string)).toEqual(body)
  })

  it('GET on the subscription path is a plain request', async () => {
    const { sent } = stubBackend()
    await fetch('/olvex/dashboard/subscribe')
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/olvex/dashboard/subscribe', sentBody: undefined })
  })
})

describe('Authorization', () => {
  // uploadFile is left out because it follows another rule: it sends the header even when the
  // token is empty.
  const calls = [
    { name: 'fetch', call: () => fetch('/olvex/home/companies') },
    { name: 'post', call: () => post('/olvex/logout', {}) },
    { name: 'postJson', call: () => postJson('/olvex/appuser/update', { cid: 'c' }) },
    { name: 'putJson', call: () => putJson('/olvex/news/update', { id: 1 }) },
    { name: 'Delete', call: () => Delete('/olvex/dashboard/subscribe', { dashboardId: 1 }) },
  ]

  it.each(calls)('$name carries the stored token exactly as stored', async ({ call }) => {
    const { sent } = stubBackend()
    await call()
    expect(sent[0]!.headers.authorization).toBe('T-abc')
  })

  // Covers both ways of having no token: an empty text in storage and no entry at all. In both the
  // header must be absent, not empty or the word "undefined".
  it.each(calls)('$name carries none when no token is stored', async ({ call }) => {
    setStorage('token', '')
    const { sent } = stubBackend()
    await call()
    expect('authorization' in sent[0]!.headers).toBe(false)
    // Removes the entry directly, which setStorage with an empty text does not do.
    window.localStorage.removeItem('token')
    await call()
    expect('authorization' in sent[1]!.headers).toBe(false)
  })

  it('the login call never carries it, even with a token stored', async () => {
    const { sent } = stubBackend()
    await post('/olvex/login', { username: 'u', password: 'p' })
    expect('authorization' in sent[0]!.headers).toBe(false)
  })

  // A token cached at import or at the first call would send 'T-abc' twice and fail here.
  it('reads the token when each call runs', async () => {
    const { sent } = stubBackend()
    await fetch('/olvex/a')
    setStorage('token', 'T-new')
    await fetch('/olvex/a')
    expect(sent.map((r) => r.headers.authorization)).toEqual(['T-abc', 'T-new'])
  })
})

describe('session check', () => {
  // Each code has its own toast text, supplied by the client. The envelope's errorMsg is 'expired'
  // and must not show up in the toast.
  it.each([
    { errorCode: 2001, text: '用户未登录，请登录！' },
    { errorCode: 2002, text: '账号已过期，请重新登录！' },
    { errorCode: 2009, text: '账号下线，请重新登录！' },
  ])(
    'on $errorCode clears the token, toasts "$text" and pushes the login page',
    async ({ errorCode, text }) => {
      stubBackend(() => envelope(null, errorCode, 'expired'))
      // The caller still receives the full envelope, so pages have to cope with null data even
      // though the session was ended for them.
      await expect(fetch('/olvex/home/companies')).resolves.toEqual({
        errorCode,
        errorMsg: 'expired',
        data: null,
      })
      // The toast and the login page may appear only after the answer is delivered; one turn of
      // the timer queue lets them settle.
      await new Promise((r) => setTimeout(r, 0))
      expect(getStorage('token')).toBe('')
      expect(getStorage('gologin')).toBe(true)
      expect(toasts()).toEqual([text])
      // This class marks a toast of plain text without an icon.
      expect(document.querySelector('.app-toast')?.classList.contains('van-toast--text')).toBe(true)
      expect(loginPages()).toHaveLength(1)
    },
  )

  // Parallel calls often expire together. The first answer handled empties the token and sets
  // `gologin`, so the other two pass through without a second toast or page, and each caller still
  // gets its 2001.
  it('a burst of three expired answers gives one toast and one login page', async () => {
    stubBackend(() => envelope(null, 2001))
    const answers = await Promise.all([fetch('/olvex/a'), postJson('/olvex/b', {}), putJson('/olvex/c', {})])
    await new Promise((r) => setTimeout(r, 0))
    expect(answers.map((a) => (a as { errorCode: number }).errorCode)).toEqual([2001, 2001, 2001])
    expect(toasts()).toEqual(['用户未登录，请登录！'])
    expect(loginPages()).toHaveLength(1)
    expect(getStorage('token')).toBe('')
  })

  // The navigation must not wait for the toast to end.
  it('pushes the login page at once, while the toast still shows for 2000 ms', async () => {
    vi.useFakeTimers()
    stubBackend(() => envelope(null, 2002))
    await fetch('/olvex/a')
    expect(loginPages()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1900)
    expect(toasts()).toEqual(['账号已过期，请重新登录！'])
    // This makes 2400 ms in all, which leaves some room after the 2000 ms for the toast to
    // disappear.
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts()).toEqual([])
  })

  // An expiry code counts only against the token its request was sent with. Otherwise a slow
  // answer from the old session would sign the user out again right after signing in.
  it('lets an expired answer for a replaced token leave the new session alone', async () => {
    // Replaced by the promise's resolver once the request reaches the network. Nothing is awaited
    // between the call and its use below, so the helper must call the global fetch synchronously;
    // otherwise this empty function would run and the probe would never settle.
    let answer: (r: Response) => void = () => {}
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    )
    // Leaves with 'T-abc', which is replaced in storage before the answer arrives.
    const probe = fetch('/olvex/home/companies')
    // The user signs in while the probe with the old token is still on the way.
    setStorage('token', 'T-new')
    answer(response(envelope(null, 2001)))
    await expect(probe).resolves.toMatchObject({ errorCode: 2001 })
    await new Promise((r) => setTimeout(r, 0))
    expect(getStorage('token')).toBe('T-new')
    expect(toasts()).toEqual([])
    expect(loginPages()).toHaveLength(0)
  })

  // With the flag set the user is already on the way to the login page, so even the token stays as
  // it was.
  it('passes an expired answer through untouched while gologin is set', async () => {
    setStorage('gologin', true)
    stubBackend(() => envelope(null, 2002))
    await expect(fetch('/olvex/home/companies')).resolves.toMatchObject({ errorCode: 2002 })
    await new Promise((r) => setTimeout(r, 0))
    expect(toasts()).toEqual([])
    expect(getStorage('token')).toBe('T-abc')
    expect(loginPages()).toHaveLength(0)
  })

  it.each([
    { what: 'another failure code', answer: () => envelope(null, 500, '失败') },
    { what: 'success', answer: () => envelope([1]) },
    {
      what: 'an expiry code behind an error status',
      // The code alone is not enough: 2001 under HTTP 401 does not end the session, as the check
      // applies only to answers with a success status.
      answer: () => ({ ...envelope(null, 2001), status: 401 }),
    },
  ])('leaves the session alone on $what', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    stubBackend(answer)
    await fetch('/olvex/a')
    await new Promise((r) => setTimeout(r, 0))
    expect(getStorage('token')).toBe('T-abc')
    expect(toasts()).toEqual([])
    expect(loginPages()).toHaveLength(0)
  })
})

describe('HTTP status log', () => {
  // The last two statuses have no text of their own and get a general one with the number
  // appended, so 418 gives '连接错误418'.
  it.each([
    { status: 400, text: '错误请求' },
    { status: 401, text: '未授权，请重新登录' },
    { status: 403, text: '拒绝访问' },
    { status: 404, text: '请求错误,未找到该资源' },
    { status: 405, text: '请求方法未允许' },
    { status: 408, text: '请求超时' },
    { status: 500, text: '服务器端出错' },
    { status: 501, text: '网络未实现' },
    { status: 502, text: '网络错误' },
    { status: 503, text: '服务不可用' },
    { status: 504, text: '网络超时' },
    { status: 505, text: 'http版本不支持该请求' },
    { status: 418, text: '连接错误418' },
    { status: 599, text: '连接错误599' },
  ])('logs "$text" for $status and yields the body as it came', async ({ status, text }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    stubBackend(() => new Response('{"errorCode":1}', { status }))
    // An error status does not reject; the parsed body is delivered just as with a success.
    await expect(fetch('/olvex/a')).resolves.toEqual({ errorCode: 1 })
    expect(statusMessage(status)).toBe(text)
    expect(error).toHaveBeenCalledTimes(1)
    // Only the first argument is fixed, so further details may be logged after the text.
    expect(error.mock.calls[0]![0]).toBe(text)
  })

  it('logs nothing for a success status', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // 201 shows that other success codes count as well, not just 200.
    stubBackend(() => new Response('{}', { status: 201 }))
    await fetch('/olvex/a')
    expect(error).not.toHaveBeenCalled()
  })
})

// Whatever the backend sends, the caller gets it: parsed if it is JSON, otherwise as text. Only a
// request or body that fails in transport rejects.
describe('bad answers', () => {
  it.each([
    {
      what: 'an HTML error page',
      answer: () => new Response('<html><body>Not Found</body></html>', { status: 404 }),
      yields: '<html><body>Not Found</body></html>',
    },
    {
      what: 'an HTML page with status 200',
      answer: () => new Response('<html>login</html>'),
      yields: '<html>login</html>',
    },
    { what: 'an empty body', answer: () => new Response(''), yields: '' },
    { what: 'an empty body with status 204', answer: () => new Response(null, { status: 204 }), yields: '' },
    { what: 'JSON null', answer: () => new Response('null'), yields: null },
    { what: 'a bare JSON string', answer: () => new Response('"2001"'), yields: '2001' },
    {
      what: 'a JSON list',
      // The expiry code sits inside a list, so the answer is not an envelope and the session must
      // survive. The same holds for the bare string '2001' above.
      answer: () => new Response('[{"errorCode":2001}]'),
      yields: [{ errorCode: 2001 }],
    },
    {
      what: 'an envelope without data',
      answer: () => new Response('{"errorCode":200,"errorMsg":"ok"}'),
      yields: { errorCode: 200, errorMsg: 'ok' },
    },
    {
      what: 'an envelope without errorCode',
      answer: () => new Response('{"data":[1]}'),
      yields: { data: [1] },
    },
    {
      what: 'HTTP 500 with an envelope',
      answer: () => ({ ...envelope(null, 500, '服务器异常'), status: 500 }),
      yields: { errorCode: 500, errorMsg: '服务器异常', data: null },
    },
  ])('$what: the future yields it, nothing throws, no toast', async ({ answer, yields }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The answers are functions because a Response body can be read only once, and the two calls
    // below each need a fresh one.
    stubBackend(answer)
    await expect(fetch('/olvex/a')).resolves.toEqual(yields)
    await expect(postJson('/olvex/b', {})).resolves.toEqual(yields)
    await new Promise((r) => setTimeout(r, 0))
    expect(toasts()).toEqual([])
    expect(getStorage('token')).toBe('T-abc')
  })

  // Showing an error for a lost connection is left to the caller, who gets the original message.
  it('a transport failure rejects the future without a toast', async () => {
    stubBackend(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(fetch('/olvex/a')).rejects.toThrow('Failed to fetch')
    await expect(post('/olvex/b', {})).rejects.toThrow()
    await new Promise((r) => setTimeout(r, 0))
    expect(toasts()).toEqual([])
  })

  it('a request without an answer fails after 60000 ms, without a toast', async () => {
    vi.useFakeTimers()
    // This stub fails only when its request is aborted, so the rejection below also proves that
    // the time limit cancels the request instead of merely giving up on it.
    stubBackend(neverAnswer)
    const answer = fetch('/olvex/a')
    const settled = vi.fn()
    // Both handlers are attached before the clock moves. Otherwise the promise would reject with
    // nobody listening, and the run would report an unhandled rejection.
    answer.then(settled, settled)
    // Stops 1 ms short of the limit; the next step crosses it, which fixes the limit at exactly
    // 60000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(answer).rejects.toThrow()
    expect(toasts()).toEqual([])
  })

  // The text received so far must not be handed over as if it were a complete answer that is not
  // JSON.
  it('a body that stops half-way fails the future', async () => {
    stubBackend(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              // One piece of valid text comes first, so the failure happens while the body is read
              // and after the status has arrived.
              controller.enqueue(new TextEncoder().encode('{"errorCode":'))
              controller.error(new TypeError('network error'))
            },
          }),
        ),
    )
    await expect(fetch('/olvex/a')).rejects.toThrow()
  })
})

describe('uploadFile', () => {
  const photo = () => new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })

  it('sends the file part "file" to the backend with the stored token and yields status and text', async () => {
    settings.BaseURL = 'https://fleet.example.com'
    const { sent } = stubBackend(() => new Response('{"errorCode":200,"data":"/uploads/a.jpg"}'))
    // The JSON stays a text; turning it into an object is up to the caller.
    await expect(uploadFile('/olvex/change_profile_photo', photo())).resolves.toEqual({
      statusCode: 200,
      data: '{"errorCode":200,"data":"/uploads/a.jpg"}',
    })
    expect(sent[0]!.url).toBe('https://fleet.example.com/olvex/change_profile_photo')
    expect(sent[0]!.headers.authorization).toBe('T-abc')
    // Exactly one part is allowed, and its name is fixed.
    expect([...(sent[0]!.sentBody as FormData).keys()]).toEqual(['file'])
  })

  // Two differences from the other helpers in one test: an empty token still produces the header,
  // and a 2001 envelope under status 200 opens no login page.
  it('sends the Authorization header even when the token is empty, and runs no session check', async () => {
    setStorage('token', '')
    const { sent } = stubBackend(() => envelope(null, 2001))
    const result = await uploadFile('/olvex/change_profile_photo', photo())
    expect(result.statusCode).toBe(200)
    expect(sent[0]!.headers).toEqual({ authorization: '' })
    await new Promise((r) => setTimeout(r, 0))
    expect(loginPages()).toHaveLength(0)
  })

  // A failing HTTP status would come back as statusCode, so a rejection here stands for a request
  // that got no answer.
  it('rejects on a transport failure', async () => {
    stubBackend(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(uploadFile('/olvex/change_profile_photo', photo())).rejects.toThrow()
  })
})

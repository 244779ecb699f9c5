/*
 * Pins what the calls of `./wire` put on the wire: method, URL, content type, body and token
 * header, as recorded by a stubbed backend. The `catalogue` table holds the expected request for
 * each call and drives one shared test, while `changePhoto` has a test of its own. Further groups
 * cover body conversions at their edges, percent-encoding in queries, and what reaches the console
 * when calls succeed or fail. The token lies in the local store, which `beforeEach` fills again,
 * so a test may empty or replace it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inspect } from 'node:util'
import * as api from './wire'
import { envelope, stubBackend } from '@/test-support/backend'
import { getStorage, setStorage } from '@/platform/storage'
import { defaultSettings, settings } from '@/settings'

beforeEach(() => {
  Object.assign(settings, defaultSettings)
  setStorage('token', 'T-abc')
  setStorage('gologin', false)
})

// Puts the real console methods back after the last group has replaced them, along with globals
// set through `vi.stubGlobal`.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
const BEGIN = '2024-05-01 00:00:00'
const END = '2024-05-07 23:59:59'
/**
 * BEGIN and END as they must appear in a query: the space becomes %20 and each colon %3A, while
 * the hyphens stay. It is written out by hand so that the expectation does not depend on the
 * encoder under test; change it together with the two constants.
 */
const TIMES = 'begin_time=2024-05-01%2000%3A00%3A00&end_time=2024-05-07%2023%3A59%3A59'

/** A machine record as the device list sends it. */
const machine = (over: Record<string, unknown> = {}) => ({
  remoteId: 'R1',
  serialId: 'SN1',
  aliasName: '3号钻机',
  model: 'KV-200',
  companyId: 12,
  isValid: true,
  ...over,
})

/**
 * One expected request. `name` must be an export of `./wire`, so renaming a call there breaks the
 * type check here. Leaving out `type` or `body` is itself an expectation: the request must then
 * carry no content type or no body.
 */
interface Row {
  name: keyof typeof api
  call: () => Promise<unknown>
  method: string
  url: string
  type?: string
  /** The body text, or for JSON bodies the parsed record. */
  body?: string | Record<string, unknown>
}

/**
 * The JSON bodies show which values change on the way. Most rows with a number expect it as text,
 * but the dashboard subscription calls keep their ids as numbers, so a conversion cannot be moved
 * to one shared place without telling these apart.
 */
const catalogue: Row[] = [
  {
    name: 'login',
    // The form body is percent-encoded: the space in the password becomes %20, not a plus sign,
    // and the & becomes %26, so it does not start a new field.
    call: () => api.login({ username: 'demo', password: 'p w&d' }),
    method: 'POST',
    url: '/olvex/login',
    type: FORM,
    body: 'username=demo&password=p%20w%26d',
  },
  {
    name: 'logRecord',
    call: () => api.logRecord({ logId: 5, loginType: 'APP' }),
    method: 'PUT',
    url: '/olvex/web/userManage/login_log',
    type: JSON_TYPE,
    body: { logId: '5', loginType: 'APP' },
  },
  {
    name: 'updateRegId',
    call: () => api.updateRegId({ cid: 'c1' }),
    method: 'POST',
    url: '/olvex/appuser/update',
    type: JSON_TYPE,
    body: { cid: 'c1' },
  },
  {
    name: 'changePassword',
    call: () => api.changePassword({ phone: '13800000000', password: 'n3w' }),
    method: 'PUT',
    url: '/olvex/appuser/reset',
    type: JSON_TYPE,
    body: { phone: '13800000000', password: 'n3w' },
  },
  { name: 'logout', call: () => api.logout(), method: 'POST', url: '/olvex/logout', type: FORM, body: '' },
  { name: 'getCompanies', call: () => api.getCompanies(), method: 'GET', url: '/olvex/home/companies' },
  {
    name: 'getStatistic',
    call: () => api.getStatistic(12),
    method: 'GET',
    url: '/olvex/home/statistic?company_id=12',
  },
  { name: 'getUserInfo', call: () => api.getUserInfo(), method: 'GET', url: '/olvex/appuser/user_info' },
  {
    name: 'modifyUserInfo',
    call: () => api.modifyUserInfo({ email: 'a+b@example.com' }),
    method: 'POST',
    url: '/olvex/appuser/user_info',
    type: JSON_TYPE,
    body: { email: 'a+b@example.com' },
  },
  { name: 'getDashboard', call: () => api.getDashboard(), method: 'GET', url: '/olvex/dashboard' },
  { name: 'getWidget', call: () => api.getWidget(31), method: 'GET', url: '/olvex/widget?widgetId=31' },
  { name: 'getSubscribe', call: () => api.getSubscribe(), method: 'GET', url: '/olvex/dashboard/subscribe' },
  {
    name: 'saveSubscribe',
    // The ids stay numbers here, unlike `logId` above, which goes out as '5'.
    call: () => api.saveSubscribe({ dashboardId: 7, subscriptionType: 1 }),
    method: 'POST',
    url: '/olvex/dashboard/subscribe',
    type: JSON_TYPE,
    body: { dashboardId: 7, subscriptionType: 1 },
  },
  {
    name: 'cancelSubscribe',
    call: () => api.cancelSubscribe({ dashboardId: 7 }),
    method: 'DELETE',
    url: '/olvex/dashboard/subscribe',
    type: JSON_TYPE,
    body: { dashboardId: 7 },
  },
  { name: 'getAppmachine', call: () => api.getAppmachine(), method: 'GET', url: '/olvex/appmachine/query' },
  {
    name: 'getDeviceInfo',
    call: () => api.getDeviceInfo('SN1'),
    method: 'GET',
    url: '/olvex/appmachine/info?serial_id=SN1',
  },
  {
    name: 'getDeviceRealtime',
    call: () => api.getDeviceRealtime('SN1'),
    method: 'GET',
    url: '/olvex/appmachine/realtime?serial_id=SN1',
  },
  {
    name: 'getDeviceHistory',
    call: () => api.getDeviceHistory('SN1', BEGIN, END),
    method: 'GET',
    url: `/olvex/appmachine/history?serial_id=SN1&${TIMES}`,
  },
  {
    name: 'getMachineStatement',
    call: () => api.getMachineStatement('SN1', BEGIN, END),
    method: 'GET',
    url: `/olvex/appmachine/report?serial_id=SN1&${TIMES}`,
  },
  {
    name: 'getMachinePosition',
    call: () => api.getMachinePosition(),
    method: 'GET',
    url: '/olvex/appLocation/machinePosition',
  },
  {
    name: 'getMachineTrail',
    call: () => api.getMachineTrail('R1', BEGIN, END),
    method: 'GET',
    url: `/olvex/appLocation/machineTrail?remote_id=R1&${TIMES}`,
  },
  {
    name: 'getMachineInfo',
    // Same path and query as `getDeviceInfo`: two exported names for one request, and both need
    // their row.
    call: () => api.getMachineInfo('SN1'),
    method: 'GET',
    url: '/olvex/appmachine/info?serial_id=SN1',
  },
  {
    name: 'verificationPhone',
    call: () => api.verificationPhone('13800000000'),
    method: 'GET',
    url: '/olvex/appuser/check_phone?phone=13800000000',
  },
  {
    name: 'sendSMS',
    call: () => api.sendSMS('13800000000'),
    method: 'GET',
    url: '/olvex/appuser/sms_send?phone_number=13800000000',
  },
  {
    name: 'verificationSMS',
    call: () => api.verificationSMS({ code: '1234', time: 1700000000, hash: 'h1' }),
    method: 'POST',
    url: '/olvex/appuser/sms_verification',
    type: JSON_TYPE,
    body: { code: '1234', time: '1700000000', hash: 'h1' },
  },
  {
    name: 'alarmInfo',
    // The list stays an array with its texts untouched; only the number 20 turns into '20'.
    call: () =>
      api.alarmInfo({ remoteIdList: ['R1', 'R2'], alarmType: 'A1', bTime: BEGIN, eTime: END, pageSize: 20 }),
    method: 'POST',
    url: '/olvex/web/alarm/list',
    type: JSON_TYPE,
    body: { remoteIdList: ['R1', 'R2'], alarmType: 'A1', bTime: BEGIN, eTime: END, pageSize: '20' },
  },
  { name: 'alarmType', call: () => api.alarmType(), method: 'GET', url: '/olvex/web/alarm/alarmType' },
  {
    name: 'maintainInfo',
    call: () => api.maintainInfo({ pageSize: 50 }),
    method: 'POST',
    url: '/olvex/web/maintain/query',
    type: JSON_TYPE,
    body: { pageSize: '50' },
  },
  {
    name: 'queryAllMachines',
    call: () => api.queryAllMachines(),
    method: 'GET',
    url: '/olvex/web/machine/machines',
  },
  {
    name: 'addMachineInfo',
    // Numbers and booleans both become text: 12 is sent as '12' and true as 'true'.
    call: () => api.addMachineInfo(machine()),
    method: 'POST',
    url: '/olvex/web/machine/add',
    type: JSON_TYPE,
    body: {
      remoteId: 'R1',
      serialId: 'SN1',
      aliasName: '3号钻机',
      model: 'KV-200',
      companyId: '12',
      isValid: 'true',
    },
  },
  {
    name: 'queryMachineInfo',
    call: () => api.queryMachineInfo('R1'),
    method: 'GET',
    url: '/olvex/web/machine/machine_detail?remoteId=R1',
  },
  {
    name: 'editMachineInfo',
    // A null name is sent as the empty text rather than as null or left out, and false becomes
    // 'false' rather than being dropped as an empty value.
    call: () => api.editMachineInfo(machine({ isValid: false, aliasName: null })),
    method: 'PUT',
    url: '/olvex/web/machine/edit',
    type: JSON_TYPE,
    body: {
      remoteId: 'R1',
      serialId: 'SN1',
      aliasName: '',
      model: 'KV-200',
      companyId: '12',
      isValid: 'false',
    },
  },
  {
    name: 'queryModels',
    // Without arguments the POST still carries an empty JSON object and its content type.
    call: () => api.queryModels(),
    method: 'POST',
    url: '/olvex/web/machine/models',
    type: JSON_TYPE,
    body: {},
  },
  {
    name: 'queryLAType',
    call: () => api.queryLAType('area_type'),
    method: 'GET',
    url: '/olvex/web/machine/type?type=area_type',
  },
  {
    name: 'queryUnitTrans',
    call: () => api.queryUnitTrans(),
    method: 'GET',
    url: '/olvex/web/machine/unit_translate',
  },
  { name: 'getUserNews', call: () => api.getUserNews(2), method: 'GET', url: '/olvex/user/news?type=2' },
  { name: 'getNewsPayload', call: () => api.getNewsPayload(88), method: 'GET', url: '/olvex/news/get?id=88' },
  { name: 'getNewsType', call: () => api.getNewsType(), method: 'GET', url: '/olvex/news/unread' },
  {
    name: 'updateNews',
    call: () => api.updateNews({ id: 88 }),
    method: 'PUT',
    url: '/olvex/news/update',
    type: JSON_TYPE,
    body: { id: '88' },
  },
]

describe('endpoint catalogue', () => {
  it('names every call once, with the photo upload beside the table', () => {
    const names = catalogue.map((r) => r.name)
    expect(new Set(names).size).toBe(names.length)
    // Compares the table with the real exports in both directions, so a call added to `./wire`
    // fails here until it gets a row. `changePhoto` is added by hand because its upload does not
    // fit the row format.
    expect([...names, 'changePhoto'].sort()).toEqual(Object.keys(api).sort())
    expect(names).toHaveLength(39)
  })

  it.each(catalogue)('$name sends $method $url', async ({ name, call, method, url, type, body }) => {
    // The caller must get the whole envelope, not just its `data`.
    const { sent } = stubBackend(() => envelope({ ok: 1 }))
    await expect(call()).resolves.toEqual({ errorCode: 200, errorMsg: '', data: { ok: 1 } })
    expect(sent).toHaveLength(1)
    const [request] = sent
    expect(request!.method).toBe(method)
    expect(request!.url).toBe(url)
    expect(request!.headers['content-type']).toBe(type)
    // Tests for undefined and not for falsiness, because `logout` expects the empty text as its
    // body and has to reach the string branch. JSON bodies are parsed first, so the order of their
    // keys does not matter.
    if (body === undefined) expect(request!.sentBody).toBeUndefined()
    else if (typeof body === 'string') expect(request!.body).toBe(body)
    else expect(JSON.parse(request!.body as string)).toEqual(body)
    // The store holds T-abc during the login call too, yet login must go out without it.
    if (name === 'login') expect(request!.headers).not.toHaveProperty('authorization')
    else expect(request!.headers.authorization).toBe('T-abc')

    // Repeats the call without a session. The header must be missing altogether, not present with
    // an empty value, and the URL must not depend on the token.
    setStorage('token', '')
    await call()
    expect(sent[1]!.headers).not.toHaveProperty('authorization')
    expect(sent[1]!.url).toBe(url)
  })

  it('changePhoto uploads the part "file" with the token and yields status and text', async () => {
    const { sent } = stubBackend(() => new Response('{"errorCode":200}', { status: 200 }))
    const file = new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })
    // The answer stays unparsed text next to its HTTP status, unlike the envelope objects of the
    // other calls.
    await expect(api.changePhoto(file)).resolves.toEqual({ statusCode: 200, data: '{"errorCode":200}' })
    expect(sent[0]!.method).toBe('POST')
    expect(sent[0]!.url).toBe('/olvex/change_profile_photo')
    // The token is the only header set. A content type set by hand would lack the multipart
    // boundary, which the browser adds itself when it sends a FormData body.
    expect(sent[0]!.headers).toEqual({ authorization: 'T-abc' })
    expect((sent[0]!.sentBody as FormData).get('file')).toBeInstanceOf(File)
  })

  it.each([
    { what: 'maintainInfo with no record', call: () => api.maintainInfo(), body: {} },
    { what: 'maintainInfo with an empty record', call: () => api.maintainInfo({}), body: {} },
    {
      what: 'alarmInfo with an empty remoteIdList',
      // An empty machine list is left out of the body, whereas the empty `alarmType` beside it is
      // still sent. Dropping all empty values alike would break this case.
      call: () => api.alarmInfo({ remoteIdList: [], alarmType: '', bTime: BEGIN, eTime: END, pageSize: 10 }),
      body: { alarmType: '', bTime: BEGIN, eTime: END, pageSize: '10' },
    },
    {
      what: 'saveSubscribe with ids given as texts',
      // The reverse of the usual conversion: '7' becomes 7. The '0' must arrive as 0 and not be
      // lost as a falsy value.
      call: () => api.saveSubscribe({ dashboardId: '7', subscriptionType: '0' }),
      body: { dashboardId: 7, subscriptionType: 0 },
    },
  ])('$what', async ({ call, body }) => {
    const { sent } = stubBackend()
    await call()
    expect(JSON.parse(sent[0]!.body as string)).toEqual(body)
  })
})

describe('query values', () => {
  // Unescaped, the & would start a second parameter, the = would blur name and value, and the #
  // would cut off the rest of the query as a fragment.
  const awkward = 'SN 1&x=2#top'
  const escaped = 'SN%201%26x%3D2%23top'

  it.each([
    {
      name: 'getStatistic',
      call: () => api.getStatistic(awkward),
      url: `/olvex/home/statistic?company_id=${escaped}`,
    },
    { name: 'getWidget', call: () => api.getWidget(awkward), url: `/olvex/widget?widgetId=${escaped}` },
    {
      name: 'getDeviceInfo',
      call: () => api.getDeviceInfo(awkward),
      url: `/olvex/appmachine/info?serial_id=${escaped}`,
    },
    {
      name: 'getDeviceRealtime',
      call: () => api.getDeviceRealtime(awkward),
      url: `/olvex/appmachine/realtime?serial_id=${escaped}`,
    },
    {
      name: 'getDeviceHistory',
      call: () => api.getDeviceHistory(awkward, BEGIN, END),
      url: `/olvex/appmachine/history?serial_id=${escaped}&${TIMES}`,
    },
    {
      name: 'getMachineStatement',
      call: () => api.getMachineStatement(awkward, BEGIN, END),
      url: `/olvex/appmachine/report?serial_id=${escaped}&${TIMES}`,
    },
    {
      name: 'getMachineTrail',
      // The lone # as the end time shows that each argument is encoded by itself, not only the
      // first one.
      call: () => api.getMachineTrail(awkward, BEGIN, '#'),
      url: `/olvex/appLocation/machineTrail?remote_id=${escaped}&begin_time=2024-05-01%2000%3A00%3A00&end_time=%23`,
    },
    {
      name: 'getMachineInfo',
      call: () => api.getMachineInfo(awkward),
      url: `/olvex/appmachine/info?serial_id=${escaped}`,
    },
    {
      name: 'verificationPhone',
      // The plus sign must become %2B, since query parsers read a bare plus as a space.
      call: () => api.verificationPhone('+86 138&1'),
      url: '/olvex/appuser/check_phone?phone=%2B86%20138%261',
    },
    {
      name: 'sendSMS',
      call: () => api.sendSMS('138#1'),
      url: '/olvex/appuser/sms_send?phone_number=138%231',
    },
    {
      name: 'queryMachineInfo',
      call: () => api.queryMachineInfo(awkward),
      url: `/olvex/web/machine/machine_detail?remoteId=${escaped}`,
    },
    { name: 'getUserNews', call: () => api.getUserNews('a&b'), url: '/olvex/user/news?type=a%26b' },
    { name: 'getNewsPayload', call: () => api.getNewsPayload('1#2'), url: '/olvex/news/get?id=1%232' },
  ])('$name percent-encodes a value holding a space, & and #', async ({ call, url }) => {
    const { sent } = stubBackend()
    await call()
    expect(sent[0]!.url).toBe(url)
    // The base address only makes the relative URL parseable. The number of parsed keys must equal
    // the number of parts between & signs, for example three for the history call, so no value has
    // spilled over into a parameter of its own.
    const query = new URL(sent[0]!.url, 'http://x').searchParams
    expect([...query.keys()].length).toBe(url.split('&').length)
  })

  // Letters, digits, hyphen, underscore and dot need no escape, and the number 12 gives the same
  // query as its text would.
  it.each([
    { call: () => api.getDeviceInfo('KV200-0012'), url: '/olvex/appmachine/info?serial_id=KV200-0012' },
    { call: () => api.getStatistic(12), url: '/olvex/home/statistic?company_id=12' },
    { call: () => api.getWidget('w_1.a'), url: '/olvex/widget?widgetId=w_1.a' },
    { call: () => api.sendSMS('13800000000'), url: '/olvex/appuser/sms_send?phone_number=13800000000' },
  ])('leaves the plain value of $url unchanged', async ({ call, url }) => {
    const { sent } = stubBackend()
    await call()
    expect(sent[0]!.url).toBe(url)
  })
})

describe('secrets on the console', () => {
  // Both values contain the word SECRET, so one search below finds either of them, even when only
  // a part was logged.
  const TOKEN = 'tok-SECRET-9f8e7d'
  const PASSWORD = 'Pa55-SECRET-word'

  // Silences six console methods and returns the array they write to. The array keeps filling
  // after the return, so it is read once the calls are done.
  function spyConsole() {
    const lines: string[] = []
    for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Objects are expanded ten levels deep. At the default depth `inspect` prints deeper ones
        // as [Object], which would hide a token nested in a logged request or answer.
        lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 10 }))).join(' '))
      })
    }
    return lines
  }

  it('logs neither the token nor the password nor the login answer, on success or failure', async () => {
    const lines = spyConsole()
    const answer = { token: TOKEN, access: '128', userId: 3, cid: 'c' }
    stubBackend(() => envelope(answer))
    await api.login({ username: 'demo', password: PASSWORD })
    // An error status whose body still holds the complete login answer, so logging the body of a
    // failed call would show the token.
    stubBackend(() => ({ ...envelope(answer, 500, 'boom'), status: 500 }))
    await api.login({ username: 'demo', password: PASSWORD })
    // This body is not JSON, which brings in the path where the text cannot be parsed; an error
    // message quoting that text would contain the token.
    stubBackend(() => new Response(`<html>${TOKEN}</html>`, { status: 502 }))
    await api.login({ username: 'demo', password: PASSWORD })

    // From here on the token comes from the store and travels in the request header, so logging a
    // failed request with its headers would expose it.
    setStorage('token', TOKEN)
    stubBackend(() => new Response('{}', { status: 401 }))
    await api.getCompanies()
    // Stays in place for both calls below. The second one has the password in its request body
    // while the network fails.
    stubBackend(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(api.getCompanies()).rejects.toThrow()
    await expect(api.changePassword({ phone: '1', password: PASSWORD })).rejects.toThrow()

    // Without this line the loop could run over an empty array and prove nothing.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      expect(line).not.toContain(TOKEN)
      expect(line).not.toContain('SECRET')
    }
    // The 401 status alone did not end the session: the token is still stored after it and after
    // the network failures.
    expect(getStorage('token')).toBe(TOKEN)
  })
})

/*
 * Sends hostile, malformed and oversized requests to a running fleet server and checks that what
 * comes back is still an envelope a user can read. The first suite shares one fleet and one admin
 * token across its cases, and some of them look back on earlier ones: the database check follows
 * the hostile writes, and the log check runs last over the lines gathered so far. So the order of
 * the tests matters. The second suite listens on a real port, because its refusals happen in
 * Node's HTTP parser before Fastify routes anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { call, isChinese, login, startFleet, type Fleet } from './test/fleet'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

const HOSTILE = [
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  'x'.repeat(100_000),
]
/**
 * Keeps spaces, quotes and angle brackets inside one query value: `../../etc/passwd` travels as
 * `..%2F..%2Fetc%2Fpasswd` and is decoded again before the route reads it.
 */
const q = encodeURIComponent

/** Every call with a field that takes outside input, and where that input goes. */
const CALLS: { method: Method; path: (v: string) => string; body?: (v: string) => unknown }[] = [
  { method: 'GET', path: (v) => `/olvex/home/statistic?company_id=${q(v)}` },
  { method: 'GET', path: (v) => `/olvex/web/machine/type?type=${q(v)}` },
  { method: 'GET', path: (v) => `/olvex/appmachine/info?serial_id=${q(v)}` },
  { method: 'GET', path: (v) => `/olvex/appmachine/realtime?serial_id=${q(v)}` },
  {
    method: 'GET',
    // Begin and end time are tried in separate calls, each beside a well-formed partner, so a
    // check on one cannot hide a missing check on the other.
    path: (v) => `/olvex/appmachine/history?serial_id=DX35230001&begin_time=${q(v)}&end_time=2026-12-23`,
  },
  {
    method: 'GET',
    path: (v) => `/olvex/appmachine/report?serial_id=DX35230001&begin_time=2026-12-01&end_time=${q(v)}`,
  },
  {
    method: 'GET',
    path: (v) =>
      `/olvex/appLocation/machineTrail?remote_id=${q(v)}&begin_time=2026-12-01&end_time=2026-12-02`,
  },
  { method: 'GET', path: (v) => `/olvex/web/machine/machine_detail?remoteId=${q(v)}` },
  { method: 'GET', path: (v) => `/olvex/user/news?type=${q(v)}` },
  { method: 'GET', path: (v) => `/olvex/news/get?id=${q(v)}` },
  { method: 'GET', path: (v) => `/olvex/widget?widgetId=${q(v)}` },
  { method: 'GET', path: (v) => `/olvex/appuser/check_phone?phone=${q(v)}` },
  { method: 'GET', path: (v) => `/olvex/appuser/sms_send?phone_number=${q(v)}` },
  { method: 'PUT', path: () => '/olvex/news/update', body: (v) => ({ id: v }) },
  {
    method: 'PUT',
    path: () => '/olvex/web/userManage/login_log',
    body: (v) => ({ logId: v, loginType: 'APP' }),
  },
  { method: 'POST', path: () => '/olvex/appuser/update', body: (v) => ({ cid: v }) },
  { method: 'POST', path: () => '/olvex/appuser/user_info', body: (v) => ({ email: v }) },
  { method: 'POST', path: () => '/olvex/web/alarm/list', body: (v) => ({ alarmType: v, pageSize: '50' }) },
  { method: 'POST', path: () => '/olvex/web/alarm/list', body: (v) => ({ bTime: v, pageSize: '50' }) },
  { method: 'POST', path: () => '/olvex/web/maintain/query', body: (v) => ({ pageSize: v }) },
  {
    method: 'POST',
    path: () => '/olvex/web/machine/add',
    // Three copies of the longest text make over 300,000 bytes, more than the app's body limit of
    // 262,144, so that case tests the size refusal; the shorter texts test the fields.
    body: (v) => ({ remoteId: v, serialId: v, aliasName: v }),
  },
  { method: 'PUT', path: () => '/olvex/web/machine/edit', body: (v) => ({ id: v, remoteId: v }) },
  {
    method: 'POST',
    path: () => '/olvex/dashboard/subscribe',
    body: (v) => ({ dashboardId: v, subscriptionType: 1 }),
  },
  { method: 'DELETE', path: () => '/olvex/dashboard/subscribe', body: (v) => ({ dashboardId: v }) },
  {
    method: 'POST',
    path: () => '/olvex/appuser/sms_verification',
    body: (v) => ({ code: v, hash: v, time: v }),
  },
  { method: 'PUT', path: () => '/olvex/appuser/reset', body: (v) => ({ phone: v, password: v, ticket: v }) },
]

describe('hostile and malformed input', () => {
  let fleet: Fleet
  let token: string
  beforeAll(async () => {
    // `buildServer` takes the address limit of the phone check as twice `smsLimitPerAddress`, so
    // the 0 given here carries over to it as well (0 × 2).
    fleet = await startFleet({ smsLimitPerAddress: 0, smsLimitPerPhoneAddress: 0 })
    token = await login(fleet.app, 'admin')
  })
  afterAll(() => fleet.close())

  // Pairs the 26 calls with the 5 texts, 130 cases in all. The label cuts the query off, so the
  // two alarm list calls share one label though they test different fields.
  const cases = CALLS.flatMap((c) =>
    HOSTILE.map((value) => ({ ...c, label: `${c.method} ${c.path('…').split('?')[0]}`, value })),
  )

  it.each(cases)(
    '$label refuses $value.length characters of hostile text with a Chinese message',
    async ({ method, path, body, value }) => {
      // The token goes along so that a refusal comes from the input and not from a missing
      // sign-in. Calls without a `body` function send none.
      const res = await call(fleet.app, method, path(value), { token, body: body?.(value) })
      // The error handler's answer to an unexpected failure is in Chinese too, so the message
      // check alone would let a crash pass; the status tells the two apart.
      expect(res.status).toBeLessThan(500)
      // A route that simply accepted the hostile text would also land here, and fail because its
      // data has no `verifyFlag` of false.
      if (res.body.errorCode === 200) {
        // The code check refuses inside a successful answer, so that the page shows its message.
        expect(res.body.data.verifyFlag).toBe(false)
        expect(isChinese(res.body.data.msg)).toBe(true)
      } else {
        expect(isChinese(res.body.errorMsg)).toBe(true)
      }
      expect(res.text).not.toMatch(/at \w+ \(|node_modules|SqliteError/)
    },
  )

  it('leaves the database whole after the hostile writes', async () => {
    const users = (await fleet.app.fleet.db.get('SELECT count(*) AS n FROM users')) as { n: number }
    // Counts the seeded accounts: a dropped table would make the query itself throw, and an added
    // or deleted user would change the number.
    expect(users.n).toBe(3)
    const admin = (await fleet.app.fleet.db.get("SELECT email FROM users WHERE username = 'admin'")) as {
      email: string
    }
    // The `user_info` cases sent each hostile text as `email` with admin's token, so the seeded
    // address shows that none of them was stored.
    expect(admin.email).toBe('admin@fleet.example.com')
  })

  it.each([
    { name: 'a negative page size', body: { pageSize: '-5' } },
    { name: 'a zero page size', body: { pageSize: '0' } },
    { name: 'a huge page size', body: { pageSize: '100000000' } },
    { name: 'a fractional page size', body: { pageSize: '2.5' } },
    { name: 'a list as page size', body: { pageSize: ['50'] } },
    { name: 'a record as page size', body: { pageSize: { a: 1 } } },
  ])('refuses $name for alarms and maintenance', async ({ body }) => {
    for (const path of ['/olvex/web/alarm/list', '/olvex/web/maintain/query']) {
      const res = await call(fleet.app, 'POST', path, { token, body })
      // Demands a refusal: quietly clamping the size to an allowed one would fail here.
      expect(res.body).toMatchObject({ errorCode: 400 })
      expect(isChinese(res.body.errorMsg)).toBe(true)
    }
  })

  it.each([
    { name: 'broken JSON', payload: '{"pageSize": ', type: 'application/json' },
    { name: 'an empty JSON body', payload: '', type: 'application/json' },
    { name: 'a JSON list', payload: '[1,2,3]', type: 'application/json' },
    { name: 'a JSON text', payload: '"hello"', type: 'application/json' },
    { name: 'an unknown body type', payload: '<x/>', type: 'application/xml' },
    {
      name: 'a body over the limit',
      payload: JSON.stringify({ pageSize: 'x'.repeat(1024 * 1024) }),
      type: 'application/json',
    },
    {
      name: 'a prototype-poisoning body',
      payload: '{"__proto__": {"admin": true}, "pageSize": "5"}',
      type: 'application/json',
    },
  ])('should answer $name with an envelope', async ({ payload, type }) => {
    // Injected directly because the payload must arrive as raw text; broken JSON cannot come from
    // serialising a value.
    const res = await fleet.app.inject({
      method: 'POST',
      url: '/olvex/web/maintain/query',
      headers: { authorization: token, 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBeLessThan(500)
    // Throws when the answer is not JSON, so this step is a check too.
    const body = res.json()
    expect(typeof body.errorCode).toBe('number')
    // Acceptance is allowed here, unlike in the page size cases; only a refusal needs a message.
    if (body.errorCode !== 200) expect(isChinese(body.errorMsg)).toBe(true)
  })

  it.each([
    { name: 'a list for a text', query: 'company_id=C1001&company_id=C1002' },
    { name: 'nothing', query: '' },
    { name: 'an empty value', query: 'company_id=' },
  ])('refuses a query with $name', async ({ query }) => {
    // The three queries reach the route as a list, as no value at all and as an empty text.
    const res = await call(fleet.app, 'GET', `/olvex/home/statistic?${query}`, { token })
    expect(res.body.errorCode).toBe(400)
  })

  it.each([
    { name: 'an unknown path', method: 'GET' as const, url: '/olvex/nothing/here' },
    { name: 'a wrong method', method: 'DELETE' as const, url: '/olvex/home/companies' },
  ])('answers $name with a 404 envelope', async ({ method, url }) => {
    const res = await call(fleet.app, method, url, { token })
    expect(res.status).toBe(404)
    // The router finds no route for a known path with the wrong method either, so both cases end
    // in the same not-found handler and not in a 405.
    expect(res.body).toMatchObject({ errorCode: 404, errorMsg: '请求的资源不存在' })
  })

  it('keeps passwords, tokens, codes and headers out of the log', async () => {
    await call(fleet.app, 'POST', '/olvex/login', { form: { username: 'demo', password: 'Secret-Pass-99' } })
    await call(fleet.app, 'GET', '/olvex/appuser/sms_send?phone_number=13900000002')
    // The SMS lines are left out because the server's own log output carries the codes there; the
    // rest must not contain them.
    const log = fleet.lines.filter((l) => !l.startsWith('SMS to ')).join('\n')
    expect(log).not.toContain('Secret-Pass-99')
    expect(log).not.toContain(token)
    for (const s of fleet.sms) expect(log).not.toContain(s.code)
  })
})

describe('requests refused before any route', () => {
  let fleet: Fleet
  let port: number
  beforeAll(async () => {
    fleet = await startFleet({ seedText: 'empty' })
    await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, which is known only once `listen` has resolved.
    port = (fleet.app.server.address() as { port: number }).port
  })
  afterAll(() => fleet.close())

  /** A real request over the loopback: the size limits of Node's parser do not apply to `inject`. */
  const send = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = ''
        // Decodes across chunk borders: a Chinese character takes several bytes and may be split
        // between two chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end()
    })

  it.each([
    { name: 'an address of a megabyte', path: `/olvex/home/statistic?company_id=${'x'.repeat(1024 * 1024)}` },
    {
      name: 'a header of 100 kB',
      path: '/olvex/home/companies',
      headers: { authorization: 'x'.repeat(100_000) },
    },
  ])('answers $name with an envelope', async ({ path, headers }) => {
    const res = await send(path, headers)
    // The address and the headers count against the same parser limit, 16 KiB by default, and both
    // cases exceed it. `answerClientError` then writes the 431 envelope straight to the socket.
    expect(res.status).toBe(431)
    const body = JSON.parse(res.body)
    expect(body).toMatchObject({ errorCode: 431, data: null })
    expect(isChinese(body.errorMsg)).toBe(true)
  })
})

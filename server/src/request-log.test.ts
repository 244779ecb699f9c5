// The JSON request log, the address the server takes for the client, and the balancer's health checks.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call, login, PASSWORD, startFleet, type Fleet } from './test/fleet'
import { loggedUrl } from './lib/request-log'

const DEMO_PHONE = '13900000002'

interface LogLine {
  level: number
  msg: string
  req?: { method: string; url: string; route?: string; ip: string; remoteAddress: string }
  res?: { statusCode: number }
  err?: { message: string }
}

/** The JSON lines among what the server wrote. */
const requestLog = (fleet: Fleet): LogLine[] =>
  fleet.lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as LogLine)

describe('the request log', () => {
  let fleet: Fleet
  beforeAll(async () => {
    fleet = await startFleet({
      logLevel: 'info',
      smsLimitPerPhoneDaily: 0,
      smsLimitPerPhoneAddressDaily: 0,
      smsCheckLimitPerPhoneAddressDaily: 0,
    })
  })
  afterAll(() => fleet.close())

  it('writes one line per request and keeps every token, password, code and ticket out of it', async () => {
    const before = requestLog(fleet).length
    let requests = 0
    const send: typeof call = (...args) => {
      requests++
      return call(...args)
    }
    const signIn = await send(fleet.app, 'POST', '/olvex/login', {
      form: { username: 'demo', password: PASSWORD },
    })
    const token = signIn.body.data.token as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect((await send(fleet.app, 'GET', '/olvex/home/companies', { token })).body.errorCode).toBe(200)
    expect((await send(fleet.app, 'GET', '/olvex/appmachine/query', { token })).body.errorCode).toBe(200)
    expect(
      (await send(fleet.app, 'POST', '/olvex/appuser/update', { token, body: { cid: 'log-cid-secret-1' } }))
        .body.errorCode,
    ).toBe(200)
    // A client that puts its token or a code in the address: the log keeps the names only.
    expect(
      (await send(fleet.app, 'GET', `/olvex/news/unread?token=${token}&access_token=${token}`, { token }))
        .status,
    ).toBe(200)
    expect((await send(fleet.app, 'GET', `/push/stream?cid=log-cid-secret-2`)).status).toBe(403)

    const sent = await send(fleet.app, 'GET', `/olvex/appuser/sms_send?phone_number=${DEMO_PHONE}`)
    const { hash, time } = sent.body.data as { hash: string; time: number }
    const { code } = fleet.sms.at(-1)!
    const wrongCode = code === '987654' ? '876543' : '987654'
    expect(
      (
        await send(fleet.app, 'POST', '/olvex/appuser/sms_verification', {
          body: { code: wrongCode, hash, time: String(time) },
        })
      ).body.data.verifyFlag,
    ).toBe(false)
    const verified = await send(fleet.app, 'POST', '/olvex/appuser/sms_verification', {
      body: { code, hash, time: String(time) },
    })
    const ticket = verified.body.data.ticket as string
    expect(ticket).toBeTruthy()
    const newPassword = 'Fresh-Reset-2027'
    expect(
      (
        await send(fleet.app, 'PUT', '/olvex/appuser/reset', {
          body: { phone: DEMO_PHONE, password: newPassword, ticket },
        })
      ).body.errorCode,
    ).toBe(200)
    const again = await send(fleet.app, 'POST', '/olvex/login', {
      form: { username: 'demo', password: newPassword },
    })
    expect(again.body.errorCode).toBe(200)
    expect(
      (await send(fleet.app, 'POST', '/olvex/logout', { token: again.body.data.token, form: {} })).body
        .errorCode,
    ).toBe(200)

    const lines = requestLog(fleet).slice(before)
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(requests)
    expect(lines.map((l) => l.req?.route)).toContain('/olvex/appuser/reset')
    expect(lines.find((l) => l.req?.route === '/olvex/news/unread')?.req?.url).toBe(
      '/olvex/news/unread?token=%5BREDACTED%5D&access_token=%5BREDACTED%5D',
    )
    // The one line that is there to deliver the code is the demo SMS sender's, not the request log's.
    // Without the clock's digits and the phone number, in which a six-digit code could turn up by chance.
    const log = fleet.lines
      .filter((l) => !l.startsWith('SMS to '))
      .map((l) => l.replace(/"time":\d+/, '').replaceAll(DEMO_PHONE, ''))
      .join('\n')
    const secrets = {
      password: PASSWORD,
      newPassword,
      token,
      newToken: again.body.data.token as string,
      code,
      wrongCode,
      hash,
      ticket,
      cid: 'log-cid-secret',
    }
    for (const [name, secret] of Object.entries(secrets))
      expect(log.includes(secret), `${name} ${secret} in the log`).toBe(false)
    // What an operator reads in it: who asked what, and the answer.
    expect(lines.find((l) => l.req?.route === '/olvex/appuser/sms_send')).toMatchObject({
      level: 30,
      req: { method: 'GET', url: `/olvex/appuser/sms_send?phone_number=${DEMO_PHONE}`, ip: '127.0.0.1' },
      res: { statusCode: 200 },
    })
  })

  it.each([
    { url: '/olvex/home/companies', logged: '/olvex/home/companies' },
    { url: '/a?', logged: '/a' },
    { url: '/a?type=3&id=7', logged: '/a?type=3&id=7' },
    { url: '/a?Password=x&code=1&x=2', logged: '/a?Password=%5BREDACTED%5D&code=%5BREDACTED%5D&x=2' },
    { url: '/a?ticket=t&ticket=u', logged: '/a?ticket=%5BREDACTED%5D' },
    { url: '/a?authorization=x%20y', logged: '/a?authorization=%5BREDACTED%5D' },
  ])('logs $url as $logged', ({ url, logged }) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})

describe('the address of the client', () => {
  const fleets: Fleet[] = []
  afterEach(async () => {
    for (const f of fleets.splice(0)) await f.close()
  })

  /** The client address that the server logged for one request. */
  const seenAs = async (fleet: Fleet, remoteAddress: string, forwardedFor?: string) => {
    await fleet.app.inject({
      method: 'GET',
      url: '/healthz',
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    })
    return requestLog(fleet).at(-1)?.req?.ip
  }

  it.each([
    // Nothing trusted: the connection's address, whatever the header says.
    { trustProxy: false as const, from: '203.0.113.5', xff: '198.51.100.1', ip: '203.0.113.5' },
    // Trusted proxies: the entry to the right of them, never one the client wrote further left.
    { trustProxy: ['127.0.0.1'], from: '127.0.0.1', xff: '198.51.100.1', ip: '198.51.100.1' },
    { trustProxy: ['127.0.0.1'], from: '127.0.0.1', xff: '1.1.1.1, 198.51.100.1', ip: '198.51.100.1' },
    {
      trustProxy: ['10.0.0.0/8'],
      from: '10.0.0.2',
      xff: '9.9.9.9, 198.51.100.1, 10.0.0.7',
      ip: '198.51.100.1',
    },
    // From an address that is not a trusted proxy, the header is ignored.
    { trustProxy: ['127.0.0.1'], from: '203.0.113.5', xff: '198.51.100.1', ip: '203.0.113.5' },
    { trustProxy: ['127.0.0.1'], from: '127.0.0.1', xff: undefined, ip: '127.0.0.1' },
    // Garbage that a client wrote is left of the entry its proxy added, and is never read.
    { trustProxy: ['127.0.0.1'], from: '127.0.0.1', xff: 'nonsense, ;;,, 198.51.100.1', ip: '198.51.100.1' },
    { trustProxy: ['127.0.0.1'], from: '127.0.0.1', xff: '', ip: '127.0.0.1' },
    // A number of hops counts entries from the right, whoever connected.
    { trustProxy: 1, from: '127.0.0.1', xff: '1.1.1.1, 198.51.100.1', ip: '198.51.100.1' },
    { trustProxy: 2, from: '127.0.0.1', xff: '1.1.1.1, 198.51.100.1', ip: '1.1.1.1' },
  ])('is $ip from $from with X-Forwarded-For "$xff", trusting $trustProxy', async (row) => {
    const fleet = await startFleet({ seedText: 'empty', logLevel: 'debug', trustProxy: row.trustProxy })
    fleets.push(fleet)
    expect(await seenAs(fleet, row.from, row.xff)).toBe(row.ip)
  })

  it('counts the sign-in limit of each client behind the proxy on its own', async () => {
    const fleet = await startFleet({ trustProxy: ['127.0.0.1'], loginLimitPerAddress: 3 })
    fleets.push(fleet)
    const attempt = async (client: string, username: string, password = 'wrong-password-1') =>
      (
        await fleet.app.inject({
          method: 'POST',
          url: '/olvex/login',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `${client}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ username, password }).toString(),
        })
      ).json<{ errorCode: number }>().errorCode
    const flood = []
    for (let i = 0; i < 4; i++) flood.push(await attempt('198.51.100.1', `made-up-${i}`))
    expect(flood).toEqual([401, 401, 401, 429])
    // A client that writes the flooded one's address further left is still itself.
    expect(await attempt('198.51.100.1, 198.51.100.2', 'made-up-9')).toBe(401)
    expect(await attempt('198.51.100.3', 'demo', PASSWORD)).toBe(200)
    expect(await attempt('198.51.100.1', 'demo', PASSWORD)).toBe(429)
  })
})

describe('the health checks', () => {
  let fleet: Fleet
  beforeAll(async () => {
    fleet = await startFleet({ seedText: 'empty', logLevel: 'info' })
  })
  afterAll(() => fleet.close())

  it.each(['/healthz', '/readyz'])(
    'answers %s without a sign-in, uncached and unlogged at info',
    async (url) => {
      const before = fleet.lines.length
      const res = await fleet.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 'ok' })
      expect(res.headers['cache-control']).toBe('no-store')
      // A balancer asks every few seconds: those lines would bury the ones that matter.
      expect(fleet.lines.slice(before)).toEqual([])
    },
  )
})

it('signs in with the log silent and writes no line of it', async () => {
  const fleet = await startFleet({ seedText: 'demo', logLevel: 'silent' })
  try {
    await login(fleet.app, 'demo')
    expect(fleet.lines.filter((l) => l.startsWith('{'))).toEqual([])
  } finally {
    await fleet.close()
  }
})

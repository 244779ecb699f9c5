/*
 * Runs sign-in, logout, session expiry and the sign-in limits through the server's HTTP routes and
 * reads the outcome mostly from errorCode in the answer's body. The first two suites start a new
 * fleet before each test and close it after, so sessions and failure counts do not carry over; the
 * last suite starts its own with another setting. Tests that depend on time move fleet.clock.now
 * forward instead of waiting. Within a test the order of calls matters, because earlier sign-ins
 * and failures decide how later ones are answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, call, login, PASSWORD, startFleet, type Fleet } from '../test/fleet'

describe('sign-in and sessions', () => {
  let fleet: Fleet
  beforeEach(async () => {
    fleet = await startFleet()
  })
  afterEach(() => fleet.close())

  it('answers the session values the app stores', async () => {
    const res = await call(fleet.app, 'POST', '/olvex/login', {
      form: { username: 'admin', password: PASSWORD },
    })
    expect(res.body.errorCode).toBe(200)
    expect(res.body.data).toMatchObject({ access: '123456789', userId: 1, cid: '' })
    expect(res.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(res.body.data.logId).toBeGreaterThan(0)
    // Using the token at once shows that it opens a session, beyond having the right form.
    const companies = await call(fleet.app, 'GET', '/olvex/home/companies', { token: res.body.data.token })
    expect(companies.body.errorCode).toBe(200)
  })

  // Both cases must give the identical code and message, or the answer would reveal which
  // usernames exist.
  it.each([
    { name: 'a wrong password', username: 'demo', password: 'wrong-pass-1' },
    { name: 'an unknown account', username: 'nobody', password: PASSWORD },
  ])('refuses $name with the same message', async ({ username, password }) => {
    const res = await call(fleet.app, 'POST', '/olvex/login', { form: { username, password } })
    expect(res.body).toMatchObject({ errorCode: 401, errorMsg: '用户名或密码错误' })
  })

  it('stores the token only as a hash', async () => {
    const token = await login(fleet.app, 'demo')
    const rows = (await fleet.app.fleet.db.all('SELECT token_hash FROM sessions')) as {
      token_hash: string
    }[]
    // This check has to come first: with no stored row, rows[0]?.token_hash would be undefined and
    // the next expectation would pass without proving anything.
    expect(rows.length).toBe(1)
    expect(rows[0]?.token_hash).not.toBe(token)
    expect(JSON.stringify(fleet.lines)).not.toContain(token)
  })

  // The 64 f characters have the same form as a real token, so that case is refused for being
  // unknown and not for being malformed.
  it.each([
    { name: 'no token', token: undefined, code: 2001 },
    { name: 'an unknown token', token: 'f'.repeat(64), code: 2001 },
    { name: 'a Bearer prefix', token: 'Bearer abc', code: 2001 },
  ])('answers $code for $name', async ({ token, code }) => {
    const res = await call(fleet.app, 'GET', '/olvex/home/companies', { token })
    // The HTTP status stays 200 even for a refused request; callers have to look at errorCode.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ errorCode: code, errorMsg: '用户未登录，请登录！' })
  })

  it('answers 2002 once the session has expired', async () => {
    const token = await login(fleet.app, 'demo')
    // Stops one second before the session's lifetime ends, where it must still work. The next step
    // of two seconds lands one second past the end. The request made in between must not prolong
    // the session, or the second answer would not be 2002.
    fleet.clock.now += fleet.app.fleet.settings.sessionTtlSeconds * 1000 - 1000
    expect((await call(fleet.app, 'GET', '/olvex/home/companies', { token })).body.errorCode).toBe(200)
    fleet.clock.now += 2000
    expect((await call(fleet.app, 'GET', '/olvex/home/companies', { token })).body).toMatchObject({
      errorCode: 2002,
      errorMsg: '账号已过期，请重新登录！',
    })
  })

  it('keeps older sessions valid when single sessions are off', async () => {
    const first = await login(fleet.app, 'demo')
    await login(fleet.app, 'demo')
    expect((await call(fleet.app, 'GET', '/olvex/home/companies', { token: first })).body.errorCode).toBe(200)
  })

  it('ends the session on logout', async () => {
    const user = await as(fleet.app, 'demo')
    expect(
      (await call(fleet.app, 'POST', '/olvex/logout', { token: user.token, form: {} })).body.errorCode,
    ).toBe(200)
    // An ended session is answered like a token that never existed, with 2001; 2002 is kept for
    // one that ran out.
    expect((await user.get('/olvex/home/companies')).body.errorCode).toBe(2001)
  })

  // The link belongs to the account as long as any of its sessions lives, so the tablet, which
  // registers no push id, has to log out first: that shows a logout alone does not remove the
  // phone's id.
  it('unlinks the push client id once the last session of the account ends', async () => {
    const linkedCids = async () =>
      await fleet.app.fleet.db.all(
        "SELECT cid FROM push_clients WHERE user_id = (SELECT id FROM users WHERE username = 'demo')",
      )
    const phone = await as(fleet.app, 'demo')
    expect((await phone.post('/olvex/appuser/update', { cid: 'phone-cid-1' })).body.errorCode).toBe(200)
    const tablet = await as(fleet.app, 'demo')
    await call(fleet.app, 'POST', '/olvex/logout', { token: tablet.token, form: {} })
    // The phone is still signed in: it keeps its notifications.
    expect(await linkedCids()).toEqual([{ cid: 'phone-cid-1' }])
    await call(fleet.app, 'POST', '/olvex/logout', { token: phone.token, form: {} })
    expect(await linkedCids()).toEqual([])
    const again = await call(fleet.app, 'POST', '/olvex/login', {
      form: { username: 'demo', password: PASSWORD },
    })
    expect(again.body.data.cid).toBe('')
  })

  it('records the login type of the own login only', async () => {
    const res = await call(fleet.app, 'POST', '/olvex/login', {
      form: { username: 'demo', password: PASSWORD },
    })
    const { token, logId } = res.body.data
    // logId comes from demo's own login answer and is sent back as a string, together with the
    // token of that same login.
    expect(
      (
        await call(fleet.app, 'PUT', '/olvex/web/userManage/login_log', {
          token,
          body: { logId: String(logId), loginType: 'APP' },
        })
      ).body.errorCode,
    ).toBe(200)
    // Guest is properly signed in but names demo's log entry, and gets 404 as if the entry did not
    // exist.
    const other = await login(fleet.app, 'guest')
    expect(
      (
        await call(fleet.app, 'PUT', '/olvex/web/userManage/login_log', {
          token: other,
          body: { logId: String(logId), loginType: 'APP' },
        })
      ).body.errorCode,
    ).toBe(404)
    // Reads the table directly, since the 200 answer alone would not show that the value was
    // stored.
    const row = (await fleet.app.fleet.db.get('SELECT login_type FROM login_log WHERE id = ?', [logId])) as {
      login_type: string
    }
    expect(row.login_type).toBe('APP')
  })

  it('does not count successful sign-ins against the limit', async () => {
    // Two sign-ins more than the limit would run into 429 if successes were counted. The Set folds
    // the equal codes into one 200, and the wrong password must then get 401, which shows that the
    // count still has room.
    const limit = fleet.app.fleet.settings.loginLimitPerUserAddress
    const codes = []
    for (let i = 0; i < limit + 2; i++)
      codes.push(
        (await call(fleet.app, 'POST', '/olvex/login', { form: { username: 'guest', password: PASSWORD } }))
          .body.errorCode,
      )
    const wrong = await call(fleet.app, 'POST', '/olvex/login', {
      form: { username: 'guest', password: 'wrong-pass-1' },
    })
    expect([...new Set(codes), wrong.body.errorCode]).toEqual([200, 401])
  })
})

describe('sign-in limits', () => {
  let fleet: Fleet
  // The three limits lie far enough apart that a test can reach one without touching the others: 3
  // failures for one account from one address, 8 for one account from everywhere, 20 for one
  // address over all accounts.
  const LIMITS = { loginLimitPerUserAddress: 3, loginLimitPerUser: 8, loginLimitPerAddress: 20 }
  beforeEach(async () => {
    fleet = await startFleet(LIMITS)
  })
  afterEach(() => fleet.close())

  const signIn = (username: string, password: string, address: string) =>
    call(fleet.app, 'POST', '/olvex/login', { form: { username, password }, address })
  // Attempts run strictly one after another, so the position of a code in the result tells which
  // attempt first met the limit. The index lets a test vary the name, password or address.
  const codes = async (n: number, attempt: (i: number) => Promise<{ body: { errorCode: number } }>) => {
    const seen = []
    for (let i = 0; i < n; i++) seen.push((await attempt(i)).body.errorCode)
    return seen
  }

  it('holds one address on one account, and let its owner in from elsewhere', async () => {
    expect(await codes(5, () => signIn('demo', 'bad-pass-1', '198.51.100.1'))).toEqual([
      401, 401, 401, 429, 429,
    ])
    // Held before the check: the right password from the guessing address waits too.
    expect((await signIn('demo', PASSWORD, '198.51.100.1')).body.errorCode).toBe(429)
    // The three failures filled only the count for demo at the guessing address. Demo from
    // elsewhere and guest from that same address are both below their own limits.
    expect((await signIn('demo', PASSWORD, '203.0.113.9')).body.errorCode).toBe(200)
    expect((await signIn('guest', PASSWORD, '198.51.100.1')).body.errorCode).toBe(200)
    fleet.clock.now += 15 * 60_000
    expect((await signIn('demo', PASSWORD, '198.51.100.1')).body.errorCode).toBe(200)
  })

  it('keeps every user behind a shared address signing in while one of them guesses', async () => {
    const shared = '100.64.0.1'
    await codes(3, () => signIn('demo', 'bad-pass-1', shared))
    expect((await signIn('guest', PASSWORD, shared)).body.errorCode).toBe(200)
    expect((await signIn('admin', PASSWORD, shared)).body.errorCode).toBe(200)
  })

  it('holds an account guessed from many addresses, except from an address it signed in from', async () => {
    expect((await signIn('demo', PASSWORD, '203.0.113.5')).body.errorCode).toBe(200)
    // Ten different addresses give each pair of account and address a single failure, below its
    // limit of 3, so only the account's limit of 8 can cause the two 429 answers.
    const spread = await codes(10, (i) => signIn('demo', `bad-pass-${i}`, `198.51.100.${i}`))
    expect(spread).toEqual([...Array(8).fill(401), 429, 429])
    // A new address waits, even with the right password; the owner's known address does not.
    expect((await signIn('demo', PASSWORD, '192.0.2.77')).body.errorCode).toBe(429)
    expect((await signIn('demo', PASSWORD, '203.0.113.5')).body.errorCode).toBe(200)
    // A known address is spared the account's count but not the password check: a wrong password
    // there gets 401, not 429.
    expect((await signIn('demo', 'bad-pass-x', '203.0.113.5')).body.errorCode).toBe(401)
    fleet.clock.now += 15 * 60_000
    expect((await signIn('demo', PASSWORD, '192.0.2.77')).body.errorCode).toBe(200)
  })

  it('caps one address across accounts well above one account', async () => {
    // Each name is tried once, which leaves the pair and account counts at one; the 429 answers
    // after 20 failures come from the address count alone.
    const sprayed = await codes(22, (i) => signIn(`nobody${i}`, 'bad-pass-1', '198.51.100.200'))
    expect(sprayed).toEqual([...Array(20).fill(401), 429, 429])
    expect((await signIn('demo', PASSWORD, '198.51.100.200')).body.errorCode).toBe(429)
    expect((await signIn('demo', PASSWORD, '198.51.100.201')).body.errorCode).toBe(200)
  })

  it('lets accounts in from an address they signed in from, whatever names were tried there', async () => {
    const office = '198.51.100.200'
    expect((await signIn('demo', PASSWORD, office)).body.errorCode).toBe(200)
    expect((await signIn('guest', PASSWORD, office)).body.errorCode).toBe(200)
    // At 29 days both accounts still count as known at the office. Demo then signs in successfully
    // and renews that, while guest only fails, which renews nothing.
    fleet.clock.now += 29 * 86_400_000
    const sprayed = await codes(22, (i) => signIn(`nobody${i}`, 'bad-pass-1', office))
    expect(sprayed).toEqual([...Array(20).fill(401), 429, 429])
    expect((await signIn('demo', PASSWORD, office)).body.errorCode).toBe(200)
    expect((await signIn('guest', 'bad-pass-1', office)).body.errorCode).toBe(401)
    // An account that never signed in from there waits with the rest.
    expect((await signIn('admin', PASSWORD, office)).body.errorCode).toBe(429)
    // Thirty days after an account's last sign-in from there, the address is a stranger's to it again.
    fleet.clock.now += 86_400_000 + 1
    // The address count has to be filled again, as the earlier failures are a day old. Guest's
    // last success is now 30 days and one millisecond back, so it waits; demo's is one day and one
    // millisecond back, so it gets in.
    await codes(20, (i) => signIn(`nobody${i}`, 'bad-pass-2', office))
    expect((await signIn('guest', PASSWORD, office)).body.errorCode).toBe(429)
    expect((await signIn('demo', PASSWORD, office)).body.errorCode).toBe(200)
  })

  // A known address lifts only the counts that strangers elsewhere can fill. The count for this
  // account at this address still applies, and once it is full even the right password is refused.
  it('still holds guesses at the account from an address it signed in from', async () => {
    expect((await signIn('demo', PASSWORD, '203.0.113.5')).body.errorCode).toBe(200)
    expect(await codes(5, (i) => signIn('demo', `bad-pass-${i}`, '203.0.113.5'))).toEqual([
      401, 401, 401, 429, 429,
    ])
    expect((await signIn('demo', PASSWORD, '203.0.113.5')).body.errorCode).toBe(429)
  })

  it('counts an IPv6 /64 as one address and an IPv4-mapped address as its IPv4 one', async () => {
    // The four addresses differ only in their last four groups, so they share one /64 and the
    // fourth attempt is held. The next address differs in the fourth group, is another /64 and
    // starts its own count.
    expect(
      await codes(4, (i) => signIn('demo', 'bad-pass-1', `2001:db8:1:2:${i}:${i}:${i}:${i + 1}`)),
    ).toEqual([401, 401, 401, 429])
    expect((await signIn('demo', 'bad-pass-1', '2001:db8:1:3::1')).body.errorCode).toBe(401)
    // Even attempts use the plain IPv4 form and odd ones the mapped form; the 429 on the fourth
    // shows that both feed one count.
    expect(
      await codes(4, (i) => signIn('guest', 'bad-pass-1', i % 2 ? '::ffff:198.51.100.9' : '198.51.100.9')),
    ).toEqual([401, 401, 401, 429])
    // A sign-in anywhere in a /64 makes the whole /64 known.
    expect((await signIn('admin', PASSWORD, '2001:db8:9:9::1')).body.errorCode).toBe(200)
    await codes(20, (i) => signIn(`nobody${i}`, 'bad-pass-1', `2001:db8:9:9::${i + 2}`))
    // The fifth group differs from the address admin signed in from, but the first four are equal,
    // so admin is known here. Demo never signed in from this /64 and is held by the filled address
    // count.
    expect((await signIn('admin', PASSWORD, '2001:db8:9:9:ffff::77')).body.errorCode).toBe(200)
    expect((await signIn('demo', PASSWORD, '2001:db8:9:9:ffff::77')).body.errorCode).toBe(429)
  })

  // The username and address functions vary whatever is not being counted, so each case meets just
  // its own limit. For the account case, 30 addresses with one failure each leave 8 answers of 401
  // and 22 of 429.
  it.each([
    { name: 'account and address', username: () => 'demo', address: () => '198.51.100.7', allowed: 3 },
    { name: 'account', username: () => 'demo', address: (i: number) => `198.51.100.${i}`, allowed: 8 },
    { name: 'address', username: (i: number) => `nobody${i}`, address: () => '198.51.100.7', allowed: 20 },
  ])('counts failed sign-ins per $name that arrive all at once', async ({ username, address, allowed }) => {
    // All 30 requests are started before any answer is awaited. A limiter that read the count
    // first and raised it only after the password check would let more than the allowed number
    // through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(username(i), `bad-pass-${i}`, address(i))),
    )
    const seen = answers.map((a) => a.body.errorCode)
    // Only the totals are compared, because which of the simultaneous requests get through is not
    // fixed.
    expect(seen.filter((c) => c === 401)).toHaveLength(allowed)
    expect(seen.filter((c) => c === 429)).toHaveLength(30 - allowed)
  })

  it('does not trust a forwarded address header', async () => {
    for (let i = 0; i < 3; i++) {
      // Each request claims a different forwarded address. If the header were believed, every
      // attempt would have its own count and the right password at the end would get 200 instead
      // of 429.
      const res = await fleet.app.inject({
        method: 'POST',
        url: '/olvex/login',
        headers: { 'x-forwarded-for': `10.1.1.${i}` },
        payload: { username: 'demo', password: 'x' },
      })
      expect(res.json().errorCode).toBe(401)
    }
    const res = await fleet.app.inject({
      method: 'POST',
      url: '/olvex/login',
      headers: { 'x-forwarded-for': '10.9.9.9' },
      payload: { username: 'demo', password: PASSWORD },
    })
    expect(res.json().errorCode).toBe(429)
  })
})

describe('single sessions', () => {
  it('ends the older session with 2009 when the same user signs in again', async () => {
    const fleet = await startFleet({ singleSession: true })
    try {
      const first = await login(fleet.app, 'demo')
      const second = await login(fleet.app, 'demo')
      // The displaced session gets its own code, 2009, so the app can tell being replaced by a
      // newer sign-in from a logout or an expiry.
      expect((await call(fleet.app, 'GET', '/olvex/home/companies', { token: first })).body).toMatchObject({
        errorCode: 2009,
        errorMsg: '账号下线，请重新登录！',
      })
      expect((await call(fleet.app, 'GET', '/olvex/home/companies', { token: second })).body.errorCode).toBe(
        200,
      )
      // A sign-in by another user must leave demo's newer session alone, which is why the second
      // token is tried once more afterwards.
      const guest = await login(fleet.app, 'guest')
      expect((await call(fleet.app, 'GET', '/olvex/home/companies', { token: guest })).body.errorCode).toBe(
        200,
      )
      expect((await call(fleet.app, 'GET', '/olvex/home/companies', { token: second })).body.errorCode).toBe(
        200,
      )
    } finally {
      await fleet.close()
    }
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { readdirSync, watch } from 'node:fs'
import { connect } from 'node:net'
import { EMAIL_CASES } from '@fleet/contract/email-cases'
import { as, call, isChinese, login, PASSWORD, startFleet, type Fleet } from '../test/fleet'

const DEMO_PHONE = '13900000002'
/** Limits wide enough for a test that sends many codes to one phone. */
const ROOMY = {
  smsLimitPerPhoneAddress: 100,
  smsLimitPerAddress: 100,
  smsLimitPerPhoneAddressDaily: 0,
  smsLimitPerPhoneDaily: 0,
  smsCheckLimitPerPhoneAddressDaily: 0,
}

async function requestCode(fleet: Fleet, phone = DEMO_PHONE, address?: string) {
  const res = await call(fleet.app, 'GET', `/olvex/appuser/sms_send?phone_number=${phone}`, { address })
  expect(res.body.errorCode).toBe(200)
  const code = fleet.sms.at(-1)?.code ?? ''
  // The code reaches the phone only: no answer carries it.
  if (code) expect(res.text).not.toContain(code)
  return { hash: res.body.data.hash as string, time: String(res.body.data.time), code }
}

const verify = (fleet: Fleet, body: Record<string, string>, address?: string) =>
  call(fleet.app, 'POST', '/olvex/appuser/sms_verification', { body, address })
const wrongCode = (ticket: { hash: string; time: string; code: string }) => ({
  ...ticket,
  code: ticket.code === '000000' ? '111111' : '000000',
})
const reset = (fleet: Fleet, phone: string, password: string, ticket?: string, address?: string) =>
  call(fleet.app, 'PUT', '/olvex/appuser/reset', {
    body: ticket === undefined ? { phone, password } : { phone, password, ticket },
    address,
  })

/** Requests, enters and checks a code for `phone`: answers the reset ticket of the passed check. */
async function verifiedTicket(fleet: Fleet, phone = DEMO_PHONE): Promise<string> {
  // The server ties the code to a ticket only after this check passes, so the helper asserts both
  // steps: a broken check then fails here and not later as a puzzling 403 from `reset`.
  const res = await verify(fleet, await requestCode(fleet, phone))
  expect(res.body).toMatchObject({ errorCode: 200, data: { verifyFlag: true } })
  expect(res.body.data.ticket).toMatch(/^[A-Za-z0-9_-]{40,64}$/)
  return res.body.data.ticket as string
}

describe('password recovery', () => {
  let fleet: Fleet
  beforeAll(async () => {
    fleet = await startFleet(ROOMY)
  })
  afterAll(() => fleet.close())

  it.each([
    { phone: DEMO_PHONE, isExist: true },
    { phone: '13612345678', isExist: false },
  ])('says whether $phone belongs to an account', async ({ phone, isExist }) => {
    const res = await call(fleet.app, 'GET', `/olvex/appuser/check_phone?phone=${phone}`)
    expect(res.body).toMatchObject({ errorCode: 200, data: { isExist } })
  })

  // The session is opened before the reset so that its end can be seen afterwards. The test leaves
  // `demo` with the new password, so a later test in this block can't sign in as `demo` with
  // `PASSWORD`.
  it('resets the password after a verified code, once, and end the old sessions', async () => {
    const oldSession = await login(fleet.app, 'demo')
    const ticket = await requestCode(fleet)
    expect(ticket.code).toMatch(/^\d{6}$/)
    expect(fleet.lines).toContain(`SMS to ${DEMO_PHONE}: ${ticket.code}`)

    // A code has been requested but not yet checked, and no ticket is sent: knowing the phone must
    // not be enough.
    expect((await reset(fleet, DEMO_PHONE, 'New-Pass-2027')).body.errorCode).toBe(403)
    const verified = await verify(fleet, ticket)
    expect(verified.body).toMatchObject({ errorCode: 200, data: { verifyFlag: true } })
    const proof = verified.body.data.ticket as string
    expect((await reset(fleet, DEMO_PHONE, 'New-Pass-2027', proof)).body.errorCode).toBe(200)
    // The same ticket with a different password: a ticket is spent by its first successful reset.
    expect((await reset(fleet, DEMO_PHONE, 'Other-Pass-2028', proof)).body.errorCode).toBe(403)

    // 2001 is the answer to a missing or ended session; here the token was good until the reset.
    expect(
      (await call(fleet.app, 'GET', '/olvex/home/companies', { token: oldSession })).body.errorCode,
    ).toBe(2001)
    await expect(login(fleet.app, 'demo', PASSWORD)).rejects.toThrow()
    await login(fleet.app, 'demo', 'New-Pass-2027')
  })

  it('accepts a verified code for five minutes only', async () => {
    const proof = await verifiedTicket(fleet, '13800000001')
    // 301,000 ms, one second past the five minutes, counted from a ticket issued at the unmoved
    // clock.
    fleet.clock.now += 5 * 60_000 + 1000
    expect((await reset(fleet, '13800000001', 'Late-Pass-2027', proof)).body.errorCode).toBe(403)
  })

  it.each([
    {
      name: 'a wrong code',
      // Picks a second value when the real code happens to be 000000, so the random code can never
      // turn this case into a right one.
      change: (t: Record<string, string>) => ({ ...t, code: t.code === '000000' ? '111111' : '000000' }),
      msg: '验证码错误',
    },
    {
      name: 'an empty ticket',
      change: (t: Record<string, string>) => ({ code: t.code, hash: '', time: '' }),
      msg: '请先获取验证码',
    },
    {
      name: 'a changed time',
      // One millisecond more is enough: the time is sent back by the client, so the server must
      // notice when it no longer belongs to the hash. The answer is the same as for a made-up
      // hash.
      change: (t: Record<string, string>) => ({ ...t, time: String(Number(t.time) + 1) }),
      msg: '验证码无效，请重新获取',
    },
    {
      name: 'a made-up hash',
      // 64 hex digits, the length of a SHA-256 digest, so the hash is refused for its value and
      // not for its shape.
      change: (t: Record<string, string>) => ({ ...t, hash: 'ab'.repeat(32) }),
      msg: '验证码无效，请重新获取',
    },
  ])('should refuse $name with verifyFlag false', async ({ change, msg }) => {
    // Each row requests a code of its own, so a wrong try in one row can't use up the tries of the
    // next.
    const ticket = await requestCode(fleet, '13700000003')
    const res = await verify(fleet, change(ticket))
    // A failed check is still an answer with `errorCode` 200; clients have to read `verifyFlag`,
    // not the error code.
    expect(res.body).toMatchObject({ errorCode: 200, data: { verifyFlag: false, msg } })
  })

  it('uses a code once and let it expire after five minutes', async () => {
    const used = await requestCode(fleet, '13700000003')
    expect((await verify(fleet, used)).body.data.verifyFlag).toBe(true)
    expect((await verify(fleet, used)).body.data).toMatchObject({
      verifyFlag: false,
      msg: '验证码已使用，请重新获取',
    })
    const late = await requestCode(fleet, '13700000003')
    // 300,001 ms, a single millisecond past the limit, while the code itself is right and unused.
    fleet.clock.now += 5 * 60_000 + 1
    expect((await verify(fleet, late)).body.data).toMatchObject({
      verifyFlag: false,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('compares no more than five of thirty wrong codes sent at once', async () => {
    const ticket = await requestCode(fleet, '13700000003')
    const answers = await Promise.all(Array.from({ length: 30 }, () => verify(fleet, wrongCode(ticket))))
    const messages = answers.map((a) => a.body.data.msg as string)
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(25)
    expect(await fleet.app.fleet.db.get('SELECT tries FROM sms_codes WHERE hash = ?', [ticket.hash])).toEqual(
      {
        tries: 5,
      },
    )
    // Spent: the right code is not compared either.
    expect((await verify(fleet, ticket)).body.data.verifyFlag).toBe(false)
  })

  it('hands out one ticket for a code checked right twice at once', async () => {
    const ticket = await requestCode(fleet, '13700000003')
    const answers = await Promise.all([verify(fleet, ticket), verify(fleet, ticket)])
    const passed = answers.filter((a) => a.body.data.verifyFlag)
    expect(passed).toHaveLength(1)
    expect(answers.map((a) => a.body.data.msg).sort()).toEqual(
      ['验证成功', '验证码已使用，请重新获取'].sort(),
    )
    expect(
      (await reset(fleet, '13700000003', 'Twice-Pass-1', passed[0]!.body.data.ticket)).body.errorCode,
    ).toBe(200)
  })

  it('stops accepting a code after five wrong tries', async () => {
    const ticket = await requestCode(fleet, '13700000003')
    // Differs from the real code whatever that is, so the five tries are truly wrong ones.
    const wrong = { ...ticket, code: ticket.code === '999999' ? '999998' : '999999' }
    for (let i = 0; i < 5; i++) expect((await verify(fleet, wrong)).body.data.msg).toBe('验证码错误')
    // The right code comes sixth and is refused all the same: the count belongs to the stored
    // code, and a correct entry doesn't clear it.
    expect((await verify(fleet, ticket)).body.data).toMatchObject({
      verifyFlag: false,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  // Runs the same sequence for both numbers and compares everything a caller could notice, so the
  // answers can't be used to find out which phones have accounts.
  it('checks codes for an unknown number as for a known one, word for word', async () => {
    const story = async (phone: string) => {
      // Remembering the length and slicing from it keeps only the messages this request caused;
      // the list also holds those of earlier tests.
      const before = fleet.sms.length
      const res = await call(fleet.app, 'GET', `/olvex/appuser/sms_send?phone_number=${phone}`)
      const sent = fleet.sms.slice(before)
      const ticket = { hash: res.body.data.hash as string, time: String(res.body.data.time) }
      // For the unknown number `sent[0]` is undefined, so 000000 is tried; for the known one the
      // other value steps in if 000000 is its real code.
      const wrong = sent[0]?.code === '000000' ? '111111' : '000000'
      const messages = []
      // Six tries reach past the limit of five, so both the plain refusal and the locked one are
      // compared.
      for (let i = 0; i < 6; i++)
        messages.push((await verify(fleet, { ...ticket, code: wrong })).body.data.msg)
      // The row is read from the database as well: an unknown number must have one too, with the
      // same count of tries, or its sixth answer would differ.
      const stored = await fleet.app.fleet.db.get('SELECT tries FROM sms_codes WHERE hash = ?', [ticket.hash])
      return { shape: Object.keys(res.body.data).sort(), messages, stored, sent: sent.length }
    }
    const known = await story(DEMO_PHONE)
    const unknown = await story('13612345670')
    expect(known.sent).toBe(1)
    expect(unknown.sent).toBe(0)
    // The number of messages sent is the one difference allowed, so it is evened out before the
    // comparison; any other difference fails.
    expect({ ...unknown, sent: 1 }).toEqual(known)
    expect(known.messages).toEqual([...Array(5).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
  })

  // Goes through all million codes with the server's own secret. If the hash had been made from an
  // ordinary six-digit code, one round would match, and the unknown number could be verified by a
  // lucky guess.
  it('stores for an unknown number a code that no six digits match', async () => {
    const res = await call(fleet.app, 'GET', '/olvex/appuser/sms_send?phone_number=13612345671')
    const { hash, time } = res.body.data as { hash: string; time: number }
    const { secret } = fleet.app.fleet
    let matches = 0
    for (let n = 0; n < 1_000_000; n++) {
      // Leading zeros count: 7 has to be tried as 000007, or codes below 100000 would be skipped.
      const code = String(n).padStart(6, '0')
      // The text under the HMAC is phone, code and time joined by bars. It has to follow the
      // server's format; with another one nothing would match and the test would pass without
      // proving anything.
      if (createHmac('sha256', secret).update(`13612345671|${code}|${time}`).digest('hex') === hash) matches++
    }
    expect(matches).toBe(0)
  })

  it('answers an unknown number like a known one, without sending anything', async () => {
    const before = fleet.sms.length
    const res = await call(fleet.app, 'GET', '/olvex/appuser/sms_send?phone_number=13612345678')
    expect(res.body.errorCode).toBe(200)
    expect(Object.keys(res.body.data).sort()).toEqual(['hash', 'time'])
    expect(fleet.sms.length).toBe(before)
  })

  it.each([
    { password: 'short1', ok: false },
    { password: 'onlyletters', ok: false },
    { password: '12345678901234567', ok: false },
    { password: 'letters123', ok: true },
  ])('takes the new password $password only when it follows the rule: $ok', async ({ password, ok }) => {
    const proof = await verifiedTicket(fleet, '13700000003')
    // The four passwords are 6, 11, 17 and 10 characters long, so every row resets from an address
    // of its own and the per-address limit stays out of the way.
    const res = await reset(fleet, '13700000003', password, proof, `198.51.100.${password.length}`)
    expect(res.body.errorCode === 200).toBe(ok)
    if (!ok) expect(isChinese(res.body.errorMsg)).toBe(true)
  })
})

// A fresh fleet, so resets counted for the guest's phone in the block above don't weigh on these
// tests.
describe('password reset', () => {
  let fleet: Fleet
  beforeAll(async () => {
    fleet = await startFleet(ROOMY)
  })
  afterAll(() => fleet.close())

  const GUEST_PHONE = '13700000003'

  it('takes one reset of several sent at once with the same ticket', async () => {
    const proof = await verifiedTicket(fleet, GUEST_PHONE)
    const passwords = ['First-Pass-1', 'Second-Pass-2', 'Third-Pass-3']
    // The three requests are started together and all carry a good ticket, so checking the ticket
    // and spending it must happen as one step; otherwise two could pass the check before either
    // spends it.
    const answers = await Promise.all(passwords.map((p) => reset(fleet, GUEST_PHONE, p, proof)))
    const taken = passwords.filter((_, i) => answers[i]?.body.errorCode === 200)
    expect(taken).toHaveLength(1)
    // Signing in with the winner's password shows that the answer 200 and the stored password
    // belong to the same request.
    await login(fleet.app, 'guest', taken[0])
  })

  it.each([
    { name: 'a leading blank', password: ' Lead-Pass-1' },
    { name: 'a trailing blank', password: 'Trail-Pass-2 ' },
  ])('signs in with a new password that has $name, exactly as set', async ({ password }) => {
    const proof = await verifiedTicket(fleet, GUEST_PHONE)
    expect((await reset(fleet, GUEST_PHONE, password, proof)).body.errorCode).toBe(200)
    await login(fleet.app, 'guest', password)
    // The trimmed form has to fail: if reset and sign-in both cut blanks, the sign-in above would
    // pass too and hide it.
    const trimmed = await call(fleet.app, 'POST', '/olvex/login', {
      form: { username: 'guest', password: password.trim() },
    })
    expect(trimmed.body.errorCode).toBe(401)
  })
})

describe('password reset race', () => {
  let fleet: Fleet
  beforeAll(async () => {
    fleet = await startFleet(ROOMY)
  })
  afterAll(() => fleet.close())

  const OWNER = '203.0.113.7'
  // Spreads the tries over the addresses .1 to .50: 0 and 50 both give .1. No address makes more
  // than six of them, so refusals come from the ticket check as 403 and not from an address limit
  // as 429.
  const attacker = (i: number) => `198.51.100.${1 + (i % 50)}`
  // 32 bytes give 43 base64url characters, the form `verifiedTicket` expects of a real ticket, so
  // guesses are refused for their value and not for their shape.
  const guessed = (i: number) => Buffer.from(`guess-${i}`.padEnd(32, '.')).toString('base64url')

  it('refuses every reset that knows only the phone while the owner holds a verified code', async () => {
    // A ticket of the attacker's own account and an old ticket of the owner's: neither opens this reset.
    const foreign = await verifiedTicket(fleet, '13800000001')
    // Taken and spent before `proof` is requested, so it is a real ticket of the right phone whose
    // only flaw is having been used.
    const stale = await verifiedTicket(fleet, DEMO_PHONE)
    expect((await reset(fleet, DEMO_PHONE, 'Owner-Old-1', stale, OWNER)).body.errorCode).toBe(200)
    const proof = await verifiedTicket(fleet, DEMO_PHONE)

    // The entries are functions, not running requests: a request starts only when its entry is
    // called, which lets the two slices below decide the timing.
    const tries = [
      ...Array.from(
        { length: 150 },
        (_, i) => () => reset(fleet, DEMO_PHONE, `Taken-${i}-x`, undefined, attacker(i)),
      ),
      ...Array.from(
        { length: 100 },
        (_, i) => () => reset(fleet, DEMO_PHONE, `Taken-${i}-y`, guessed(i), attacker(i)),
      ),
      () => reset(fleet, DEMO_PHONE, 'Taken-foreign-1', foreign, attacker(1)),
      () => reset(fleet, DEMO_PHONE, 'Taken-stale-1', stale, attacker(2)),
      () => reset(fleet, '13800000001', 'Taken-other-1', proof, attacker(3)),
    ]
    // The first half loops before the owner's reset, the rest is in flight beside it.
    const before = []
    // These 120 all come from the first group of 150, the resets without a ticket, and are awaited
    // one at a time.
    for (const attempt of tries.slice(0, 120)) before.push(await attempt())
    // The other 133 (30 without a ticket, 100 guessed, 3 with a wrong ticket) start together with
    // the owner's reset. They must neither win nor make the owner's ticket fail.
    const [owner, ...during] = await Promise.all([
      reset(fleet, DEMO_PHONE, 'Owner-New-2027', proof, OWNER),
      ...tries.slice(120).map((attempt) => attempt()),
    ])
    const attacks = [...before, ...during]
    expect(attacks).toHaveLength(253)
    expect(attacks.filter((a) => a.body.errorCode === 200)).toEqual([])
    // Stricter than the line before: a 429 or a server error among the refusals would fail here as
    // well.
    expect(new Set(attacks.map((a) => a.body.errorCode))).toEqual(new Set([403]))
    expect(owner?.body.errorCode).toBe(200)

    expect((await reset(fleet, DEMO_PHONE, 'Owner-Again-1', proof, OWNER)).body.errorCode).toBe(403)
    await login(fleet.app, 'demo', 'Owner-New-2027')
    await expect(login(fleet.app, 'demo', 'Taken-0-x')).rejects.toThrow()
  })
})

describe('reset limits', () => {
  let fleet: Fleet
  beforeAll(async () => {
    // The limit is written after the spread and set explicitly, so the ten tries below don't hang
    // on the server's default.
    fleet = await startFleet({ ...ROOMY, resetLimitPerAddress: 10 })
  })
  afterAll(() => fleet.close())

  it('stops an address after ten tries without a ticket in ten minutes, and takes a valid ticket there', async () => {
    const codes = []
    for (let i = 0; i < 14; i++)
      codes.push((await reset(fleet, DEMO_PHONE, `Loop-Pass-${i}`, undefined, '192.0.2.1')).body.errorCode)
    expect(codes).toEqual([...Array(10).fill(403), ...Array(4).fill(429)])
    const guessed = Buffer.from('guessed'.padEnd(32, '.')).toString('base64url')
    expect((await reset(fleet, DEMO_PHONE, 'Loop-Pass-z', guessed, '192.0.2.1')).body.errorCode).toBe(429)
    expect((await reset(fleet, DEMO_PHONE, 'Loop-Pass-y', undefined, '192.0.2.2')).body.errorCode).toBe(403)
    // Whatever strangers tried from the owner's address, the owner's own ticket is taken there.
    const proof = await verifiedTicket(fleet, DEMO_PHONE)
    expect((await reset(fleet, DEMO_PHONE, 'Owner-Pass-1', proof, '192.0.2.1')).body.errorCode).toBe(200)
    expect((await reset(fleet, DEMO_PHONE, 'Loop-Pass-x', undefined, '192.0.2.1')).body.errorCode).toBe(429)
    fleet.clock.now += 10 * 60_000
    expect((await reset(fleet, DEMO_PHONE, 'Loop-Pass-y', undefined, '192.0.2.1')).body.errorCode).toBe(403)
  })

  it('takes three resets a day for one phone, and more the next day', async () => {
    const phone = '13700000003'
    for (let i = 1; i <= 3; i++) {
      // Each round uses its own ticket and its own address (.11, .12, .13), so the limit that
      // bites afterwards can only be the one per phone.
      const proof = await verifiedTicket(fleet, phone)
      expect((await reset(fleet, phone, `Daily-Pass-${i}`, proof, `192.0.2.${10 + i}`)).body.errorCode).toBe(
        200,
      )
    }
    const proof = await verifiedTicket(fleet, phone)
    const refused = await reset(fleet, phone, 'Daily-Pass-4', proof, '192.0.2.20')
    expect(refused.body).toMatchObject({ errorCode: 429 })
    expect(isChinese(refused.body.errorMsg)).toBe(true)
    fleet.clock.now += 24 * 3600_000
    // The earlier ticket is long past its five minutes, so a new one is needed to reach the daily
    // count at all.
    const fresh = await verifiedTicket(fleet, phone)
    expect((await reset(fleet, phone, 'Daily-Pass-5', fresh, '192.0.2.20')).body.errorCode).toBe(200)
  })
})

describe('sms limits', () => {
  const OWNER = '203.0.113.7'
  const send = (fleet: Fleet, address: string, phone = DEMO_PHONE) =>
    call(fleet.app, 'GET', `/olvex/appuser/sms_send?phone_number=${phone}`, { address })
  const signInFrom = async (fleet: Fleet, address: string) =>
    expect(
      (
        await call(fleet.app, 'POST', '/olvex/login', {
          form: { username: 'demo', password: PASSWORD },
          address,
        })
      ).body.errorCode,
    ).toBe(200)

  it("sends a phone ten codes a day from new addresses, and more from its account's own", async () => {
    const fleet = await startFleet({ smsLimitPerAddress: 0, smsLimitPerPhoneDaily: 10 })
    try {
      await signInFrom(fleet, OWNER)
      const codes = []
      for (let i = 0; i < 12; i++) {
        codes.push((await send(fleet, `192.0.2.${i}`)).body.errorCode)
        // Ten minutes apart: the ten-minute limit never bites, the daily one does.
        fleet.clock.now += 11 * 60_000
      }
      expect(codes).toEqual([...Array(10).fill(200), 429, 429])
      // An unknown number is held the same way.
      const unknown = []
      for (let i = 0; i < 11; i++)
        unknown.push((await send(fleet, `192.0.2.${i}`, '13612345678')).body.errorCode)
      expect(unknown).toEqual([...Array(10).fill(200), 429])
      expect((await send(fleet, OWNER)).body.errorCode).toBe(200)
      expect(fleet.sms).toHaveLength(11)
      fleet.clock.now += 24 * 3600_000
      expect((await send(fleet, '192.0.2.99')).body.errorCode).toBe(200)
    } finally {
      await fleet.close()
    }
  })

  it('limits codes per phone and address, ten minutes and a day', async () => {
    const fleet = await startFleet({ smsLimitPerPhoneAddress: 2, smsLimitPerPhoneAddressDaily: 3 })
    try {
      expect(
        [await send(fleet, OWNER), await send(fleet, OWNER), await send(fleet, OWNER)].map(
          (a) => a.body.errorCode,
        ),
      ).toEqual([200, 200, 429])
      expect((await send(fleet, '198.51.100.1')).body.errorCode).toBe(200)
      expect((await send(fleet, OWNER, '13800000001')).body.errorCode).toBe(200)
      fleet.clock.now += 10 * 60_000
      expect([await send(fleet, OWNER), await send(fleet, OWNER)].map((a) => a.body.errorCode)).toEqual([
        200, 429,
      ])
      expect(fleet.sms.filter((m) => m.phone === DEMO_PHONE)).toHaveLength(4)
    } finally {
      await fleet.close()
    }
  })

  it('fails twenty checks a day per phone and address; passed checks and other addresses do not count', async () => {
    const fleet = await startFleet({ ...ROOMY, smsCheckLimitPerPhoneAddressDaily: 20 })
    try {
      const messages: string[] = []
      const fourWrong = async () => {
        const ticket = await requestCode(fleet, DEMO_PHONE, '198.51.100.1')
        for (let j = 0; j < 4; j++)
          messages.push((await verify(fleet, wrongCode(ticket), '198.51.100.1')).body.data.msg)
        return ticket
      }
      // The right code after four wrong ones passes, and gives its place back.
      for (let i = 0; i < 4; i++)
        expect((await verify(fleet, await fourWrong(), '198.51.100.1')).body.data.verifyFlag).toBe(true)
      const ticket = await fourWrong()
      expect(messages).toEqual(Array(20).fill('验证码错误'))
      expect((await verify(fleet, ticket, '198.51.100.1')).body.data).toMatchObject({
        verifyFlag: false,
        msg: '今日验证次数过多，请明天再试',
      })
      expect(
        (await verify(fleet, await requestCode(fleet, DEMO_PHONE, OWNER), OWNER)).body.data.verifyFlag,
      ).toBe(true)
      fleet.clock.now += 24 * 3600_000
      const next = await requestCode(fleet, DEMO_PHONE, '198.51.100.1')
      expect((await verify(fleet, next, '198.51.100.1')).body.data.verifyFlag).toBe(true)
    } finally {
      await fleet.close()
    }
  })

  it('limits number checks per number and address, and per number from addresses not its own', async () => {
    const fleet = await startFleet({ phoneCheckLimitPerPhoneAddress: 3, phoneCheckLimitPerPhone: 5 })
    try {
      await signInFrom(fleet, OWNER)
      const check = (address: string, phone = DEMO_PHONE) =>
        call(fleet.app, 'GET', `/olvex/appuser/check_phone?phone=${phone}`, { address }).then(
          (a) => a.body.errorCode,
        )
      const seen = []
      for (let i = 0; i < 4; i++) seen.push(await check('198.51.100.1'))
      expect(seen).toEqual([200, 200, 200, 429])
      expect(await check('198.51.100.1', '13800000001')).toBe(200)
      // Three more addresses fill the number's own count (5) from everywhere.
      expect([await check('198.51.100.2'), await check('198.51.100.2'), await check('198.51.100.3')]).toEqual(
        [200, 200, 429],
      )
      expect(await check(OWNER)).toBe(200)
      expect(await check('198.51.100.4', '13612345678')).toBe(200)
      fleet.clock.now += 10 * 60_000
      expect(await check('198.51.100.3')).toBe(200)
    } finally {
      await fleet.close()
    }
  })
})

describe("a stranger who knows the owner's phone number", () => {
  it("leaves the owner, from the owner's own address, a code, its check and a reset", async () => {
    // The limits as they ship.
    const fleet = await startFleet()
    try {
      const OWNER = '203.0.113.7'
      expect(
        (
          await call(fleet.app, 'POST', '/olvex/login', {
            form: { username: 'demo', password: PASSWORD },
            address: OWNER,
          })
        ).body.errorCode,
      ).toBe(200)
      const strangers = Array.from({ length: 12 }, (_, i) => `198.51.100.${i + 1}`)
      const seen = new Set<string>()
      const note = (what: string, a: { body: { errorCode: number; data: unknown } }) =>
        seen.add(
          `${what} ${a.body.errorCode}${typeof a.body.data === 'object' && a.body.data && 'msg' in a.body.data ? ` ${String((a.body.data as { msg: string }).msg)}` : ''}`,
        )
      for (const address of strangers) {
        for (let i = 0; i < 12; i++)
          note(
            'check',
            await call(fleet.app, 'GET', `/olvex/appuser/check_phone?phone=${DEMO_PHONE}`, { address }),
          )
        for (let i = 0; i < 6; i++) {
          const sent = await call(fleet.app, 'GET', `/olvex/appuser/sms_send?phone_number=${DEMO_PHONE}`, {
            address,
          })
          note('send', sent)
          if (sent.body.errorCode !== 200) continue
          const ticket = { hash: sent.body.data.hash, time: String(sent.body.data.time), code: '' }
          for (let j = 0; j < 6; j++)
            note('verify', await verify(fleet, { ...ticket, code: String(100000 + j) }, address))
        }
        fleet.clock.now += 60_000
      }
      // Strangers at the owner's own address too, resetting without a ticket and asking after made-up
      // numbers until the address's own counts are full.
      for (let i = 0; i < 12; i++)
        note('reset', await reset(fleet, DEMO_PHONE, `Taken-${i}-pass`, undefined, OWNER))
      const made = (i: number) => `1360000${String(i).padStart(4, '0')}`
      const flood = []
      for (let i = 0; i < 31; i++)
        flood.push(
          await call(fleet.app, 'GET', `/olvex/appuser/sms_send?phone_number=${made(i)}`, { address: OWNER }),
        )
      for (let i = 0; i < 61; i++)
        flood.push(
          await call(fleet.app, 'GET', `/olvex/appuser/check_phone?phone=${made(i)}`, { address: OWNER }),
        )
      expect([flood[30]?.body.errorCode, flood[91]?.body.errorCode]).toEqual([429, 429])
      // Every limit held the strangers back.
      expect([...seen].sort()).toEqual(
        [
          'check 200',
          'check 429',
          'send 200',
          'send 429',
          'verify 200 验证码错误',
          'verify 200 验证码错误次数过多，请重新获取',
          'verify 200 今日验证次数过多，请明天再试',
          'reset 403',
          'reset 429',
        ].sort(),
      )
      const sentToOwner = fleet.sms.length
      // Asking at an address of their own, they meet the number's ceiling for the day.
      expect(
        (
          await call(fleet.app, 'GET', `/olvex/appuser/sms_send?phone_number=${DEMO_PHONE}`, {
            address: '192.0.2.50',
          })
        ).body.errorCode,
      ).toBe(429)

      expect(
        (await call(fleet.app, 'GET', `/olvex/appuser/check_phone?phone=${DEMO_PHONE}`, { address: OWNER }))
          .body,
      ).toMatchObject({
        errorCode: 200,
        data: { isExist: true },
      })
      const ticket = await requestCode(fleet, DEMO_PHONE, OWNER)
      expect(fleet.sms).toHaveLength(sentToOwner + 1)
      const checked = await verify(fleet, ticket, OWNER)
      expect(checked.body.data).toMatchObject({ verifyFlag: true })
      expect(
        (await reset(fleet, DEMO_PHONE, 'Owner-New-2027', checked.body.data.ticket, OWNER)).body.errorCode,
      ).toBe(200)
      await login(fleet.app, 'demo', 'Owner-New-2027')
    } finally {
      await fleet.close()
    }
  })
})

describe('profile', () => {
  let fleet: Fleet
  beforeAll(async () => {
    fleet = await startFleet()
  })
  afterAll(() => fleet.close())

  // Has to run before the tests below, which change the e-mail address of `demo` in the same
  // fleet.
  it('answers the profile fields the user centre shows', async () => {
    const demo = await as(fleet.app, 'demo')
    const res = await demo.get('/olvex/appuser/user_info')
    expect(res.body.data).toMatchObject({
      realname: '王建国',
      jobtitle: '设备主管',
      phone: DEMO_PHONE,
      email: 'demo@fleet.example.com',
    })
    expect(res.body.data.profilephotourl).toMatch(/^\/demo\//)
    expect(res.body.data.department).not.toBe('')
  })

  it.each([
    { body: { phone: '13512345678' }, field: 'phone', ok: true },
    { body: { phone: '12512345678' }, field: 'phone', ok: false },
    { body: { phone: '13800000001' }, field: 'phone', ok: false },
    { body: { lang: 'zh' }, field: 'lang', ok: true },
    { body: { lang: 'fr' }, field: 'lang', ok: false },
    { body: {}, field: 'phone', ok: false },
  ])('changes $body only when valid: $ok', async ({ body, field, ok }) => {
    const guest = await as(fleet.app, 'guest')
    const before = (await guest.get('/olvex/appuser/user_info')).body.data[field]
    const res = await guest.post('/olvex/appuser/user_info', body)
    expect(res.body.errorCode === 200).toBe(ok)
    const after = (await guest.get('/olvex/appuser/user_info')).body.data[field]
    expect(after).toBe(ok ? Object.values(body)[0] : before)
  })

  it.each(EMAIL_CASES)(
    'takes the e-mail address "$email" only when the rule takes it: $ok',
    async ({ email, ok }) => {
      const guest = await as(fleet.app, 'guest')
      const res = await guest.post('/olvex/appuser/user_info', { email })
      expect(res.body).toMatchObject(
        ok ? { errorCode: 200 } : { errorCode: 400, errorMsg: '请输入正确的邮箱账号' },
      )
      if (ok) expect((await guest.get('/olvex/appuser/user_info')).body.data.email).toBe(email)
    },
  )

  it('moves the phone and the e-mail address only within ten minutes of a sign-in', async () => {
    const stolen = await as(fleet.app, 'demo')
    // 600,001 ms after the sign-in, just too late. The session itself is still good, as the
    // language change below shows.
    fleet.clock.now += 10 * 60_000 + 1
    // The third row mixes an allowed field with a guarded one: the request is refused as soon as
    // the phone is in it.
    const refusals = [
      [{ phone: '13512340000' }, '请重新登录后再修改手机号'],
      [{ email: 'taken@evil.cn' }, '请重新登录后再修改邮箱'],
      [{ lang: 'zh', phone: '13512340000' }, '请重新登录后再修改手机号'],
    ] as const
    for (const [body, errorMsg] of refusals)
      expect((await stolen.post('/olvex/appuser/user_info', body)).body).toMatchObject({
        errorCode: 403,
        errorMsg,
      })
    expect((await stolen.post('/olvex/appuser/user_info', { lang: 'zh' })).body.errorCode).toBe(200)
    expect((await stolen.get('/olvex/appuser/user_info')).body.data).toMatchObject({
      phone: DEMO_PHONE,
      email: 'demo@fleet.example.com',
    })
    // The recovery codes still go to the owner's phone only.
    await call(fleet.app, 'GET', '/olvex/appuser/sms_send?phone_number=13512340000')
    expect(fleet.sms.filter((m) => m.phone === '13512340000')).toEqual([])

    const owner = await as(fleet.app, 'demo')
    // Exactly ten minutes after the sign-in still counts, so the limit is inclusive.
    fleet.clock.now += 10 * 60_000
    expect((await owner.post('/olvex/appuser/user_info', { email: 'owner@fleetco.cn' })).body.errorCode).toBe(
      200,
    )
    expect((await owner.post('/olvex/appuser/user_info', { phone: '13512340000' })).body.errorCode).toBe(200)
    // Gives `demo` its old phone back; the changed e-mail address stays.
    expect((await owner.post('/olvex/appuser/user_info', { phone: DEMO_PHONE })).body.errorCode).toBe(200)
  })

  it('links a push client id to the account and hand it back at the next sign-in', async () => {
    const demo = await as(fleet.app, 'demo')
    expect((await demo.post('/olvex/appuser/update', { cid: 'cid-demo-1' })).body.errorCode).toBe(200)
    const again = await call(fleet.app, 'POST', '/olvex/login', {
      form: { username: 'demo', password: PASSWORD },
    })
    expect(again.body.data.cid).toBe('cid-demo-1')
    expect((await demo.post('/olvex/appuser/update', { cid: '<script>' })).body.errorCode).toBe(400)
  })
})

describe('photo upload', () => {
  let fleet: Fleet
  beforeAll(async () => {
    fleet = await startFleet()
  })
  afterAll(() => fleet.close())

  // The samples are file heads followed by filler, not pictures that can be shown. They are enough
  // while uploads are judged by their first bytes; a check that decodes the picture would need
  // real samples.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(200, 1),
  ])
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 2)])
  const WEBP = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(50),
  ])

  // Builds the body by hand so name, file name and declared type can contradict the content. The
  // parts are joined as buffers, since passing picture bytes through a string would change them,
  // and the line breaks must be CRLF as multipart demands.
  function multipart(content: Buffer, { name = 'file', filename = 'photo.png', type = 'image/png' } = {}) {
    const boundary = '----fleet' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  async function upload(token: string, content: Buffer, opts?: Parameters<typeof multipart>[1]) {
    const { payload, headers } = multipart(content, opts)
    const res = await fleet.app.inject({
      method: 'POST',
      url: '/olvex/change_profile_photo',
      payload,
      headers: { ...headers, authorization: token },
    })
    return { status: res.statusCode, body: JSON.parse(res.body) }
  }

  it.each([
    { kind: 'PNG', content: PNG, type: 'image/png' },
    { kind: 'JPEG', content: JPEG, type: 'image/jpeg' },
    { kind: 'WebP', content: WEBP, type: 'image/webp' },
  ])('stores a $kind photo under a name of its own and serve it with its type', async ({ content, type }) => {
    const token = await login(fleet.app, 'demo')
    // A file name with a path and a wrong extension: the stored name must take nothing from it, as
    // the pattern below checks.
    const res = await upload(token, content, { filename: '../../evil.svg' })
    expect(res.body.errorCode).toBe(200)
    const url = res.body.data.profilephotourl as string
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/)
    const served = await fleet.app.inject({ method: 'GET', url })
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(content)).toBe(true)
    const info = await call(fleet.app, 'GET', '/olvex/appuser/user_info', { token })
    expect(info.body.data.profilephotourl).toBe(url)
  })

  it('removes the photo a new one replaces', async () => {
    const token = await login(fleet.app, 'admin')
    const first = (await upload(token, PNG)).body.data.profilephotourl as string
    const second = (await upload(token, JPEG)).body.data.profilephotourl as string
    // The folder holds bare file names, so the `/uploads/` prefix is cut off the addresses before
    // comparing.
    const files = readdirSync(fleet.uploadsDir)
    expect(files).toContain(second.slice('/uploads/'.length))
    expect(files).not.toContain(first.slice('/uploads/'.length))
  })

  it.each([
    {
      name: 'an SVG',
      content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      type: 'image/svg+xml',
    },
    {
      name: 'a text claiming to be PNG',
      content: Buffer.from('hello world, not a picture'),
      type: 'image/png',
    },
    {
      name: 'a picture over 5 MB',
      content: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      type: 'image/png',
    },
  ])('should refuse $name and keep nothing', async ({ content, type }) => {
    const token = await login(fleet.app, 'guest')
    // Compares counts and not an empty folder, because photos from earlier tests are still there.
    const before = readdirSync(fleet.uploadsDir).length
    const res = await upload(token, content, { type })
    expect(res.body.errorCode).not.toBe(200)
    expect(res.status).toBeLessThan(500)
    expect(isChinese(res.body.errorMsg)).toBe(true)
    expect(readdirSync(fleet.uploadsDir).length).toBe(before)
  })

  it.each([
    { name: 'a body that breaks off inside the picture', tail: '\x89PNG\r\n\x1a\nabc' },
    { name: 'a body that breaks off inside the part headers', tail: '' },
    { name: 'a body without its boundary', tail: null },
  ])('refuses $name with a Chinese message and keep nothing', async ({ tail }) => {
    const token = await login(fleet.app, 'guest')
    const before = readdirSync(fleet.uploadsDir).length
    const boundary = '----broken'
    // Three ways to break off: a null tail has no boundary at all, an empty one ends within the
    // part headers, and a text ends within the content without a closing boundary.
    const payload =
      tail === null
        ? 'no multipart here'
        : `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          (tail ? `Content-Type: image/png\r\n\r\n${tail}` : '')
    const res = await fleet.app.inject({
      method: 'POST',
      url: '/olvex/change_profile_photo',
      payload,
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ errorCode: 400 })
    expect(isChinese(res.json().errorMsg)).toBe(true)
    expect(readdirSync(fleet.uploadsDir).length).toBe(before)
  })

  it('refuses an upload without a session', async () => {
    const res = await upload('', PNG)
    expect(res.body.errorCode).toBe(2001)
  })

  it.each(['../fleet.db', 'x.svg', '0123456789abcdef0123456789abcdef.html'])(
    'does not serve %s from the uploads',
    async (name) => {
      // Encoding turns the slash into %2F, so `../fleet.db` arrives as one path segment;
      // unencoded, the dots would be resolved away before the route sees them.
      const res = await fleet.app.inject({ method: 'GET', url: `/uploads/${encodeURIComponent(name)}` })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('an abandoned upload', () => {
  /** Resolves once `check` holds for the uploads folder, looked at on each change in it. */
  const folderWhere = (dir: string, check: (files: string[]) => boolean) =>
    new Promise<void>((resolve) => {
      const watcher = watch(dir, () => {
        if (check(readdirSync(dir))) {
          watcher.close()
          resolve()
        }
      })
      // Looks once more after the watcher is set up, since a folder that already fits may never
      // change again and the promise would hang.
      if (check(readdirSync(dir))) {
        watcher.close()
        resolve()
      }
    })

  it('counts as the sender giving up: no server error logged, nothing left behind', async () => {
    const fleet = await startFleet()
    try {
      // A real connection is needed here, as an injected request has no socket to drop. Port 0
      // lets the system choose a free one.
      const base = new URL(await fleet.app.listen({ port: 0, host: '127.0.0.1' }))
      const token = await login(fleet.app, 'demo')
      const partial = (files: string[]) => files.some((f) => f.endsWith('.part'))
      // Watching starts before the request is written, so the short life of the `.part` file can't
      // be missed.
      const receiving = folderWhere(fleet.uploadsDir, partial)
      const socket = connect(Number(base.port), base.hostname)
      await new Promise((resolve) => socket.once('connect', resolve))
      const head = `--b0\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
      // Announces 200,000 bytes but sends little more than 70,000, so the server keeps waiting for
      // the rest with the file half written.
      socket.write(
        `POST /olvex/change_profile_photo HTTP/1.1\r\nHost: ${base.host}\r\nAuthorization: ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=b0\r\nContent-Length: 200000\r\n\r\n${head}${'x'.repeat(70_000)}`,
      )
      // The server is writing the photo when the phone drops the connection.
      await receiving
      socket.destroy()
      // The clean-up runs after the socket is gone, so the test waits for the `.part` file to
      // disappear before it looks at the log and the folder.
      await folderWhere(fleet.uploadsDir, (files) => !partial(files))
      const after = await fetch(new URL('/olvex/appuser/user_info', base), {
        headers: { authorization: token },
      })
      expect(((await after.json()) as { data: { profilephotourl: string } }).data.profilephotourl).toMatch(
        /^\/demo\//,
      )
      expect(fleet.lines.filter((line) => /error|unavailable/i.test(line))).toEqual([])
      // The fleet belongs to this test alone, so the folder must be completely empty.
      expect(readdirSync(fleet.uploadsDir)).toEqual([])
    } finally {
      await fleet.close()
    }
  })
})

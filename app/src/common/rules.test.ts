/*
 * Checks the phone and e-mail patterns with accepted values next to near misses, most of which
 * break a single condition.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isPhone } from './rules'

describe('isPhone', () => {
  // The pattern is anchored at both ends, so a leading space or a twelfth digit fails. Without the
  // `m` flag, `$` matches only at the very end, so a trailing line feed fails too.
  it.each([
    { phone: '13800000000', ok: true },
    { phone: '19912345678', ok: true },
    { phone: '12800000000', ok: false },
    { phone: '10800000000', ok: false },
    { phone: '1380000000', ok: false },
    { phone: '138000000000', ok: false },
    { phone: '23800000000', ok: false },
    { phone: '1380000000a', ok: false },
    { phone: ' 13800000000', ok: false },
    { phone: '13800000000\n', ok: false },
    { phone: '', ok: false },
  ])('judges "$phone" as $ok', ({ phone, ok }) => {
    expect(isPhone(phone)).toBe(ok)
  })
})

describe('isEmail', () => {
  it.each([
    { email: 'ab@example.com', ok: true },
    { email: 'a.b-c_d@mail2.cn', ok: true },
    { email: 'user@host.info', ok: true },
    { email: '9x@host.io', ok: true },
    { email: 'a@example.com', ok: false },
    { email: 'ab@mail.example.com', ok: false },
    { email: 'ab@example.comes', ok: false },
    { email: 'ab@example.c', ok: false },
    { email: '_ab@example.com', ok: false },
    { email: 'ab@exa-mple.com', ok: false },
    { email: 'ab@example.com ', ok: false },
    { email: 'ab example@example.com', ok: false },
    { email: 'abexample.com', ok: false },
    { email: '', ok: false },
  ])('judges "$email" as $ok', ({ email, ok }) => {
    expect(isEmail(email)).toBe(ok)
  })
})

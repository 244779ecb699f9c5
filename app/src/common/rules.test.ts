/*
 * Pins the phone rule with two numbers it accepts and a set of near misses: a wrong leading digit,
 * a length off by one, a letter, a leading space, a trailing line break and empty text.
 */
import { describe, expect, it } from 'vitest'
import { isPhone } from './rules'

describe('isPhone', () => {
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

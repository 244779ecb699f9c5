import { describe, expect, it } from 'vitest'
import { EMAIL_CASES } from './email-cases'
import { isEmail } from './rules'

describe('isEmail', () => {
  it.each(EMAIL_CASES)('judges "$email" as $ok', ({ email, ok }) => {
    expect(isEmail(email)).toBe(ok)
  })

  it.each(['ab@example.com ', ' ab@example.com', 'ab@example.com\n', '\tab@example.com', ''])(
    'refuses %j: the whole text must be the address',
    (email) => {
      expect(isEmail(email)).toBe(false)
    },
  )
})

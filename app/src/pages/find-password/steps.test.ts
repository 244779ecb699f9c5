import { describe, expect, it } from 'vitest'
import { changePassword, resultOf, verificationSMS } from '@fleet/contract/wire'
import {
  codeCheck as checkOf,
  passwordChanged as changedBy,
  resetBody,
  resetRefusal as refusalOf,
} from './steps'

// The answers as the calls yield them to the page.
const codeCheck = (answer: unknown) => checkOf(resultOf(verificationSMS, answer))
const passwordChanged = (answer: unknown) => changedBy(resultOf(changePassword, answer))
const resetRefusal = (answer: unknown) => refusalOf(resultOf(changePassword, answer))

describe('codeCheck', () => {
  // Wraps data in a successful answer, so a row that uses it tests the data alone; the failed call
  // and the text body spell out their answers instead.
  const pass = (data: unknown) => ({ errorCode: 200, errorMsg: '', data })
  it.each([
    {
      name: 'a verified code',
      answer: pass({ verifyFlag: true, msg: '' }),
      verified: true,
      message: '',
      ticket: '',
    },
    {
      name: 'a verified code with its ticket',
      answer: pass({ verifyFlag: true, msg: '验证成功', ticket: 'tk-1' }),
      verified: true,
      message: '验证成功',
      ticket: 'tk-1',
    },
    {
      name: 'a ticket that is no text',
      answer: pass({ verifyFlag: true, ticket: 12 }),
      verified: true,
      message: '',
      ticket: '',
    },
    {
      name: 'a wrong code that carries a ticket',
      answer: pass({ verifyFlag: false, msg: '验证码错误', ticket: 'tk-2' }),
      verified: false,
      message: '验证码错误',
      ticket: '',
    },
    {
      name: 'a flag given as text',
      answer: pass({ verifyFlag: 'true' }),
      verified: false,
      message: '',
      ticket: '',
    },
    { name: 'a success without data', answer: pass(null), verified: false, message: '', ticket: '' },
    {
      name: 'a failed call',
      answer: { errorCode: 500, data: { verifyFlag: true, msg: 'x', ticket: 'tk-3' } },
      verified: false,
      message: '',
      ticket: '',
    },
    { name: 'a text body', answer: 'Bad Gateway', verified: false, message: '', ticket: '' },
  ])('reads $name', ({ answer, verified, message, ticket }) => {
    // A ticket comes through only when the flag is exactly `true` and the ticket is text: 12 is
    // dropped, and so is 'tk-2' beside a false flag. The message does survive a false flag, as it
    // tells the user why.
    expect(codeCheck(answer)).toEqual({ verified, message, ticket })
  })
})

describe('resetBody', () => {
  it.each([
    { ticket: 'tk-1', body: { phone: '13800000000', password: 'p', ticket: 'tk-1' } },
    { ticket: '', body: { phone: '13800000000', password: 'p' } },
  ])('carries the ticket "$ticket" only when there is one', ({ ticket, body }) => {
    expect(resetBody('13800000000', 'p', ticket)).toEqual(body)
  })
})

describe('passwordChanged', () => {
  // The code is compared without conversion, so the text '200' fails where the number 200 passes.
  it.each([
    { answer: { errorCode: 200 }, ok: true },
    { answer: { errorCode: 999, errorMsg: '' }, ok: true },
    { answer: { errorCode: 500 }, ok: false },
    { answer: { errorCode: '200' }, ok: false },
    { answer: null, ok: false },
    { answer: 'ok', ok: false },
  ])('judges $answer as $ok', ({ answer, ok }) => {
    expect(passwordChanged(answer)).toBe(ok)
  })
})

describe('resetRefusal', () => {
  it.each([
    { name: 'an accepted reset', answer: { errorCode: 200, errorMsg: '', data: null }, text: null },
    { name: 'the other accepted code', answer: { errorCode: 999, errorMsg: '已重置' }, text: null },
    {
      name: 'the password rule',
      answer: { errorCode: 400, errorMsg: ' 密码长度8~16位 ' },
      text: '密码长度8~16位',
    },
    { name: 'a refusal with a blank reason', answer: { errorCode: 403, errorMsg: '   ' }, text: '' },
    { name: 'a reason that is no text', answer: { errorCode: 400, errorMsg: 12 }, text: '' },
    { name: 'a text body', answer: 'Bad Gateway', text: '' },
    { name: 'no body', answer: null, text: '' },
  ])('reads $name', ({ answer, text }) => {
    expect(resetRefusal(answer)).toBe(text)
  })
})

import { describe, expect, it } from 'vitest'
import { codeCheck, passwordChanged } from './steps'

describe('codeCheck', () => {
  it.each([
    {
      name: 'a verified code',
      answer: { errorCode: 200, data: { verifyFlag: true, msg: '' } },
      verified: true,
      message: '',
    },
    {
      name: 'a wrong code',
      answer: { errorCode: 200, data: { verifyFlag: false, msg: '验证码错误' } },
      verified: false,
      message: '验证码错误',
    },
    {
      name: 'a flag given as text',
      answer: { errorCode: 200, data: { verifyFlag: 'true' } },
      verified: false,
      message: '',
    },
    { name: 'a success without data', answer: { errorCode: 200, data: null }, verified: false, message: '' },
    {
      name: 'a failed call',
      answer: { errorCode: 500, data: { verifyFlag: true, msg: 'x' } },
      verified: false,
      message: '',
    },
    { name: 'a text body', answer: 'Bad Gateway', verified: false, message: '' },
  ])('reads $name', ({ answer, verified, message }) => {
    expect(codeCheck(answer)).toEqual({ verified, message })
  })
})

describe('passwordChanged', () => {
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

/*
 * Checks how profile answers, photo uploads and change answers are read, and what request body a
 * typed value becomes. Raw answers pass through `resultOf` or `photoResult` first, so those cases
 * cover the wire check and the page's reading together, while `modifyBody` is called directly. The
 * meaning of null differs: from the two readers it says there is nothing to use, from
 * `modifyRefusal` it says the change succeeded.
 */
import { describe, expect, it } from 'vitest'
import { EMAIL_CASES } from '@fleet/contract/email-cases'
import { getUserInfo, modifyUserInfo, resultOf } from '@fleet/contract/wire'
import { photoResult } from '@/network/api'
import {
  modifyBody,
  modifyRefusal as refusalOf,
  readProfile as profileOf,
  uploadedPhoto as photoOf,
} from './profile'

// The answers as the calls yield them to the page.
const readProfile = (answer: unknown) => profileOf(resultOf(getUserInfo, answer))
/**
 * An upload yields a status code and its body as text, so it goes through `photoResult` instead of
 * `resultOf`.
 */
const uploadedPhoto = (upload: { statusCode: number; data: string }) => photoOf(photoResult(upload))
const modifyRefusal = (answer: unknown) => refusalOf(resultOf(modifyUserInfo, answer))

const info = (over: Record<string, unknown> = {}) => ({
  errorCode: 200,
  errorMsg: '',
  data: {
    profilephotourl: '/uploads/a.png',
    realname: '张伟',
    department: '服务部',
    jobtitle: '工程师',
    phone: '13800000000',
    email: 'zw@example.com',
    ...over,
  },
})

describe('readProfile', () => {
  it('copies the six shown fields', () => {
    expect(readProfile(info())).toEqual({
      profile: '/uploads/a.png',
      name: '张伟',
      department: '服务部',
      role: '工程师',
      tel: '13800000000',
      email: 'zw@example.com',
    })
  })

  it('reads null and missing fields as empty text, and a number as its text', () => {
    // `readProfile` only renames fields, so these conversions happen in `resultOf`: the number
    // becomes its digits, while null, a missing value and a record become empty text.
    const profile = readProfile(
      info({ realname: null, department: undefined, phone: 13800000000, email: { x: 1 } }),
    )
    expect(profile).toMatchObject({ name: '', department: '', tel: '13800000000', email: '' })
  })

  // The refusal carries a complete profile, yet gives null: the code decides, not the presence of
  // data.
  it.each([
    { name: 'a refusal', answer: { errorCode: 2001, data: info().data } },
    { name: 'a text body', answer: 'oops' },
    { name: 'null', answer: null },
  ])('gives nothing for $name', ({ answer }) => {
    expect(readProfile(answer)).toBeNull()
  })
})

describe('uploadedPhoto', () => {
  const body = (data: unknown, errorCode = 200) => JSON.stringify({ errorCode, errorMsg: '', data })
  // The error status and the refusal hold an address that must be ignored. The empty address comes
  // with a full success and turns into null through the `|| null` in `uploadedPhoto`.
  it.each([
    {
      name: 'a stored photo',
      result: { statusCode: 200, data: body({ profilephotourl: '/uploads/b.png' }) },
      url: '/uploads/b.png',
    },
    {
      name: 'an error status',
      result: { statusCode: 413, data: body({ profilephotourl: '/uploads/b.png' }) },
      url: null,
    },
    { name: 'a text body', result: { statusCode: 200, data: 'Request Entity Too Large' }, url: null },
    {
      name: 'a refusal in the envelope',
      result: { statusCode: 200, data: body({ profilephotourl: '/x' }, 400) },
      url: null,
    },
    { name: 'an envelope without data', result: { statusCode: 200, data: body(null) }, url: null },
    { name: 'an empty address', result: { statusCode: 200, data: body({ profilephotourl: '' }) }, url: null },
  ])('reads $name', ({ result, url }) => {
    expect(uploadedPhoto(result)).toBe(url)
  })
})

describe('modifyBody', () => {
  // `birthday` is no name the function knows. It gives null instead of an `error`, so there is no
  // message to show.
  it.each([
    { name: 'tel', val: '13912345678', out: { body: { phone: '13912345678' } } },
    { name: 'tel', val: '12912345678', out: { error: '请输入正确的手机号码' } },
    { name: 'tel', val: '1391234567', out: { error: '请输入正确的手机号码' } },
    { name: 'lang', val: 'zh', out: { body: { lang: 'zh' } } },
    { name: 'birthday', val: 'x', out: null },
  ])('turns $name "$val" into $out', ({ name, val, out }) => {
    expect(modifyBody(name, val)).toEqual(out)
  })

  it.each(EMAIL_CASES)(
    'sends the e-mail address "$email" only when the rule takes it: $ok',
    ({ email, ok }) => {
      expect(modifyBody('email', email)).toEqual(ok ? { body: { email } } : { error: '请输入正确的邮箱账号' })
    },
  )
})

describe('modifyRefusal', () => {
  // `modifyRefusal` falls back to "修改失败" only for an empty message, so the blank and the numeric
  // reason must already be emptied by `resultOf`. A code of '200' as text is no success. 2009 is a
  // session code and gives an empty text, which differs from the null of a success.
  it.each([
    { name: 'a success', answer: { errorCode: 200, errorMsg: 'x', data: null }, refusal: null },
    {
      name: 'a reason',
      answer: { errorCode: 403, errorMsg: '请重新登录后再修改邮箱' },
      refusal: '请重新登录后再修改邮箱',
    },
    { name: 'a blank reason', answer: { errorCode: 500, errorMsg: '  ' }, refusal: '修改失败' },
    { name: 'a reason that is no text', answer: { errorCode: 500, errorMsg: 42 }, refusal: '修改失败' },
    { name: 'success given as text', answer: { errorCode: '200' }, refusal: '修改失败' },
    { name: 'an error page', answer: '<html>502</html>', refusal: '修改失败' },
    { name: 'nothing', answer: '', refusal: '修改失败' },
    {
      name: 'an ended session',
      answer: { errorCode: 2009, errorMsg: '账号下线，请重新登录！' },
      refusal: '',
    },
  ])('reads $name', ({ answer, refusal }) => {
    expect(modifyRefusal(answer)).toBe(refusal)
  })
})

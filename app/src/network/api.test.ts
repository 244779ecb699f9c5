/*
 * Runs the typed calls of `./api` against a stubbed backend, so that request, envelope parsing and
 * reader are all exercised together. A test registers its replies by method and path, makes the
 * call and compares the typed result or the rejection. Settings and stored session values are
 * shared between tests, so they are set afresh before each one, and the stubs are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from './api'
import { envelope, stubBackend } from '@/test-support/backend'
import { setStorage } from '@/platform/storage'
import { defaultSettings } from '@/settings'
import { settings } from '@/settings'

beforeEach(() => {
  // Copies the defaults into the same object, since the request layer reads its base URL from
  // `settings` at each call.
  Object.assign(settings, defaultSettings)
  setStorage('token', 'T-abc')
  setStorage('gologin', false)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the typed results of the calls', () => {
  it('reads the data of a success by the call’s reader', async () => {
    // The numeric id 7 comes back as the text '7', and the entry that is no record is dropped
    // without failing the list.
    stubBackend({
      'GET /olvex/home/companies': envelope([{ companyId: 7, companyName: '甲' }, 'junk']),
      'GET /olvex/appuser/check_phone': envelope({ isExist: 'yes' }),
    })
    await expect(api.getCompanies()).resolves.toEqual({
      ok: true,
      data: [{ companyId: '7', companyName: '甲' }],
    })
    // A value the reader does not accept as true, here 'yes', gives false; the call still counts
    // as a success.
    await expect(api.verificationPhone('138')).resolves.toEqual({ ok: true, data: { isExist: false } })
  })

  // The message comes back trimmed. The code must be a number: the text '200' is neither a success
  // nor a code to report.
  it.each([
    { what: 'a refusal', reply: envelope(null, 403, ' 无权限 '), code: 403, message: '无权限' },
    { what: 'an error status', reply: { status: 500, body: 'oops' }, code: undefined, message: '' },
    { what: 'a non-numeric code', reply: { body: { errorCode: '200' } }, code: undefined, message: '' },
  ])('gives $what as a refusal with its code and message', async ({ reply, code, message }) => {
    stubBackend({ 'GET /olvex/appmachine/info': reply })
    await expect(api.getDeviceInfo('SN1')).resolves.toEqual({ ok: false, code, message })
  })

  it('reads the data of an any-code call on a refusal too, and a success flag where the call has one', async () => {
    // The first reply is refused with 500, yet its list is read, with `num` turned from '2' into
    // 2. The second has code 0 and is a success by its flag alone.
    stubBackend({
      'GET /olvex/news/unread': envelope([{ type: '1', num: '2' }], 500, '忙'),
      'GET /olvex/news/get': { body: { errorCode: 0, errorMsg: '', success: true, data: {} } },
    })
    await expect(api.getNewsType()).resolves.toEqual({
      ok: false,
      code: 500,
      message: '忙',
      data: [{ type: '1', num: 2 }],
    })
    const payload = await api.getNewsPayload(1)
    expect(payload.ok).toBe(true)
  })

  it('rejects when no answer comes, as the request layer does', async () => {
    stubBackend({ 'GET /olvex/home/companies': 'network-error' })
    await expect(api.getCompanies()).rejects.toThrow()
  })

  // The 413 reply carries a good envelope on purpose: `photoResult` parses the body only on a 200,
  // so the status alone makes it a refusal.
  it.each([
    { what: 'a success', reply: envelope({ profilephotourl: '/p.png' }), ok: true },
    { what: 'a refusal', reply: envelope(null, 500, '太大'), ok: false },
    {
      what: 'an error status',
      reply: { status: 413, body: envelope({ profilephotourl: '/p.png' }).body },
      ok: false,
    },
    { what: 'a body that is no JSON', reply: { body: '<html>' }, ok: false },
  ])('reads the photo upload’s answer: $what', async ({ reply, ok }) => {
    stubBackend({ 'POST /olvex/change_profile_photo': reply })
    const result = await api.changePhoto(new Blob(['x'], { type: 'image/png' }))
    expect(result.ok).toBe(ok)
    if (result.ok) expect(result.data).toEqual({ profilephotourl: '/p.png' })
  })
})

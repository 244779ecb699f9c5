/*
 * Feeds literal backend answers through `resultOf` with real entries of the call table and
 * compares the whole result. Each row pairs one entry with one answer, so a case exercises both
 * the choice between success and refusal and that entry's own reader. No request is sent.
 */
import { describe, expect, it } from 'vitest'
import { calls, resultOf, type Call } from './calls'

describe('resultOf', () => {
  // The entry decides as much as the code does: 500 still yields the counts for `getNewsType`,
  // while `getNewsPayload` succeeds with 0 and is refused with 200 when its flag is missing. In
  // the first row the reader turns id 7 into '7' and drops the null entry.
  it.each([
    {
      what: 'a success, read by the call’s reader',
      call: calls.getCompanies,
      answer: { errorCode: 200, errorMsg: '', data: [{ companyId: 7, companyName: '甲' }, null] },
      result: { ok: true, data: [{ companyId: '7', companyName: '甲' }] },
    },
    {
      what: 'a success whose data is missing, read as empty',
      call: calls.getAppmachine,
      answer: { errorCode: 200 },
      result: { ok: true, data: [] },
    },
    {
      what: 'a refusal with its code and trimmed message',
      call: calls.getStatistic,
      answer: { errorCode: 400, errorMsg: ' 公司不存在或无权查看 ', data: null },
      result: { ok: false, code: 400, message: '公司不存在或无权查看' },
    },
    {
      what: 'a code given as text, which is no success',
      call: calls.getCompanies,
      answer: { errorCode: '200', errorMsg: '', data: [] },
      result: { ok: false, code: undefined, message: '' },
    },
    {
      what: 'an error page',
      call: calls.getCompanies,
      answer: '<html>',
      result: { ok: false, code: undefined, message: '' },
    },
    {
      what: 'the unread counts of a refused answer, read all the same',
      call: calls.getNewsType,
      answer: { errorCode: 500, errorMsg: 7, data: [{ type: '1', num: 2 }] },
      result: { ok: false, code: 500, message: '', data: [{ type: '1', num: 2 }] },
    },
    {
      what: 'a message detail by its success flag, whatever the code',
      call: calls.getNewsPayload,
      answer: { errorCode: 0, success: true, data: { pushPayloadList: [{ next: 'x' }] } },
      result: {
        ok: true,
        data: { pushPayloadList: [{ next: 'x' }], pushPayloadAlarmList: [], pushPayloadAbnormalList: [] },
      },
    },
    {
      what: 'a message detail without the flag',
      call: calls.getNewsPayload,
      answer: { errorCode: 200, errorMsg: '', data: {} },
      result: { ok: false, code: 200, message: '' },
    },
  ] as { what: string; call: Call; answer: unknown; result: unknown }[])(
    'yields $what',
    ({ call, answer, result }) => {
      // `toEqual` treats an undefined property as absent, so `code: undefined` also matches a
      // result without that key, but unexpected defined `data` on a refusal fails.
      expect(resultOf(call, answer)).toEqual(result)
    },
  )
})

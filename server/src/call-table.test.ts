/*
 * Runs the calls of the contract table against one running server and checks each answer against
 * its schema with `misfits`. The cases form a chain: an answer's ids, tokens and records go into
 * `seen`, and later cases build their arguments from there, so the order of the list matters and a
 * case run alone may lack its arguments. A second group, on a server of its own, sends malformed
 * arguments and checks the refusals, including that a missing sign-in is reported before a bad
 * argument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calls, misfits, type Call, type CallName } from '@fleet/contract'
import { requestOf } from '@fleet/contract/check'
import { call, login, startFleet, type Answer, type Fleet } from './test/fleet'

/**
 * Eight leading bytes and 64 zero bytes, 72 in all. The upload case sends them as an image/png
 * file and needs only an accepted answer, not a picture that can be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
/**
 * Shared by the account recovery cases: the phone check, the SMS and the password change must all
 * name the same phone.
 */
const DEMO_PHONE = '13900000002'

/** A new machine record, complete, for the add and edit calls. */
const newMachine = {
  locationType: '1',
  remoteId: 'KV99990009',
  serialId: 'DX35999909',
  aliasName: '表1号钻机',
  model: 'DX3.5',
  categoryId: 'CAT-DX35',
  companyId: 'C1001',
  commissioningDate: '2026-12-01',
  province: '山西',
  line: 'L01',
  lineType: '露天钻机',
  manufacturingId: 'MF999909',
  engineBrand: '康明斯',
  area: 'A01',
}

describe('the call table on the reference backend', () => {
  let fleet: Fleet
  let token: string
  /** What earlier answers gave, for the arguments of later calls. */
  const seen: Record<string, unknown> = {}

  // Builds the request from the contract's own table entry, then hands it to the test server. The
  // default for `as` is read at each call, so it picks up the token that `beforeAll` sets; an
  // empty string sends the call without a sign-in. `requestOf` gives the body as text, which is
  // turned back into an object here: parsed as JSON when the content type says so, otherwise split
  // as a form, so `a=1&b=2` becomes `{ a: '1', b: '2' }`.
  const send = async (name: CallName, args: Record<string, unknown> = {}, as = token): Promise<Answer> => {
    const request = requestOf(calls[name], args, as)
    return call(fleet.app, request.method as 'GET', request.path, {
      token: as,
      ...(request.body === undefined
        ? {}
        : request.headers['content-type'] === 'application/json'
          ? { body: JSON.parse(request.body) }
          : { form: Object.fromEntries(new URLSearchParams(request.body)) }),
    })
  }

  beforeAll(async () => {
    // Raises both SMS limits to 100, so that the SMS cases are not refused for sending too often.
    fleet = await startFleet({ smsLimitPerAddress: 100, smsLimitPerPhoneAddress: 100 })
    token = await login(fleet.app, 'admin')
  })
  afterAll(() => fleet.close())

  // Each call in an order where every one finds its arguments in the answers before it; the calls
  // that end a session come last.
  const cases: { name: CallName; answer: () => Promise<Answer> }[] = [
    {
      name: 'login',
      // Keeps this session's token apart from the shared `token`, which the other cases go on
      // using. The optional chaining lets a refused sign-in reach the assertions as an answer
      // instead of throwing here.
      answer: async () => {
        const res = await send('login', { username: 'admin', password: 'Test-Pass-2026' }, '')
        seen.logId = res.body.data?.logId
        seen.signIn = res.body.data?.token
        return res
      },
    },
    {
      name: 'logRecord',
      // `seen` is read inside the function because the list is built while tests are collected,
      // before any answer exists. The record is sent with the token of the sign-in that gave the
      // `logId`.
      answer: () => send('logRecord', { logId: seen.logId, loginType: 'APP' }, seen.signIn as string),
    },
    { name: 'updateRegId', answer: () => send('updateRegId', { cid: 'table-test-cid' }) },
    {
      name: 'getCompanies',
      answer: async () => {
        const res = await send('getCompanies')
        seen.companyId = res.body.data?.[0]?.companyId
        return res
      },
    },
    { name: 'getStatistic', answer: () => send('getStatistic', { company_id: seen.companyId }) },
    { name: 'getUserInfo', answer: () => send('getUserInfo') },
    { name: 'modifyUserInfo', answer: () => send('modifyUserInfo', { lang: 'zh' }) },
    {
      name: 'changePhoto',
      // Builds the multipart body by hand, since `send` only carries JSON or form bodies. Each
      // delimiter is the boundary with two more dashes in front, so `----table-test` appears as
      // `------table-test`, and the closing one has two dashes behind it as well. The blank line
      // after the part's headers and the line break before the closing delimiter are required by
      // the format.
      answer: async () => {
        const boundary = '----table-test'
        const payload = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          PNG,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
        const res = await fleet.app.inject({
          method: 'POST',
          url: calls.changePhoto.path,
          payload,
          headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        })
        // Gives the injected response the same shape as `call` does, so the shared assertions can
        // read it.
        return { status: res.statusCode, body: JSON.parse(res.body), text: res.body }
      },
    },
    {
      name: 'getDashboard',
      answer: async () => {
        const res = await send('getDashboard')
        seen.dashboardId = res.body.data?.[0]?.board_id
        // The layout arrives as JSON text inside the JSON answer and needs a second parse. Without
        // a dashboard the fallback `{}` leaves the widget id undefined.
        seen.widgetId = JSON.parse(res.body.data?.[0]?.layout_json ?? '{}').rows?.[0]?.widgets?.[0]?.widgetId
        return res
      },
    },
    { name: 'getWidget', answer: () => send('getWidget', { widgetId: seen.widgetId }) },
    {
      name: 'saveSubscribe',
      // Subscribes first, so that the next case reads the list with a subscription in place and
      // the one after has something to cancel.
      answer: () => send('saveSubscribe', { dashboardId: seen.dashboardId, subscriptionType: 2 }),
    },
    { name: 'getSubscribe', answer: () => send('getSubscribe') },
    { name: 'cancelSubscribe', answer: () => send('cancelSubscribe', { dashboardId: seen.dashboardId }) },
    {
      name: 'getAppmachine',
      answer: async () => {
        const res = await send('getAppmachine')
        // The first machine of the first group supplies the `serialId` and `remoteId` for the
        // device, history and trail cases.
        seen.machine = res.body.data?.[0]?.machineList?.[0]
        return res
      },
    },
    ...(['getDeviceInfo', 'getDeviceRealtime', 'getMachineInfo'] as const).map((name) => ({
      name,
      answer: () => send(name, { serial_id: (seen.machine as { serialId: string }).serialId }),
    })),
    ...(['getDeviceHistory', 'getMachineStatement'] as const).map((name) => ({
      name,
      answer: () =>
        send(name, {
          serial_id: (seen.machine as { serialId: string }).serialId,
          begin_time: '2026-12-16 00:00:00',
          end_time: '2026-12-23 23:59:59',
        }),
    })),
    { name: 'getMachinePosition', answer: () => send('getMachinePosition') },
    {
      name: 'getMachineTrail',
      answer: () =>
        send('getMachineTrail', {
          remote_id: (seen.machine as { remoteId: string }).remoteId,
          begin_time: '2026-12-16 00:00:01',
          end_time: '2026-12-23 23:59:59',
        }),
    },
    { name: 'alarmType', answer: () => send('alarmType') },
    {
      name: 'alarmInfo',
      answer: () =>
        send('alarmInfo', {
          alarmType: '0',
          bTime: '2021-10-01 00:00:00',
          eTime: '2026-12-23 23:59:59',
          pageSize: '50',
        }),
    },
    { name: 'maintainInfo', answer: () => send('maintainInfo', { pageSize: '50' }) },
    { name: 'queryAllMachines', answer: () => send('queryAllMachines') },
    { name: 'queryModels', answer: () => send('queryModels') },
    { name: 'queryLAType', answer: () => send('queryLAType', { type: 'line_type' }) },
    { name: 'queryUnitTrans', answer: () => send('queryUnitTrans') },
    { name: 'addMachineInfo', answer: () => send('addMachineInfo', newMachine) },
    {
      name: 'queryMachineInfo',
      answer: async () => {
        // Reads back the machine added by the case before, by the same `remoteId`.
        const res = await send('queryMachineInfo', { remoteId: newMachine.remoteId })
        seen.record = res.body.data
        return res
      },
    },
    {
      name: 'editMachineInfo',
      // Sends the whole stored record back with only the alias changed, so the edit carries
      // whatever fields the server gave it.
      answer: () => send('editMachineInfo', { ...(seen.record as object), aliasName: '表2号钻机' }),
    },
    {
      name: 'getNewsType',
      answer: async () => {
        const res = await send('getNewsType')
        // Picks a kind with `num` above 0; an empty kind would give no message id for the two
        // cases that read and update a message.
        seen.kind = res.body.data?.find((k: { num: number }) => k.num > 0)?.type
        return res
      },
    },
    {
      name: 'getUserNews',
      answer: async () => {
        const res = await send('getUserNews', { type: seen.kind })
        seen.messageId = res.body.data?.[0]?.id
        return res
      },
    },
    { name: 'getNewsPayload', answer: () => send('getNewsPayload', { id: seen.messageId }) },
    { name: 'updateNews', answer: () => send('updateNews', { id: seen.messageId }) },
    { name: 'verificationPhone', answer: () => send('verificationPhone', { phone: DEMO_PHONE }, '') },
    {
      name: 'sendSMS',
      answer: async () => {
        const res = await send('sendSMS', { phone_number: DEMO_PHONE }, '')
        // The hash and time come from the answer, but the code is taken from the last message the
        // test server sent, as a phone's owner would read it.
        seen.sms = { hash: res.body.data?.hash, time: res.body.data?.time, code: fleet.sms.at(-1)?.code }
        return res
      },
    },
    {
      name: 'verificationSMS',
      answer: async () => {
        const res = await send('verificationSMS', seen.sms as Record<string, unknown>, '')
        // The ticket is what the password change presents after the code has been checked.
        seen.ticket = res.body.data?.ticket
        return res
      },
    },
    {
      name: 'changePassword',
      answer: () =>
        send('changePassword', { phone: DEMO_PHONE, password: 'Table-Pass-27', ticket: seen.ticket }, ''),
    },
    { name: 'logout', answer: () => send('logout') },
  ]

  it('has a case for every call of the table, and a route for each', () => {
    // Both lists are sorted, so only the names count: a call without a case, or one listed twice,
    // fails here.
    expect(cases.map((c) => c.name).sort()).toEqual(Object.keys(calls).sort())
    for (const entry of Object.values(calls) as Call[])
      expect(fleet.app.hasRoute({ method: entry.method, url: entry.path })).toBe(true)
  })

  it.each(cases)('answers $name with data that fits its schema', async ({ name, answer }) => {
    const res = await answer()
    expect(res.body).toMatchObject({ errorCode: 200 })
    expect(misfits(calls[name], res.body)).toEqual([])
  })
})

describe('arguments checked by the call table', () => {
  let fleet: Fleet
  let token: string
  beforeAll(async () => {
    fleet = await startFleet()
    token = await login(fleet.app, 'admin')
  })
  afterAll(() => fleet.close())

  // What the handlers answer for such a value themselves: the schema refuses with the same words.
  it.each([
    {
      name: 'a list for a query text',
      url: '/olvex/home/statistic?company_id=a&company_id=b',
      message: '公司格式不正确',
    },
    {
      name: 'a list for a whole number',
      url: '/olvex/widget?widgetId=1&widgetId=2',
      message: '组件编号不正确',
    },
    { name: 'a record for a page size', body: { pageSize: { a: 1 } }, message: '分页大小不正确' },
    { name: 'a boolean for a page number', body: { pageNum: true }, message: '页码不正确' },
    { name: 'a list for a body text', body: { alarmType: ['1'] }, message: '告警类型格式不正确' },
  ])('refuses $name in the envelope with the handler’s message', async ({ url, body, message }) => {
    // A row with `url` becomes a GET. A row with `body` becomes a POST, to the alarm list when it
    // has `alarmType` and to the maintenance list otherwise.
    const res = body
      ? await call(fleet.app, 'POST', body.alarmType ? calls.alarmInfo.path : calls.maintainInfo.path, {
          token,
          body,
        })
      : await call(fleet.app, 'GET', url!, { token })
    // The refusal travels in the envelope: the HTTP status stays 200 while `errorCode` is 400.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ errorCode: 400, errorMsg: message, data: null })
  })

  it('checks the sign-in before the arguments', async () => {
    // The same address is refused with 400 above when signed in; without a token it must give 2001
    // instead.
    const res = await call(fleet.app, 'GET', '/olvex/home/statistic?company_id=a&company_id=b')
    expect(res.body).toMatchObject({ errorCode: 2001 })
  })

  it('reads a body that is no record as an empty one, as the handlers do', async () => {
    // Injected directly so that the payload reaches the server as a JSON list. The size of 10 and
    // page 1 in the answer are what an empty body gets.
    const res = await fleet.app.inject({
      method: 'POST',
      url: calls.maintainInfo.path,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '[1,2]',
    })
    expect(res.json()).toMatchObject({ errorCode: 200, data: { size: 10, current: 1 } })
  })
})

/*
 * Runs the answer readers on well-formed and malformed data and compares what they return. Most
 * cases are rows of a table that name a reader by its export, which is looked up on the namespace
 * import, so a reader has to be exported from ./read, directly or passed on, to be reachable here.
 * The subscriptions have a test of their own because their result is a Map. The last test starts
 * from the call table instead, so it also reaches readers that have no row. The tests share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import * as read from './read'
import { calls } from './calls'

describe('readCompanies', () => {
  // In the first case four entries give two companies: the null and the 'x' are dropped, the id 7
  // becomes '7' and the absent name becomes ''. In the second, the value 0 has to survive as '0',
  // which works because the reader tests for undefined; a truthiness test would lose it. In the
  // third, a lone record is no list, so it gives no companies even though it has a companyId.
  it.each([
    {
      what: 'ids and names as texts, entries that are not records skipped',
      list: [{ companyId: 7, companyName: '甲' }, null, 'x', { companyId: 'b' }],
      companies: [
        { companyId: '7', companyName: '甲' },
        { companyId: 'b', companyName: '' },
      ],
    },
    {
      what: "the pickers' value kept only where it was sent",
      list: [
        { companyId: 5, companyName: null, value: 0 },
        { companyId: 6, companyName: '乙' },
      ],
      companies: [
        { companyId: '5', companyName: '', value: '0' },
        { companyId: '6', companyName: '乙' },
      ],
    },
    { what: 'nothing from what is not a list', list: { companyId: 1 }, companies: [] },
  ])('reads $what', ({ list, companies }) => {
    // toEqual treats a member holding undefined like an absent one, so what this pins for the
    // value is its text where it was sent.
    expect(read.readCompanies(list)).toEqual(companies)
  })
})

// Each reader keeps the rule its page has always applied: which entries are skipped, which read as
// empty, and when there is nothing to show at all.
describe('the readers of the call table', () => {
  // Stray entries in the lists show which of two rules a reader follows. Those built on recordsOf,
  // such as readLookups and readUnread, drop them; those built on entriesAsRecords, such as
  // readAlarmPage and readPositions, keep a blank entry in their place. Swapping the helper
  // changes the length of the result. readPositions gives info only when all six of its fields are
  // present, then adds serialId, and it leaves lat as sent, so '3' stays text. readTrail converts
  // instead: of four entries only 30/120 remains, as 91 exceeds the latitude limit, 'x' is not
  // numeric and 5 is no record.
  it.each([
    {
      reader: 'readSignIn',
      data: { token: 'T', access: 128, userId: '7', cid: null, logId: 3 },
      read: { token: 'T', access: '128', userId: '7', cid: '', logId: 3 },
    },
    { reader: 'readSignIn', data: { token: '', userId: 1 }, read: null },
    {
      reader: 'readSignIn',
      data: { token: 'T', userId: {} },
      read: { token: 'T', access: '', userId: '', cid: '', logId: undefined },
    },
    {
      reader: 'readUserInfo',
      data: { userId: '4', realname: '张三', phone: 13900000002 },
      read: {
        userId: 4,
        username: '',
        profilephotourl: '',
        realname: '张三',
        department: '',
        jobtitle: '',
        phone: '13900000002',
        email: '',
        lang: '',
      },
    },
    { reader: 'readPhoto', data: 'x', read: { profilephotourl: '' } },
    { reader: 'readPhoneCheck', data: { isExist: 'true' }, read: { isExist: false } },
    { reader: 'readSmsTicket', data: { hash: 'h', time: 17 }, read: { hash: 'h', time: 17 } },
    { reader: 'readSmsTicket', data: { hash: 'h', time: '17' }, read: { hash: 'h', time: '17' } },
    { reader: 'readSmsTicket', data: { hash: 'h', time: '' }, read: null },
    { reader: 'readSmsTicket', data: { hash: 5, time: 17 }, read: null },
    {
      reader: 'readCodeCheck',
      data: { verifyFlag: true, msg: '验证成功', ticket: 'abc' },
      read: { verifyFlag: true, msg: '验证成功', ticket: 'abc' },
    },
    {
      reader: 'readCodeCheck',
      data: { verifyFlag: 'true', msg: '验证码错误', ticket: 'abc' },
      read: { verifyFlag: false, msg: '验证码错误', ticket: '' },
    },
    {
      reader: 'readCodeCheck',
      data: { verifyFlag: true, ticket: 42 },
      read: { verifyFlag: true, msg: '', ticket: '' },
    },
    { reader: 'readStatistics', data: { machineTotal: 3 }, read: undefined },
    {
      reader: 'readStatistics',
      data: { machineTotal: '3', models: [{ model: 'A' }, 7] },
      read: { machineTotal: 3, models: [{ model: 'A' }] },
    },
    { reader: 'readLookups', data: [{ code: 1, name: '华北' }, []], read: [{ code: '1', name: '华北' }] },
    { reader: 'readUnitTable', data: [{ 产出: '吨' }], read: { 产出: '吨' } },
    { reader: 'readUnitTable', data: ['吨'], read: undefined },
    {
      reader: 'readMachineGroups',
      data: [{ model: 'DX', machineList: [{ serialId: 1 }, 'x'] }, null, { machineList: 'none' }],
      read: [
        {
          model: 'DX',
          machineList: [
            {
              serialId: '1',
              remoteId: '',
              aliasName: '',
              model: '',
              companyId: '',
              companyName: '',
              commissioningDate: '',
            },
          ],
        },
        { model: '', machineList: [] },
      ],
    },
    { reader: 'readMachineRecord', data: { remoteId: 'R', area: 3 }, read: { remoteId: 'R', area: 3 } },
    { reader: 'readMachineRecord', data: [], read: null },
    {
      reader: 'readModels',
      data: [{ name: '全部机型', value: 0 }, 1],
      read: [{ name: '全部机型', value: '0' }],
    },
    {
      reader: 'readRealtime',
      data: { mainData: { 今日产出: 1.5 }, realTimeData: 'x', dataTime: null },
      read: { mainData: [{ name: '今日产出', value: '1.5' }], realTimeData: [], dataTime: '' },
    },
    {
      reader: 'readHistory',
      data: { dataList: ['x', { 上传日期: 't1', 油压: 3 }], dataTime: 't1' },
      read: { listData: [{ id: 1, time: 't1', data: [{ name: '油压', value: '3' }] }], dataTime: 't1' },
    },
    {
      reader: 'readStatement',
      data: { xAxis: ['12-01', 2], outputLine: [1, '2', '', 'x', null], unit: '吨' },
      read: {
        xAxis: ['12-01', '2'],
        outputLine: [1, 2, null, null, null],
        unit: '吨',
        consumptionLine: [],
        powerUnit: '',
        effiencyLine: [],
        eUnit: '',
        errorBar: [],
        dataTime: '',
      },
    },
    {
      reader: 'readPositions',
      data: [
        { remoteId: 'R', serialId: 'S', lat: 1, lon: 2, address: '' },
        null,
        {
          serialId: 'T',
          lat: '3',
          aliasName: 'a',
          location: 'l',
          status: 's',
          engineHours: 'e',
          output: 'o',
          machinePicUrl: 'p',
          address: '北京',
        },
      ],
      read: [
        { remoteId: 'R', serialId: 'S', lat: 1, lon: 2, info: null, address: null },
        { remoteId: '', serialId: '', lat: undefined, lon: undefined, info: null, address: null },
        {
          remoteId: '',
          serialId: 'T',
          lat: '3',
          lon: undefined,
          info: {
            aliasName: 'a',
            location: 'l',
            status: 's',
            engineHours: 'e',
            output: 'o',
            machinePicUrl: 'p',
            serialId: 'T',
          },
          address: '北京',
        },
      ],
    },
    {
      reader: 'readTrail',
      data: [{ lat: '30', lon: 120 }, { lat: 91, lon: 0 }, { lat: 'x', lon: 1 }, 5],
      read: [{ lat: 30, lon: 120 }],
    },
    {
      reader: 'readAlarmPage',
      data: { records: [{ id: 4, alarm_type: '故障' }, 'x'], total: '2' },
      read: {
        records: [
          {
            id: 4,
            alarm_type: '故障',
            alias_name: '',
            serial_id: '',
            remote_id: '',
            company_name: '',
            remote_time: '',
            description: '',
            field_cn: '',
            suggestion: '',
          },
          {
            id: '',
            alarm_type: '',
            alias_name: '',
            serial_id: '',
            remote_id: '',
            company_name: '',
            remote_time: '',
            description: '',
            field_cn: '',
            suggestion: '',
          },
        ],
        total: 2,
        size: 0,
        current: 0,
        pages: 0,
      },
    },
    {
      reader: 'readAlarmTypes',
      data: [{ dict_name: '全部' }, 3],
      read: [
        { dict_code: '', dict_name: '全部' },
        { dict_code: '', dict_name: '' },
      ],
    },
    { reader: 'readUnread', data: [{ type: 1, num: '2' }, 'x'], read: [{ type: '1', num: 2 }] },
    {
      reader: 'readNews',
      data: [{ id: '9', time: 't', status: 0 }, null],
      read: [{ id: '9', time: 't', status: '0', content: '' }],
    },
    {
      reader: 'readNewsPayload',
      data: { pushPayloadAlarmList: [{ aliasName: 'a' }, 1], pushPayloadList: 'x' },
      read: { pushPayloadList: [], pushPayloadAlarmList: [{ aliasName: 'a' }], pushPayloadAbnormalList: [] },
    },
    {
      reader: 'readDashboards',
      data: [
        { board_id: 1, board_name: '产量', layout_json: '{"rows":[{"widgets":[{"widgetId":3,"name":7}]}]}' },
        'x',
      ],
      read: [
        { id: 1, name: '产量', widgets: [{ widgetId: 3, name: '7' }] },
        { id: undefined, name: '', widgets: [] },
      ],
    },
    {
      reader: 'readDashboards',
      data: [{ board_id: 2, layout_json: '{broken' }],
      read: [{ id: 2, name: '', widgets: [] }],
    },
    { reader: 'readWidget', data: ['x'], read: null },
    {
      reader: 'readMaintenancePage',
      data: { records: [{ id: 2, total_price: 300 }], pages: 1 },
      read: {
        records: [
          {
            id: 2,
            maintain_status: '',
            serial_id: '',
            alias_name: '',
            model: '',
            work_data: '',
            remind: '',
            maintain_personnel: '',
            maintain_date: '',
            suggestion: '',
            parts: '',
            total_price: '300',
          },
        ],
        total: 0,
        size: 0,
        current: 0,
        pages: 1,
      },
    },
    {
      reader: 'readRemoteMachines',
      data: [{ serial_id: 'S', name: '甲' }, 2],
      read: [
        { serial_id: 'S', alias_name: '', model: '', name: '甲', remote_id: '' },
        { serial_id: '', alias_name: '', model: '', name: '', remote_id: '' },
      ],
    },
  ] as { reader: keyof typeof read; data: unknown; read: unknown }[])(
    '$reader reads $data',
    ({ reader, data, read: expected }) => {
      // The cast gives readers with different result types one call signature and lets them take
      // data of an unknown shape. As whole results null and undefined are different here:
      // readSignIn must give null for an empty token, readStatistics undefined without a models
      // list. Inside a record, a member expected as undefined, such as logId or lat, also matches
      // an absent one. Flags are compared strictly: the text 'true' does not count as true, so
      // isExist reads false, and a verifyFlag sent that way also empties the ticket 'abc'.
      expect((read[reader] as (data: unknown) => unknown)(data)).toEqual(expected)
    },
  )

  it('reads the subscriptions by dashboard id, leaving out entries without one', () => {
    // The 'x' is first read as an empty record, so its id becomes '' just like that of the entry
    // without a dashboardid, and one check leaves both out. The id 3 becomes the key '3', so
    // lookups must use text, while the type '2' becomes the number 2.
    const byId = read.readSubscriptions([
      { dashboardid: 3, subscriptiontype: '2' },
      { subscriptiontype: 1 },
      'x',
    ])
    // Spreading the Map gives its key and value pairs, so this checks both types and the number of
    // entries at once.
    expect([...byId]).toEqual([['3', 2]])
  })

  it('gives every call of the table a reader that survives any answer', () => {
    // Walking the table covers a newly added call without a new row. Each reader gets seven
    // answers; the list [null, 'x', 3] is there to reach the code that handles single entries,
    // which an empty list would never run. Only the absence of an exception is checked, not the
    // result, and the message names the call and the answer that failed.
    for (const [name, entry] of Object.entries(calls))
      for (const data of [undefined, null, 'text', 7, [], {}, [null, 'x', 3]])
        expect(() => entry.read(data), `${name} on ${JSON.stringify(data)}`).not.toThrow()
  })
})

/*
 * Covers the pure steps between the alarm page and its backend: building the filter and the
 * request body, and turning an answer into cards. Answers pass through `resultOf` first, so the
 * card tests start from raw wire data. The period strings are plain text in local time, and cards
 * take their number from their place in the list.
 */
import { describe, expect, it } from 'vitest'
import { alarmInfo, resultOf } from '@fleet/contract/wire'
import { alarmItems as itemsOf, alarmRequest, dayLabel, periodOf, startFilter } from './alarm-list'

// The cards of an answer as the call yields it to the page.
const alarmItems = (answer: unknown) => itemsOf(resultOf(alarmInfo, answer))

/**
 * Has no `company_name`, so the default record also shows how an absent field is read. `over` is
 * spread last and can replace any field, even with null.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 91,
  alarm_type: '发动机告警',
  alias_name: 'K-07',
  serial_id: 'SN-1007',
  remote_id: 'R-1007',
  remote_time: '2026-12-20 08:15:00',
  description: '冷却液温度过高',
  field_cn: '110 FMI 0',
  suggestion: '停机检查散热器',
  ...over,
})
/**
 * The total stays 9 whatever list is passed, so a card count taken from it instead of from the
 * records would fail.
 */
const answer = (records: unknown, errorCode = 200) => ({
  errorCode,
  errorMsg: '',
  data: { records, total: 9 },
})

describe('startFilter', () => {
  // Months count from 0 in `Date`, so (2022, 3, 7) is 7 April. The last two cases sit on either
  // side of midnight at New Year, where a day taken in another time zone could slip.
  it.each([
    { today: new Date(2022, 3, 7, 15, 30), eTime: '2022-04-07 23:59:59' },
    { today: new Date(2026, 11, 31, 23, 59, 59), eTime: '2026-12-31 23:59:59' },
    { today: new Date(2027, 0, 1, 0, 0, 0), eTime: '2027-01-01 23:59:59' },
  ])('ends the first period on $eTime', ({ today, eTime }) => {
    expect(startFilter(today)).toEqual({ alarmType: '0', bTime: '2021-10-01 00:00:00', eTime })
  })
})

describe('periodOf', () => {
  // The second case shows that days are passed on as written: '2026-12-3' gets its time added but
  // no leading zero.
  it.each([
    { start: '2026-12-03', end: '2026-12-05', bTime: '2026-12-03 00:00:00', eTime: '2026-12-05 23:59:59' },
    { start: '2026-12-3', end: '2026-12-23', bTime: '2026-12-3 00:00:00', eTime: '2026-12-23 23:59:59' },
  ])('covers $start to $end', ({ start, end, bTime, eTime }) => {
    expect(periodOf({ start, end })).toEqual({ bTime, eTime })
  })
})

describe('alarmRequest', () => {
  it('asks for one page of 50 for every machine', () => {
    expect(alarmRequest({ alarmType: '2', bTime: 'b', eTime: 'e' })).toEqual({
      remoteIdList: [],
      alarmType: '2',
      bTime: 'b',
      eTime: 'e',
      pageSize: 50,
    })
  })
})

describe('alarmItems', () => {
  it('makes a card per record, numbered by position, in the order given', () => {
    // The record ids 91 and 3 become 0 and 1. The null suggestion and the absent company both
    // arrive as empty text.
    expect(alarmItems(answer([record(), record({ id: 3, alias_name: '', suggestion: null })]))).toEqual([
      {
        id: 0,
        title: '发动机告警',
        aliasName: 'K-07',
        machine: 'K-07',
        serialId: 'SN-1007',
        companyName: '',
        time: '2026-12-20 08:15:00',
        desc: '冷却液温度过高',
        spnfmi: '110 FMI 0',
        suggestion: '停机检查散热器',
      },
      {
        id: 1,
        title: '发动机告警',
        aliasName: '',
        machine: '',
        serialId: 'SN-1007',
        companyName: '',
        time: '2026-12-20 08:15:00',
        desc: '冷却液温度过高',
        spnfmi: '110 FMI 0',
        suggestion: '',
      },
    ])
  })

  it('names company and serial only where one name stands for more than one machine', () => {
    // The first name has the serials SN-1 and SN-2, so its three cards all get the addition, the
    // repeated SN-1 included. The second name occurs twice with one serial, which makes one
    // machine and leaves the name bare. The last has two serials but no company, so the serial
    // stands alone without a leading space.
    const items = alarmItems(
      answer([
        record({ alias_name: '5号钻机', serial_id: 'SN-1', company_name: '华北矿业' }),
        record({ alias_name: '5号钻机', serial_id: 'SN-2', company_name: '西山建工' }),
        record({ alias_name: '5号钻机', serial_id: 'SN-1', company_name: '华北矿业' }),
        record({ alias_name: '7号钻机', serial_id: 'SN-3', company_name: '华北矿业' }),
        record({ alias_name: '7号钻机', serial_id: 'SN-3', company_name: '华北矿业' }),
        record({ alias_name: '9号钻机', serial_id: 'SN-4' }),
        record({ alias_name: '9号钻机', serial_id: 'SN-5' }),
      ]),
    )
    expect(items.map((i) => i.machine)).toEqual([
      '5号钻机（华北矿业 SN-1）',
      '5号钻机（西山建工 SN-2）',
      '5号钻机（华北矿业 SN-1）',
      '7号钻机',
      '7号钻机',
      '9号钻机（SN-4）',
      '9号钻机（SN-5）',
    ])
  })

  // A code other than success yields no cards even though a record came along. An entry that is
  // null still takes a place in the list, so the last case counts 2.
  it.each([
    { case: 'a failure code', value: answer([record()], 500), count: 0 },
    { case: 'a session code', value: answer([record()], 2002), count: 0 },
    { case: 'no records', value: { errorCode: 200, data: {} }, count: 0 },
    { case: 'records that are no list', value: answer({ 0: record() }), count: 0 },
    { case: 'a text answer', value: '<html>500</html>', count: 0 },
    { case: 'a record that is no record', value: answer([null, record()]), count: 2 },
  ])('reads $case', ({ value, count }) => {
    expect(alarmItems(value)).toHaveLength(count)
  })
})

describe('dayLabel', () => {
  // Text that does not have the shape of a day, such as the empty one, comes back unchanged.
  it.each([
    { day: '2027-1-5', label: '2027-01-05' },
    { day: '2026-12-23', label: '2026-12-23' },
    { day: '', label: '' },
  ])('shows $day as "$label"', ({ day, label }) => {
    expect(dayLabel(day)).toBe(label)
  })
})

/*
 * Checks how maintenance records travel from a raw backend answer to the lines of a card. Answers
 * pass through the contract's `resultOf` first, as they do in the app, so the cases on broken
 * input cover that reading and the mapping together. The card's lines and its status offer are
 * tested on items built directly, without an answer.
 */
import { describe, expect, it } from 'vitest'
import { maintainInfo, resultOf } from '@fleet/contract/wire'
import {
  emptyMaintenance,
  maintenanceItems as itemsOf,
  maintenanceLines,
  offersStatusUpdate,
  type MaintenanceItem,
} from './maintenance-record'

/**
 * A complete record in the backend's field names; `over` replaces single fields.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  maintain_status: '已保养',
  serial_id: 'DX35000107',
  alias_name: '7号钻机',
  model: 'DX3.5',
  work_data: '512',
  remind: '500小时保养',
  maintain_personnel: '李工',
  maintain_date: '2026-11-02 09:30:00',
  suggestion: '更换机油',
  parts: '机油滤清器 x1',
  total_price: '1280.50',
  ...over,
})
/**
 * `records` may be anything, so that a case can put a malformed list inside an otherwise valid
 * page.
 */
const answer = (records: unknown, errorCode = 200) => ({
  errorCode,
  errorMsg: '',
  data: { records, total: 1, size: 50, current: 1, pages: 1 },
})
// The records of an answer as the call yields them to the list.
const maintenanceItems = (answer: unknown) => itemsOf(resultOf(maintainInfo, answer))
/**
 * Starts from the empty record, so the fields not named here, the status among them, are empty
 * text unless a case sets them.
 */
const item = (over: Partial<MaintenanceItem> = {}): MaintenanceItem => ({
  ...emptyMaintenance(),
  serialId: 'DX35000107',
  model: 'DX3.5',
  workData: '512',
  remind: '500小时保养',
  personnel: '李工',
  date: '2026-11-02',
  ...over,
})

describe('maintenanceItems', () => {
  it('fills one record per entry from the answer fields, in the answer order', () => {
    // The first entry spells out all its fields, so a swapped or forgotten one shows. The ids run
    // 7 then 3, which sorting by id would turn round.
    expect(maintenanceItems(answer([record(), record({ id: 3, alias_name: '3号钻机' })]))).toEqual([
      {
        id: 7,
        status: '已保养',
        serialId: 'DX35000107',
        aliasName: '7号钻机',
        model: 'DX3.5',
        workData: '512',
        remind: '500小时保养',
        personnel: '李工',
        date: '2026-11-02 09:30:00',
        suggestion: '更换机油',
        parts: '机油滤清器 x1',
        totalPrice: '1280.50',
      },
      expect.objectContaining({ id: 3, aliasName: '3号钻机' }),
    ])
  })

  it('reads missing or wrong-typed fields as empty text and numbers as their text', () => {
    // The null name and the object given as personnel both become empty text, the number 640
    // becomes '640', and the absent fields match those of the empty record.
    const [only] = maintenanceItems(
      answer([{ id: 'M-9', alias_name: null, work_data: 640, maintain_personnel: { name: 'x' } }]),
    )
    expect(only).toEqual({ ...emptyMaintenance(), id: 'M-9', workData: '640' })
  })

  it('keeps an entry that is not a record as an empty card, so positions stay as sent', () => {
    // Three entries in, three cards out: dropping the broken ones would shift the positions of
    // those after them.
    expect(maintenanceItems(answer([record(), 'broken', null])).map((r) => r.aliasName)).toEqual([
      '7号钻机',
      '',
      '',
    ])
  })

  // The first two answers carry a good record, so only their error code can empty the list. The
  // others fail by their shape, and must give an empty list rather than throw.
  it.each([
    { case: 'a failure code', answer: answer([record()], 500) },
    { case: 'an expired session', answer: answer([record()], 2001) },
    { case: 'records that are not a list', answer: answer({ 0: record() }) },
    { case: 'no data', answer: { errorCode: 200, errorMsg: '', data: null } },
    { case: 'an HTML page', answer: '<html>Bad Gateway</html>' },
    { case: 'nothing', answer: undefined },
  ])('gives no records for $case', ({ answer }) => {
    expect(maintenanceItems(answer)).toEqual([])
  })
})

describe('maintenanceLines', () => {
  const labels = (over: Partial<MaintenanceItem>) => maintenanceLines(item(over)).map((l) => l.label)

  it('lists serial number, model, working hours and reminder with their values, then who and when', () => {
    // Label and value are joined as they read on the card; the working hours label ends in a space
    // of its own, hence the gap before 512.
    expect(maintenanceLines(item()).map((l) => l.label + l.value)).toEqual([
      '设备序列号：DX35000107',
      '机型：DX3.5',
      '发动机工作小时数： 512',
      '保养提醒：500小时保养',
      '保养人员：李工',
      '保养时间：2026-11-02',
    ])
  })

  // These lines are listed whatever their values; only the personnel and date lines depend on
  // having one.
  const FIXED = ['设备序列号：', '机型：', '发动机工作小时数： ', '保养提醒：']
  it.each([
    { case: 'neither who nor when', over: { personnel: '', date: '' }, extra: [] },
    { case: 'only who', over: { date: '' }, extra: ['保养人员：'] },
    { case: 'only when', over: { personnel: '' }, extra: ['保养时间：'] },
  ])('leaves out the empty lines for a record with $case', ({ over, extra }) => {
    expect(labels(over)).toEqual([...FIXED, ...extra])
  })

  it('keeps the four fixed lines even when their values are empty', () => {
    expect(maintenanceLines(emptyMaintenance()).map((l) => l.label)).toEqual([
      '设备序列号：',
      '机型：',
      '发动机工作小时数： ',
      '保养提醒：',
    ])
  })
})

// The match is exact: the third status differs from the waiting one only by a trailing space, and
// gets no offer.
describe('offersStatusUpdate', () => {
  it.each([
    { status: '未保养', offered: true },
    { status: '已保养', offered: false },
    { status: '未保养 ', offered: false },
    { status: '保养中', offered: false },
    { status: '', offered: false },
  ])('is $offered for the status "$status"', ({ status, offered }) => {
    expect(offersStatusUpdate(item({ status }))).toBe(offered)
  })
})

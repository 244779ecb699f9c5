import { describe, expect, it } from 'vitest'
import {
  entriesOf,
  historyPeriod,
  pictureAddress,
  readDeviceInfo,
  readHistory,
  readRealtime,
  unitOf,
  withUnit,
} from './detail-answers'

describe('readDeviceInfo', () => {
  it.each([
    {
      name: 'a full answer',
      data: { machinePicUrl: '/p.svg', aliasName: 'A-07', serialId: 'SN1', model: 'KV-200', extra: 1 },
      card: { machinePicUrl: '/p.svg', aliasName: 'A-07', serialId: 'SN1', model: 'KV-200' },
    },
    {
      name: 'numbers and missing fields',
      data: { aliasName: 7, serialId: null },
      card: { machinePicUrl: '', aliasName: '7', serialId: '', model: '' },
    },
    {
      name: 'no record at all',
      data: 'oops',
      card: { machinePicUrl: '', aliasName: '', serialId: '', model: '' },
    },
  ])('reads $name', ({ data, card }) => {
    expect(readDeviceInfo(data)).toEqual(card)
  })
})

describe('pictureAddress', () => {
  it.each([
    { url: '/demo/m.svg', base: 'https://fleet.example', out: 'https://fleet.example/demo/m.svg' },
    { url: '/demo/m.svg', base: '', out: '/demo/m.svg' },
    { url: 'https://cdn.example/m.png', base: 'https://fleet.example', out: 'https://cdn.example/m.png' },
    { url: '//cdn.example/m.png', base: 'https://fleet.example', out: '//cdn.example/m.png' },
    { url: '', base: 'https://fleet.example', out: '' },
  ])('loads $url from $out', ({ url, base, out }) => {
    expect(pictureAddress(url, base)).toBe(out)
  })
})

describe('readRealtime', () => {
  it('keeps the names and values as sent, in key order', () => {
    const values = readRealtime({
      mainData: { 今日产出: '12.50', 今日油耗: 3 },
      realTimeData: { 单孔进尺米数: '4.2', 钻杆数: 6, 钻头实时位置: null },
      dataTime: '2024-05-05 10:00:00',
    })
    expect(values).toEqual({
      mainData: [
        { name: '今日产出', value: '12.50' },
        { name: '今日油耗', value: '3' },
      ],
      realTimeData: [
        { name: '单孔进尺米数', value: '4.2' },
        { name: '钻杆数', value: '6' },
        { name: '钻头实时位置', value: '' },
      ],
      dataTime: '2024-05-05 10:00:00',
    })
  })

  it('gives empty lists for missing or wrong-typed parts', () => {
    expect(readRealtime({ mainData: ['x'], dataTime: 5 })).toEqual({
      mainData: [],
      realTimeData: [],
      dataTime: '5',
    })
    expect(entriesOf(null)).toEqual([])
  })
})

describe('unitOf', () => {
  it.each<{ table: unknown; name: string; unit: string }>([
    { table: { 钻杆数: '杆' }, name: '钻杆数', unit: '杆' },
    { table: { 钻杆数: '杆' }, name: '当日钻孔数', unit: '' },
    { table: '', name: '钻杆数', unit: '' },
    { table: { toString: '米' }, name: 'constructor', unit: '' },
  ])('gives "$unit" for $name', ({ table, name, unit }) => {
    expect(unitOf(table, name)).toBe(unit)
  })
})

describe('withUnit', () => {
  it.each([
    { value: '68.00', unit: '吨', shown: '68.00吨' },
    { value: '68', unit: '', shown: '68' },
    { value: '', unit: '吨', shown: '' },
    { value: '12米', unit: '米', shown: '12米' },
    { value: '0', unit: '%', shown: '0%' },
  ])('shows $value with $unit as "$shown"', ({ value, unit, shown }) => {
    expect(withUnit(value, unit)).toBe(shown)
  })

  it('never shows "undefined" for a unit the table lacks or holds as a non-text', () => {
    const table = { 今日产出: undefined, 今日油耗: 7, 钻杆数: null }
    for (const name of ['今日产出', '今日油耗', '钻杆数', '发动机转速']) {
      expect(withUnit('5', unitOf(table, name))).not.toContain('undefined')
    }
    expect(withUnit('5', unitOf(undefined, '今日产出'))).toBe('5')
  })
})

describe('readHistory', () => {
  it('takes the upload time out of each record and numbers the records by position', () => {
    const history = readHistory({
      dataList: [
        { 上传日期: '2024-05-05 10:00:00', 单孔进尺米数: '4.2', 钻杆数: '6' },
        { 上传日期: '2024-05-05 09:00:00' },
      ],
      dataTime: '2024-05-05 10:00:00',
    })
    expect(history).toEqual({
      listData: [
        {
          id: 0,
          time: '2024-05-05 10:00:00',
          data: [
            { name: '单孔进尺米数', value: '4.2' },
            { name: '钻杆数', value: '6' },
          ],
        },
        { id: 1, time: '2024-05-05 09:00:00', data: [] },
      ],
      dataTime: '2024-05-05 10:00:00',
    })
  })

  it('reads an answer without a list as an empty list that still has its data time', () => {
    expect(readHistory({ dataTime: '2024-05-05 10:00:00' })).toEqual({
      listData: [],
      dataTime: '2024-05-05 10:00:00',
    })
  })

  it('skips entries that are not records but keeps the positions of the others', () => {
    expect(readHistory({ dataList: [null, { 上传日期: 't' }] }).listData).toEqual([
      { id: 1, time: 't', data: [] },
    ])
  })
})

describe('historyPeriod', () => {
  it.each([
    { today: new Date(2024, 4, 5, 23, 30), beginTime: '2024-04-28', endTime: '2024-05-05' },
    { today: new Date(2024, 2, 3), beginTime: '2024-02-25', endTime: '2024-03-03' },
    { today: new Date(2025, 0, 2), beginTime: '2024-12-26', endTime: '2025-01-02' },
  ])('runs from $beginTime to $endTime', ({ today, beginTime, endTime }) => {
    expect(historyPeriod(today)).toEqual({ beginTime, endTime })
  })
})

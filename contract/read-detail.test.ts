// The detail page's readers: a machine's latest values, its history records and its report.
import { describe, expect, it } from 'vitest'
import { entriesOf, readHistory, readRealtime, readStatement } from './read'

describe('readRealtime', () => {
  it('keeps the names and values as sent, in key order', () => {
    const values = readRealtime({
      mainData: { 今日产出: '12.50', 今日油耗: 3 },
      realTimeData: { 单孔进尺米数: '4.2', 钻杆数: 6, 钻头实时位置: null },
      dataTime: '2024-05-05 10:00:00',
    })
    // entriesOf passes each value through asText, so the number 3 comes out as '3' and the null as
    // '', while the name beside it stays in the list. The lists are compared position by position,
    // which also holds the reader to the order of the keys.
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
    // An array is no record to asRecord, so ['x'] gives no entries rather than one named '0'. The
    // number 5 is still usable as text.
    expect(readRealtime({ mainData: ['x'], dataTime: 5 })).toEqual({
      mainData: [],
      realTimeData: [],
      dataTime: '5',
    })
    expect(entriesOf(null)).toEqual([])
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
    // The upload time is filtered out of data, so the second record, which carries nothing else,
    // keeps its place with an empty list.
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
    // The id is the index in dataList, not a count of kept records: the null uses up 0, so the
    // record after it gets 1.
    expect(readHistory({ dataList: [null, { 上传日期: 't' }] }).listData).toEqual([
      { id: 1, time: 't', data: [] },
    ])
  })
})

describe('readStatement', () => {
  it('reads a report that lacks fields or carries wrong types as empty', () => {
    // An unreadable figure becomes null, not 0, and keeps its slot: four inputs give four outputs,
    // with '2.5' converted and 'n/a' left as a gap.
    expect(
      readStatement({ xAxis: 'x', unit: 7, outputLine: [1, '2.5', 'n/a', null], dataTime: null }),
    ).toEqual({
      xAxis: [],
      outputLine: [1, 2.5, null, null],
      unit: '7',
      consumptionLine: [],
      powerUnit: '',
      effiencyLine: [],
      eUnit: '',
      errorBar: [],
      dataTime: '',
    })
    expect(readStatement(null).xAxis).toEqual([])
  })
})

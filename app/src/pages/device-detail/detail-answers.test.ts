/*
 * Checks the small pure helpers around the detail page's answers: the identity card, the picture
 * address, the units and the history period. The card cases start from raw data and pass through
 * the contract's `readDeviceInfo` first. The unit cases take the table as unknown data, since a
 * lookup has to survive a missing or malformed one.
 */
import { describe, expect, it } from 'vitest'
import { readDeviceInfo as readInfo } from '@fleet/contract'
import { deviceCard, historyPeriod, pictureAddress, unitOf, withUnit } from './detail-answers'

// The card of an info answer's data, as the page reads it.
const readDeviceInfo = (data: unknown) => deviceCard(readInfo(data))

describe('readDeviceInfo', () => {
  // The card has four text fields whatever comes in: the extra field is dropped, the number 7
  // becomes '7', and null or absent fields become empty.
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
  // Just a path with a single leading slash gets the base in front. Two slashes already name a
  // host, so that address stays as it is.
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

describe('unitOf', () => {
  // 'constructor' is inherited by any plain object, so it must not count as an entry of the table.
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
  // '0' is non-empty text and therefore gets its unit, while '12米' already ends with one and is
  // left alone.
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
    // The first three names are in the table with unusable or odd values; the last is absent from
    // it.
    for (const name of ['今日产出', '今日油耗', '钻杆数', '发动机转速']) {
      expect(withUnit('5', unitOf(table, name))).not.toContain('undefined')
    }
    expect(withUnit('5', unitOf(undefined, '今日产出'))).toBe('5')
  })
})

describe('historyPeriod', () => {
  // Subtracting 7 can take the day below 1, and `Date` then counts back into the month before. For
  // 3 March 2024 the day becomes -4; day 0 is 29 February in that leap year, so the period begins
  // on 25 February. The January case crosses the year in the same way.
  it.each([
    { today: new Date(2024, 4, 5, 23, 30), beginTime: '2024-04-28', endTime: '2024-05-05' },
    { today: new Date(2024, 2, 3), beginTime: '2024-02-25', endTime: '2024-03-03' },
    { today: new Date(2025, 0, 2), beginTime: '2024-12-26', endTime: '2025-01-02' },
  ])('runs from $beginTime to $endTime', ({ today, beginTime, endTime }) => {
    expect(historyPeriod(today)).toEqual({ beginTime, endTime })
  })
})

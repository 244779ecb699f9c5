/*
 * Checks the helpers of the device position page as plain functions, without a page or a backend.
 * Raw answers go through the contract's `readPositions` and `readTrail` first, and the helpers
 * then turn the records into map points, callout text, list entries and the trail period. The
 * fixtures `info` and `position` describe the same machine, SN-3, so a test can change one side
 * and see which of the two a result came from.
 */
import { describe, expect, it } from 'vitest'
import { readPositions, readTrail } from '@fleet/contract'
import {
  addressOf,
  calloutText,
  deviceEntryOf,
  filterDevices,
  findDevice,
  mapPoint,
  trailPeriod,
  trailPoints as pointsOf,
  type DeviceEntry,
  type PositionRecord,
} from './positions'

// A trail answer's data as the page draws it.
const trailPoints = (data: unknown) => pointsOf(readTrail(data))

/**
 * The overrides are spread last, so a test names just the fields it is about.
 */
const entry = (over: Partial<DeviceEntry> = {}): DeviceEntry => ({
  serialId: 'S1',
  name: 'KY-310 一号机',
  image: '',
  latitude: 30,
  longitude: 110,
  position: '未知地址',
  ...over,
})

/**
 * Holds all of `INFO_FIELDS` plus the serial number; the record cases below rely on it being
 * complete when they take one field away.
 */
const info = {
  aliasName: '三号钻机',
  location: '贵州省六盘水市',
  status: '在线',
  engineHours: '1200.5',
  output: '12.50万米',
  serialId: 'SN-3',
  machinePicUrl: '/uploads/m3.png',
}

/**
 * Carries neither info nor address by default, the kind of record for which the load has to make
 * its own calls.
 */
const position = (over: Partial<PositionRecord> = {}): PositionRecord => ({
  remoteId: 'R3',
  serialId: 'SN-3',
  lat: 26,
  lon: 104,
  info: null,
  address: null,
  ...over,
})

describe('positions', () => {
  // A broken element still gives a blank record, so the result keeps the length and order of the
  // answer. The number 7 becomes text, while the coordinate "30.5" stays a string until `mapPoint`
  // converts it.
  it('reads the position records defensively, keeping their coordinates as sent', () => {
    expect(readPositions([{ remoteId: 7, serialId: 'SN-1', lat: '30.5', lon: 110 }, null, 'x'])).toEqual([
      { remoteId: '7', serialId: 'SN-1', lat: '30.5', lon: 110, info: null, address: null },
      { remoteId: '', serialId: '', lat: undefined, lon: undefined, info: null, address: null },
      { remoteId: '', serialId: '', lat: undefined, lon: undefined, info: null, address: null },
    ])
    expect(readPositions({ not: 'a list' })).toEqual([])
  })

  // Info is all or nothing: a single field missing or null makes the whole `info` null, while the
  // address is judged separately. An empty or non-text address reads as null, which makes
  // `loadMachines` look it up when the point can be placed.
  it.each([
    { what: 'every info field and an address', over: {}, info: true, address: '某地' },
    { what: 'info fields without an address', over: { address: undefined }, info: true, address: null },
    { what: 'an empty address', over: { address: '' }, info: true, address: null },
    { what: 'an address that is not text', over: { address: 12 }, info: true, address: null },
    { what: 'an info field missing', over: { status: undefined }, info: false, address: '某地' },
    { what: 'an info field null', over: { machinePicUrl: null }, info: false, address: '某地' },
  ])('reads a record with $what', ({ over, info: carries, address }) => {
    // The info fields of a record come without a serial number of their own; the expected info
    // takes it from the record. `extra` must not turn up in it.
    const { serialId: _, ...fields } = info
    const [record] = readPositions([
      { remoteId: 'R3', serialId: 'SN-3', lat: 26, lon: 104, ...fields, address: '某地', extra: 1, ...over },
    ])
    expect(record!.address).toBe(address)
    expect(record!.info).toEqual(carries ? { ...fields, serialId: 'SN-3' } : null)
  })

  it('writes the five callout lines, each label followed directly by its value', () => {
    expect(calloutText(info)).toBe(
      '设备名称：三号钻机\n地理位置：贵州省六盘水市\n状态：在线\n设备运行时间：1200.5\n产出：12.50万米',
    )
    // Missing values leave the bare labels, so the callout keeps its five lines while info is
    // awaited.
    expect(calloutText({})).toBe('设备名称：\n地理位置：\n状态：\n设备运行时间：\n产出：')
  })

  it('builds the list entry from the info answer, the position answer and the address', () => {
    // The two serial numbers differ on purpose: the entry takes SN-3 from the info, and its
    // coordinates from the position record.
    expect(deviceEntryOf(position({ serialId: 'other', lat: 26.6, lon: 104.8 }), info, '六盘水')).toEqual({
      serialId: 'SN-3',
      name: '三号钻机',
      image: '/uploads/m3.png',
      latitude: 26.6,
      longitude: 104.8,
      position: '六盘水',
    })
  })

  // The third case has a text but `ok` is false, so the text is not used.
  it.each([
    { result: { ok: true, address: '北京市东城区' }, address: '北京市东城区' },
    { result: { ok: true, address: '' }, address: '未知地址' },
    { result: { ok: false, address: '某地' }, address: '未知地址' },
    { result: null, address: '未知地址' },
  ])('takes $address from the lookup $result', ({ result, address }) => {
    expect(addressOf(result)).toBe(address)
  })

  // The search text is trimmed before the comparison, so " alp " finds "Rig Alpha" and three
  // blanks count as no filter.
  it.each([
    { search: '', names: ['KY-310 一号机', 'dx-7', 'Rig Alpha'] },
    { search: '   ', names: ['KY-310 一号机', 'dx-7', 'Rig Alpha'] },
    { search: 'ky', names: ['KY-310 一号机'] },
    { search: 'DX', names: ['dx-7'] },
    { search: ' alp ', names: ['Rig Alpha'] },
    { search: '一号', names: ['KY-310 一号机'] },
    { search: 'zz', names: [] },
  ])('filters the list by "$search" in any letter case', ({ search, names }) => {
    const list = [entry({ name: 'KY-310 一号机' }), entry({ name: 'dx-7' }), entry({ name: 'Rig Alpha' })]
    expect(filterDevices(list, search).map((e) => e.name)).toEqual(names)
  })

  it('finds the last entry with the serial number, compared as text, and nothing for an unknown one', () => {
    const list = [
      entry({ serialId: '42', latitude: 1 }),
      entry({ serialId: 'S2' }),
      entry({ serialId: '42', latitude: 3 }),
    ]
    // The number 42 matches the text "42". Two entries have it, and latitude 3 shows that the
    // later one wins.
    expect(findDevice(list, 42)?.latitude).toBe(3)
    expect(findDevice(list, 'S9')).toBeUndefined()
    expect(findDevice(list, undefined)).toBeUndefined()
  })

  // Zero is a real coordinate, but an empty text is not read as zero. A latitude of 95 is a
  // number, yet beyond the limit of 90, so it gives null as well.
  it.each([
    { lat: '30.25', lon: 110, point: { latitude: 30.25, longitude: 110 } },
    { lat: 0, lon: 0, point: { latitude: 0, longitude: 0 } },
    { lat: '', lon: 110, point: null },
    { lat: 'north', lon: 110, point: null },
    { lat: 95, lon: 110, point: null },
    { lat: null, lon: undefined, point: null },
  ])('places ($lat, $lon) on the map as $point', ({ lat, lon, point }) => {
    expect(mapPoint(lat, lon)).toEqual(point)
  })

  it('asks for a trail from one second past midnight of the first day to the last second of the last', () => {
    expect(trailPeriod({ startTime: '2026-12-01', endTime: '2026-12-03' })).toEqual({
      begin: '2026-12-01 00:00:01',
      end: '2026-12-03 23:59:59',
    })
  })

  // `readTrail` does the dropping and the conversion of "3" and "4" to numbers; `trailPoints` maps
  // what is left one to one.
  it('keeps the trail points in the order given and leaves out points without a position', () => {
    expect(
      trailPoints([{ lat: 1, lon: 2 }, { lat: 'x', lon: 2 }, { lat: '3', lon: '4', time: 't' }, null]),
    ).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ])
    expect(trailPoints('busy')).toEqual([])
  })
})

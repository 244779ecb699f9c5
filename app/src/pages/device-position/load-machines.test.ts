import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  ADDRESS_CONCURRENCY,
  calloutOf,
  INFO_CONCURRENCY,
  loadFinished,
  loadMachines,
  markedSlots,
  readyEntries,
  type LoadCalls,
} from './load-machines'
import { readPositions } from '@fleet/contract'
import { calloutText, UNKNOWN_ADDRESS } from './positions'

/**
 * Each n gives its own ids and coordinates, so a call can be traced back to its record: n = 3
 * yields SN-3 at 26.03, 104.03. `over` is spread last, so it can replace a default, even with
 * undefined, or add info fields.
 */
const record = (n: number, over: Record<string, unknown> = {}) => ({
  remoteId: `R${n}`,
  serialId: `SN-${n}`,
  lat: 26 + n / 100,
  lon: 104 + n / 100,
  ...over,
})
const infoOf = (serialId: string) => ({
  aliasName: `钻机${serialId}`,
  location: '地点',
  status: '在线',
  engineHours: '1',
  output: '2',
  machinePicUrl: `/${serialId}.png`,
  serialId,
})

/** Calls whose answers wait until the test releases them, one by one. */
function heldCalls() {
  // Both arrays grow in the order the calls are made, because a promise executor runs
  // synchronously. Tests read them as the log of what has been sent, answered or not.
  const infos: { serialId: string; answer: (info: Record<string, unknown> | null) => void }[] = []
  const addresses: { point: string; answer: (address: string) => void }[] = []
  const calls: LoadCalls = {
    info: (serialId) => new Promise((answer) => infos.push({ serialId, answer })),
    address: (lat, lon) => new Promise((answer) => addresses.push({ point: `${lat},${lon}`, answer })),
  }
  let inFlightInfos = 0
  let inFlightAddresses = 0
  let mostInfos = 0
  let mostAddresses = 0
  // Wraps the held calls to count them. The counter goes up before the await, so a call counts
  // from the moment it is made, and comes down in `finally`, so a rejected call would free its
  // place too.
  const counted: LoadCalls = {
    info: async (serialId) => {
      mostInfos = Math.max(mostInfos, ++inFlightInfos)
      try {
        return await calls.info(serialId)
      } finally {
        inFlightInfos--
      }
    },
    address: async (lat, lon) => {
      mostAddresses = Math.max(mostAddresses, ++inFlightAddresses)
      try {
        return await calls.address(lat, lon)
      } finally {
        inFlightAddresses--
      }
    },
  }
  return {
    calls: counted,
    infos,
    addresses,
    // Functions rather than plain properties, because the counters are numbers: copied into the
    // object here they would stay at 0.
    most: () => ({ infos: mostInfos, addresses: mostAddresses }),
    inFlight: () => ({ infos: inFlightInfos, addresses: inFlightAddresses }),
  }
}

const names = (entries: { name: string }[]) => entries.map((e) => e.name)

describe('loadMachines', () => {
  it('keeps at most six info calls and six look-ups in flight, sending them in answer order', async () => {
    const held = heldCalls()
    const positions = readPositions(Array.from({ length: 20 }, (_, i) => record(i)))
    const load = loadMachines(positions, held.calls, () => {})
    await flushPromises()
    expect(held.infos.map((c) => c.serialId)).toEqual(['SN-0', 'SN-1', 'SN-2', 'SN-3', 'SN-4', 'SN-5'])
    // Answer the third first: exactly one more call goes out, the next in the answer.
    held.infos[2]!.answer(infoOf('SN-2'))
    await flushPromises()
    expect(held.infos).toHaveLength(7)
    expect(held.infos[6]!.serialId).toBe('SN-6')
    // Only SN-2 has its info so far, so only its look-up has started: a look-up does not wait for
    // the other machines.
    expect(held.addresses).toHaveLength(1)

    // Answering every info call as it comes lets the look-ups pile up, never past their bound.
    for (let i = 0; i < held.infos.length; i++) {
      held.infos[i]!.answer(infoOf(held.infos[i]!.serialId))
      await flushPromises()
    }
    expect(held.infos).toHaveLength(20)
    // All 20 machines now have info and no look-up has been answered, so the bound alone holds the
    // number in flight at six.
    expect(held.inFlight().addresses).toBe(ADDRESS_CONCURRENCY)
    for (let i = 0; i < held.addresses.length; i++) {
      held.addresses[i]!.answer(`地址${i}`)
      await flushPromises()
    }
    await load.done
    expect(held.addresses).toHaveLength(20)
    // The peaks must equal the bounds, not just stay under them, so a loader that sent calls one
    // at a time would fail here.
    expect(held.most()).toEqual({ infos: INFO_CONCURRENCY, addresses: ADDRESS_CONCURRENCY })
    expect(loadFinished(load.slots)).toBe(true)
  })

  it('lists only complete machines, always in answer order, whatever order the answers come in', async () => {
    const held = heldCalls()
    const load = loadMachines(readPositions([record(1), record(2), record(3)]), held.calls, () => {})
    await flushPromises()
    held.infos[2]!.answer(infoOf('SN-3'))
    held.infos[0]!.answer(infoOf('SN-1'))
    await flushPromises()
    // Machines 1 and 3 have their info but no address yet, which is not enough to be listed.
    expect(readyEntries(load.slots)).toEqual([])
    // Finds a look-up by its coordinates, built with the same arithmetic as `record` so that the
    // strings match exactly. It must already have been sent, or `find` returns undefined.
    const lookup = (n: number) => held.addresses.find((a) => a.point === `${26 + n / 100},${104 + n / 100}`)!
    lookup(3).answer('三号地')
    await flushPromises()
    expect(names(readyEntries(load.slots))).toEqual(['钻机SN-3'])
    lookup(1).answer('一号地')
    await flushPromises()
    expect(readyEntries(load.slots).map((e) => [e.name, e.position])).toEqual([
      ['钻机SN-1', '一号地'],
      ['钻机SN-3', '三号地'],
    ])
    expect(loadFinished(load.slots)).toBe(false)
    // A null info answer settles machine 2 without an entry, and the load finishes with no look-up
    // made for it.
    held.infos[1]!.answer(null)
    await load.done
    expect(loadFinished(load.slots)).toBe(true)
    expect(names(readyEntries(load.slots))).toEqual(['钻机SN-1', '钻机SN-3'])
  })

  it('shows every machine as a marker at once and drops the one whose info call failed', async () => {
    const held = heldCalls()
    const load = loadMachines(readPositions([record(1), record(2), record(3)]), held.calls, () => {})
    const before = { ...infoOf('SN-2'), aliasName: '旧' }
    // Supplies info known from before, for SN-2 only. The callout falls back on it until the
    // machine's own info arrives, and is blank where there is neither.
    const earlier = (serialId: string) => (serialId === 'SN-2' ? before : undefined)
    await flushPromises()
    expect(markedSlots(load.slots).map((m) => [m.id, calloutOf(m, earlier)])).toEqual([
      [0, calloutText({})],
      [1, calloutText(before)],
      [2, calloutText({})],
    ])
    held.infos[0]!.answer(null)
    held.infos[1]!.answer(infoOf('SN-2'))
    await flushPromises()
    // Slot 0 is gone but the others keep ids 1 and 2: an id is the place in the answer, not in the
    // filtered list.
    expect(markedSlots(load.slots).map((m) => [m.id, calloutOf(m, earlier)])).toEqual([
      [1, calloutText(infoOf('SN-2'))],
      [2, calloutText({})],
    ])
  })

  it('keeps one record per machine: its marker from the answer, its callout from the info, its entry made once', async () => {
    const calls: LoadCalls = { info: async (serialId) => infoOf(serialId), address: async () => '某地' }
    // The string '26.6' becomes the number 26.6 for the marker, while `position` keeps the raw
    // value. With 'north' as latitude both coordinates turn NaN, although the longitude 104 is a
    // valid number.
    const load = loadMachines(
      readPositions([record(1, { lat: '26.6', lon: 104.8 }), record(2, { lat: 'north', lon: 104 })]),
      calls,
      () => {},
    )
    await load.done
    const [placed, unplaced] = load.slots
    expect(placed).toMatchObject({
      id: 0,
      latitude: 26.6,
      longitude: 104.8,
      position: { remoteId: 'R1', serialId: 'SN-1', lat: '26.6', lon: 104.8 },
    })
    expect(unplaced).toMatchObject({ id: 1, latitude: NaN, longitude: NaN })
    expect(calloutOf(placed!)).toContain('设备名称：钻机SN-1')
    const entries = readyEntries(load.slots)
    expect(readyEntries(load.slots)).toEqual(entries)
    // `toBe` asks for the very same objects on a repeated call; entries rebuilt with equal
    // contents would pass the `toEqual` above but fail here.
    entries.forEach((e, i) => expect(readyEntries(load.slots)[i]).toBe(e))
  })

  it.each([
    {
      what: 'info fields and an address',
      over: { ...infoOf('SN-1'), address: '带来的地址' },
      infoCalls: [],
      lookups: 0,
      position: '带来的地址',
    },
    {
      what: 'info fields only',
      over: { ...infoOf('SN-1') },
      infoCalls: [],
      lookups: 1,
      position: '查到的地址',
    },
    {
      what: 'an address only',
      over: { address: '带来的地址' },
      infoCalls: ['SN-1'],
      lookups: 0,
      position: '带来的地址',
    },
  ])('calls only for what a record with $what lacks', async ({ over, infoCalls, lookups, position }) => {
    const sent: string[] = []
    let looked = 0
    const calls: LoadCalls = {
      // The comma expression logs the call, then returns the answer.
      info: async (serialId) => (sent.push(serialId), infoOf(serialId)),
      address: async () => (looked++, '查到的地址'),
    }
    const load = loadMachines(readPositions([record(1, { serialId: 'SN-1', ...over })]), calls, () => {})
    await load.done
    expect(sent).toEqual(infoCalls)
    expect(looked).toBe(lookups)
    expect(readyEntries(load.slots).map((e) => [e.serialId, e.name, e.position])).toEqual([
      ['SN-1', '钻机SN-1', position],
    ])
  })

  it('survives bad records: no coordinates, coordinates out of range, duplicated serial numbers', async () => {
    const sent: string[] = []
    const looked: string[] = []
    const calls: LoadCalls = {
      info: async (serialId) => (sent.push(serialId), infoOf(serialId)),
      address: async (lat, lon) => (looked.push(`${lat},${lon}`), '某地'),
    }
    const positions = readPositions([
      record(1, { lat: undefined, lon: null }),
      record(2, { lat: 91, lon: 104 }),
      record(3, { lat: '27', lon: 'east' }),
      record(4, { serialId: 'SN-D', lat: 30, lon: 110 }),
      record(5, { serialId: 'SN-D', lat: 31, lon: 111 }),
    ])
    const load = loadMachines(positions, calls, () => {})
    await load.done
    // Five records but four info calls: the two that share SN-D share one call.
    expect(sent).toEqual(['SN-1', 'SN-2', 'SN-3', 'SN-D'])
    // Look-ups go by coordinates, so both SN-D records get their own, while records 1 to 3 have no
    // usable point and get none.
    expect(looked).toEqual(['30,110', '31,111'])
    // Machines without a usable point are still listed, with the unknown address, and `latitude`
    // here is the raw value: 91 and the string '27' come through unchanged.
    expect(readyEntries(load.slots).map((e) => [e.serialId, e.position, e.latitude])).toEqual([
      ['SN-1', UNKNOWN_ADDRESS, undefined],
      ['SN-2', UNKNOWN_ADDRESS, 91],
      ['SN-3', UNKNOWN_ADDRESS, '27'],
      ['SN-D', '某地', 30],
      ['SN-D', '某地', 31],
    ])
    expect(markedSlots(load.slots).map((m) => m.id)).toEqual([0, 1, 2, 3, 4])
  })

  it('sends none of the waiting calls once cancelled', async () => {
    const held = heldCalls()
    const load = loadMachines(
      readPositions(Array.from({ length: 10 }, (_, i) => record(i))),
      held.calls,
      () => {},
    )
    await flushPromises()
    load.cancel()
    // Each answer frees a place that would otherwise go to one of the four waiting machines. The
    // count staying at six shows that cancelling stopped them.
    for (const c of held.infos) c.answer(null)
    await flushPromises()
    expect(held.infos).toHaveLength(INFO_CONCURRENCY)
  })
})

import pLimit from 'p-limit'
import {
  calloutText,
  deviceEntryOf,
  mapPoint,
  markerOf,
  UNKNOWN_ADDRESS,
  type Callout,
  type DeviceEntry,
  type MarkerRecord,
  type PositionRecord,
} from './positions'

/** At most this many info calls are in flight at once. */
export const INFO_CONCURRENCY = 6
/** At most this many address look-ups are in flight at once. */
export const ADDRESS_CONCURRENCY = 6

/** How far one machine of a load has come. */
export interface MachineSlot {
  index: number
  position: PositionRecord
  /** Undefined while its info is awaited, null once the info call failed. */
  info: Record<string, unknown> | null | undefined
  /** Undefined while its address is awaited. */
  address: string | undefined
}

export interface LoadCalls {
  /** The machine's info, or null when the call failed; never rejects. */
  info(serialId: string): Promise<Record<string, unknown> | null>
  /** The address at the point, or 未知地址 when none was found; never rejects. */
  address(latitude: number, longitude: number): Promise<string>
}

export interface MachineLoad {
  slots: MachineSlot[]
  /** Settles once every machine has its info call failed or its address answered. */
  done: Promise<void>
  /** Sends none of the calls still waiting for their turn. */
  cancel(): void
}

/**
 * Fetches info and address of every machine of a position answer. Calls go out in answer order, a few
 * at a time; a record that carries its info or its address needs no call for it, and machines that
 * share a serial number share one info call. `changed` runs after each step of any machine.
 */
export function loadMachines(
  positions: PositionRecord[],
  calls: LoadCalls,
  changed: () => void,
): MachineLoad {
  const infoLimit = pLimit(INFO_CONCURRENCY)
  const addressLimit = pLimit(ADDRESS_CONCURRENCY)
  const infoBySerial = new Map<string, Promise<Record<string, unknown> | null>>()
  const slots: MachineSlot[] = positions.map((position, index) => ({
    index,
    position,
    info: position.info ?? undefined,
    address: undefined,
  }))

  const infoOf = (serialId: string) => {
    let pending = infoBySerial.get(serialId)
    if (!pending) {
      pending = infoLimit(() => calls.info(serialId))
      infoBySerial.set(serialId, pending)
    }
    return pending
  }

  async function handle(slot: MachineSlot) {
    if (slot.info === undefined) {
      slot.info = await infoOf(slot.position.serialId)
      changed()
    }
    if (slot.info === null) return
    const point = mapPoint(slot.position.lat, slot.position.lon)
    if (slot.position.address !== null) slot.address = slot.position.address
    else if (!point) slot.address = UNKNOWN_ADDRESS
    else slot.address = await addressLimit(() => calls.address(point.latitude, point.longitude))
    changed()
  }

  const done = Promise.all(slots.map(handle)).then(() => undefined)
  return {
    slots,
    done,
    cancel() {
      infoLimit.clearQueue()
      addressLimit.clearQueue()
    },
  }
}

/** The list entries of the machines that have info and address, in answer order. */
export function readyEntries(slots: MachineSlot[]): DeviceEntry[] {
  const entries: DeviceEntry[] = []
  for (const s of slots)
    if (s.info && s.address !== undefined) entries.push(deviceEntryOf(s.position, s.info, s.address))
  return entries
}

/**
 * The markers of the load so far: every machine whose info call has not failed. A machine still
 * waiting for its info shows the callout it had before, or the labels without values.
 */
export function loadMarkers(slots: MachineSlot[], earlier: ReadonlyMap<string, Callout>): MarkerRecord[] {
  const markers: MarkerRecord[] = []
  for (const s of slots) {
    if (s.info === null) continue
    const marker = markerOf(s.position, s.index, s.info ?? {})
    if (s.info === undefined) {
      const before = earlier.get(s.position.serialId)
      marker.callout = before ?? { ...marker.callout, content: calloutText({}) }
    }
    markers.push(marker)
  }
  return markers
}

/** Whether every machine of the load is handled. */
export function loadFinished(slots: MachineSlot[]): boolean {
  return slots.every((s) => s.info === null || (s.info !== undefined && s.address !== undefined))
}

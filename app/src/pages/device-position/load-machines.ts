import pLimit from 'p-limit'
import {
  calloutText,
  deviceEntryOf,
  mapPoint,
  UNKNOWN_ADDRESS,
  type DeviceEntry,
  type PositionRecord,
} from './positions'

/** At most this many info calls are in flight at once. */
export const INFO_CONCURRENCY = 6
/** At most this many address look-ups are in flight at once. */
export const ADDRESS_CONCURRENCY = 6

/**
 * One machine of a load, from the answer to its marker: the map draws it as it is and builds its callout
 * from it when tapped; the list shows its entry, made once.
 */
export interface MachineSlot {
  /** Its place in the answer, and the id of its marker. */
  id: number
  position: PositionRecord
  /** Where its marker stands; NaN when the answer gives no point the map can place. */
  latitude: number
  longitude: number
  /** Undefined while its info is awaited, null once the info call failed. */
  info: Record<string, unknown> | null | undefined
  /** Undefined while its address is awaited. */
  address: string | undefined
  /** Its list entry once info and address are known. */
  entry?: DeviceEntry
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
  const slots: MachineSlot[] = positions.map((position, id) => {
    const point = mapPoint(position.lat, position.lon)
    return {
      id,
      position,
      latitude: point ? point.latitude : NaN,
      longitude: point ? point.longitude : NaN,
      info: position.info ?? undefined,
      address: undefined,
    }
  })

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
    if (slot.position.address !== null) slot.address = slot.position.address
    else if (Number.isNaN(slot.latitude)) slot.address = UNKNOWN_ADDRESS
    else slot.address = await addressLimit(() => calls.address(slot.latitude, slot.longitude))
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

/** The list entries of the machines that have info and address, in answer order; each is made once. */
export function readyEntries(slots: MachineSlot[]): DeviceEntry[] {
  const entries: DeviceEntry[] = []
  for (const s of slots) {
    if (!s.info || s.address === undefined) continue
    s.entry ??= deviceEntryOf(s.position, s.info, s.address)
    entries.push(s.entry)
  }
  return entries
}

/** The machines of the load that have a marker: every one whose info call has not failed. */
export function markedSlots(slots: MachineSlot[]): MachineSlot[] {
  return slots.filter((s) => s.info !== null)
}

/**
 * The text of a machine's callout. A machine still waiting for its info shows what `earlier` (the info
 * of the load before, by serial number) tells, or the labels without values.
 */
export function calloutOf(
  slot: MachineSlot,
  earlier: (serialId: string) => Record<string, unknown> | undefined = () => undefined,
): string {
  return calloutText(slot.info ?? earlier(slot.position.serialId) ?? {})
}

/** Whether every machine of the load is handled. */
export function loadFinished(slots: MachineSlot[]): boolean {
  return slots.every((s) => s.info === null || (s.info !== undefined && s.address !== undefined))
}

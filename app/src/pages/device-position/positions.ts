import { asNumber, asRecord, asText, type PositionEntry } from '@fleet/contract'

export const UNKNOWN_ADDRESS = '未知地址'
export const TRAIL_COLOR = '#ffc72c'
export const TRAIL_WIDTH = 5

/** One element of the position answer, read defensively (see the contract's `readPositions`). */
export type PositionRecord = PositionEntry

/** The fields of a machine's info that the callout and the list show. */
export const INFO_FIELDS = [
  'aliasName',
  'location',
  'status',
  'engineHours',
  'output',
  'machinePicUrl',
] as const

/** How a tapped marker's callout looks. */
export const CALLOUT_STYLE = { color: '#727272', padding: 5, borderRadius: 5 } as const

/** One machine of the list overlay. */
export interface DeviceEntry {
  serialId: string
  name: string
  image: string
  latitude: unknown
  longitude: unknown
  position: string
}

export interface LinePoint {
  latitude: number
  longitude: number
}

export interface TrailLine {
  points: LinePoint[]
  color: string
  width: number
}

/** The five labelled lines that a tapped marker shows. */
export function calloutText(info: Record<string, unknown>): string {
  return [
    `设备名称：${asText(info.aliasName)}`,
    `地理位置：${asText(info.location)}`,
    `状态：${asText(info.status)}`,
    `设备运行时间：${asText(info.engineHours)}`,
    `产出：${asText(info.output)}`,
  ].join('\n')
}

export function deviceEntryOf(
  position: PositionRecord,
  info: Record<string, unknown>,
  address: string,
): DeviceEntry {
  return {
    serialId: asText(info.serialId),
    name: asText(info.aliasName),
    image: asText(info.machinePicUrl),
    latitude: position.lat,
    longitude: position.lon,
    position: address,
  }
}

/**
 * Where the list finds a machine picture: a path on the backend (one leading slash) lies under
 * `baseURL`, which may be another origin than the app's; full addresses stay as they are.
 */
export function pictureURL(image: string, baseURL: string): string {
  if (!image) return ''
  return image.startsWith('/') && !image.startsWith('//') ? baseURL + image : image
}

/** The address a reverse lookup gives, or 未知地址 when it found none. */
export function addressOf(result: { ok: boolean; address: string } | null | undefined): string {
  return result?.ok && result.address ? result.address : UNKNOWN_ADDRESS
}

/** The entries whose name holds the search text in any letter case; every entry for a blank text. */
export function filterDevices(entries: DeviceEntry[], searchText: string): DeviceEntry[] {
  const needle = searchText.trim().toLowerCase()
  if (!needle) return entries
  return entries.filter((e) => e.name.toLowerCase().includes(needle))
}

/** The last entry whose serial number equals `id` as text. */
export function findDevice(entries: DeviceEntry[], id: unknown): DeviceEntry | undefined {
  const wanted = asText(id)
  let found: DeviceEntry | undefined
  for (const e of entries) if (e.serialId === wanted) found = e
  return found
}

/** A point the map can place, or null when either coordinate is not a number. */
export function mapPoint(latitude: unknown, longitude: unknown): LinePoint | null {
  const lat = asNumber(latitude, NaN)
  const lon = asNumber(longitude, NaN)
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  return { latitude: lat, longitude: lon }
}

/**
 * The trail period sent to the backend: from one second past midnight of the first day to the last
 * second of the last day.
 */
export function trailPeriod(data: unknown): { begin: string; end: string } {
  const r = asRecord(data) ?? {}
  return { begin: `${asText(r.startTime)} 00:00:01`, end: `${asText(r.endTime)} 23:59:59` }
}

/** The points of a trail, as read by the contract's `readTrail`, as the map draws them. */
export function trailPoints(trail: { lat: number; lon: number }[]): LinePoint[] {
  return trail.map(({ lat, lon }) => ({ latitude: lat, longitude: lon }))
}

export function trailLine(points: LinePoint[] = []): TrailLine {
  return { points, color: TRAIL_COLOR, width: TRAIL_WIDTH }
}

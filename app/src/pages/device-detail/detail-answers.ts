// The detail page's pieces around its answers: the identity card, the picture, the units.
import { asRecord, asText, type DeviceInfo } from '@fleet/contract'
import { dateFormat } from '@/common/format'

export interface DeviceCard {
  machinePicUrl: string
  aliasName: string
  serialId: string
  model: string
}

export type { HistoryEntry, ValueEntry } from '@fleet/contract'

/** The identity card of a machine's info. */
export function deviceCard(info: DeviceInfo): DeviceCard {
  const { machinePicUrl, aliasName, serialId, model } = info
  return { machinePicUrl, aliasName, serialId, model }
}

/**
 * The picture address to load: a path on the backend (starting with one slash) is read from the
 * backend's origin, anything else is taken as it is.
 */
export function pictureAddress(url: string, baseURL: string): string {
  if (!url) return ''
  return url.startsWith('/') && !url.startsWith('//') ? baseURL + url : url
}

/** The unit behind a realtime value: empty when the table is missing or has no entry for the name. */
export function unitOf(table: unknown, name: string): string {
  const units = asRecord(table)
  return units && Object.prototype.hasOwnProperty.call(units, name) ? asText(units[name]) : ''
}

/**
 * A value followed by its unit, as the rows show it: the value alone when the unit is missing, and
 * nothing added to an empty value or to one that already carries the unit.
 */
export function withUnit(value: string, unit: string): string {
  if (!value || !unit || value.endsWith(unit)) return value
  return value + unit
}

/** The history period a panel opens with: the seven days before `today` up to `today`. */
export function historyPeriod(today: Date): { beginTime: string; endTime: string } {
  const begin = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7)
  return { beginTime: dateFormat(begin, 'yyyy-MM-dd'), endTime: dateFormat(today, 'yyyy-MM-dd') }
}

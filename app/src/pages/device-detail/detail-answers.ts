// Reading the detail page's answers: the identity card, the latest values and the history records.
import { asRecord, asText } from '@fleet/contract'
import { dateFormat } from '@/common/format'

export interface DeviceCard {
  machinePicUrl: string
  aliasName: string
  serialId: string
  model: string
}

/** One value as the backend names it, in the order the backend sent it. */
export interface ValueEntry {
  name: string
  value: string
}

export interface RealtimeValues {
  mainData: ValueEntry[]
  realTimeData: ValueEntry[]
  dataTime: string
}

export interface HistoryEntry {
  /** The record's position in the answer's list, from 0. */
  id: number
  /** The record's upload time. */
  time: string
  data: ValueEntry[]
}

export interface HistoryValues {
  listData: HistoryEntry[]
  dataTime: string
}

const UPLOAD_TIME = '上传日期'

export function readDeviceInfo(data: unknown): DeviceCard {
  const info = asRecord(data) ?? {}
  return {
    machinePicUrl: asText(info.machinePicUrl),
    aliasName: asText(info.aliasName),
    serialId: asText(info.serialId),
    model: asText(info.model),
  }
}

/**
 * The picture address to load: a path on the backend (starting with one slash) is read from the
 * backend's origin, anything else is taken as it is.
 */
export function pictureAddress(url: string, baseURL: string): string {
  if (!url) return ''
  return url.startsWith('/') && !url.startsWith('//') ? baseURL + url : url
}

/** The members of a record as name and value texts, in key order; anything else gives none. */
export function entriesOf(value: unknown): ValueEntry[] {
  return Object.entries(asRecord(value) ?? {}).map(([name, v]) => ({ name, value: asText(v) }))
}

export function readRealtime(data: unknown): RealtimeValues {
  const answer = asRecord(data) ?? {}
  return {
    mainData: entriesOf(answer.mainData),
    realTimeData: entriesOf(answer.realTimeData),
    dataTime: asText(answer.dataTime),
  }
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

export function readHistory(data: unknown): HistoryValues {
  const answer = asRecord(data) ?? {}
  const list = Array.isArray(answer.dataList) ? (answer.dataList as unknown[]) : []
  const listData: HistoryEntry[] = []
  list.forEach((item, id) => {
    const record = asRecord(item)
    if (!record) return
    listData.push({
      id,
      time: asText(record[UPLOAD_TIME]),
      data: entriesOf(record).filter((entry) => entry.name !== UPLOAD_TIME),
    })
  })
  return { listData, dataTime: asText(answer.dataTime) }
}

/** The history period a panel opens with: the seven days before `today` up to `today`. */
export function historyPeriod(today: Date): { beginTime: string; endTime: string } {
  const begin = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7)
  return { beginTime: dateFormat(begin, 'yyyy-MM-dd'), endTime: dateFormat(today, 'yyyy-MM-dd') }
}

// The readers of the call table: each turns the `data` of a successful answer, as loose as a backend
// may send it, into what the pages use. A missing or wrong-typed field gives the empty value, a list
// that is no list gives none; which entries of a list are skipped and which read as empty is each
// call's own rule, as the pages have always read them.
import { asList, asNumber, asRecord, asText } from './guards'
import type {
  AlarmRecord,
  DeviceInfo,
  LookupEntry,
  MachineGroup,
  MachineSummary,
  MaintenanceRecord,
  ModelEntry,
  RecordPage,
  RemoteMachine,
  UserInfo,
} from './records'
import { recordsOf } from './read-sign-in'

export { readCompanies, readNothing, readSignIn, type SignIn } from './read-sign-in'

type Loose = Record<string, unknown>

/** The entries of a list, in order, each as a record; an entry that is none reads as an empty one. */
function entriesAsRecords(list: unknown): Loose[] {
  return asList(list).map((raw) => asRecord(raw) ?? {})
}

/** The named fields of a record as texts. */
function textsOf<K extends string>(r: Loose, names: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>
  for (const name of names) out[name] = asText(r[name])
  return out
}

/** A whole record id: a finite number stays one, anything else is read as text. */
function idOf(value: unknown): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value)
}

/** A page of records: its list read by `entry`, its counts as numbers. */
function pageOf<T>(data: unknown, entry: (r: Loose) => T): RecordPage<T> {
  const page = asRecord(data) ?? {}
  return {
    records: entriesAsRecords(page.records).map(entry),
    total: asNumber(page.total),
    size: asNumber(page.size),
    current: asNumber(page.current),
    pages: asNumber(page.pages),
  }
}

// ---- account ----------------------------------------------------------------------------------

const USER_TEXTS = [
  'username',
  'profilephotourl',
  'realname',
  'department',
  'jobtitle',
  'phone',
  'email',
  'lang',
] as const

/** The profile of a `getUserInfo` data; anything but a record reads as an empty profile. */
export function readUserInfo(data: unknown): UserInfo {
  const r = asRecord(data) ?? {}
  return { userId: asNumber(r.userId), ...textsOf(r, USER_TEXTS) }
}

/** The new photo's address of an upload's data, or the empty text. */
export function readPhoto(data: unknown): { profilephotourl: string } {
  return { profilephotourl: asText(asRecord(data)?.profilephotourl) }
}

/** Whether the number of a `verificationPhone` data has an account: only a true `isExist` says so. */
export function readPhoneCheck(data: unknown): { isExist: boolean } {
  return { isExist: asRecord(data)?.isExist === true }
}

/** The proof and send time of an SMS send, or null unless the data carries both. */
export function readSmsTicket(data: unknown): { hash: string; time: string | number } | null {
  const r = asRecord(data)
  if (!r) return null
  const { hash, time } = r
  if (typeof hash !== 'string' || hash === '') return null
  if (!((typeof time === 'number' && Number.isFinite(time)) || (typeof time === 'string' && time !== '')))
    return null
  return { hash, time }
}

/**
 * What a code check says: passed only on a true `verifyFlag`; its reason as text; the one-time
 * ticket only of a passed check and only as text (a number in its place is no ticket).
 */
export function readCodeCheck(data: unknown): { verifyFlag: boolean; msg: string; ticket: string } {
  const r = asRecord(data)
  const verifyFlag = r?.verifyFlag === true
  const ticket = verifyFlag && typeof r?.ticket === 'string' ? r.ticket : ''
  return { verifyFlag, msg: asText(r?.msg), ticket }
}

// ---- home -------------------------------------------------------------------------------------

/**
 * The figures of a `getStatistic` data, or undefined when it carries no `models` list (the page then
 * keeps what it shows). Model entries that are not records are skipped; the others stay as sent, for
 * the cards read each figure by its own rule.
 */
export function readStatistics(data: unknown): { machineTotal: number; models: Loose[] } | undefined {
  const r = asRecord(data)
  if (!r || !Array.isArray(r.models)) return undefined
  return { machineTotal: asNumber(r.machineTotal), models: recordsOf(r.models) }
}

/** Areas or product lines; entries that are not records are skipped. */
export function readLookups(list: unknown): LookupEntry[] {
  return recordsOf(list).map((r) => ({ code: asText(r.code), name: asText(r.name) }))
}

/** A fresh copy of the unit table, the first element of the `queryUnitTrans` data, or undefined. */
export function readUnitTable(data: unknown): Loose | undefined {
  const first = asRecord(asList(data)[0])
  return first ? { ...first } : undefined
}

// ---- devices ----------------------------------------------------------------------------------

const SUMMARY_TEXTS = [
  'serialId',
  'remoteId',
  'aliasName',
  'model',
  'companyId',
  'companyName',
  'commissioningDate',
] as const

/**
 * Whether every field of a device list machine is a text, as the contract has it. Named members
 * rather than a loop over their names: the machines of one answer share one shape, so each check
 * stays a plain property read over tens of thousands of them.
 */
function isSummary(m: Loose): boolean {
  return (
    typeof m.serialId === 'string' &&
    typeof m.remoteId === 'string' &&
    typeof m.aliasName === 'string' &&
    typeof m.model === 'string' &&
    typeof m.companyId === 'string' &&
    typeof m.companyName === 'string' &&
    typeof m.commissioningDate === 'string'
  )
}

/** A machine of the device list; one whose fields are all texts, as the contract has it, is kept as it came. */
function summaryOf(m: Loose): MachineSummary {
  // A list of tens of thousands would otherwise be copied once more on every load.
  return isSummary(m) ? (m as unknown as MachineSummary) : textsOf(m, SUMMARY_TEXTS)
}

/** The machine groups of a `getAppmachine` data; groups and machines that are not records are skipped. */
export function readMachineGroups(data: unknown): MachineGroup[] {
  const groups: MachineGroup[] = []
  for (const g of recordsOf(data)) {
    const list = asList(g.machineList)
    const machineList: MachineSummary[] = new Array<MachineSummary>(list.length)
    let n = 0
    for (let i = 0; i < list.length; i++) {
      const m = asRecord(list[i])
      if (m) machineList[n++] = summaryOf(m)
    }
    machineList.length = n
    groups.push({ model: asText(g.model), machineList })
  }
  return groups
}

/**
 * The fetched record of a `queryMachineInfo` data, every member kept as sent (the form sends back
 * what was not changed exactly as it came), or null when it is no record.
 */
export function readMachineRecord(data: unknown): Loose | null {
  const r = asRecord(data)
  return r ? { ...r } : null
}

/** The model entries of a `queryModels` data; entries that are not records are skipped. */
export function readModels(data: unknown): ModelEntry[] {
  return recordsOf(data).map((r) => ({ name: asText(r.name), value: asText(r.value) }))
}

const INFO_TEXTS = [
  'machinePicUrl',
  'aliasName',
  'serialId',
  'remoteId',
  'model',
  'companyName',
  'location',
  'status',
  'engineHours',
  'output',
] as const

/** A machine's info card; anything but a record reads as an empty card. */
export function readDeviceInfo(data: unknown): DeviceInfo {
  return textsOf(asRecord(data) ?? {}, INFO_TEXTS)
}

/** One value as the backend names it, in the order the backend sent it. */
export interface ValueEntry {
  name: string
  value: string
}

/** The members of a record as name and value texts, in key order; anything else gives none. */
export function entriesOf(value: unknown): ValueEntry[] {
  return Object.entries(asRecord(value) ?? {}).map(([name, v]) => ({ name, value: asText(v) }))
}

/** The latest values of a `getDeviceRealtime` data, as entries in the order sent. */
export function readRealtime(data: unknown): {
  mainData: ValueEntry[]
  realTimeData: ValueEntry[]
  dataTime: string
} {
  const r = asRecord(data) ?? {}
  return {
    mainData: entriesOf(r.mainData),
    realTimeData: entriesOf(r.realTimeData),
    dataTime: asText(r.dataTime),
  }
}

const UPLOAD_TIME = '上传日期'

/** One history record: its place in the answer's list, its upload time and its other values. */
export interface HistoryEntry {
  id: number
  time: string
  data: ValueEntry[]
}

/** The history records of a `getDeviceHistory` data; entries that are not records are skipped. */
export function readHistory(data: unknown): { listData: HistoryEntry[]; dataTime: string } {
  const r = asRecord(data) ?? {}
  const listData: HistoryEntry[] = []
  asList(r.dataList).forEach((item, id) => {
    const record = asRecord(item)
    if (!record) return
    listData.push({
      id,
      time: asText(record[UPLOAD_TIME]),
      data: entriesOf(record).filter((entry) => entry.name !== UPLOAD_TIME),
    })
  })
  return { listData, dataTime: asText(r.dataTime) }
}

// A day without a figure stays a gap in the line instead of reading as zero.
function figures(value: unknown): (number | null)[] {
  return asList(value).map((n) => {
    if (typeof n === 'number') return Number.isFinite(n) ? n : null
    if (typeof n === 'string' && n.trim() !== '' && Number.isFinite(Number(n))) return Number(n)
    return null
  })
}

/** The report of a `getMachineStatement` data, as the charts read it. */
export function readStatement(data: unknown) {
  const d = asRecord(data) ?? {}
  return {
    xAxis: asList(d.xAxis).map(asText),
    outputLine: figures(d.outputLine),
    unit: asText(d.unit),
    consumptionLine: figures(d.consumptionLine),
    powerUnit: asText(d.powerUnit),
    effiencyLine: figures(d.effiencyLine),
    eUnit: asText(d.eUnit),
    errorBar: figures(d.errorBar),
    dataTime: asText(d.dataTime),
  }
}

const POSITION_INFO = ['aliasName', 'location', 'status', 'engineHours', 'output', 'machinePicUrl'] as const

/** One position: the info fields only when it carries all of them, the address only as a non-empty text. */
export interface PositionEntry {
  remoteId: string
  serialId: string
  lat: unknown
  lon: unknown
  info: Loose | null
  address: string | null
}

/** The positions of a `getMachinePosition` data; an entry that is no record reads as an empty one. */
export function readPositions(data: unknown): PositionEntry[] {
  return entriesAsRecords(data).map((r) => {
    const serialId = asText(r.serialId)
    const carriesInfo = POSITION_INFO.every((f) => r[f] !== undefined && r[f] !== null)
    const info: Loose = {}
    if (carriesInfo) for (const f of POSITION_INFO) info[f] = r[f]
    return {
      remoteId: asText(r.remoteId),
      serialId,
      lat: r.lat,
      lon: r.lon,
      info: carriesInfo ? { ...info, serialId } : null,
      address: typeof r.address === 'string' && r.address ? r.address : null,
    }
  })
}

/** The points of a trail in trail order, leaving out points without a position on the globe. */
export function readTrail(data: unknown): { lat: number; lon: number }[] {
  const points: { lat: number; lon: number }[] = []
  for (const r of recordsOf(data)) {
    const lat = asNumber(r.lat, NaN)
    const lon = asNumber(r.lon, NaN)
    if (Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180)
      points.push({ lat, lon })
  }
  return points
}

// ---- alarms -----------------------------------------------------------------------------------

const ALARM_TEXTS = [
  'alarm_type',
  'alias_name',
  'serial_id',
  'remote_id',
  'company_name',
  'remote_time',
  'description',
  'field_cn',
  'suggestion',
] as const

/** A page of alarms; a record that is none reads as an empty one, so the cards keep their places. */
export function readAlarmPage(data: unknown): RecordPage<Omit<AlarmRecord, 'id'> & { id: number | string }> {
  return pageOf(data, (r) => ({ id: idOf(r.id), ...textsOf(r, ALARM_TEXTS) }))
}

/** The alarm type names, in order; an entry that is no record gives the empty name. */
export function readAlarmTypes(data: unknown): { dict_code: string; dict_name: string }[] {
  return entriesAsRecords(data).map((r) => textsOf(r, ['dict_code', 'dict_name'] as const))
}

// ---- notifications ----------------------------------------------------------------------------

/** The unread counts per kind; entries that are not records are skipped. */
export function readUnread(data: unknown): { type: string; num: number }[] {
  return recordsOf(data).map((r) => ({ type: asText(r.type), num: asNumber(r.num) }))
}

/** The messages of a list; entries that are not records are skipped. */
export function readNews(
  data: unknown,
): { id: number | string; time: string; status: string; content: string }[] {
  return recordsOf(data).map((r) => ({
    id: typeof r.id === 'number' ? r.id : asText(r.id),
    ...textsOf(r, ['time', 'status', 'content'] as const),
  }))
}

/** The payload lists of a message's detail: each list's records, entries that are not records skipped. */
export function readNewsPayload(data: unknown): {
  pushPayloadList: Loose[]
  pushPayloadAlarmList: Loose[]
  pushPayloadAbnormalList: Loose[]
} {
  const r = asRecord(data)
  return {
    pushPayloadList: recordsOf(r?.pushPayloadList),
    pushPayloadAlarmList: recordsOf(r?.pushPayloadAlarmList),
    pushPayloadAbnormalList: recordsOf(r?.pushPayloadAbnormalList),
  }
}

// ---- dashboards -------------------------------------------------------------------------------

/** The widgets of the first row of a layout text (or record); anything unreadable gives none. */
export function layoutWidgets(layout: unknown): { widgetId: unknown; name: string }[] {
  let value = layout
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      value = null
    }
  }
  const firstRow = asRecord(asList(asRecord(value)?.rows)[0])
  return entriesAsRecords(firstRow?.widgets).map((w) => ({ widgetId: w.widgetId, name: asText(w.name) }))
}

/** The dashboards, each with the widgets of its layout; an entry that is no record reads as an empty one. */
export function readDashboards(
  data: unknown,
): { id: unknown; name: string; widgets: { widgetId: unknown; name: string }[] }[] {
  return entriesAsRecords(data).map((board) => ({
    id: board.board_id,
    name: asText(board.board_name),
    widgets: layoutWidgets(board.layout_json),
  }))
}

/** The subscriptions by dashboard id as text; entries without an id are left out. */
export function readSubscriptions(data: unknown): Map<string, number> {
  const byId = new Map<string, number>()
  for (const s of entriesAsRecords(data)) {
    const id = asText(s.dashboardid)
    if (id !== '') byId.set(id, asNumber(s.subscriptiontype))
  }
  return byId
}

/** A widget's record as sent, or null when it is no record: its charts read each part by their own rule. */
export function readWidget(data: unknown): Loose | null {
  return asRecord(data)
}

// ---- service records --------------------------------------------------------------------------

const MAINTENANCE_TEXTS = [
  'maintain_status',
  'serial_id',
  'alias_name',
  'model',
  'work_data',
  'remind',
  'maintain_personnel',
  'maintain_date',
  'suggestion',
  'parts',
  'total_price',
] as const

/** A page of service records; a record that is none reads as an empty one. */
export function readMaintenancePage(
  data: unknown,
): RecordPage<Omit<MaintenanceRecord, 'id'> & { id: number | string }> {
  return pageOf(data, (r) => ({ id: idOf(r.id), ...textsOf(r, MAINTENANCE_TEXTS) }))
}

/** The machines of a `queryAllMachines` data, in order; an entry that is no record reads as an empty one. */
export function readRemoteMachines(data: unknown): RemoteMachine[] {
  return entriesAsRecords(data).map((r) =>
    textsOf(r, ['serial_id', 'alias_name', 'model', 'name', 'remote_id'] as const),
  )
}

// The answer data of every backend call, shared by the app pages and the reference backend.
// Plain types only: nothing here exists at run time.

/** The envelope of every answer but the photo upload's raw text. */
export interface Envelope<T> {
  errorCode: number
  errorMsg: string
  data: T
}

/** A page of records, as the list calls with a `pageSize` answer. */
export interface RecordPage<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

// ---- account ----------------------------------------------------------------------------------

/** `login` */
export interface LoginData {
  token: string
  /** Access rights: a text of digits, only the presence of a digit matters. */
  access: string
  userId: number
  /** The push client id last registered for this account, empty when none. */
  cid: string
  logId: number
}

/** `getUserInfo` */
export interface UserInfo {
  userId: number
  username: string
  profilephotourl: string
  realname: string
  department: string
  jobtitle: string
  phone: string
  email: string
  lang: string
}

/** The body text of the photo upload, parsed. */
export interface PhotoData {
  profilephotourl: string
}

/** `verificationPhone` */
export interface PhoneCheck {
  isExist: boolean
}

/** `sendSMS`: handed back unchanged to `verificationSMS`. */
export interface SmsTicket {
  hash: string
  /** Milliseconds since the epoch at which the code was made. */
  time: number
}

/** `verificationSMS` */
export interface SmsVerification {
  verifyFlag: boolean
  msg: string
  /** With a passed check: the one-time proof that the password reset sends back. */
  ticket?: string
}

// ---- home -------------------------------------------------------------------------------------

/** `getCompanies`: one element. */
export interface Company {
  companyId: string
  companyName: string
  /** Sent in the pickers' list only: "0" is no specific company. */
  value?: string
}

/** One machine model's figures in `getStatistic`. Figures are a decimal number and its unit. */
export interface ModelStatistics {
  model: string
  machineNum: number
  onlineNum: number
  /** "0" for models whose machines report online state. */
  locationType: string
  yesterdayOutput: string
  yesterdayConsumption: string
  yesterdayEfficiency: string
  realtimeOutput: string
  realtimeConsumption: string
  realtimeEfficiency: string
  yesterdayUtilization: string
}

/** `getStatistic` */
export interface CompanyStatistics {
  machineTotal: number
  models: ModelStatistics[]
}

/** `queryLAType`: one area ("area_type") or product line ("line_type"). */
export interface LookupEntry {
  code: string
  name: string
}

/** `queryUnitTrans`: a list whose first element maps value names to unit texts. */
export type UnitTable = Record<string, string>

// ---- devices ----------------------------------------------------------------------------------

/** One machine of a `getAppmachine` group. */
export interface MachineSummary {
  serialId: string
  remoteId: string
  aliasName: string
  model: string
  companyId: string
  companyName: string
  commissioningDate: string
}

/** `getAppmachine`: one element, machines of one model. */
export interface MachineGroup {
  model: string
  machineList: MachineSummary[]
}

/** A machine's master data: `queryMachineInfo`, and the body of `addMachineInfo` / `editMachineInfo`. */
export interface MachineRecord {
  /** The backend's own key of the record; sent back unchanged on edit. */
  id?: string
  /** "1" above ground, "2" underground. */
  locationType: string
  remoteId: string
  serialId: string
  aliasName: string
  model: string
  categoryId?: string
  companyId: string
  companyName?: string
  commissioningDate: string
  province: string
  line?: string
  lineType: string
  manufacturingId: string
  engineBrand: string
  area: string
  areaName?: string
  /** false deletes the machine (arrives as the text "false"). */
  isValid?: boolean | string
}

/** `queryModels`: one element; `value` "0" stands for no specific model. */
export interface ModelEntry {
  name: string
  value: string
}

/** `getDeviceInfo` / `getMachineInfo` */
export interface DeviceInfo {
  machinePicUrl: string
  aliasName: string
  serialId: string
  remoteId: string
  model: string
  companyName: string
  location: string
  status: string
  engineHours: string
  output: string
}

/** `getDeviceRealtime`: value name to value. */
export interface RealtimeData {
  mainData: Record<string, string>
  realTimeData: Record<string, string>
  dataTime: string
}

/** One `getDeviceHistory` record: "上传日期" plus value name to value. */
export type HistoryRecord = Record<string, string>

/** `getDeviceHistory` */
export interface HistoryData {
  dataList: HistoryRecord[]
  dataTime: string
}

/** `getMachineStatement`: one value per day of `xAxis`. */
export interface StatementData {
  xAxis: string[]
  outputLine: number[]
  unit: string
  consumptionLine: number[]
  powerUnit: string
  effiencyLine: number[]
  eUnit: string
  errorBar: number[]
  dataTime: string
}

/**
 * `getMachinePosition`: one element. A backend may add the machine's info fields and the address of
 * its point; the map then needs no call per machine for them.
 */
export interface MachinePosition {
  remoteId: string
  serialId: string
  lat: number
  lon: number
  aliasName?: string
  location?: string
  status?: string
  engineHours?: string
  output?: string
  machinePicUrl?: string
  address?: string
}

/** `getMachineTrail`: one point, in trail order. */
export interface TrailPoint {
  lat: number
  lon: number
  time: string
}

// ---- alarms -----------------------------------------------------------------------------------

/** `alarmType`: one element; the first stands for every type. */
export interface AlarmTypeEntry {
  dict_code: string
  dict_name: string
}

/** One of the `records` of `alarmInfo`. */
export interface AlarmRecord {
  id: number
  alarm_type: string
  alias_name: string
  serial_id: string
  remote_id: string
  /** The machine's company: the alarm card leads to the machine's detail, which names it. */
  company_name: string
  remote_time: string
  description: string
  field_cn: string
  suggestion: string
}

// ---- notifications ----------------------------------------------------------------------------

/** `getNewsType`: one element per kind ("1" maintenance, "2" health, "3" fault, "4" data anomaly). */
export interface NewsUnread {
  type: string
  num: number
}

/** `getUserNews`: one element. `status` "0" is unread. */
export interface NewsItem {
  id: number
  time: string
  status: string
  content: string
}

export interface MaintenancePayload {
  customer: string
  aliasName: string
  serialId: string
  next: string
  suggestions: string[]
}

export interface AlarmPayload {
  customerName: string
  aliasName: string
  alarmType: string
  description: string
  suggestion: string
}

export interface AbnormalPayload {
  customerName: string
  aliasName: string
  description: string
  suggestion: string
}

/** The `data` of `getNewsPayload`: the list field of the message's kind. */
export interface NewsPayloadData {
  pushPayloadList?: MaintenancePayload[]
  pushPayloadAlarmList?: AlarmPayload[]
  pushPayloadAbnormalList?: AbnormalPayload[]
}

/** `getNewsPayload` answers the envelope with a boolean `success` beside it. */
export interface NewsPayloadAnswer extends Envelope<NewsPayloadData | null> {
  success: boolean
}

/** What a push message carries (the event data of the push stream is `{ type: "receive", data }`). */
export interface PushData {
  title: string
  content: string
  payload: { type: string; id: number; serialId?: string }
}

export interface PushEvent {
  type: 'receive'
  data: PushData
}

// ---- dashboards -------------------------------------------------------------------------------

/** `getDashboard`: one element. */
export interface DashboardEntry {
  board_id: number
  board_name: string
  /** JSON text of a `DashboardLayout`. */
  layout_json: string
}

export interface DashboardLayout {
  rows: { widgets: { widgetId: number; name: string }[] }[]
}

export interface WidgetColumn {
  col: string
  aggregate_type?: string
  type?: string
  alias?: string
}

export interface WidgetValueGroup {
  name: string
  series_type?: string
  cols: WidgetColumn[]
}

export interface WidgetConfig {
  chart_type: string
  keys?: { col: string }[]
  values?: WidgetValueGroup[]
  groups?: { col: string }[]
  xAxis?: { x1: string; x2: string; type: string }
  yAxis?: { y: string; title: { text: string } }
  label?: { title: string }
}

export interface WidgetDefinition {
  config: WidgetConfig
}

/** `getWidget` */
export interface WidgetRecord {
  widget_id: number
  widget_name: string
  /** JSON text of a `WidgetDefinition`. */
  data_json: string | WidgetDefinition
  data: Record<string, string | number>[]
}

/** `getSubscribe`: one element. Types: 1 once, 2 daily, 3 weekly, 4 monthly. */
export interface Subscription {
  dashboardid: number
  subscriptiontype: number
}

// ---- service records --------------------------------------------------------------------------

/** One of the `records` of `maintainInfo`. */
export interface MaintenanceRecord {
  id: number
  maintain_status: string
  serial_id: string
  alias_name: string
  model: string
  work_data: string
  remind: string
  maintain_personnel: string
  maintain_date: string
  suggestion: string
  parts: string
  total_price: string
}

/** `queryAllMachines`: one element. */
export interface RemoteMachine {
  serial_id: string
  alias_name: string
  model: string
  name: string
  remote_id: string
}

/** `/config.json`: the app's deployment settings, generated by the reference backend from its own. */
export interface ClientConfig {
  /** The backend's origin without a trailing slash; empty = the app's own origin. */
  BaseURL: string
  bannerImages: string[]
  privilegedUserIds: string[]
  pushURL: string
  geocoderURL: string
  /** Map tile address template; empty = no tiles. */
  tileURL: string
  /** The credit line that the tile server asks for, shown as text in the map's corner. */
  tileAttribution: string
  supportPhone: string
  supportEmail: string
}

// The answer data of every backend call, as schemas: the call table checks answers against them, the
// OpenAPI description is written from them, and the types both sides use are inferred from them.
import * as v from 'valibot'

/** The envelope of every answer but the photo upload's raw text. */
export interface Envelope<T> {
  errorCode: number
  errorMsg: string
  data: T
}

/** A page of records, as the list calls with a `pageSize` answer. */
export const recordPage = /* @__NO_SIDE_EFFECTS__ */ <T extends v.GenericSchema>(record: T) =>
  v.object({
    records: v.array(record),
    total: v.number(),
    size: v.number(),
    current: v.number(),
    pages: v.number(),
  })

export interface RecordPage<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

const text = v.string()
const texts = v.record(v.string(), v.string())

// ---- account ----------------------------------------------------------------------------------

export const loginData = v.object({
  token: text,
  /** Access rights: a text of digits, only the presence of a digit matters. */
  access: text,
  userId: v.number(),
  /** The push client id last registered for this account, empty when none. */
  cid: text,
  logId: v.number(),
})
/** `login` */
export type LoginData = v.InferOutput<typeof loginData>

export const userInfo = v.object({
  userId: v.number(),
  username: text,
  profilephotourl: text,
  realname: text,
  department: text,
  jobtitle: text,
  phone: text,
  email: text,
  lang: text,
})
/** `getUserInfo` */
export type UserInfo = v.InferOutput<typeof userInfo>

export const photoData = v.object({ profilephotourl: text })
/** The body text of the photo upload, parsed. */
export type PhotoData = v.InferOutput<typeof photoData>

export const phoneCheck = v.object({ isExist: v.boolean() })
/** `verificationPhone` */
export type PhoneCheck = v.InferOutput<typeof phoneCheck>

export const smsTicket = v.object({
  hash: text,
  /** Milliseconds since the epoch at which the code was made. */
  time: v.number(),
})
/** `sendSMS`: handed back unchanged to `verificationSMS`. */
export type SmsTicket = v.InferOutput<typeof smsTicket>

export const smsVerification = v.object({
  verifyFlag: v.boolean(),
  msg: text,
  /** With a passed check: the one-time proof that the password reset sends back. */
  ticket: v.optional(text),
})
/** `verificationSMS` */
export type SmsVerification = v.InferOutput<typeof smsVerification>

// ---- home -------------------------------------------------------------------------------------

export const company = v.object({
  companyId: text,
  companyName: text,
  /** Sent in the pickers' list only: "0" is no specific company. */
  value: v.optional(text),
})
/** `getCompanies`: one element. */
export type Company = v.InferOutput<typeof company>

export const modelStatistics = v.object({
  model: text,
  machineNum: v.number(),
  onlineNum: v.number(),
  /** "0" for models whose machines report online state. */
  locationType: text,
  yesterdayOutput: text,
  yesterdayConsumption: text,
  yesterdayEfficiency: text,
  realtimeOutput: text,
  realtimeConsumption: text,
  realtimeEfficiency: text,
  yesterdayUtilization: text,
})
/** One machine model's figures in `getStatistic`. Figures are a decimal number and its unit. */
export type ModelStatistics = v.InferOutput<typeof modelStatistics>

export const companyStatistics = v.object({ machineTotal: v.number(), models: v.array(modelStatistics) })
/** `getStatistic` */
export type CompanyStatistics = v.InferOutput<typeof companyStatistics>

export const lookupEntry = v.object({ code: text, name: text })
/** `queryLAType`: one area ("area_type") or product line ("line_type"). */
export type LookupEntry = v.InferOutput<typeof lookupEntry>

export const unitTable = texts
/** `queryUnitTrans`: a list whose first element maps value names to unit texts. */
export type UnitTable = v.InferOutput<typeof unitTable>

// ---- devices ----------------------------------------------------------------------------------

export const machineSummary = v.object({
  serialId: text,
  remoteId: text,
  aliasName: text,
  model: text,
  companyId: text,
  companyName: text,
  commissioningDate: text,
})
/** One machine of a `getAppmachine` group. */
export type MachineSummary = v.InferOutput<typeof machineSummary>

export const machineGroup = v.object({ model: text, machineList: v.array(machineSummary) })
/** `getAppmachine`: one element, machines of one model. */
export type MachineGroup = v.InferOutput<typeof machineGroup>

export const machineRecord = v.object({
  /** The backend's own key of the record; sent back unchanged on edit. */
  id: v.optional(text),
  /** "1" above ground, "2" underground. */
  locationType: text,
  remoteId: text,
  serialId: text,
  aliasName: text,
  model: text,
  categoryId: v.optional(text),
  companyId: text,
  companyName: v.optional(text),
  commissioningDate: text,
  province: text,
  line: v.optional(text),
  lineType: text,
  manufacturingId: text,
  engineBrand: text,
  area: text,
  areaName: v.optional(text),
  /** false deletes the machine (arrives as the text "false"). */
  isValid: v.optional(v.union([v.boolean(), text])),
})
/** A machine's master data: `queryMachineInfo`, and the body of `addMachineInfo` / `editMachineInfo`. */
export type MachineRecord = v.InferOutput<typeof machineRecord>

export const modelEntry = v.object({ name: text, value: text })
/** `queryModels`: one element; `value` "0" stands for no specific model. */
export type ModelEntry = v.InferOutput<typeof modelEntry>

export const deviceInfo = v.object({
  machinePicUrl: text,
  aliasName: text,
  serialId: text,
  remoteId: text,
  model: text,
  companyName: text,
  location: text,
  status: text,
  engineHours: text,
  output: text,
})
/** `getDeviceInfo` / `getMachineInfo` */
export type DeviceInfo = v.InferOutput<typeof deviceInfo>

export const realtimeData = v.object({ mainData: texts, realTimeData: texts, dataTime: text })
/** `getDeviceRealtime`: value name to value. */
export type RealtimeData = v.InferOutput<typeof realtimeData>

export const historyRecord = texts
/** One `getDeviceHistory` record: "上传日期" plus value name to value. */
export type HistoryRecord = v.InferOutput<typeof historyRecord>

export const historyData = v.object({ dataList: v.array(historyRecord), dataTime: text })
/** `getDeviceHistory` */
export type HistoryData = v.InferOutput<typeof historyData>

const line = v.array(v.number())
export const statementData = v.object({
  xAxis: v.array(text),
  outputLine: line,
  unit: text,
  consumptionLine: line,
  powerUnit: text,
  effiencyLine: line,
  eUnit: text,
  errorBar: line,
  dataTime: text,
})
/** `getMachineStatement`: one value per day of `xAxis`. */
export type StatementData = v.InferOutput<typeof statementData>

export const machinePosition = v.object({
  remoteId: text,
  serialId: text,
  lat: v.number(),
  lon: v.number(),
  aliasName: v.optional(text),
  location: v.optional(text),
  status: v.optional(text),
  engineHours: v.optional(text),
  output: v.optional(text),
  machinePicUrl: v.optional(text),
  address: v.optional(text),
})
/**
 * `getMachinePosition`: one element. A backend may add the machine's info fields and the address of
 * its point; the map then needs no call per machine for them.
 */
export type MachinePosition = v.InferOutput<typeof machinePosition>

export const trailPoint = v.object({ lat: v.number(), lon: v.number(), time: text })
/** `getMachineTrail`: one point, in trail order. */
export type TrailPoint = v.InferOutput<typeof trailPoint>

// ---- alarms -----------------------------------------------------------------------------------

export const alarmTypeEntry = v.object({ dict_code: text, dict_name: text })
/** `alarmType`: one element; the first stands for every type. */
export type AlarmTypeEntry = v.InferOutput<typeof alarmTypeEntry>

export const alarmRecord = v.object({
  id: v.number(),
  alarm_type: text,
  alias_name: text,
  serial_id: text,
  remote_id: text,
  /** The machine's company: the alarm card leads to the machine's detail, which names it. */
  company_name: text,
  remote_time: text,
  description: text,
  field_cn: text,
  suggestion: text,
})
/** One of the `records` of `alarmInfo`. */
export type AlarmRecord = v.InferOutput<typeof alarmRecord>

// ---- notifications ----------------------------------------------------------------------------

export const newsUnread = v.object({ type: text, num: v.number() })
/** `getNewsType`: one element per kind ("1" maintenance, "2" health, "3" fault, "4" data anomaly). */
export type NewsUnread = v.InferOutput<typeof newsUnread>

export const newsItem = v.object({ id: v.number(), time: text, status: text, content: text })
/** `getUserNews`: one element. `status` "0" is unread. */
export type NewsItem = v.InferOutput<typeof newsItem>

export const maintenancePayload = v.object({
  customer: text,
  aliasName: text,
  serialId: text,
  next: text,
  suggestions: v.array(text),
})
export type MaintenancePayload = v.InferOutput<typeof maintenancePayload>

export const alarmPayload = v.object({
  customerName: text,
  aliasName: text,
  alarmType: text,
  description: text,
  suggestion: text,
})
export type AlarmPayload = v.InferOutput<typeof alarmPayload>

export const abnormalPayload = v.object({
  customerName: text,
  aliasName: text,
  description: text,
  suggestion: text,
})
export type AbnormalPayload = v.InferOutput<typeof abnormalPayload>

export const newsPayloadData = v.object({
  pushPayloadList: v.optional(v.array(maintenancePayload)),
  pushPayloadAlarmList: v.optional(v.array(alarmPayload)),
  pushPayloadAbnormalList: v.optional(v.array(abnormalPayload)),
})
/** The `data` of `getNewsPayload`: the list field of the message's kind. */
export type NewsPayloadData = v.InferOutput<typeof newsPayloadData>

/** `getNewsPayload` answers the envelope with a boolean `success` beside it. */
export interface NewsPayloadAnswer extends Envelope<NewsPayloadData | null> {
  success: boolean
}

export const pushData = v.object({
  title: text,
  content: text,
  payload: v.object({ type: text, id: v.number(), serialId: v.optional(text) }),
})
/** What a push message carries (the event data of the push stream is `{ type: "receive", data }`). */
export type PushData = v.InferOutput<typeof pushData>

export const pushEvent = v.object({ type: v.literal('receive'), data: pushData })
export type PushEvent = v.InferOutput<typeof pushEvent>

// ---- dashboards -------------------------------------------------------------------------------

export const dashboardEntry = v.object({
  board_id: v.number(),
  board_name: text,
  /** JSON text of a `DashboardLayout`. */
  layout_json: text,
})
/** `getDashboard`: one element. */
export type DashboardEntry = v.InferOutput<typeof dashboardEntry>

export const dashboardLayout = v.object({
  rows: v.array(v.object({ widgets: v.array(v.object({ widgetId: v.number(), name: text })) })),
})
export type DashboardLayout = v.InferOutput<typeof dashboardLayout>

export const widgetColumn = v.object({
  col: text,
  aggregate_type: v.optional(text),
  type: v.optional(text),
  alias: v.optional(text),
})
export type WidgetColumn = v.InferOutput<typeof widgetColumn>

export const widgetValueGroup = v.object({
  name: text,
  series_type: v.optional(text),
  cols: v.array(widgetColumn),
})
export type WidgetValueGroup = v.InferOutput<typeof widgetValueGroup>

export const widgetConfig = v.object({
  chart_type: text,
  keys: v.optional(v.array(v.object({ col: text }))),
  values: v.optional(v.array(widgetValueGroup)),
  groups: v.optional(v.array(v.object({ col: text }))),
  xAxis: v.optional(v.object({ x1: text, x2: text, type: text })),
  yAxis: v.optional(v.object({ y: text, title: v.object({ text }) })),
  label: v.optional(v.object({ title: text })),
})
export type WidgetConfig = v.InferOutput<typeof widgetConfig>

export const widgetDefinition = v.object({ config: widgetConfig })
export type WidgetDefinition = v.InferOutput<typeof widgetDefinition>

export const widgetRecord = v.object({
  widget_id: v.number(),
  widget_name: text,
  /** JSON text of a `WidgetDefinition`. */
  data_json: v.union([text, widgetDefinition]),
  data: v.array(v.record(v.string(), v.union([text, v.number()]))),
})
/** `getWidget` */
export type WidgetRecord = v.InferOutput<typeof widgetRecord>

export const subscription = v.object({ dashboardid: v.number(), subscriptiontype: v.number() })
/** `getSubscribe`: one element. Types: 1 once, 2 daily, 3 weekly, 4 monthly. */
export type Subscription = v.InferOutput<typeof subscription>

// ---- service records --------------------------------------------------------------------------

export const maintenanceRecord = v.object({
  id: v.number(),
  maintain_status: text,
  serial_id: text,
  alias_name: text,
  model: text,
  work_data: text,
  remind: text,
  maintain_personnel: text,
  maintain_date: text,
  suggestion: text,
  parts: text,
  total_price: text,
})
/** One of the `records` of `maintainInfo`. */
export type MaintenanceRecord = v.InferOutput<typeof maintenanceRecord>

export const remoteMachine = v.object({
  serial_id: text,
  alias_name: text,
  model: text,
  name: text,
  remote_id: text,
})
/** `queryAllMachines`: one element. */
export type RemoteMachine = v.InferOutput<typeof remoteMachine>

export const clientConfig = v.object({
  /** The backend's origin without a trailing slash; empty = the app's own origin. */
  BaseURL: text,
  bannerImages: v.array(text),
  privilegedUserIds: v.array(text),
  pushURL: text,
  geocoderURL: text,
  /** Map tile address template; empty = no tiles. */
  tileURL: text,
  /** The credit line that the tile server asks for, shown as text in the map's corner. */
  tileAttribution: text,
  supportPhone: text,
  supportEmail: text,
})
/** `/config.json`: the app's deployment settings, generated by the reference backend from its own. */
export type ClientConfig = v.InferOutput<typeof clientConfig>

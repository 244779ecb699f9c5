// The call table: every backend call the app makes, with its method, path, how its arguments travel,
// the schema of its arguments and of its answer's `data`, and the reader that turns a loose answer
// into what the pages use. The reference backend registers its routes from it, the OpenAPI
// description is written from it, and the contract check calls a backend by it.
import * as v from 'valibot'
import * as r from './records'
import * as read from './read'
import { asRecord } from './guards'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** How the arguments travel: in the query, as a form or JSON body, in the path, or as a multipart upload. */
export type Sending = 'query' | 'form' | 'json' | 'path' | 'multipart'

type Fields = v.LooseObjectSchema<v.ObjectEntries, undefined>

export interface Call<A extends Fields = Fields, D extends v.GenericSchema = v.GenericSchema, R = unknown> {
  method: Method
  path: string
  send: Sending
  /** The arguments as a backend takes them (the app's form flattening sends every scalar as text). */
  args: A
  /** The `data` of a successful answer. */
  data: D
  /** Turns the `data` of a successful answer, however loose, into what the pages use. */
  read: (data: unknown) => R
  /** Needs no sign-in. */
  public?: boolean
  /** Reads only: the contract check makes these calls against a live backend. */
  readOnly?: boolean
  /** The envelope carries a boolean `success` beside `data`: a true one, whatever the code, is the success. */
  success?: boolean
  /** The pages read the data of this call's answer whatever its code (the unread counts, a message list). */
  anyCode?: boolean
}

// Marked free of side effects, so that a bundle that uses no call of the table drops all of it.
const call = /* @__NO_SIDE_EFFECTS__ */ <A extends Fields, D extends v.GenericSchema, R>(
  entry: Call<A, D, R>,
) => entry

// A text field. The app's form flattening sends every scalar as a text, so numbers and booleans are
// taken too; a list or a record is refused with the field's own message.
const textArg = /* @__NO_SIDE_EFFECTS__ */ (label: string) =>
  v.optional(v.nullable(v.union([v.string(), v.number(), v.boolean()], `${label}格式不正确`)))
// A whole number, as a number or a text of digits; anything else is refused with the field's message.
const wholeArg = /* @__NO_SIDE_EFFECTS__ */ (label: string) =>
  v.optional(v.nullable(v.union([v.string(), v.number()], `${label}不正确`)))
// A value the backend reads by its own rule whatever its type (what it cannot read counts as absent).
const anyArg = /* @__NO_SIDE_EFFECTS__ */ (what: string) =>
  v.optional(v.pipe(v.unknown(), v.description(what)))
const args = /* @__NO_SIDE_EFFECTS__ */ <E extends v.ObjectEntries>(entries: E) => v.looseObject(entries)
const none = args({})

const machineFields = {
  remoteId: textArg('终端ID'),
  serialId: textArg('序列号'),
  aliasName: textArg('客户编号'),
  model: textArg('机型'),
  categoryId: textArg('机型'),
  companyId: textArg('客户'),
  commissioningDate: textArg('开机时间'),
  province: textArg('省份'),
  line: textArg('产品线'),
  lineType: textArg('产品线'),
  manufacturingId: textArg('出厂编号'),
  engineBrand: textArg('发动机品牌'),
  area: textArg('区域'),
  locationType: textArg('安装位置'),
}
const serialArg = { serial_id: textArg('设备序列号') }
const periodArgs = { begin_time: textArg('开始时间'), end_time: textArg('结束时间') }
const written = v.null()

export const calls = {
  login: call({
    method: 'POST',
    path: '/olvex/login',
    send: 'form',
    args: args({
      username: textArg('用户名'),
      password: anyArg('the password as typed; anything but a text is none'),
    }),
    data: r.loginData,
    read: read.readSignIn,
    public: true,
  }),
  logRecord: call({
    method: 'PUT',
    path: '/olvex/web/userManage/login_log',
    send: 'json',
    args: args({ logId: wholeArg('登录记录'), loginType: textArg('登录方式') }),
    data: written,
    read: read.readNothing,
  }),
  updateRegId: call({
    method: 'POST',
    path: '/olvex/appuser/update',
    send: 'json',
    args: args({ cid: textArg('推送标识') }),
    data: written,
    read: read.readNothing,
  }),
  changePassword: call({
    method: 'PUT',
    path: '/olvex/appuser/reset',
    send: 'json',
    args: args({
      phone: textArg('手机号码'),
      password: anyArg('the new password; anything but a text is none'),
      ticket: textArg('验证凭证'),
    }),
    data: written,
    read: read.readNothing,
    public: true,
  }),
  logout: call({
    method: 'POST',
    path: '/olvex/logout',
    send: 'form',
    args: none,
    data: written,
    read: read.readNothing,
  }),
  getCompanies: call({
    method: 'GET',
    path: '/olvex/home/companies',
    send: 'query',
    args: none,
    data: v.array(r.company),
    read: read.readCompanies,
    readOnly: true,
  }),
  getStatistic: call({
    method: 'GET',
    path: '/olvex/home/statistic',
    send: 'query',
    args: args({ company_id: textArg('公司') }),
    data: r.companyStatistics,
    read: read.readStatistics,
    readOnly: true,
  }),
  getUserInfo: call({
    method: 'GET',
    path: '/olvex/appuser/user_info',
    send: 'query',
    args: none,
    data: r.userInfo,
    read: read.readUserInfo,
    readOnly: true,
  }),
  modifyUserInfo: call({
    method: 'POST',
    path: '/olvex/appuser/user_info',
    send: 'json',
    args: args({ phone: textArg('手机号码'), email: textArg('邮箱'), lang: textArg('语言') }),
    data: written,
    read: read.readNothing,
  }),
  changePhoto: call({
    method: 'POST',
    path: '/olvex/change_profile_photo',
    send: 'multipart',
    args: args({ file: anyArg('the picture, as the multipart part "file"') }),
    data: r.photoData,
    read: read.readPhoto,
  }),
  getDashboard: call({
    method: 'GET',
    path: '/olvex/dashboard',
    send: 'query',
    args: none,
    data: v.array(r.dashboardEntry),
    read: read.readDashboards,
    readOnly: true,
  }),
  getWidget: call({
    method: 'GET',
    path: '/olvex/widget',
    send: 'query',
    args: args({ widgetId: wholeArg('组件编号') }),
    data: r.widgetRecord,
    read: read.readWidget,
    readOnly: true,
  }),
  getSubscribe: call({
    method: 'GET',
    path: '/olvex/dashboard/subscribe',
    send: 'query',
    args: none,
    data: v.array(r.subscription),
    read: read.readSubscriptions,
    readOnly: true,
  }),
  saveSubscribe: call({
    method: 'POST',
    path: '/olvex/dashboard/subscribe',
    send: 'json',
    args: args({ dashboardId: wholeArg('看板编号'), subscriptionType: wholeArg('订阅类型') }),
    data: written,
    read: read.readNothing,
  }),
  cancelSubscribe: call({
    method: 'DELETE',
    path: '/olvex/dashboard/subscribe',
    send: 'json',
    args: args({ dashboardId: wholeArg('看板编号') }),
    data: written,
    read: read.readNothing,
  }),
  getAppmachine: call({
    method: 'GET',
    path: '/olvex/appmachine/query',
    send: 'query',
    args: none,
    data: v.array(r.machineGroup),
    read: read.readMachineGroups,
    readOnly: true,
  }),
  getDeviceInfo: call({
    method: 'GET',
    path: '/olvex/appmachine/info',
    send: 'query',
    args: args(serialArg),
    data: r.deviceInfo,
    read: read.readDeviceInfo,
    readOnly: true,
  }),
  getDeviceRealtime: call({
    method: 'GET',
    path: '/olvex/appmachine/realtime',
    send: 'query',
    args: args(serialArg),
    data: r.realtimeData,
    read: read.readRealtime,
    readOnly: true,
  }),
  getDeviceHistory: call({
    method: 'GET',
    path: '/olvex/appmachine/history',
    send: 'query',
    args: args({ ...serialArg, ...periodArgs }),
    data: r.historyData,
    read: read.readHistory,
    readOnly: true,
  }),
  getMachineStatement: call({
    method: 'GET',
    path: '/olvex/appmachine/report',
    send: 'query',
    args: args({ ...serialArg, ...periodArgs }),
    data: r.statementData,
    read: read.readStatement,
    readOnly: true,
  }),
  getMachinePosition: call({
    method: 'GET',
    path: '/olvex/appLocation/machinePosition',
    send: 'query',
    args: none,
    data: v.array(r.machinePosition),
    read: read.readPositions,
    readOnly: true,
  }),
  getMachineTrail: call({
    method: 'GET',
    path: '/olvex/appLocation/machineTrail',
    send: 'query',
    args: args({ remote_id: textArg('终端ID'), ...periodArgs }),
    data: v.array(r.trailPoint),
    read: read.readTrail,
    readOnly: true,
  }),
  // The positions map asks the same as the detail page, for the machine a marker stands for.
  getMachineInfo: call({
    method: 'GET',
    path: '/olvex/appmachine/info',
    send: 'query',
    args: args(serialArg),
    data: r.deviceInfo,
    read: read.readDeviceInfo,
    readOnly: true,
  }),
  verificationPhone: call({
    method: 'GET',
    path: '/olvex/appuser/check_phone',
    send: 'query',
    args: args({ phone: textArg('手机号码') }),
    data: r.phoneCheck,
    read: read.readPhoneCheck,
    public: true,
    readOnly: true,
  }),
  // A GET, but it sends a text message and keeps its code: the contract check leaves it alone.
  sendSMS: call({
    method: 'GET',
    path: '/olvex/appuser/sms_send',
    send: 'query',
    args: args({ phone_number: textArg('手机号码') }),
    data: r.smsTicket,
    read: read.readSmsTicket,
    public: true,
  }),
  verificationSMS: call({
    method: 'POST',
    path: '/olvex/appuser/sms_verification',
    send: 'json',
    args: args({ code: textArg('验证码'), hash: textArg('校验码'), time: textArg('时间') }),
    data: r.smsVerification,
    read: read.readCodeCheck,
    public: true,
  }),
  alarmInfo: call({
    method: 'POST',
    path: '/olvex/web/alarm/list',
    send: 'json',
    args: args({
      alarmType: textArg('告警类型'),
      bTime: textArg('开始时间'),
      eTime: textArg('结束时间'),
      pageSize: wholeArg('分页大小'),
      pageNum: wholeArg('页码'),
      remoteIdList: anyArg('remote ids to keep to; anything but a list is none'),
    }),
    data: r.recordPage(r.alarmRecord),
    read: read.readAlarmPage,
    readOnly: true,
  }),
  alarmType: call({
    method: 'GET',
    path: '/olvex/web/alarm/alarmType',
    send: 'query',
    args: none,
    data: v.array(r.alarmTypeEntry),
    read: read.readAlarmTypes,
    readOnly: true,
  }),
  maintainInfo: call({
    method: 'POST',
    path: '/olvex/web/maintain/query',
    send: 'json',
    args: args({ pageSize: wholeArg('分页大小'), pageNum: wholeArg('页码') }),
    data: r.recordPage(r.maintenanceRecord),
    read: read.readMaintenancePage,
    readOnly: true,
  }),
  queryAllMachines: call({
    method: 'GET',
    path: '/olvex/web/machine/machines',
    send: 'query',
    args: none,
    data: v.array(r.remoteMachine),
    read: read.readRemoteMachines,
    readOnly: true,
  }),
  addMachineInfo: call({
    method: 'POST',
    path: '/olvex/web/machine/add',
    send: 'json',
    args: args(machineFields),
    data: written,
    read: read.readNothing,
  }),
  queryMachineInfo: call({
    method: 'GET',
    path: '/olvex/web/machine/machine_detail',
    send: 'query',
    args: args({ remoteId: textArg('终端ID') }),
    data: r.machineRecord,
    read: read.readMachineRecord,
    readOnly: true,
  }),
  editMachineInfo: call({
    method: 'PUT',
    path: '/olvex/web/machine/edit',
    send: 'json',
    args: args({ id: textArg('设备'), ...machineFields, isValid: textArg('状态') }),
    data: written,
    read: read.readNothing,
  }),
  queryModels: call({
    method: 'POST',
    path: '/olvex/web/machine/models',
    send: 'json',
    args: none,
    data: v.array(r.modelEntry),
    read: read.readModels,
    readOnly: true,
  }),
  queryLAType: call({
    method: 'GET',
    path: '/olvex/web/machine/type',
    send: 'query',
    args: args({ type: textArg('类型') }),
    data: v.array(r.lookupEntry),
    read: read.readLookups,
    readOnly: true,
  }),
  queryUnitTrans: call({
    method: 'GET',
    path: '/olvex/web/machine/unit_translate',
    send: 'query',
    args: none,
    data: v.array(r.unitTable),
    read: read.readUnitTable,
    readOnly: true,
  }),
  getUserNews: call({
    method: 'GET',
    path: '/olvex/user/news',
    send: 'query',
    args: args({ type: textArg('消息类型') }),
    data: v.array(r.newsItem),
    read: read.readNews,
    readOnly: true,
    anyCode: true,
  }),
  getNewsPayload: call({
    method: 'GET',
    path: '/olvex/news/get',
    send: 'query',
    args: args({ id: wholeArg('消息编号') }),
    data: r.newsPayloadData,
    read: read.readNewsPayload,
    readOnly: true,
    success: true,
  }),
  getNewsType: call({
    method: 'GET',
    path: '/olvex/news/unread',
    send: 'query',
    args: none,
    data: v.array(r.newsUnread),
    read: read.readUnread,
    readOnly: true,
    anyCode: true,
  }),
  updateNews: call({
    method: 'PUT',
    path: '/olvex/news/update',
    send: 'json',
    args: args({ id: wholeArg('消息编号') }),
    data: written,
    read: read.readNothing,
  }),
} satisfies Record<string, Call>

export type Calls = typeof calls
export type CallName = keyof Calls

/** The arguments of a call as the backend takes them. */
export type ArgsOf<C extends Call> = v.InferOutput<C['args']>
/** The `data` of a successful answer of a call. */
export type DataOf<C extends Call> = v.InferOutput<C['data']>
/** What the call's reader makes of its data. */
export type ReadOf<C extends Call> = ReturnType<C['read']>

/** A successful answer of a call: its data in the envelope. */
export interface SuccessEnvelope<T> {
  errorCode: 200
  errorMsg: string
  data: T
  success?: boolean
}

/** A refusal: any code but 200, a message for the user, no data. */
export interface RefusalEnvelope {
  errorCode: number
  errorMsg: string
  data: null
  success?: false
}

/** The envelope of a successful answer of `entry`. */
export function successAnswer<C extends Call>(entry: C): v.GenericSchema<SuccessEnvelope<DataOf<C>>> {
  return v.object({
    errorCode: v.literal(200),
    errorMsg: v.string(),
    data: entry.data,
    success: entry.success ? v.literal(true) : v.optional(v.boolean()),
  }) as v.GenericSchema<SuccessEnvelope<DataOf<C>>>
}

/** The envelope of a refusal. */
export const refusalAnswer: v.GenericSchema<RefusalEnvelope> = v.object({
  errorCode: v.pipe(v.number(), v.integer(), v.notValue(200)),
  errorMsg: v.string(),
  data: v.null(),
  success: v.optional(v.literal(false)),
})

/** What a call yields to a page: its read data, or the refusal's code and message (and for `anyCode` calls the data read all the same). */
export type Result<R> =
  { ok: true; data: R } | { ok: false; code: number | undefined; message: string; data?: R }

/**
 * The result of an answer to `entry`: a success is an envelope with `errorCode` 200 (for a call whose
 * envelope carries `success`, a true `success`), read by the call's reader; anything else is a refusal
 * with the envelope's numeric code, if any, and its message trimmed (empty where it gives none).
 */
export function resultOf<C extends Call>(entry: C, answer: unknown): Result<ReadOf<C>> {
  const envelope = asRecord(answer)
  const ok = entry.success ? envelope?.success === true : envelope?.errorCode === 200
  const data = () => entry.read(envelope?.data) as ReadOf<C>
  if (ok) return { ok: true, data: data() }
  const code = typeof envelope?.errorCode === 'number' ? envelope.errorCode : undefined
  const message = typeof envelope?.errorMsg === 'string' ? envelope.errorMsg.trim() : ''
  const refusal = { ok: false as const, code, message }
  return entry.anyCode ? { ...refusal, data: data() } : refusal
}

/** One field of an answer that does not fit its schema. */
export interface Finding {
  /** Where in the answer, as a dotted path (`data.records.0.id`); empty for the answer itself. */
  field: string
  message: string
}

/** What of a successful answer to `entry` does not fit its schema; none when all of it does. */
export function misfits(entry: Call, answer: unknown): Finding[] {
  const result = v.safeParse(successAnswer(entry), answer)
  if (result.success) return []
  return result.issues.map((issue) => ({ field: v.getDotPath(issue) ?? '', message: issue.message }))
}

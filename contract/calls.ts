// The call table: every backend call the app makes, with its method, path, how its arguments travel,
// the schema of its arguments and of its answer's `data`, and the reader that turns a loose answer
// into what the pages use. The reference backend registers its routes from it, the OpenAPI
// description is written from it, and the contract check calls a backend by it. The wire part of each
// entry (method, path, sending, reader, flags) lives in `wire.ts`, which the app takes without the schemas.
import * as v from 'valibot'
import * as r from './records'
import * as w from './wire'
import type { Wire } from './wire'

export type { Method, Sending, Result } from './wire'
export { resultOf } from './wire'

type Fields = v.LooseObjectSchema<v.ObjectEntries, undefined>

export interface Call<
  A extends Fields = Fields,
  D extends v.GenericSchema = v.GenericSchema,
  R = unknown,
> extends Wire<R> {
  /** The arguments as a backend takes them (the app's form flattening sends every scalar as text). */
  args: A
  /** The `data` of a successful answer. */
  data: D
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
    ...w.login,
    args: args({
      username: textArg('用户名'),
      password: anyArg('the password as typed; anything but a text is none'),
    }),
    data: r.loginData,
  }),
  logRecord: call({
    ...w.logRecord,
    args: args({ logId: wholeArg('登录记录'), loginType: textArg('登录方式') }),
    data: written,
  }),
  updateRegId: call({
    ...w.updateRegId,
    args: args({ cid: textArg('推送标识') }),
    data: written,
  }),
  changePassword: call({
    ...w.changePassword,
    args: args({
      phone: textArg('手机号码'),
      password: anyArg('the new password; anything but a text is none'),
      ticket: textArg('验证凭证'),
    }),
    data: written,
  }),
  logout: call({
    ...w.logout,
    args: none,
    data: written,
  }),
  getCompanies: call({
    ...w.getCompanies,
    args: none,
    data: v.array(r.company),
  }),
  getStatistic: call({
    ...w.getStatistic,
    args: args({ company_id: textArg('公司') }),
    data: r.companyStatistics,
  }),
  getUserInfo: call({
    ...w.getUserInfo,
    args: none,
    data: r.userInfo,
  }),
  modifyUserInfo: call({
    ...w.modifyUserInfo,
    args: args({ phone: textArg('手机号码'), email: textArg('邮箱'), lang: textArg('语言') }),
    data: written,
  }),
  changePhoto: call({
    ...w.changePhoto,
    args: args({ file: anyArg('the picture, as the multipart part "file"') }),
    data: r.photoData,
  }),
  getDashboard: call({
    ...w.getDashboard,
    args: none,
    data: v.array(r.dashboardEntry),
  }),
  getWidget: call({
    ...w.getWidget,
    args: args({ widgetId: wholeArg('组件编号') }),
    data: r.widgetRecord,
  }),
  getSubscribe: call({
    ...w.getSubscribe,
    args: none,
    data: v.array(r.subscription),
  }),
  saveSubscribe: call({
    ...w.saveSubscribe,
    args: args({ dashboardId: wholeArg('看板编号'), subscriptionType: wholeArg('订阅类型') }),
    data: written,
  }),
  cancelSubscribe: call({
    ...w.cancelSubscribe,
    args: args({ dashboardId: wholeArg('看板编号') }),
    data: written,
  }),
  getAppmachine: call({
    ...w.getAppmachine,
    args: none,
    data: v.array(r.machineGroup),
  }),
  getDeviceInfo: call({
    ...w.getDeviceInfo,
    args: args(serialArg),
    data: r.deviceInfo,
  }),
  getDeviceRealtime: call({
    ...w.getDeviceRealtime,
    args: args(serialArg),
    data: r.realtimeData,
  }),
  getDeviceHistory: call({
    ...w.getDeviceHistory,
    args: args({ ...serialArg, ...periodArgs }),
    data: r.historyData,
  }),
  getMachineStatement: call({
    ...w.getMachineStatement,
    args: args({ ...serialArg, ...periodArgs }),
    data: r.statementData,
  }),
  getMachinePosition: call({
    ...w.getMachinePosition,
    args: none,
    data: v.array(r.machinePosition),
  }),
  getMachineTrail: call({
    ...w.getMachineTrail,
    args: args({ remote_id: textArg('终端ID'), ...periodArgs }),
    data: v.array(r.trailPoint),
  }),
  // The positions map asks the same as the detail page, for the machine a marker stands for.
  getMachineInfo: call({
    ...w.getMachineInfo,
    args: args(serialArg),
    data: r.deviceInfo,
  }),
  verificationPhone: call({
    ...w.verificationPhone,
    args: args({ phone: textArg('手机号码') }),
    data: r.phoneCheck,
  }),
  // A GET, but it sends a text message and keeps its code: the contract check leaves it alone.
  sendSMS: call({
    ...w.sendSMS,
    args: args({ phone_number: textArg('手机号码') }),
    data: r.smsTicket,
  }),
  verificationSMS: call({
    ...w.verificationSMS,
    args: args({ code: textArg('验证码'), hash: textArg('校验码'), time: textArg('时间') }),
    data: r.smsVerification,
  }),
  alarmInfo: call({
    ...w.alarmInfo,
    args: args({
      alarmType: textArg('告警类型'),
      bTime: textArg('开始时间'),
      eTime: textArg('结束时间'),
      pageSize: wholeArg('分页大小'),
      pageNum: wholeArg('页码'),
      remoteIdList: anyArg('remote ids to keep to; anything but a list is none'),
    }),
    data: r.recordPage(r.alarmRecord),
  }),
  alarmType: call({
    ...w.alarmType,
    args: none,
    data: v.array(r.alarmTypeEntry),
  }),
  maintainInfo: call({
    ...w.maintainInfo,
    args: args({ pageSize: wholeArg('分页大小'), pageNum: wholeArg('页码') }),
    data: r.recordPage(r.maintenanceRecord),
  }),
  queryAllMachines: call({
    ...w.queryAllMachines,
    args: none,
    data: v.array(r.remoteMachine),
  }),
  addMachineInfo: call({
    ...w.addMachineInfo,
    args: args(machineFields),
    data: written,
  }),
  queryMachineInfo: call({
    ...w.queryMachineInfo,
    args: args({ remoteId: textArg('终端ID') }),
    data: r.machineRecord,
  }),
  editMachineInfo: call({
    ...w.editMachineInfo,
    args: args({ id: textArg('设备'), ...machineFields, isValid: textArg('状态') }),
    data: written,
  }),
  queryModels: call({
    ...w.queryModels,
    args: none,
    data: v.array(r.modelEntry),
  }),
  queryLAType: call({
    ...w.queryLAType,
    args: args({ type: textArg('类型') }),
    data: v.array(r.lookupEntry),
  }),
  queryUnitTrans: call({
    ...w.queryUnitTrans,
    args: none,
    data: v.array(r.unitTable),
  }),
  getUserNews: call({
    ...w.getUserNews,
    args: args({ type: textArg('消息类型') }),
    data: v.array(r.newsItem),
  }),
  getNewsPayload: call({
    ...w.getNewsPayload,
    args: args({ id: wholeArg('消息编号') }),
    data: r.newsPayloadData,
  }),
  getNewsType: call({
    ...w.getNewsType,
    args: none,
    data: v.array(r.newsUnread),
  }),
  updateNews: call({
    ...w.updateNews,
    args: args({ id: wholeArg('消息编号') }),
    data: written,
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

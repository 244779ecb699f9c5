// The backend calls as they go over the wire, built from the contract's call table: each sends its
// arguments the way its entry says (query, form, JSON) to its method and path, and yields the answer
// as it came. Pages take them through `api.ts`, which reads each answer into a typed result.
import * as w from '@fleet/contract/wire'
import { uploadFile } from './http-server'
import { send, type Body } from './send'

export { getCompanies, login, logRecord } from './wire-sign-in'

/**
 * Ids are accepted as numbers or as text and go on unconverted, so a caller can pass an id in the
 * form it holds.
 */
type Id = string | number

/**
 * Spread into the three calls that take a time span, so the wire names `begin_time` and `end_time`
 * are spelled in one place. The two texts go through unchanged: neither their format nor their
 * order is checked here.
 */
const period = (beginTime: string, endTime: string) => ({ begin_time: beginTime, end_time: endTime })

export const updateRegId = (body: { cid: string }) => send(w.updateRegId, body)
/**
 * The body is handed on as it is, so a caller without a `ticket` simply leaves the key out.
 */
export const changePassword = (body: { phone: string; password: string; ticket?: string }) =>
  send(w.changePassword, body)
export const logout = () => send(w.logout)
export const getStatistic = (companyId: Id) => send(w.getStatistic, { company_id: companyId })
export const getUserInfo = () => send(w.getUserInfo)
export const modifyUserInfo = (body: Body) => send(w.modifyUserInfo, body)
/**
 * Unlike the other calls defined here, this one bypasses `send`: `uploadFile` is given the entry's
 * path and the file, not the entry itself.
 */
export const changePhoto = (file: Blob) => uploadFile(w.changePhoto.path, file)
export const getDashboard = () => send(w.getDashboard)
/**
 * The shorthand makes the parameter's name the wire name, here `widgetId` and not a form like
 * `serial_id`. Renaming the parameter would therefore change the request.
 */
export const getWidget = (widgetId: Id) => send(w.getWidget, { widgetId })
export const getSubscribe = () => send(w.getSubscribe)
export const saveSubscribe = (body: { dashboardId: Id; subscriptionType: Id }) => send(w.saveSubscribe, body)
export const cancelSubscribe = (body: { dashboardId: Id }) => send(w.cancelSubscribe, body)
export const getAppmachine = () => send(w.getAppmachine)
export const getDeviceInfo = (serialId: Id) => send(w.getDeviceInfo, { serial_id: serialId })
export const getDeviceRealtime = (serialId: Id) => send(w.getDeviceRealtime, { serial_id: serialId })
export const getDeviceHistory = (serialId: Id, beginTime: string, endTime: string) =>
  send(w.getDeviceHistory, { serial_id: serialId, ...period(beginTime, endTime) })
export const getMachineStatement = (serialId: Id, beginTime: string, endTime: string) =>
  send(w.getMachineStatement, { serial_id: serialId, ...period(beginTime, endTime) })
export const getMachinePosition = () => send(w.getMachinePosition)
/**
 * The machine is named by `remote_id` here but by `remoteId` in `queryMachineInfo`, and by
 * `serial_id` in the history and statement calls, so the keys and ids are not interchangeable.
 */
export const getMachineTrail = (remoteId: Id, beginTime: string, endTime: string) =>
  send(w.getMachineTrail, { remote_id: remoteId, ...period(beginTime, endTime) })
export const getMachineInfo = (serialId: Id) => send(w.getMachineInfo, { serial_id: serialId })
export const verificationPhone = (phone: string) => send(w.verificationPhone, { phone })
/**
 * The number travels as `phone_number`, while `verificationPhone` sends it as `phone`.
 */
export const sendSMS = (phone: string) => send(w.sendSMS, { phone_number: phone })
export const verificationSMS = (body: { code: string; time: unknown; hash: string }) =>
  send(w.verificationSMS, body)
export const alarmInfo = (body: Body) => send(w.alarmInfo, body)
export const alarmType = () => send(w.alarmType)
/**
 * Called without an argument, it still hands `send` an empty object instead of undefined.
 */
export const maintainInfo = (body: Body = {}) => send(w.maintainInfo, body)
export const queryAllMachines = () => send(w.queryAllMachines)
export const addMachineInfo = (record: Body) => send(w.addMachineInfo, record)
export const queryMachineInfo = (remoteId: Id) => send(w.queryMachineInfo, { remoteId })
export const editMachineInfo = (record: Body) => send(w.editMachineInfo, record)
export const queryModels = () => send(w.queryModels)
/**
 * The union limits the argument at compile time; nothing tests the value at run time.
 */
export const queryLAType = (type: 'area_type' | 'line_type') => send(w.queryLAType, { type })
export const queryUnitTrans = () => send(w.queryUnitTrans)
export const getUserNews = (type: Id) => send(w.getUserNews, { type })
export const getNewsPayload = (id: Id) => send(w.getNewsPayload, { id })
export const getNewsType = () => send(w.getNewsType)
export const updateNews = (body: { id: Id }) => send(w.updateNews, body)

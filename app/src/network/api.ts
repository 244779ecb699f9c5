/*
 * Maps each backend operation to one small function that fixes the HTTP method, path and body
 * encoding and hands back the promise of the request helper. Query values reach the URL either
 * through `q` or as a record that the helper encodes. Nothing is cached or checked here. Note that
 * `fetch` is the imported helper, not the browser's function.
 */
import { Delete, fetch, post, postJson, putJson, uploadFile } from './http-server'

type Body = Record<string, unknown>
/**
 * 12 and '12' give the same URL, because `q` turns both into text.
 */
type Id = string | number

// Values written into a path come from the backend or from a deep link, so each one is
// percent-encoded: a `&` or `#` in it must not add or cut query members.
const q = (value: unknown) => encodeURIComponent(String(value))

/**
 * Goes out form-encoded rather than as JSON, and without the stored token.
 */
export const login = (body: { username: string; password: string }) => post('/olvex/login', body)
export const logRecord = (body: Body) => putJson('/olvex/web/userManage/login_log', body)
export const updateRegId = (body: { cid: string }) => postJson('/olvex/appuser/update', body)
/**
 * An undefined ticket is left out of the JSON body, not sent as an empty text.
 */
export const changePassword = (body: { phone: string; password: string; ticket?: string }) =>
  putJson('/olvex/appuser/reset', body)
export const logout = () => post('/olvex/logout', {})
export const getCompanies = () => fetch('/olvex/home/companies')
export const getStatistic = (companyId: Id) => fetch(`/olvex/home/statistic?company_id=${q(companyId)}`)
export const getUserInfo = () => fetch('/olvex/appuser/user_info')
export const modifyUserInfo = (body: Body) => postJson('/olvex/appuser/user_info', body)
/**
 * Unlike the other calls this yields { statusCode, data } with data as raw text, so the caller
 * parses it and handles an expired session itself.
 */
export const changePhoto = (file: Blob) => uploadFile('/olvex/change_profile_photo', file)
export const getDashboard = () => fetch('/olvex/dashboard')
export const getWidget = (widgetId: Id) => fetch(`/olvex/widget?widgetId=${q(widgetId)}`)
export const getSubscribe = () => fetch('/olvex/dashboard/subscribe')
/**
 * The helper turns both ids into numbers for this path, so '7' is sent as 7.
 */
export const saveSubscribe = (body: { dashboardId: Id; subscriptionType: Id }) =>
  postJson('/olvex/dashboard/subscribe', body)
/**
 * Only dashboardId is sent, whatever else the record holds.
 */
export const cancelSubscribe = (body: { dashboardId: Id }) => Delete('/olvex/dashboard/subscribe', body)
export const getAppmachine = () => fetch('/olvex/appmachine/query')
export const getDeviceInfo = (serialId: Id) => fetch(`/olvex/appmachine/info?serial_id=${q(serialId)}`)
export const getDeviceRealtime = (serialId: Id) =>
  fetch(`/olvex/appmachine/realtime?serial_id=${q(serialId)}`)
export const getDeviceHistory = (serialId: Id, beginTime: string, endTime: string) =>
  fetch(
    `/olvex/appmachine/history?serial_id=${q(serialId)}&begin_time=${q(beginTime)}&end_time=${q(endTime)}`,
  )
export const getMachineStatement = (serialId: Id, beginTime: string, endTime: string) =>
  fetch(`/olvex/appmachine/report?serial_id=${q(serialId)}&begin_time=${q(beginTime)}&end_time=${q(endTime)}`)
export const getMachinePosition = () => fetch('/olvex/appLocation/machinePosition')
export const getMachineTrail = (remoteId: Id, beginTime: string, endTime: string) =>
  fetch(
    `/olvex/appLocation/machineTrail?remote_id=${q(remoteId)}&begin_time=${q(beginTime)}&end_time=${q(endTime)}`,
  )
/**
 * Sends the same request as getDeviceInfo, so a change of the endpoint concerns both.
 */
export const getMachineInfo = (serialId: Id) => fetch(`/olvex/appmachine/info?serial_id=${q(serialId)}`)
export const verificationPhone = (phone: string) => fetch(`/olvex/appuser/check_phone?phone=${q(phone)}`)
export const sendSMS = (phone: string) => fetch(`/olvex/appuser/sms_send?phone_number=${q(phone)}`)
export const verificationSMS = (body: { code: string; time: unknown; hash: string }) =>
  postJson('/olvex/appuser/sms_verification', body)
/**
 * An empty list in the body is dropped: with remoteIdList [] the backend receives no such member.
 */
export const alarmInfo = (body: Body) => postJson('/olvex/web/alarm/list', body)
export const alarmType = () => fetch('/olvex/web/alarm/alarmType')
export const maintainInfo = (body: Body = {}) => postJson('/olvex/web/maintain/query', body)
export const queryAllMachines = () => fetch('/olvex/web/machine/machines')
export const addMachineInfo = (record: Body) => postJson('/olvex/web/machine/add', record)
/**
 * Passed as a record, a null or undefined id is left out of the query, whereas `q` would write the
 * word "null" or "undefined".
 */
export const queryMachineInfo = (remoteId: Id) => fetch('/olvex/web/machine/machine_detail', { remoteId })
/**
 * Null members are sent as empty texts, numbers and booleans as their text form.
 */
export const editMachineInfo = (record: Body) => putJson('/olvex/web/machine/edit', record)
export const queryModels = () => postJson('/olvex/web/machine/models', {})
export const queryLAType = (type: 'area_type' | 'line_type') => fetch('/olvex/web/machine/type', { type })
export const queryUnitTrans = () => fetch('/olvex/web/machine/unit_translate')
export const getUserNews = (type: Id) => fetch('/olvex/user/news', { type })
export const getNewsPayload = (id: Id) => fetch('/olvex/news/get', { id })
export const getNewsType = () => fetch('/olvex/news/unread')
export const updateNews = (body: { id: Id }) => putJson('/olvex/news/update', body)

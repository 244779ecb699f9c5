// The wire part of the call table: per backend call its method, path, how its arguments travel, the
// reader of its answer and its flags, without the schemas. The app takes its calls from here, so its
// bundles carry no Valibot schema; `calls.ts` adds the schemas of each entry for the
// server, the OpenAPI description and the contract check.
import * as read from './read'
import { wire } from './wire-core'

export * from './wire-core'
export { getCompanies, login, logRecord } from './wire-sign-in'

export const updateRegId = wire({
  method: 'POST',
  path: '/olvex/appuser/update',
  send: 'json',
  read: read.readNothing,
})
export const changePassword = wire({
  method: 'PUT',
  path: '/olvex/appuser/reset',
  send: 'json',
  read: read.readNothing,
  public: true,
})
export const logout = wire({ method: 'POST', path: '/olvex/logout', send: 'form', read: read.readNothing })
export const getStatistic = wire({
  method: 'GET',
  path: '/olvex/home/statistic',
  send: 'query',
  read: read.readStatistics,
  readOnly: true,
})
export const getUserInfo = wire({
  method: 'GET',
  path: '/olvex/appuser/user_info',
  send: 'query',
  read: read.readUserInfo,
  readOnly: true,
})
export const modifyUserInfo = wire({
  method: 'POST',
  path: '/olvex/appuser/user_info',
  send: 'json',
  read: read.readNothing,
})
export const changePhoto = wire({
  method: 'POST',
  path: '/olvex/change_profile_photo',
  send: 'multipart',
  read: read.readPhoto,
})
export const getDashboard = wire({
  method: 'GET',
  path: '/olvex/dashboard',
  send: 'query',
  read: read.readDashboards,
  readOnly: true,
})
export const getWidget = wire({
  method: 'GET',
  path: '/olvex/widget',
  send: 'query',
  read: read.readWidget,
  readOnly: true,
})
export const getSubscribe = wire({
  method: 'GET',
  path: '/olvex/dashboard/subscribe',
  send: 'query',
  read: read.readSubscriptions,
  readOnly: true,
})
export const saveSubscribe = wire({
  method: 'POST',
  path: '/olvex/dashboard/subscribe',
  send: 'json',
  read: read.readNothing,
})
export const cancelSubscribe = wire({
  method: 'DELETE',
  path: '/olvex/dashboard/subscribe',
  send: 'json',
  read: read.readNothing,
})
export const getAppmachine = wire({
  method: 'GET',
  path: '/olvex/appmachine/query',
  send: 'query',
  read: read.readMachineGroups,
  readOnly: true,
})
export const getDeviceInfo = wire({
  method: 'GET',
  path: '/olvex/appmachine/info',
  send: 'query',
  read: read.readDeviceInfo,
  readOnly: true,
})
export const getDeviceRealtime = wire({
  method: 'GET',
  path: '/olvex/appmachine/realtime',
  send: 'query',
  read: read.readRealtime,
  readOnly: true,
})
export const getDeviceHistory = wire({
  method: 'GET',
  path: '/olvex/appmachine/history',
  send: 'query',
  read: read.readHistory,
  readOnly: true,
})
export const getMachineStatement = wire({
  method: 'GET',
  path: '/olvex/appmachine/report',
  send: 'query',
  read: read.readStatement,
  readOnly: true,
})
export const getMachinePosition = wire({
  method: 'GET',
  path: '/olvex/appLocation/machinePosition',
  send: 'query',
  read: read.readPositions,
  readOnly: true,
})
export const getMachineTrail = wire({
  method: 'GET',
  path: '/olvex/appLocation/machineTrail',
  send: 'query',
  read: read.readTrail,
  readOnly: true,
})
export const getMachineInfo = wire({
  method: 'GET',
  path: '/olvex/appmachine/info',
  send: 'query',
  read: read.readDeviceInfo,
  readOnly: true,
})
export const verificationPhone = wire({
  method: 'GET',
  path: '/olvex/appuser/check_phone',
  send: 'query',
  read: read.readPhoneCheck,
  public: true,
  readOnly: true,
})
export const sendSMS = wire({
  method: 'GET',
  path: '/olvex/appuser/sms_send',
  send: 'query',
  read: read.readSmsTicket,
  public: true,
})
export const verificationSMS = wire({
  method: 'POST',
  path: '/olvex/appuser/sms_verification',
  send: 'json',
  read: read.readCodeCheck,
  public: true,
})
export const alarmInfo = wire({
  method: 'POST',
  path: '/olvex/web/alarm/list',
  send: 'json',
  read: read.readAlarmPage,
  readOnly: true,
})
export const alarmType = wire({
  method: 'GET',
  path: '/olvex/web/alarm/alarmType',
  send: 'query',
  read: read.readAlarmTypes,
  readOnly: true,
})
export const maintainInfo = wire({
  method: 'POST',
  path: '/olvex/web/maintain/query',
  send: 'json',
  read: read.readMaintenancePage,
  readOnly: true,
})
export const queryAllMachines = wire({
  method: 'GET',
  path: '/olvex/web/machine/machines',
  send: 'query',
  read: read.readRemoteMachines,
  readOnly: true,
})
export const addMachineInfo = wire({
  method: 'POST',
  path: '/olvex/web/machine/add',
  send: 'json',
  read: read.readNothing,
})
export const queryMachineInfo = wire({
  method: 'GET',
  path: '/olvex/web/machine/machine_detail',
  send: 'query',
  read: read.readMachineRecord,
  readOnly: true,
})
export const editMachineInfo = wire({
  method: 'PUT',
  path: '/olvex/web/machine/edit',
  send: 'json',
  read: read.readNothing,
})
export const queryModels = wire({
  method: 'POST',
  path: '/olvex/web/machine/models',
  send: 'json',
  read: read.readModels,
  readOnly: true,
})
export const queryLAType = wire({
  method: 'GET',
  path: '/olvex/web/machine/type',
  send: 'query',
  read: read.readLookups,
  readOnly: true,
})
export const queryUnitTrans = wire({
  method: 'GET',
  path: '/olvex/web/machine/unit_translate',
  send: 'query',
  read: read.readUnitTable,
  readOnly: true,
})
export const getUserNews = wire({
  method: 'GET',
  path: '/olvex/user/news',
  send: 'query',
  read: read.readNews,
  readOnly: true,
  anyCode: true,
})
export const getNewsPayload = wire({
  method: 'GET',
  path: '/olvex/news/get',
  send: 'query',
  read: read.readNewsPayload,
  readOnly: true,
  success: true,
})
export const getNewsType = wire({
  method: 'GET',
  path: '/olvex/news/unread',
  send: 'query',
  read: read.readUnread,
  readOnly: true,
  anyCode: true,
})
export const updateNews = wire({
  method: 'PUT',
  path: '/olvex/news/update',
  send: 'json',
  read: read.readNothing,
})

// The backend calls as the pages make them: each sends what its entry of the contract's call table
// says (see `wire.ts`) and yields a typed result, the answer's data read by the entry's reader on a
// success, or the refusal's code and message. A call that gets no answer (no network, a time-out)
// rejects as before.
import * as w from '@fleet/contract/wire'
import { resultOf } from '@fleet/contract/wire'
import { typed } from './api-sign-in'
import * as raw from './wire'

export type { Result } from '@fleet/contract/wire'

export { getCompanies, login, logRecord } from './api-sign-in'

export const updateRegId = typed(w.updateRegId, raw.updateRegId)
export const changePassword = typed(w.changePassword, raw.changePassword)
export const logout = typed(w.logout, raw.logout)
export const getStatistic = typed(w.getStatistic, raw.getStatistic)
export const getUserInfo = typed(w.getUserInfo, raw.getUserInfo)
export const modifyUserInfo = typed(w.modifyUserInfo, raw.modifyUserInfo)
export const getDashboard = typed(w.getDashboard, raw.getDashboard)
export const getWidget = typed(w.getWidget, raw.getWidget)
export const getSubscribe = typed(w.getSubscribe, raw.getSubscribe)
export const saveSubscribe = typed(w.saveSubscribe, raw.saveSubscribe)
export const cancelSubscribe = typed(w.cancelSubscribe, raw.cancelSubscribe)
export const getAppmachine = typed(w.getAppmachine, raw.getAppmachine)
export const getDeviceInfo = typed(w.getDeviceInfo, raw.getDeviceInfo)
export const getDeviceRealtime = typed(w.getDeviceRealtime, raw.getDeviceRealtime)
export const getDeviceHistory = typed(w.getDeviceHistory, raw.getDeviceHistory)
export const getMachineStatement = typed(w.getMachineStatement, raw.getMachineStatement)
export const getMachinePosition = typed(w.getMachinePosition, raw.getMachinePosition)
export const getMachineTrail = typed(w.getMachineTrail, raw.getMachineTrail)
export const getMachineInfo = typed(w.getMachineInfo, raw.getMachineInfo)
export const verificationPhone = typed(w.verificationPhone, raw.verificationPhone)
export const sendSMS = typed(w.sendSMS, raw.sendSMS)
export const verificationSMS = typed(w.verificationSMS, raw.verificationSMS)
export const alarmInfo = typed(w.alarmInfo, raw.alarmInfo)
export const alarmType = typed(w.alarmType, raw.alarmType)
export const maintainInfo = typed(w.maintainInfo, raw.maintainInfo)
export const queryAllMachines = typed(w.queryAllMachines, raw.queryAllMachines)
export const addMachineInfo = typed(w.addMachineInfo, raw.addMachineInfo)
export const queryMachineInfo = typed(w.queryMachineInfo, raw.queryMachineInfo)
export const editMachineInfo = typed(w.editMachineInfo, raw.editMachineInfo)
export const queryModels = typed(w.queryModels, raw.queryModels)
export const queryLAType = typed(w.queryLAType, raw.queryLAType)
export const queryUnitTrans = typed(w.queryUnitTrans, raw.queryUnitTrans)
export const getUserNews = typed(w.getUserNews, raw.getUserNews)
export const getNewsPayload = typed(w.getNewsPayload, raw.getNewsPayload)
export const getNewsType = typed(w.getNewsType, raw.getNewsType)
export const updateNews = typed(w.updateNews, raw.updateNews)

/**
 * The result of a photo upload, whose answer comes as a status and a body text: anything but a 200
 * with an envelope is a refusal without a code.
 */
export function photoResult({ statusCode, data }: { statusCode: number; data: string }) {
  let answer: unknown = null
  if (statusCode === 200) {
    try {
      answer = JSON.parse(data) as unknown
    } catch {
      answer = null
    }
  }
  return resultOf(w.changePhoto, answer)
}

/** Uploads a new profile photo. */
export const changePhoto = async (file: Blob) => photoResult(await raw.changePhoto(file))

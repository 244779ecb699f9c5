import { asRecord, asText, successData } from '@fleet/contract'
import { isEmail, isPhone } from '@/common/rules'
import { strings } from '@/common/strings'

export interface Profile {
  profile: string
  name: string
  department: string
  role: string
  tel: string
  email: string
}

/** The profile fields of a `getUserInfo` answer, or null when the answer is no success. */
export function readProfile(answer: unknown): Profile | null {
  const data = successData(answer)
  if (data === undefined) return null
  const r = asRecord(data) ?? {}
  return {
    profile: asText(r.profilephotourl),
    name: asText(r.realname),
    department: asText(r.department),
    role: asText(r.jobtitle),
    tel: asText(r.phone),
    email: asText(r.email),
  }
}

/** The new photo of an upload result, or null for any other outcome (error status, text, refusal). */
export function uploadedPhoto(result: { statusCode: number; data: string }): string | null {
  if (result.statusCode !== 200) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(result.data)
  } catch {
    return null
  }
  const url = asText(asRecord(successData(parsed))?.profilephotourl)
  return url || null
}

export type ModifyType = 'tel' | 'email' | 'lang'

/** The body of a profile change, or the message that refuses the value. */
export function modifyBody(
  name: string,
  val: string,
): { body: Record<string, string> } | { error: string } | null {
  if (name === 'tel') return isPhone(val) ? { body: { phone: val } } : { error: strings.register.phoneError }
  if (name === 'email')
    return isEmail(val) ? { body: { email: val } } : { error: strings.register.emailError }
  if (name === 'lang') return { body: { lang: val } }
  return null
}

const SESSION_CODES = [2001, 2002, 2009]

/**
 * What a profile change answer tells the user: null on success; otherwise the backend's own reason,
 * "修改失败" where it gives none (an error page, an empty body, no answer), or nothing for an ended
 * session, which the request layer has already reported on its way to the login page.
 */
export function modifyRefusal(answer: unknown): string | null {
  const envelope = asRecord(answer)
  if (envelope?.errorCode === 200) return null
  if (SESSION_CODES.includes(Number(envelope?.errorCode))) return ''
  const reason = typeof envelope?.errorMsg === 'string' ? envelope.errorMsg.trim() : ''
  return reason || '修改失败'
}

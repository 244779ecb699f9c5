import type { Result, UserInfo } from '@fleet/contract'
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

/** The profile fields of a `getUserInfo` result, or null when it is no success. */
export function readProfile(result: Result<UserInfo>): Profile | null {
  if (!result.ok) return null
  const r = result.data
  return {
    profile: r.profilephotourl,
    name: r.realname,
    department: r.department,
    role: r.jobtitle,
    tel: r.phone,
    email: r.email,
  }
}

/** The new photo of an upload's result, or null for any other outcome (error status, text, refusal). */
export function uploadedPhoto(result: Result<{ profilephotourl: string }>): string | null {
  return (result.ok && result.data.profilephotourl) || null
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
export function modifyRefusal(result: Result<unknown>): string | null {
  if (result.ok) return null
  if (result.code !== undefined && SESSION_CODES.includes(result.code)) return ''
  return result.message || '修改失败'
}

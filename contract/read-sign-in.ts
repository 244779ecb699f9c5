// The readers of the calls the sign-in page makes (see `read.ts` for the rules all readers follow),
// apart from the others so that the entry route carries only these.
import { asList, asRecord, asText } from './guards'
import type { Company } from './records'

type Loose = Record<string, unknown>

/** The records of a list, in order; entries that are not records are skipped. */
export function recordsOf(list: unknown): Loose[] {
  return asList(list).flatMap((raw) => {
    const r = asRecord(raw)
    return r ? [r] : []
  })
}

/** What a write call's answer carries: nothing the pages read. */
export const readNothing = (): null => null

/** The session a sign-in gives. */
export interface SignIn {
  token: string
  access: string
  userId: string | number
  cid: string
  logId: unknown
}

/** The session of a `login` data, or null when it carries no token: half a sign-in is none. */
export function readSignIn(data: unknown): SignIn | null {
  const r = asRecord(data)
  const token = r ? asText(r.token) : ''
  if (!r || !token) return null
  const userId = typeof r.userId === 'number' || typeof r.userId === 'string' ? r.userId : ''
  return { token, access: asText(r.access), userId, cid: asText(r.cid), logId: r.logId }
}

/** The companies of a `getCompanies` list, in answer order; entries that are not records are skipped. */
export function readCompanies(list: unknown): Company[] {
  return recordsOf(list).map((r) => {
    const company: Company = { companyId: asText(r.companyId), companyName: asText(r.companyName) }
    // Only the pickers' list carries it: "0" stands for no specific company.
    if (r.value !== undefined) company.value = asText(r.value)
    return company
  })
}

// The calls of the sign-in page as it makes them (see `api.ts`), apart from the rest of the calls so
// that the entry route carries only these, their entries and their readers.
import * as w from '@fleet/contract/wire-sign-in'
import { resultOf, type Result, type Wire } from '@fleet/contract/wire-sign-in'
import * as raw from './wire-sign-in'

/**
 * A call that reads its answer by the reader of `entry` into a typed result. Marked free of side
 * effects, so that a call no page makes is left out of the build.
 */
export const typed = /* @__NO_SIDE_EFFECTS__ */ <A extends unknown[], R>(
  entry: Wire<R>,
  call: (...args: A) => Promise<unknown>,
) => {
  return async (...args: A): Promise<Result<R>> => resultOf(entry, await call(...args))
}

export const login = typed(w.login, raw.login)
export const logRecord = typed(w.logRecord, raw.logRecord)
export const getCompanies = typed(w.getCompanies, raw.getCompanies)

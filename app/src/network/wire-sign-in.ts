// The calls of the sign-in page as they go over the wire, apart from the rest (`wire.ts`), so that the
// entry route carries only these.
import * as w from '@fleet/contract/wire-sign-in'
import { send, type Body } from './send'

export const login = (body: { username: string; password: string }) => send(w.login, body)
export const logRecord = (body: Body) => send(w.logRecord, body)
export const getCompanies = () => send(w.getCompanies)

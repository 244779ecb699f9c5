// The entries of the calls the sign-in page makes, apart from the rest of the table, so that the entry
// route carries only these and their readers.
import { wire } from './wire-core'
import { readCompanies, readNothing, readSignIn } from './read-sign-in'

export const login = wire({
  method: 'POST',
  path: '/olvex/login',
  send: 'form',
  read: readSignIn,
  public: true,
})
export const logRecord = wire({
  method: 'PUT',
  path: '/olvex/web/userManage/login_log',
  send: 'json',
  read: readNothing,
})
export const getCompanies = wire({
  method: 'GET',
  path: '/olvex/home/companies',
  send: 'query',
  read: readCompanies,
  readOnly: true,
})

export { resultOf, type Result, type Wire } from './wire-core'

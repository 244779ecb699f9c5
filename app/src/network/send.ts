// How a call of the contract's call table goes over the wire: its arguments travel the way its entry
// says (query, form, JSON) to its method and path.
import type { Wire } from '@fleet/contract/wire-sign-in'
import { Delete, fetch, post, postJson, putJson } from './http-server'

/** The arguments of a call, as the pages hand them over. */
export type Body = Record<string, unknown>

/** Sends `args` to the call of `entry` the way its arguments travel; yields the answer as it came. */
export function send(entry: Wire, args: Body = {}): Promise<unknown> {
  if (entry.send === 'query') return fetch(entry.path, args)
  if (entry.send === 'form') return post(entry.path, args)
  if (entry.send === 'json') {
    if (entry.method === 'PUT') return putJson(entry.path, args)
    if (entry.method === 'DELETE') return Delete(entry.path, args)
    return postJson(entry.path, args)
  }
  return Promise.reject(new Error(`${entry.method} ${entry.path} sends its arguments as ${entry.send}`))
}

// The core of the call table's wire part: what an entry says of its call and how an answer becomes a
// page's result. Each area's entries build on it.
import { asRecord } from './guards'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** How the arguments travel: in the query, as a form or JSON body, in the path, or as a multipart upload. */
export type Sending = 'query' | 'form' | 'json' | 'path' | 'multipart'

export interface Wire<R = unknown> {
  method: Method
  path: string
  send: Sending
  /** Turns the `data` of a successful answer, however loose, into what the pages use. */
  read: (data: unknown) => R
  /** Needs no sign-in. */
  public?: boolean
  /** Reads only: the contract check makes these calls against a live backend. */
  readOnly?: boolean
  /** The envelope carries a boolean `success` beside `data`: a true one, whatever the code, is the success. */
  success?: boolean
  /** The pages read the data of this call's answer whatever its code (the unread counts, a message list). */
  anyCode?: boolean
}

// Marked free of side effects, so that a bundle keeps only the entries it uses.
export const wire = /* @__NO_SIDE_EFFECTS__ */ <R>(entry: Wire<R>) => entry

/** What a call yields to a page: its read data, or the refusal's code and message (and for `anyCode` calls the data read all the same). */
export type Result<R> =
  { ok: true; data: R } | { ok: false; code: number | undefined; message: string; data?: R }

/**
 * The result of an answer to `entry`: a success is an envelope with `errorCode` 200 (for a call whose
 * envelope carries `success`, a true `success`), read by the call's reader; anything else is a refusal
 * with the envelope's numeric code, if any, and its message trimmed (empty where it gives none).
 */
export function resultOf<R>(entry: Wire<R>, answer: unknown): Result<R> {
  const envelope = asRecord(answer)
  const ok = entry.success ? envelope?.success === true : envelope?.errorCode === 200
  const data = () => entry.read(envelope?.data)
  if (ok) return { ok: true, data: data() }
  const code = typeof envelope?.errorCode === 'number' ? envelope.errorCode : undefined
  const message = typeof envelope?.errorMsg === 'string' ? envelope.errorMsg.trim() : ''
  const refusal = { ok: false as const, code, message }
  return entry.anyCode ? { ...refusal, data: data() } : refusal
}

import type { SuccessEnvelope } from '@fleet/contract'

export function ok<T>(data: T): SuccessEnvelope<T> {
  return { errorCode: 200, errorMsg: '', data }
}

const [BEFORE_LIST, AFTER_LIST] = JSON.stringify(ok([])).split('[]') as [string, string]
const LIST_HEAD = `${BEFORE_LIST}[`
const LIST_TAIL = `]${AFTER_LIST}`

/**
 * The text of `ok(list)` in parts, for a list written slice by slice: each slice is the JSON of its
 * entries without the brackets (as `JSON.stringify(entries).slice(1, -1)`), or such a text in parts of
 * its own that stay apart; empty slices are skipped.
 */
export function okListParts(slices: (string | string[])[]): string[] {
  const parts = [LIST_HEAD]
  for (const slice of slices) {
    const own = typeof slice === 'string' ? [slice] : slice.filter(Boolean)
    if (!own.length || !own[0]) continue
    if (parts.length > 1) parts.push(',')
    parts.push(...own)
  }
  parts.push(LIST_TAIL)
  return parts
}

/**
 * A refusal the route handler throws; the error handler turns it into the envelope with `code` and
 * the Chinese `message`, sent with HTTP `status` (200 unless said otherwise).
 */
export class Refusal extends Error {
  constructor(
    public code: number,
    message: string,
    public status = 200,
  ) {
    super(message)
  }
}

export const refuse = (code: number, message: string, status = 200): never => {
  throw new Refusal(code, message, status)
}

export const badInput = (message: string): never => refuse(400, message)
export const forbidden = (message = '无权限执行此操作'): never => refuse(403, message)
export const notFound = (message: string): never => refuse(404, message)

import type { Envelope } from '@fleet/contract'

export function ok<T>(data: T): Envelope<T> {
  return { errorCode: 200, errorMsg: '', data }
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

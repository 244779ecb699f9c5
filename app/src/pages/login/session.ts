import { asRecord, asText } from '@fleet/contract'

/** The session values a successful sign-in keeps in the local store. */
export interface Session {
  token: string
  access: string
  userId: string | number
  loginCid: string
  logId: unknown
}

/** What the page makes of a login answer. */
export type LoginOutcome =
  { kind: 'signedIn'; session: Session } | { kind: 'refused'; message: string } | { kind: 'unreadable' }

/**
 * Reads a login answer. A success without a token is no session at all, so it counts as unreadable
 * rather than storing half a sign-in; a refusal without a reason reads as unreadable too, so the user
 * still gets a message.
 */
export function readLoginAnswer(answer: unknown): LoginOutcome {
  const envelope = asRecord(answer)
  if (!envelope || typeof envelope.errorCode !== 'number') return { kind: 'unreadable' }
  if (envelope.errorCode !== 200) {
    const message = asText(envelope.errorMsg)
    return message ? { kind: 'refused', message } : { kind: 'unreadable' }
  }
  const data = asRecord(envelope.data)
  const token = data ? asText(data.token) : ''
  if (!data || !token) return { kind: 'unreadable' }
  const userId = typeof data.userId === 'number' || typeof data.userId === 'string' ? data.userId : ''
  return {
    kind: 'signedIn',
    session: {
      token,
      access: asText(data.access),
      userId,
      loginCid: asText(data.cid),
      logId: data.logId,
    },
  }
}

/** The sign-in overlay stays up at least this long, so it never flickers past. */
export const MIN_SIGN_IN_MS = 600

/** How much longer to wait before leaving the page, given when the sign-in started. */
export function remainingWait(startedAt: number, now: number): number {
  const elapsed = now - startedAt
  return elapsed < MIN_SIGN_IN_MS ? MIN_SIGN_IN_MS - elapsed : 0
}

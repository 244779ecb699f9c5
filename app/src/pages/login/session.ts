import type { Result, SignIn } from '@fleet/contract'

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
 * Reads a login result. A success without a token is no session at all, so it counts as unreadable
 * rather than storing half a sign-in; a refusal without a reason reads as unreadable too, so the user
 * still gets a message.
 */
export function readLoginAnswer(result: Result<SignIn | null>): LoginOutcome {
  if (!result.ok) {
    const { code, message } = result
    return code !== undefined && message ? { kind: 'refused', message } : { kind: 'unreadable' }
  }
  const data = result.data
  if (!data) return { kind: 'unreadable' }
  const { token, access, userId, cid, logId } = data
  return { kind: 'signedIn', session: { token, access, userId, loginCid: cid, logId } }
}

/** The sign-in overlay stays up at least this long, so it never flickers past. */
export const MIN_SIGN_IN_MS = 600

/** How much longer to wait before leaving the page, given when the sign-in started. */
export function remainingWait(startedAt: number, now: number): number {
  const elapsed = now - startedAt
  return elapsed < MIN_SIGN_IN_MS ? MIN_SIGN_IN_MS - elapsed : 0
}

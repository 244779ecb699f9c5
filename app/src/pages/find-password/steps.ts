import type { readCodeCheck, Result } from '@fleet/contract'

export type Step = 'find' | 'change' | 'success'

/**
 * What the code check answer means for the page: go on, show the backend's reason, or nothing. A
 * passed check may carry the one-time `ticket` that the reset must show; a backend without tickets
 * answers none, and the reset then goes without.
 */
export function codeCheck(result: Result<ReturnType<typeof readCodeCheck>>): {
  verified: boolean
  message: string
  ticket: string
} {
  if (!result.ok) return { verified: false, message: '', ticket: '' }
  // A proof is handed back exactly as given: the reader takes no number in its place for a ticket.
  const { verifyFlag, msg, ticket } = result.data
  return { verified: verifyFlag, message: msg, ticket }
}

/** The body of the reset: the ticket of the passed check goes along when the backend gave one. */
export function resetBody(
  phone: string,
  password: string,
  ticket: string,
): { phone: string; password: string; ticket?: string } {
  return ticket ? { phone, password, ticket } : { phone, password }
}

/** The reset is done on 200, and on 999, which the backend also uses for an accepted reset. */
export function passwordChanged(result: Result<unknown>): boolean {
  return result.ok || result.code === 999
}

/**
 * What a reset answer tells the user: null when the password was set; otherwise the backend's own
 * reason (the password rule, say), or the empty text where it gives none.
 */
export function resetRefusal(result: Result<unknown>): string | null {
  if (result.ok || passwordChanged(result)) return null
  return result.message
}

import { asRecord, asText, successData } from '@fleet/contract'

export type Step = 'find' | 'change' | 'success'

/**
 * What the code check answer means for the page: go on, show the backend's reason, or nothing. A
 * passed check may carry the one-time `ticket` that the reset must show; a backend without tickets
 * answers none, and the reset then goes without.
 */
export function codeCheck(answer: unknown): { verified: boolean; message: string; ticket: string } {
  const data = successData(answer)
  if (data === undefined) return { verified: false, message: '', ticket: '' }
  const record = asRecord(data)
  const verified = record?.verifyFlag === true
  // A proof is handed back exactly as given: a number in its place is no ticket.
  const ticket = verified && typeof record?.ticket === 'string' ? record.ticket : ''
  return { verified, message: asText(record?.msg), ticket }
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
export function passwordChanged(answer: unknown): boolean {
  const code = asRecord(answer)?.errorCode
  return code === 200 || code === 999
}

/**
 * What a reset answer tells the user: null when the password was set; otherwise the backend's own
 * reason (the password rule, say), or the empty text where it gives none.
 */
export function resetRefusal(answer: unknown): string | null {
  if (passwordChanged(answer)) return null
  const reason = asRecord(answer)?.errorMsg
  return typeof reason === 'string' ? reason.trim() : ''
}

import { asText } from '@fleet/contract'

/** Whether the stored `userId` (number or text) is one of the privileged user ids. */
export function isPrivileged(userId: unknown, privilegedIds: readonly string[]): boolean {
  const id = asText(userId)
  return id !== '' && privilegedIds.includes(id)
}

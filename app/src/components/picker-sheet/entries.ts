import type { LookupEntry, ModelEntry, Result } from '@fleet/contract'

/** A machine model; `value` "0" stands for no specific model. */
export type ModelItem = ModelEntry

/** An area or a product line. */
export type LookupItem = LookupEntry

/** The entries of a list call's result; anything but a success gives none. */
export function listOf<T>(result: Result<T[]>): T[] {
  return result.ok ? result.data : []
}

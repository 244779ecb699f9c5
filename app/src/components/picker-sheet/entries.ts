import { asList, asRecord, asText, successData } from '@fleet/contract'

/** A machine model; `value` "0" stands for no specific model. */
export interface ModelItem {
  name: string
  value: string
}

/** An area or a product line. */
export interface LookupItem {
  code: string
  name: string
}

function records(list: unknown): Record<string, unknown>[] {
  return asList(list).flatMap((entry) => {
    const r = asRecord(entry)
    return r ? [r] : []
  })
}

/** The model entries of a `queryModels` answer; anything but a success gives none. */
export function readModels(answer: unknown): ModelItem[] {
  return records(successData(answer)).map((r) => ({ name: asText(r.name), value: asText(r.value) }))
}

/** Areas or product lines from a `queryLAType` answer's data or from the stored area list. */
export function readLookups(list: unknown): LookupItem[] {
  return records(list).map((r) => ({ code: asText(r.code), name: asText(r.name) }))
}

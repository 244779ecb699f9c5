import { asList, asRecord, asText, successData } from '@/common/guards'

/** A machine model; `value` "0" stands for no specific model. */
export interface ModelItem {
  name: string
  value: string
}

/** A customer company; `value` is only there when the backend sends one ("0" = no specific company). */
export interface CompanyItem {
  companyId: string
  companyName: string
  value?: string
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

/** The companies of a `getCompanies` answer; anything but a success gives none. */
export function readCompanies(answer: unknown): CompanyItem[] {
  return records(successData(answer)).map((r) => {
    const item: CompanyItem = { companyId: asText(r.companyId), companyName: asText(r.companyName) }
    if (r.value !== undefined) item.value = asText(r.value)
    return item
  })
}

/** Areas or product lines from a `queryLAType` answer's data or from the stored area list. */
export function readLookups(list: unknown): LookupItem[] {
  return records(list).map((r) => ({ code: asText(r.code), name: asText(r.name) }))
}

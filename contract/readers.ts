import { asList, asRecord, asText } from './guards'
import type { Company } from './records'

/** The companies of a `getCompanies` list, in answer order; entries that are not records are skipped. */
export function readCompanies(list: unknown): Company[] {
  return asList(list).flatMap((raw) => {
    const r = asRecord(raw)
    if (!r) return []
    const company: Company = { companyId: asText(r.companyId), companyName: asText(r.companyName) }
    // Only the pickers' list carries it: "0" stands for no specific company.
    if (r.value !== undefined) company.value = asText(r.value)
    return [company]
  })
}

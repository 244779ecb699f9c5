import { asRecord, asText } from '@/common/guards'

/** One company the signed-in user may see: a tab of the home page. */
export interface CompanyEntry {
  companyId: string
  companyName: string
}

const LABEL_LENGTH = 6

/** The companies of a `getCompanies` list, in answer order; entries that are not records are skipped. */
export function readCompanies(list: unknown[]): CompanyEntry[] {
  return list.flatMap((raw) => {
    const entry = asRecord(raw)
    return entry ? [{ companyId: asText(entry.companyId), companyName: asText(entry.companyName) }] : []
  })
}

/**
 * The tab labels: a name longer than six characters is cut to six and "...", except on the
 * selected tab, which always shows the whole name.
 */
export function tabLabels(companies: CompanyEntry[], current: number): string[] {
  return companies.map(({ companyName }, i) => {
    const chars = Array.from(companyName)
    return i === current || chars.length <= LABEL_LENGTH
      ? companyName
      : `${chars.slice(0, LABEL_LENGTH).join('')}...`
  })
}

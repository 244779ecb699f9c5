import type { Company } from '@fleet/contract'

const LABEL_LENGTH = 6

/**
 * The tab labels: a name longer than six characters is cut to six and "...", except on the
 * selected tab, which always shows the whole name.
 */
export function tabLabels(companies: Company[], current: number): string[] {
  return companies.map(({ companyName }, i) => {
    const chars = Array.from(companyName)
    return i === current || chars.length <= LABEL_LENGTH
      ? companyName
      : `${chars.slice(0, LABEL_LENGTH).join('')}...`
  })
}

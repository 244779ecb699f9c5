import { asList, asNumber, asRecord } from '@fleet/contract'
import type { ModelFigures } from '@/components/uni-card-table/statistic-items'

/** A company's statistics as the home page shows them. */
export interface CompanyFigures {
  machineTotal: number
  models: ModelFigures[]
}

/**
 * The figures of a `getStatistic` data, or undefined when it carries no `models` list: the page then
 * keeps what it shows. Model entries that are not records are skipped.
 */
export function readStatistics(data: unknown): CompanyFigures | undefined {
  const record = asRecord(data)
  if (!record || !Array.isArray(record.models)) return undefined
  return {
    machineTotal: asNumber(record.machineTotal),
    models: asList(record.models).flatMap((m) => {
      const model = asRecord(m)
      return model ? [model as ModelFigures] : []
    }),
  }
}

/** A fresh copy of the unit table, the first element of the `queryUnitTrans` data, or undefined. */
export function readUnitTable(data: unknown): Record<string, unknown> | undefined {
  const first = asRecord(asList(data)[0])
  return first ? { ...first } : undefined
}

/** Whether any kind of the `getNewsType` answer has unread messages. */
export function hasUnread(answer: unknown): boolean {
  return asList(asRecord(answer)?.data).some((entry) => asNumber(asRecord(entry)?.num) !== 0)
}

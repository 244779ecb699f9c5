import { asList, asRecord, asText, successData } from '@fleet/contract'
import type { LookupEntry, MachineGroup, MachineSummary } from '@fleet/contract'

/**
 * A machine's master data as the form holds it. Members the form does not know are carried along
 * and sent back as they came.
 */
export type MachineDraft = Record<string, unknown> & {
  locationType: string
  remoteId: string
  serialId: string
  aliasName: string
  model: string
  companyId: string
  commissioningDate: string
  province: string
  lineType: string
  manufacturingId: string
  engineBrand: string
  area: string
  categoryId?: string
  companyName?: string
  line?: string
  areaName?: string
}

const TEXT_FIELDS = [
  'remoteId',
  'serialId',
  'aliasName',
  'model',
  'companyId',
  'commissioningDate',
  'province',
  'lineType',
  'manufacturingId',
  'engineBrand',
  'area',
] as const

/** The record a new machine starts from. */
export function blankRecord(): MachineDraft {
  const record = { locationType: '1' } as MachineDraft
  for (const name of TEXT_FIELDS) record[name] = ''
  return record
}

const REQUIRED = [
  'remoteId',
  'serialId',
  'aliasName',
  'model',
  'companyId',
  'categoryId',
  'province',
  'lineType',
  'manufacturingId',
] as const

/** Whether every field a machine needs is filled; a missing `categoryId` counts as empty. */
export function isComplete(record: Record<string, unknown>): boolean {
  return REQUIRED.every((name) => asText(record[name]) !== '')
}

const SUMMARY_FIELDS = [
  'serialId',
  'remoteId',
  'aliasName',
  'model',
  'companyId',
  'companyName',
  'commissioningDate',
] as const

function allTexts(r: Record<string, unknown>): boolean {
  for (const name of SUMMARY_FIELDS) if (typeof r[name] !== 'string') return false
  return true
}

function summary(value: unknown): MachineSummary | null {
  const r = asRecord(value)
  if (!r) return null
  // A machine as the contract has it is kept as it came: a list of tens of thousands would otherwise
  // be copied once more on every load.
  if (allTexts(r)) return r as unknown as MachineSummary
  return {
    serialId: asText(r.serialId),
    remoteId: asText(r.remoteId),
    aliasName: asText(r.aliasName),
    model: asText(r.model),
    companyId: asText(r.companyId),
    companyName: asText(r.companyName),
    commissioningDate: asText(r.commissioningDate),
  }
}

/** The machine groups of a `getAppmachine` answer in answer order, or null when it is no success. */
export function readGroups(answer: unknown): MachineGroup[] | null {
  const data = successData(answer)
  if (data === undefined) return null
  const groups: MachineGroup[] = []
  for (const value of asList(data)) {
    const g = asRecord(value)
    if (!g) continue
    const machineList: MachineSummary[] = []
    for (const m of asList(g.machineList)) {
      const s = summary(m)
      if (s) machineList.push(s)
    }
    groups.push({ model: asText(g.model), machineList })
  }
  return groups
}

/** The fetched record of a `queryMachineInfo` answer, every member kept, or null on failure. */
export function fetchedRecord(answer: unknown): Record<string, unknown> | null {
  const data = asRecord(successData(answer))
  return data ? { ...data } : null
}

/**
 * The record to edit: the fetched one as the backend sent it (absent members stay absent), its area
 * named from `areas` when the area is one of them, and the company name of the list row.
 */
export function editableRecord(
  fetched: Record<string, unknown>,
  areas: readonly LookupEntry[],
  companyName: string,
): MachineDraft {
  // Members may be missing or of another type here: the form shows them as empty and sends back
  // whatever was not changed exactly as it came.
  const record = { ...fetched } as MachineDraft
  const area = fetched.area === undefined ? undefined : areas.find((a) => a.code === asText(fetched.area))
  if (area) record.areaName = area.name
  record.companyName = companyName
  return record
}

import type { readMaintenancePage, Result } from '@fleet/contract'

/** One maintenance record as its card shows it. */
export interface MaintenanceItem {
  /** The record id, as the backend gave it; kept for a later status update. */
  id: number | string
  status: string
  serialId: string
  aliasName: string
  model: string
  workData: string
  remind: string
  personnel: string
  date: string
  suggestion: string
  parts: string
  totalPrice: string
}

/** The status text of a record that is still waiting for its maintenance. */
export const NOT_MAINTAINED = '未保养'

/** An empty record: what a card shows before it is given one. */
export function emptyMaintenance(): MaintenanceItem {
  return {
    id: '',
    status: '',
    serialId: '',
    aliasName: '',
    model: '',
    workData: '',
    remind: '',
    personnel: '',
    date: '',
    suggestion: '',
    parts: '',
    totalPrice: '',
  }
}

/** The records of a `maintainInfo` result, in the answer's order; none unless it is a success. */
export function maintenanceItems(result: Result<ReturnType<typeof readMaintenancePage>>): MaintenanceItem[] {
  if (!result.ok) return []
  return result.data.records.map((r) => ({
    id: r.id,
    status: r.maintain_status,
    serialId: r.serial_id,
    aliasName: r.alias_name,
    model: r.model,
    workData: r.work_data,
    remind: r.remind,
    personnel: r.maintain_personnel,
    date: r.maintain_date,
    suggestion: r.suggestion,
    parts: r.parts,
    totalPrice: r.total_price,
  }))
}

/** One labelled line of an open card. */
export interface CardLine {
  name: string
  label: string
  value: string
}

/**
 * The labelled lines of an open card, top to bottom. Who did the maintenance and when are left out
 * while the record has no such value, so a pending record shows no empty lines.
 */
export function maintenanceLines(item: MaintenanceItem): CardLine[] {
  const lines: CardLine[] = [
    { name: 'serial', label: '设备序列号：', value: item.serialId },
    { name: 'model', label: '机型：', value: item.model },
    { name: 'hours', label: '发动机工作小时数： ', value: item.workData },
    { name: 'remind', label: '保养提醒：', value: item.remind },
  ]
  if (item.personnel !== '') lines.push({ name: 'personnel', label: '保养人员：', value: item.personnel })
  if (item.date !== '') lines.push({ name: 'date', label: '保养时间：', value: item.date })
  return lines
}

/** Whether the card offers to update the status: only for a record still waiting, by its exact text. */
export function offersStatusUpdate(item: MaintenanceItem): boolean {
  return item.status === NOT_MAINTAINED
}

import type { readAlarmPage, Result } from '@fleet/contract'
import { dateFormat } from '@/common/format'
import type { AlarmItem } from '@/components/alarm-collapse/alarm-item'

/** The alarm filter as it is sent. */
export interface AlarmFilter {
  alarmType: string
  bTime: string
  eTime: string
}

/** The first filter of the page: every type, from a fixed start to the end of `today`. */
export function startFilter(today: Date): AlarmFilter {
  return {
    alarmType: '0',
    bTime: '2021-10-01 00:00:00',
    eTime: `${dateFormat(today, 'yyyy-MM-dd')} 23:59:59`,
  }
}

/** The period of a picked date range: from the start of its first day to the last second of its last. */
export function periodOf(range: { start: string; end: string }): Pick<AlarmFilter, 'bTime' | 'eTime'> {
  return { bTime: `${range.start} 00:00:00`, eTime: `${range.end} 23:59:59` }
}

/** The body of the alarm request: one page of 50, for all of the user's machines. */
export function alarmRequest(filter: AlarmFilter) {
  return { remoteIdList: [], ...filter, pageSize: 50 }
}

/** The cards of an alarm result, in the answer's order; none unless it is a success. */
export function alarmItems(result: Result<ReturnType<typeof readAlarmPage>>): AlarmItem[] {
  const records = result.ok ? result.data.records : []
  const items = records.map((r, id) => ({
    id,
    title: r.alarm_type,
    aliasName: r.alias_name,
    machine: r.alias_name,
    serialId: r.serial_id,
    companyName: r.company_name,
    time: r.remote_time,
    desc: r.description,
    spnfmi: r.field_cn,
    suggestion: r.suggestion,
  }))
  // Customers number their machines alike ("5号钻机" in two companies): where one name stands for
  // more than one machine, the head adds the company and the serial.
  const serials = new Map<string, Set<string>>()
  for (const item of items) {
    const set = serials.get(item.aliasName) ?? new Set<string>()
    set.add(item.serialId)
    serials.set(item.aliasName, set)
  }
  for (const item of items) {
    if ((serials.get(item.aliasName)?.size ?? 0) < 2) continue
    const who = [item.companyName, item.serialId].filter(Boolean).join(' ')
    if (who) item.machine = `${item.aliasName}（${who}）`
  }
  return items
}

/** A day of the date picker ("2027-1-5") as the filter bar shows it ("2027-01-05"). */
export function dayLabel(day: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim())
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : day
}

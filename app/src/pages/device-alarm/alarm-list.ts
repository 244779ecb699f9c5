import { asList, asRecord, asText, successData } from '@fleet/contract'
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

/** The cards of an alarm answer, in the answer's order; none unless the answer reports success. */
export function alarmItems(answer: unknown): AlarmItem[] {
  return asList(asRecord(successData(answer))?.records).map((item, id) => {
    const r = asRecord(item) ?? {}
    return {
      id,
      title: asText(r.alarm_type),
      aliasName: asText(r.alias_name),
      time: asText(r.remote_time),
      desc: asText(r.description),
      spnfmi: asText(r.field_cn),
      suggestion: asText(r.suggestion),
    }
  })
}

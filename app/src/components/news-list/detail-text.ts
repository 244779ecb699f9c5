import { asList, asText, type readNews, type readNewsPayload, type Result } from '@fleet/contract'

/** The kinds of message that have a list: maintenance reminders, health reports, fault alarms, data anomalies. */
export type ListKind = '1' | '2' | '3' | '4'

/** Whether a notification row's type is a kind with a message list. */
export function isListKind(type: string): type is ListKind {
  return type === '1' || type === '2' || type === '3' || type === '4'
}

type Entry = Record<string, unknown>

const lineOf = (entry: Entry, field: string) => asText(entry[field])

function maintenanceLines(entry: Entry): string[] {
  const lines = [
    lineOf(entry, 'customer'),
    `客户编号：${lineOf(entry, 'aliasName') || lineOf(entry, 'serialId')}`,
    `剩余${lineOf(entry, 'next')}小时`,
  ]
  const suggestions = asList(entry.suggestions).map(asText)
  const [first, ...more] = suggestions
  if (suggestions.length) lines.push(`建议：${first ?? ''}`, ...more)
  return lines
}

function adviceLine(entry: Entry): string[] {
  const suggestion = lineOf(entry, 'suggestion')
  return suggestion ? [`专家建议：${suggestion}`] : []
}

function alarmLines(entry: Entry): string[] {
  return [
    lineOf(entry, 'customerName'),
    `客户编号：${lineOf(entry, 'aliasName')}`,
    lineOf(entry, 'alarmType'),
    `问题描述：${lineOf(entry, 'description')}`,
    ...adviceLine(entry),
  ]
}

function abnormalLines(entry: Entry): string[] {
  return [
    lineOf(entry, 'customerName'),
    `客户编号：${lineOf(entry, 'aliasName')}`,
    lineOf(entry, 'description'),
    ...adviceLine(entry),
  ]
}

// A health report carries no list of entries: the message's own text is its detail.
const KINDS: Record<ListKind, { field: keyof Payload; lines: (entry: Entry) => string[] } | null> = {
  '1': { field: 'pushPayloadList', lines: maintenanceLines },
  '2': null,
  '3': { field: 'pushPayloadAlarmList', lines: alarmLines },
  '4': { field: 'pushPayloadAbnormalList', lines: abnormalLines },
}

type Payload = ReturnType<typeof readNewsPayload>

/**
 * The detail text of a message of `kind` from its detail result: each entry of the kind's list as
 * its lines, every line ending with a line feed and every entry with an empty line; for a kind without
 * entries, the message's `content` as one such entry. Null when the answer does not report `success`
 * true, in which case nothing is shown.
 */
export function detailText(kind: ListKind, result: Result<Payload>, content = ''): string | null {
  if (!result.ok) return null
  const known = KINDS[kind]
  if (!known) return `${content}\n\n`
  const { field, lines } = known
  return result.data[field].map((entry) => [...lines(entry), ''].map((line) => `${line}\n`).join('')).join('')
}

/** One message of a list, as the backend gives it. */
export type NewsMessage = ReturnType<typeof readNews>[number]

/** The messages of a list result, read whatever its code. */
export function readMessages(result: Result<NewsMessage[]>): NewsMessage[] {
  return result.data ?? []
}

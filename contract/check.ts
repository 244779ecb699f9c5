// The contract check: signs in to a backend, makes every read-only call of the table with arguments
// taken from earlier answers, and reports each answer that does not fit its schema, by call and field.
// It writes nothing: the sign-in is the only call it makes that is not read-only.
import { asList, asRecord, asText } from './guards'
import { calls, misfits, type Call, type CallName } from './calls'

/** A request as the app sends a call: the query in the address, a form or JSON body. */
export interface CallRequest {
  method: string
  path: string
  headers: Record<string, string>
  body?: string
}

/** The request of `entry` with `args`; `token` goes along as the Authorization header, as it is. */
export function requestOf(entry: Call, args: Record<string, unknown> = {}, token?: string): CallRequest {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = token
  const given = Object.entries(args).filter(([, value]) => value !== undefined && value !== null)
  if (entry.send === 'query' || entry.send === 'path') {
    const query = new URLSearchParams(
      given.map(([k, value]): [string, string] => [k, String(value)]),
    ).toString()
    return { method: entry.method, path: query ? `${entry.path}?${query}` : entry.path, headers }
  }
  if (entry.send === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    const body = new URLSearchParams(
      given.map(([k, value]): [string, string] => [k, String(value)]),
    ).toString()
    return { method: entry.method, path: entry.path, headers, body }
  }
  headers['content-type'] = 'application/json'
  return { method: entry.method, path: entry.path, headers, body: JSON.stringify(Object.fromEntries(given)) }
}

export interface CheckFinding {
  call: CallName
  /** Where in the answer, as a dotted path; empty for the answer as a whole. */
  field: string
  message: string
}

export interface CheckReport {
  /** The calls made, in order. */
  checked: CallName[]
  /** Calls left out because no earlier answer gave their arguments, with the reason. */
  skipped: { call: CallName; reason: string }[]
  findings: CheckFinding[]
}

export interface CheckOptions {
  baseUrl: string
  user: string
  password: string
  /** The day the periods end on (yyyy-MM-dd), in the backend's zone; today in China by default. */
  today?: string
  fetch?: typeof fetch
}

/** Today's date in China, where the contract's wall-clock times are. */
export function chinaToday(now = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now)
}

function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() - days)
  return date.toISOString().slice(0, 10)
}

const first = (list: unknown) => asRecord(asList(list)[0])

/** Checks the backend at `baseUrl` against the call table. */
export async function checkBackend(options: CheckOptions): Promise<CheckReport> {
  const send = options.fetch ?? fetch
  const base = options.baseUrl.replace(/\/+$/, '')
  const report: CheckReport = { checked: [], skipped: [], findings: [] }
  let token = ''

  /** Makes the call, records what does not fit, and answers the data when the answer is a success. */
  const make = async (name: CallName, args: Record<string, unknown> = {}): Promise<unknown> => {
    const entry: Call = calls[name]
    if (!entry.readOnly && name !== 'login') throw new Error(`${name} changes data: the check never makes it`)
    const request = requestOf(entry, args, name === 'login' ? undefined : token)
    report.checked.push(name)
    let text: string
    try {
      const res = await send(base + request.path, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      })
      text = await res.text()
    } catch (err) {
      report.findings.push({ call: name, field: '', message: `no answer: ${(err as Error).message}` })
      return undefined
    }
    let answer: unknown
    try {
      answer = JSON.parse(text)
    } catch {
      report.findings.push({ call: name, field: '', message: 'the answer is not JSON' })
      return undefined
    }
    const envelope = asRecord(answer)
    if (envelope && envelope.errorCode !== 200) {
      const message = `refused with errorCode ${asText(envelope.errorCode) || '?'}: ${asText(envelope.errorMsg)}`
      report.findings.push({ call: name, field: 'errorCode', message })
      return undefined
    }
    for (const misfit of misfits(entry, answer)) report.findings.push({ call: name, ...misfit })
    return envelope?.data
  }
  const skip = (call: CallName, reason: string) => report.skipped.push({ call, reason })

  const signIn = asRecord(await make('login', { username: options.user, password: options.password }))
  token = asText(signIn?.token)
  if (!token) return report

  const today = options.today ?? chinaToday()
  const week = { begin_time: `${daysBefore(today, 7)} 00:00:00`, end_time: `${today} 23:59:59` }

  const company = first(await make('getCompanies'))
  if (company) await make('getStatistic', { company_id: company.companyId })
  else skip('getStatistic', 'the account has no company')

  const user = asRecord(await make('getUserInfo'))
  if (user && asText(user.phone)) await make('verificationPhone', { phone: user.phone })
  else skip('verificationPhone', 'the account has no phone number')

  const boards = asList(await make('getDashboard'))
  const widget = boards
    .flatMap((board) => {
      const layout = asText(asRecord(board)?.layout_json)
      try {
        return asList(asRecord(JSON.parse(layout))?.rows)
      } catch {
        return []
      }
    })
    .flatMap((row) => asList(asRecord(row)?.widgets))
    .map((w) => asRecord(w)?.widgetId)
    .find((id) => id !== undefined && id !== null)
  if (widget !== undefined) await make('getWidget', { widgetId: widget })
  else skip('getWidget', 'no dashboard places a widget')
  await make('getSubscribe')

  const machine = first(first(await make('getAppmachine'))?.machineList)
  if (machine) {
    const serial = { serial_id: machine.serialId }
    await make('getDeviceInfo', serial)
    await make('getDeviceRealtime', serial)
    await make('getDeviceHistory', { ...serial, ...week })
    await make('getMachineStatement', { ...serial, ...week })
    await make('getMachineInfo', serial)
    await make('queryMachineInfo', { remoteId: machine.remoteId })
  } else {
    for (const name of [
      'getDeviceInfo',
      'getDeviceRealtime',
      'getDeviceHistory',
      'getMachineStatement',
      'getMachineInfo',
      'queryMachineInfo',
    ] as const)
      skip(name, 'the account has no machine')
  }
  const position = first(await make('getMachinePosition'))
  if (position)
    await make('getMachineTrail', {
      remote_id: position.remoteId,
      begin_time: `${daysBefore(today, 7)} 00:00:01`,
      end_time: `${today} 23:59:59`,
    })
  else skip('getMachineTrail', 'no machine has a position')

  await make('alarmType')
  await make('alarmInfo', {
    alarmType: '0',
    bTime: '2021-10-01 00:00:00',
    eTime: week.end_time,
    pageSize: '50',
  })
  await make('maintainInfo', { pageSize: '50' })
  await make('queryAllMachines')
  await make('queryModels')
  await make('queryLAType', { type: 'area_type' })
  await make('queryUnitTrans')

  const kinds = asList(await make('getNewsType')).map((k) => asRecord(k) ?? {})
  // The kind with unread messages first: it surely has a message to open.
  const kind = kinds.find((k) => Number(k.num) > 0) ?? kinds[0]
  if (kind) {
    const message = first(await make('getUserNews', { type: kind.type }))
    if (message) await make('getNewsPayload', { id: message.id })
    else skip('getNewsPayload', 'the account has no message')
  } else {
    skip('getUserNews', 'no kind of message')
    skip('getNewsPayload', 'the account has no message')
  }
  return report
}

/** The report as lines for a terminal: one per finding, then what was skipped, then the count. */
export function reportLines(report: CheckReport): string[] {
  const lines = report.findings.map((f) => `${f.call}  ${f.field || '(answer)'}: ${f.message}`)
  for (const s of report.skipped) lines.push(`skipped ${s.call}: ${s.reason}`)
  const calls = new Set(report.checked).size
  lines.push(
    report.findings.length
      ? `${report.findings.length} finding(s) in ${calls} call(s) checked`
      : `no findings: ${calls} call(s) checked`,
  )
  return lines
}

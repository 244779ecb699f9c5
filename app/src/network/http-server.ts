import { settings } from '@/settings'
import { goingToLogin, sessionEnding, sessionToken, sessionUserId } from './session'
import { leaveAccount } from './leave-account'
import { keepAnswer, keptAnswer } from './kept-store'
import { toast } from '@/platform/ui'
import { topPage } from '@/platform/navigation'
import type { UploadResult } from '@/platform/media'
import { REQUEST_TIMEOUT_MS, withTimeLimit } from '@/platform/time-limit'
import { isNetworkFailure, observeRequest } from '@/platform/network-status'

/** The answer of every backend call but the photo upload. */
export interface ResponseEnvelope<T = unknown> {
  errorCode: number
  errorMsg: string
  data: T
}

/**
 * What a call yields: normally an envelope, but a body that is not JSON stays text and an error status
 * yields whatever the server sent. Pages test `errorCode` against 200 before reading `data`.
 */
export type Answer<T = unknown> = ResponseEnvelope<T> | unknown

const SUBSCRIBE_PATH = '/olvex/dashboard/subscribe'
const LOGIN_PATH = '/olvex/login'

const SESSION_MESSAGES: Record<number, string> = {
  2001: '用户未登录，请登录！',
  2002: '账号已过期，请重新登录！',
  2009: '账号下线，请重新登录！',
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '错误请求',
  401: '未授权，请重新登录',
  403: '拒绝访问',
  404: '请求错误,未找到该资源',
  405: '请求方法未允许',
  408: '请求超时',
  500: '服务器端出错',
  501: '网络未实现',
  502: '网络错误',
  503: '服务不可用',
  504: '网络超时',
  505: 'http版本不支持该请求',
}

/** The diagnostic text logged for an HTTP error status. */
export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? `连接错误${status}`
}

type Flat = string | Flat[] | { [name: string]: Flat }

function flattenValue(value: unknown): Flat | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  if (Array.isArray(value)) {
    const items = value.map(flattenValue).filter((v): v is Flat => v !== undefined)
    return items.length ? items : undefined
  }
  if (typeof value === 'object') {
    const out = flattenRecord(value as Record<string, unknown>)
    return Object.keys(out).length ? out : undefined
  }
  return String(value)
}

/**
 * A body record as the backend receives it after form encoding: scalars as texts (null as the empty
 * text), members without a value and empty lists or records left out.
 */
export function flattenRecord(body: Record<string, unknown>): Record<string, Flat> {
  const out: Record<string, Flat> = {}
  for (const [name, value] of Object.entries(body)) {
    const flat = flattenValue(value)
    if (flat !== undefined) out[name] = flat
  }
  return out
}

function formEncode(record: Record<string, Flat>): string {
  const pairs: string[] = []
  const walk = (prefix: string, value: Flat) => {
    if (typeof value === 'string') pairs.push(`${encodeURIComponent(prefix)}=${encodeURIComponent(value)}`)
    else if (Array.isArray(value)) value.forEach((v, i) => walk(`${prefix}[${i}]`, v))
    else for (const [k, v] of Object.entries(value)) walk(`${prefix}[${k}]`, v)
  }
  for (const [name, value] of Object.entries(record)) walk(name, value)
  return pairs.join('&')
}

/** Appends `params` as a query: null or missing members are left out, values percent-encoded. */
export function withQuery(path: string, params?: Record<string, unknown>): string {
  if (!params) return path
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!pairs.length) return path
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&')
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function errorCodeOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>).errorCode : undefined
}

/**
 * Ends the session on an expiry answer, once per burst: the first one sets `gologin` for the rest.
 * An answer about a token that is no longer the stored one (a sign-in happened while it was on the
 * way) speaks of a session that is already gone, and must not end the new one.
 */
function checkSession(body: unknown, sentToken: string): void {
  if (goingToLogin()) return
  if (sessionToken() !== sentToken) return
  const message = SESSION_MESSAGES[Number(errorCodeOf(body))]
  if (errorCodeOf(body) === undefined || !message) return
  sessionEnding()
  leaveAccount()
  toast({ title: message, icon: 'none', duration: 2000 })
}

// The read calls whose last good answer is kept on the phone, so that their pages show it without a
// network: the home tab, the device list, a machine's detail, the alarms and the notification lists.
const KEPT_READS = new Set([
  'GET /olvex/home/companies',
  'GET /olvex/home/statistic',
  'GET /olvex/news/unread',
  'GET /olvex/web/machine/type',
  'GET /olvex/web/machine/unit_translate',
  'GET /olvex/appmachine/query',
  'GET /olvex/appmachine/info',
  'GET /olvex/appmachine/realtime',
  'GET /olvex/appmachine/history',
  'GET /olvex/appmachine/report',
  'POST /olvex/web/alarm/list',
  'GET /olvex/web/alarm/alarmType',
  'GET /olvex/user/news',
])

function isSuccessText(parsed: unknown): boolean {
  return errorCodeOf(parsed) === 200
}

interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  contentType?: string
  body?: string
}

async function request({ method, path, contentType, body }: RequestOptions): Promise<unknown> {
  const headers: Record<string, string> = {}
  if (contentType) headers['Content-Type'] = contentType
  const token = sessionToken()
  if (path !== LOGIN_PATH && !path.startsWith(`${LOGIN_PATH}?`) && token) headers.Authorization = token
  // Kept per account and per call with its arguments; only while signed in, and never a write.
  const account = token ? sessionUserId() : ''
  const call =
    account && KEPT_READS.has(`${method} ${path.split('?')[0]}`) ? `${method} ${path} ${body ?? ''}` : ''
  const page = topPage()
  let answered: { res: Response; text: string }
  try {
    answered = await withTimeLimit(REQUEST_TIMEOUT_MS, async (signal) => {
      const res = await observeRequest(
        window.fetch(settings.BaseURL + path, { method, headers, body, signal }),
      )
      return { res, text: await res.text() }
    })
  } catch (err) {
    if (call && isNetworkFailure(err) && sessionToken() === token) {
      // The age notice's code loads with the first kept answer looked for, not with the entry route.
      const [kept, { noteKeptAnswer }] = await Promise.all([
        keptAnswer(account, call),
        import('@/platform/answer-age'),
      ])
      // The session may have ended while the store was read: its answers are no longer to be shown.
      if (kept && sessionToken() === token) {
        noteKeptAnswer(page, kept.savedAt)
        return kept.answer
      }
    }
    throw err
  }
  const { res, text } = answered
  const parsed = parseBody(text)
  if (res.status >= 200 && res.status < 300) {
    checkSession(parsed, token)
    if (call && isSuccessText(parsed) && sessionToken() === token) void keepAnswer(account, call, text)
  } else {
    console.error(statusMessage(res.status), `${method} ${path.split('?')[0]}`)
  }
  return parsed
}

function jsonBody(method: 'POST' | 'PUT', path: string, body: Record<string, unknown>): string {
  const flat: Record<string, unknown> = flattenRecord(body)
  // The subscription call takes its ids as numbers, not the texts the flattening leaves.
  if (method === 'POST' && path === SUBSCRIBE_PATH) {
    for (const [k, v] of Object.entries(flat)) flat[k] = Number(v)
  }
  return JSON.stringify(flat)
}

/** GET `path` with `params` appended as an encoded query. */
export function fetch(path: string, params?: Record<string, unknown>): Promise<unknown> {
  return request({ method: 'GET', path: withQuery(path, params) })
}

/** POST `body` form-encoded. */
export function post(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  return request({
    method: 'POST',
    path,
    contentType: 'application/x-www-form-urlencoded',
    body: formEncode(flattenRecord(body)),
  })
}

/** POST `body` as JSON after the form flattening. */
export function postJson(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  return request({
    method: 'POST',
    path,
    contentType: 'application/json',
    body: jsonBody('POST', path, body),
  })
}

/** PUT `body` as JSON after the form flattening. */
export function putJson(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  return request({ method: 'PUT', path, contentType: 'application/json', body: jsonBody('PUT', path, body) })
}

/** DELETE with a JSON body holding just `dashboardId`, unchanged. */
export function Delete(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const sent = path === SUBSCRIBE_PATH ? { dashboardId: body.dashboardId } : body
  return request({ method: 'DELETE', path, contentType: 'application/json', body: JSON.stringify(sent) })
}

/** Uploads `file` as the multipart part "file", always with the stored token; yields status and raw body. */
export function uploadFile(path: string, file: Blob): Promise<UploadResult> {
  const upload = {
    url: settings.BaseURL + path,
    file,
    name: 'file',
    header: { Authorization: sessionToken() },
    timeout: REQUEST_TIMEOUT_MS,
  }
  // The upload code loads with the first upload, not with the entry route.
  return import('@/platform/media').then((media) => media.uploadFile(upload))
}

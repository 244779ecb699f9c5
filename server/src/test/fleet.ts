// Test fixtures: a reference backend on a fresh in-memory demo database with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer, type BuildOptions, type FleetServer } from '../app'
import { parseSeed } from '../db/seed'
import { freshDatabase, onPostgres } from './postgres'

export const PASSWORD = 'Test-Pass-2026'
/** 10:00 on a Wednesday, China time. */
export const START = new Date('2026-12-23T10:00:00+08:00').getTime()

export interface Fleet {
  app: FleetServer
  /**
   * Tests assign `clock.now` to move time; the server reads this same object on each call of its
   * `now`.
   */
  clock: { now: number }
  /** Every line the server wrote to its log. */
  lines: string[]
  sms: { phone: string; code: string }[]
  uploadsDir: string
  close(): Promise<void>
}

/**
 * Starts one server with its own upload directory. Values in `options` override the defaults
 * below, so a test that passes its own `now`, `log` or `smsSender` no longer drives the server
 * through `clock` or fills `lines` or `sms` by it.
 */
export async function startFleet(options: BuildOptions & { seedText?: string } = {}): Promise<Fleet> {
  const clock = { now: START }
  const lines: string[] = []
  const sms: { phone: string; code: string }[] = []
  const uploadsDir = mkdtempSync(path.join(tmpdir(), 'fleet-uploads-'))
  const seed = parseSeed(options.seedText ?? 'demo')!
  // On PostgreSQL a database of the fleet's own stands in for the in-memory one, and a database file
  // that a test opens again is one database that lives on.
  const database = onPostgres
    ? await freshDatabase({
        key: JSON.stringify([
          options.seedText ?? 'demo',
          options.demoPassword ?? PASSWORD,
          options.now ? 'own clock' : START,
        ]),
        sameAs: options.dbPath && options.dbPath !== ':memory:' ? options.dbPath : undefined,
        // Building a server on the template's address seeds it, and closing it at once matters:
        // PostgreSQL refuses to copy or rename a database that still has connections. The time is
        // the fixed START unless the test brings its own clock.
        fill: async (url) =>
          (
            await buildServer({
              databaseUrl: url,
              uploadsDir,
              seed,
              demoPassword: options.demoPassword ?? PASSWORD,
              now: options.now ?? (() => START),
              log: () => {},
            })
          ).close(),
      })
    : undefined
  const app = await buildServer({
    dbPath: ':memory:',
    uploadsDir,
    seed,
    demoPassword: PASSWORD,
    now: () => clock.now,
    log: (line) => lines.push(line),
    smsSender: {
      // Codes are kept here instead of being sent, so a test can read one back and finish a
      // sign-in by phone.
      send: (phone, code) => {
        sms.push({ phone, code })
        lines.push(`SMS to ${phone}: ${code}`)
      },
    },
    ...options,
    databaseUrl: database?.url,
  })
  return {
    app,
    clock,
    lines,
    sms,
    uploadsDir,
    // The server closes first, so that it has let go of its database and upload directory before
    // they are removed. A database named by `sameAs` has an empty `drop` and stays for the next
    // start.
    async close() {
      await app.close()
      await database?.drop()
      rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  status: number
  body: { errorCode: number; errorMsg: string; data: any; success?: boolean } // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** One request as the app sends it: JSON bodies, or form-encoded with `form`. */
export async function call(
  app: FleetServer,
  method: Method,
  url: string,
  {
    token,
    body,
    form,
    address,
  }: { token?: string; body?: unknown; form?: Record<string, string>; address?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {}
  // The bare token is the whole header value, with no scheme word before it.
  if (token) headers.authorization = token
  let payload: string | undefined
  // `form` wins when both are given; with neither, no content type or payload is set.
  if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(form).toString()
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    // A string goes out unchanged, which lets a test send malformed JSON; other values are
    // serialized.
    payload = typeof body === 'string' ? body : JSON.stringify(body)
  }
  const res = await app.inject({
    method,
    url,
    headers,
    payload,
    ...(address ? { remoteAddress: address } : {}),
  })
  let parsed: Answer['body']
  try {
    parsed = JSON.parse(res.body)
  } catch {
    // An empty or non-JSON answer gets errorCode -1 instead of throwing; its raw content stays in
    // `text`.
    parsed = { errorCode: -1, errorMsg: '', data: null }
  }
  return { status: res.statusCode, body: parsed, text: res.body }
}

export async function login(app: FleetServer, username: string, password = PASSWORD): Promise<string> {
  const res = await call(app, 'POST', '/olvex/login', { form: { username, password } })
  // Success is judged by the errorCode in the body, not the HTTP status, and the raw answer goes
  // into the error.
  if (res.body.errorCode !== 200) throw new Error(`login of ${username} failed: ${res.text}`)
  return res.body.data.token as string
}

/** Signed-in helpers for one account. */
export async function as(app: FleetServer, username: string) {
  // Signs in once; the helpers below share this token for as long as they are used.
  const token = await login(app, username)
  return {
    token,
    get: (url: string) => call(app, 'GET', url, { token }),
    post: (url: string, body: unknown = {}) => call(app, 'POST', url, { token, body }),
    put: (url: string, body: unknown = {}) => call(app, 'PUT', url, { token, body }),
    del: (url: string, body: unknown = {}) => call(app, 'DELETE', url, { token, body }),
  }
}

/**
 * True as soon as one character lies in U+4E00 to U+9FFF: 'SN-12 故障' passes, while '。' (U+3002)
 * alone does not.
 */
export const isChinese = (text: string) => /[\u4e00-\u9fff]/.test(text)

import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseSeed, type SeedKind } from './db/seed'
import { checkTimeZone, DEFAULT_TIME_ZONE } from './lib/time'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServerSettings {
  port: number
  host: string
  dbPath: string
  /** A postgres:// address: the data lives in PostgreSQL instead of the SQLite file at `dbPath`. */
  databaseUrl: string | undefined
  /** Where uploaded photos are kept: beside the database, never in the source tree. */
  uploadsDir: string
  appDist: string
  seed: SeedKind
  simulate: boolean
  /**
   * The zone of the wall-clock texts the server writes and reads and of its day boundaries, whatever
   * the host's `TZ` says.
   */
  timeZone: string
  simulateIntervalMs: number
  /** Enables the routes that tests use to push messages and end sessions. */
  dev: boolean
  demoPassword: string | undefined
  sessionTtlSeconds: number
  /** A newer sign-in of the same user ends the older sessions (they answer 2009). */
  singleSession: boolean
  /**
   * Failed sign-ins allowed per quarter of an hour, per account and connection address, per account
   * and per address (0: no limit).
   */
  loginLimitPerUserAddress: number
  loginLimitPerUser: number
  loginLimitPerAddress: number
  /**
   * SMS codes per ten minutes, per phone and address and per address (0: no limit); the latter never holds
   * a phone at an address its account signed in from in 30 days.
   */
  smsLimitPerPhoneAddress: number
  smsLimitPerAddress: number
  /** SMS codes sent per day, per phone and address (0: no limit). */
  smsLimitPerPhoneAddressDaily: number
  /**
   * SMS codes sent per day per phone, from addresses its account has not signed in from in 30 days
   * (0: no limit): the ceiling of the SMS bill, and of the messages anyone can make a phone receive.
   */
  smsLimitPerPhoneDaily: number
  /** Failed code checks per day, per phone and address (0: no limit). */
  smsCheckLimitPerPhoneAddressDaily: number
  /**
   * Number checks per ten minutes, per number and address, and per number from addresses its account
   * has not signed in from in 30 days (0: no limit); per address (for numbers whose account has not
   * signed in from it) the ceiling is twice `smsLimitPerAddress`.
   */
  phoneCheckLimitPerPhoneAddress: number
  phoneCheckLimitPerPhone: number
  /** Password resets tried per ten minutes per connection address, and resets done per day per phone. */
  resetLimitPerAddress: number
  resetLimitPerPhone: number
  /** Open push streams per connection address and per push id, and push ids per account (0: no cap). */
  pushStreamsPerAddress: number
  pushStreamsPerId: number
  pushIdsPerUser: number
  /**
   * Timeouts of the HTTP server, in milliseconds (all above 0): a connection silent this long, the headers
   * of a request, the whole request with its body, and an idle kept-alive connection between requests.
   * The push stream is exempt: it stays open and sends its own heartbeat.
   */
  connectionTimeoutMs: number
  headersTimeoutMs: number
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  supportPhone: string
  supportEmail: string
  tileURL: string
  tileAttribution: string
  /**
   * The proxies whose `X-Forwarded-For` is believed: false (none, the connection's address is the
   * client's), a number of hops, or addresses and networks (Fastify's `trustProxy`).
   */
  trustProxy: false | number | string[]
  /** The level of the JSON log of requests and errors (pino's levels, or silent). */
  logLevel: LogLevel
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

// The names of the networks that Fastify's address check knows besides addresses and networks.
const NETWORK_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

const isNetwork = (entry: string) => {
  if (NETWORK_NAMES.has(entry)) return true
  const [address = '', bits, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  if (family === 4 && isIP(bits) === 4) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * `TRUST_PROXY`: empty for none, a number of proxy hops in front of the server, or a comma-separated
 * list of the proxies' addresses and networks.
 */
export function parseTrustProxy(text: string | undefined): false | number | string[] {
  const value = text?.trim() ?? ''
  if (value === '' || value === '0' || value === 'false') return false
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((e) => e.trim())
  const wrong = entries.find((e) => !isNetwork(e))
  if (wrong !== undefined)
    throw new Error(
      `--trust-proxy takes a number of hops or the proxies' addresses and networks (as 10.0.0.0/8 or loopback), not ${wrong || 'an empty entry'}`,
    )
  return entries
}

function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  if (i >= 0) return args[i + 1]
  const eq = args.find((a) => a.startsWith(`${name}=`))
  return eq?.slice(name.length + 1)
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`not a usable number: ${value}`)
  return n
}

function timeout(name: string, value: string | undefined, fallback: number): number {
  const ms = num(value, fallback)
  if (!ms) throw new Error(`${name} takes a number of milliseconds above 0`)
  return ms
}

/** Settings from the command line first, then the environment, then the defaults. */
export function readSettings(args: string[], env: NodeJS.ProcessEnv): ServerSettings {
  // A path given on the command line or in the environment is the caller's; the default lives in the repository.
  const given = flag(args, '--db') ?? env.DB_PATH
  const dbPath = given ? path.resolve(given) : path.join(REPO_ROOT, 'data', 'fleet.db')
  const databaseUrl = flag(args, '--database-url') ?? (env.DATABASE_URL || undefined)
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('--database-url takes a postgres:// address')
  const seedText = flag(args, '--seed') ?? env.SEED ?? 'demo'
  const seed = parseSeed(seedText)
  if (!seed) throw new Error(`--seed takes demo, empty or scale:N, not ${seedText}`)
  const headersTimeoutMs = timeout('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 20_000)
  const requestTimeoutMs = timeout('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 45_000)
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error(
      'HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS, which includes the headers',
    )
  return {
    port: num(flag(args, '--port') ?? env.PORT, 8080),
    host: flag(args, '--host') ?? env.HOST ?? '127.0.0.1',
    dbPath,
    databaseUrl,
    uploadsDir: env.UPLOADS_DIR ? path.resolve(env.UPLOADS_DIR) : path.join(path.dirname(dbPath), 'uploads'),
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : path.join(REPO_ROOT, 'app', 'dist'),
    seed,
    simulate: args.includes('--simulate') || env.SIMULATE === '1',
    timeZone: checkTimeZone(flag(args, '--time-zone') ?? (env.TIME_ZONE || DEFAULT_TIME_ZONE)),
    simulateIntervalMs: num(env.SIMULATE_INTERVAL_MS, 6000),
    dev: args.includes('--dev') || env.DEV_ROUTES === '1',
    demoPassword: env.DEMO_PASSWORD || undefined,
    sessionTtlSeconds: num(env.SESSION_TTL_SECONDS, 7 * 24 * 3600),
    singleSession: env.SINGLE_SESSION === '1',
    loginLimitPerUserAddress: num(env.LOGIN_LIMIT_PER_USER_ADDRESS, 10),
    loginLimitPerUser: num(env.LOGIN_LIMIT_PER_USER, 50),
    loginLimitPerAddress: num(env.LOGIN_LIMIT_PER_ADDRESS, 1000),
    smsLimitPerPhoneAddress: num(env.SMS_LIMIT_PER_PHONE_ADDRESS, 5),
    smsLimitPerAddress: num(env.SMS_LIMIT_PER_ADDRESS, 30),
    smsLimitPerPhoneAddressDaily: num(env.SMS_LIMIT_PER_PHONE_ADDRESS_DAILY, 10),
    smsLimitPerPhoneDaily: num(env.SMS_LIMIT_PER_PHONE_DAILY, 30),
    smsCheckLimitPerPhoneAddressDaily: num(env.SMS_CHECK_LIMIT_PER_PHONE_ADDRESS_DAILY, 20),
    phoneCheckLimitPerPhoneAddress: num(env.PHONE_CHECK_LIMIT_PER_PHONE_ADDRESS, 10),
    phoneCheckLimitPerPhone: num(env.PHONE_CHECK_LIMIT_PER_PHONE, 100),
    resetLimitPerAddress: num(env.RESET_LIMIT_PER_ADDRESS, 10),
    resetLimitPerPhone: num(env.RESET_LIMIT_PER_PHONE, 3),
    pushStreamsPerAddress: num(env.PUSH_STREAMS_PER_ADDRESS, 100),
    pushStreamsPerId: num(env.PUSH_STREAMS_PER_ID, 3),
    pushIdsPerUser: num(env.PUSH_IDS_PER_USER, 20),
    connectionTimeoutMs: timeout('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, 30_000),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: timeout('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 30_000),
    supportPhone: env.SUPPORT_PHONE ?? '400-820-6688',
    supportEmail: env.SUPPORT_EMAIL ?? 'service@fleet.example.com',
    tileURL: env.TILE_URL ?? '',
    tileAttribution: env.TILE_ATTRIBUTION ?? '',
    trustProxy: parseTrustProxy(flag(args, '--trust-proxy') ?? env.TRUST_PROXY),
    logLevel: logLevel(flag(args, '--log-level') ?? env.LOG_LEVEL),
  }
}

function logLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'info'
  const level = LOG_LEVELS.find((l) => l === text.toLowerCase())
  if (!level) throw new Error(`--log-level takes one of ${LOG_LEVELS.join(', ')}, not ${text}`)
  return level
}

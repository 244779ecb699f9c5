import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { isEmpty } from './db/schema'
import { postgresStore, sqliteStore } from './db/store'
import { DatabaseBusy, DatabaseUnavailable, isUnreachable } from './db/database'
import { DEMO_ACCOUNTS, seed, setDemoPassword, topUp } from './db/seed'
import { readSettings, type ServerSettings } from './settings'
import { Sessions } from './db/sessions'
import { PushHub } from './lib/push'
import { consoleSmsSender, type SmsSender } from './lib/sms'
import { RateLimiter } from './db/limiter'
import { securityHeaders } from './lib/headers'
import { ReadyAnswers } from './lib/cache'
import { compressWholeAnswers } from './lib/encoding'
import { loggerOptions } from './lib/request-log'
import { trustedProxies } from './lib/proxies'
import { Refusal } from './lib/envelope'
import { LIVE_PUSH_ID, type Ctx } from './context'
import type { PushData } from '@fleet/contract'
import { authRoutes } from './routes/auth'
import { appuserRoutes } from './routes/appuser'
import { homeRoutes } from './routes/home'
import { machineRoutes } from './routes/machines'
import { detailRoutes } from './routes/detail'
import { alarmRoutes } from './routes/alarms'
import { newsRoutes } from './routes/news'
import { dashboardRoutes } from './routes/dashboards'
import { maintainRoutes } from './routes/maintain'
import { publicRoutes } from './routes/public'
import { healthRoutes } from './routes/health'
import { startSimulation } from './simulate'
import { setTimeZone } from './lib/time'

export interface BuildOptions extends Partial<ServerSettings> {
  now?: () => number
  smsSender?: SmsSender
  /** Where the server's own lines and its JSON request log go (SMS codes, errors); stdout by default. */
  log?: (line: string) => void
}

/** How to sign in to the demo fleet, for the server's start-up lines. */
export interface DemoLogin {
  /** The demo accounts in the database; empty when there are none. */
  accounts: readonly string[]
  /** Undefined when the database was made earlier with a password that is known only by its hash. */
  password: string | undefined
}

export type FleetServer = FastifyInstance & { fleet: Ctx; demoLogin: DemoLogin }

const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求格式错误'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求格式错误'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求格式错误'],
  FST_REQ_FILE_TOO_LARGE: [413, '图片不能超过5MB'],
  FST_FILES_LIMIT: [400, '一次只能上传一张图片'],
  FST_PARTS_LIMIT: [400, '一次只能上传一张图片'],
  FST_FIELDS_LIMIT: [400, '一次只能上传一张图片'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请上传图片文件'],
  FST_PROTO_VIOLATION: [400, '请求格式错误'],
}

/**
 * A request that Node's parser refuses before any route sees it (an address or headers over the size
 * limit, a broken request line) still gets the envelope.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式错误']
  const body = JSON.stringify({ errorCode: status, errorMsg: message, data: null })
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  socket.destroy()
}

/**
 * The timeouts of the HTTP server. Node looks for requests past their headers or request timeout on an
 * interval of its own (30 s unless told): a short one keeps a slow client's close near its timeout.
 */
export function serverTimeouts(settings: ServerSettings) {
  const { connectionTimeoutMs, headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = settings
  return {
    connectionTimeout: connectionTimeoutMs,
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.floor(headersTimeoutMs / 4))),
    },
  }
}

/** The reference backend on its database, ready for `listen` or `inject`. */
export async function buildServer(options: BuildOptions = {}): Promise<FleetServer> {
  const defaults = readSettings([], {})
  const settings: ServerSettings = { ...defaults, ...options } as ServerSettings
  if (options.dbPath && !options.uploadsDir) {
    settings.uploadsDir =
      options.dbPath === ':memory:' ? defaults.uploadsDir : `${options.dbPath.replace(/[^/\\]+$/, '')}uploads`
  }
  setTimeZone(settings.timeZone)
  const now = options.now ?? Date.now
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`))
  const store = settings.databaseUrl
    ? await postgresStore({ url: settings.databaseUrl, log })
    : sqliteStore(settings.dbPath)
  const db = store.db

  const demoLogin: DemoLogin = { accounts: [], password: undefined }
  // Two processes starting on one new database seed it once: the second finds it filled.
  await store.exclusive(async () => {
    if (await isEmpty(db)) {
      const password = settings.demoPassword ?? randomBytes(9).toString('base64url')
      await seed(db, settings.seed, { now: now(), password })
      await store.afterBulkLoad()
      if (settings.seed.kind !== 'empty') Object.assign(demoLogin, { accounts: DEMO_ACCOUNTS, password })
    } else {
      await topUp(db, now())
      const present = await db.all<{ username: string }>('SELECT username FROM users')
      demoLogin.accounts = DEMO_ACCOUNTS.filter((name) => present.some((r) => r.username === name))
      // A password chosen for a database made earlier replaces the one it was made with.
      if (settings.demoPassword && demoLogin.accounts.length) {
        await setDemoPassword(db, settings.demoPassword)
        demoLogin.password = settings.demoPassword
        log('demo accounts: password set from DEMO_PASSWORD')
      }
    }
    await db.run(
      "INSERT INTO server_settings (key, value) VALUES ('sms_secret', ?) ON CONFLICT (key) DO NOTHING",
      [randomBytes(32).toString('hex')],
    )
  })
  const secretRow = (await db.get<{ value: string }>(
    "SELECT value FROM server_settings WHERE key = 'sms_secret'",
  ))!
  mkdirSync(settings.uploadsDir, { recursive: true })

  const app = Fastify({
    ...loggerOptions(settings.logLevel, options.log),
    bodyLimit: 256 * 1024,
    // Behind a balancer every connection comes from it: the client is the one its trusted hops name.
    trustProxy: trustedProxies(settings.trustProxy),
    routerOptions: { maxParamLength: 200 },
    clientErrorHandler: answerClientError,
    ...serverTimeouts(settings),
  }) as unknown as FleetServer
  const push = new PushHub({ perAddress: settings.pushStreamsPerAddress, perCid: settings.pushStreamsPerId })
  const minute = 60_000
  const day = 24 * 60 * minute
  const sessions = new Sessions(db, () => settings.sessionTtlSeconds * 1000, settings.singleSession, now)
  const ready = new ReadyAnswers()
  const alarmPages = new ReadyAnswers(16 * 1024 * 1024)
  // The companies of each user, in their key's order: links change only with the master data.
  const companies = new Map<number, Promise<string[]>>()
  const dropFleet = () => {
    ready.clear()
    alarmPages.clear()
    companies.clear()
  }
  // Without the notes of the other processes nothing kept can be trusted: while they may be missed,
  // every answer is read afresh; once they are heard again, what was kept meanwhile goes too and the
  // big answers are made ready again.
  let warm = async () => {}
  const keepReady = (on: boolean) => {
    ready.keep(on)
    alarmPages.keep(on)
    companies.clear()
  }
  if (!store.listening) keepReady(false)
  store.onListening((listening) => {
    keepReady(listening)
    if (!listening) return log('database: notes of other processes may be missed: ready answers dropped')
    log('database: listening again: ready answers dropped and made ready again')
    warm().catch((err: Error) => log(`database: making answers ready failed: ${err.message}`))
  })
  // What the other processes on the database changed or want pushed.
  store.onNote((note) => {
    if (note.kind === 'fleet') dropFleet()
    else if (note.kind === 'alarms') alarmPages.clear()
    else if (note.kind === 'push') push.send(note.cids, note.data as PushData)
    else if (note.kind === 'drop') push.drop(note.cids)
  })
  const ctx: Ctx = {
    ready,
    alarmPages,
    fleetChanged: () => {
      dropFleet()
      store.notify({ kind: 'fleet' }).catch(() => {})
    },
    alarmsChanged: () => {
      alarmPages.clear()
      store.notify({ kind: 'alarms' }).catch(() => {})
    },
    db,
    settings,
    sessions,
    push,
    sms: options.smsSender ?? consoleSmsSender(log),
    now,
    log,
    secret: Buffer.from(secretRow.value, 'hex'),
    limits: {
      loginPair: new RateLimiter(db, 'login-pair', settings.loginLimitPerUserAddress, 15 * minute, now),
      loginUser: new RateLimiter(db, 'login-user', settings.loginLimitPerUser, 15 * minute, now),
      loginAddress: new RateLimiter(db, 'login-address', settings.loginLimitPerAddress, 15 * minute, now),
      smsPair: new RateLimiter(db, 'sms-pair', settings.smsLimitPerPhoneAddress, 10 * minute, now),
      smsAddress: new RateLimiter(db, 'sms-address', settings.smsLimitPerAddress, 10 * minute, now),
      smsPairDaily: new RateLimiter(db, 'sms-pair-day', settings.smsLimitPerPhoneAddressDaily, day, now),
      smsPhoneDaily: new RateLimiter(db, 'sms-phone-day', settings.smsLimitPerPhoneDaily, day, now),
      smsCheckPairDaily: new RateLimiter(
        db,
        'sms-check-pair-day',
        settings.smsCheckLimitPerPhoneAddressDaily,
        day,
        now,
      ),
      phoneCheckAddress: new RateLimiter(
        db,
        'phone-check-address',
        settings.smsLimitPerAddress * 2,
        10 * minute,
        now,
      ),
      phoneCheckPair: new RateLimiter(
        db,
        'phone-check-pair',
        settings.phoneCheckLimitPerPhoneAddress,
        10 * minute,
        now,
      ),
      phoneCheckPhone: new RateLimiter(
        db,
        'phone-check-phone',
        settings.phoneCheckLimitPerPhone,
        10 * minute,
        now,
      ),
      resetAddress: new RateLimiter(db, 'reset-address', settings.resetLimitPerAddress, 10 * minute, now),
      resetPhone: new RateLimiter(db, 'reset-phone', settings.resetLimitPerPhone, day, now),
    },
    companiesOf(userId) {
      let list = companies.get(userId)
      if (!list) {
        list = db
          .all<{ company_id: string }>(
            'SELECT company_id FROM user_companies WHERE user_id = ? ORDER BY company_id',
            [userId],
          )
          .then((rows) => rows.map((r) => r.company_id))
        if (!store.listening) return list
        if (companies.size > 10_000) companies.clear()
        companies.set(userId, list)
        list.catch(() => companies.delete(userId))
      }
      return list
    },
    userOf(request) {
      const header = request.headers.authorization
      return sessions.signedInUser(typeof header === 'string' ? header : undefined)
    },
    async pushToUser(userId, data) {
      const cids = (
        await db.all<{ cid: string }>(
          `SELECT cid FROM push_clients p WHERE user_id = ? AND ${LIVE_PUSH_ID}`,
          [userId, now()],
        )
      ).map((r) => r.cid)
      // The streams of this process get it now; the other processes send it to theirs.
      if (cids.length) await store.notify({ kind: 'push', cids, data }).catch(() => {})
      return push.send(cids, data)
    },
    async dropPush(cids) {
      if (!cids.length) return
      push.drop(cids)
      await store.notify({ kind: 'drop', cids }).catch(() => {})
    },
  }
  app.decorate('fleet', ctx)
  app.decorateRequest('user', null)
  // First of all hooks, so that an answer a later hook gives (a refused sign-in) carries the headers too.
  await app.register(helmet, securityHeaders(settings.tileURL))
  // Every call under /olvex/ needs a sign-in, but for the few its route marks as public. The route the
  // router matched decides, not the address as sent: `/%6Flvex/…` or `//olvex/…` reach the same routes.
  app.addHook('onRequest', async (request) => {
    if (request.is404 || !request.routeOptions.url?.startsWith('/olvex/')) return
    if ((request.routeOptions.config as { public?: boolean } | undefined)?.public) return
    request.user = await ctx.userOf(request)
  })
  app.decorate('demoLogin', demoLogin)

  // Brotli before gzip; small answers (most envelopes) go as they are.
  compressWholeAnswers(app)
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  await app.register(multipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  })

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).send({ errorCode: error.code, errorMsg: error.message, data: null })
    }
    // A request its sender gave up on (a connection dropped in the middle of an upload) failed on the
    // sender's side: nothing here is wrong, and no one is left to read the answer.
    if (request.raw.readableAborted || request.raw.socket?.destroyed) {
      return reply.code(400).send({ errorCode: 400, errorMsg: '请求已中断，请重试', data: null })
    }
    // Another writer holding the database file past the short wait: the call may be made again shortly.
    if (error instanceof DatabaseBusy) {
      request.log.warn({ err: error }, 'database busy')
      return reply.code(503).send({ errorCode: 503, errorMsg: '服务繁忙，请稍后重试', data: null })
    }
    // The database out of reach (restarting, moved, down): the call may simply be made again shortly.
    if (error instanceof DatabaseUnavailable || isUnreachable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return reply.code(503).send({ errorCode: 503, errorMsg: '数据库暂时不可用，请稍后重试', data: null })
    }
    const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined
    if (known) return reply.code(known[0]).send({ errorCode: known[0], errorMsg: known[1], data: null })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(status).send({ errorCode: status, errorMsg: '请求错误', data: null })
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ errorCode: 500, errorMsg: '服务器内部错误', data: null })
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ errorCode: 404, errorMsg: '请求的资源不存在', data: null }),
  )

  authRoutes(app, ctx)
  appuserRoutes(app, ctx)
  const home = homeRoutes(app, ctx)
  const machines = machineRoutes(app, ctx)
  detailRoutes(app, ctx)
  const alarms = alarmRoutes(app, ctx)
  newsRoutes(app, ctx)
  dashboardRoutes(app, ctx)
  maintainRoutes(app, ctx)
  healthRoutes(app, ctx)
  await publicRoutes(app, ctx)
  // What the first requests after a start would otherwise pay for: the big lists, the statistics and
  // the alarm tab's first page.
  warm = async () => void (await Promise.all([home.warm(), machines.warm(), alarms.warm()]))
  if (store.listening) await warm()

  // Of several processes on one database, one simulates at a time; another takes over when it ends.
  if (settings.simulate)
    store.lead('simulate', () => {
      log('simulation: this process adds the events')
      return startSimulation(ctx)
    })
  // Open push streams would keep the server from closing: end them first.
  app.addHook('preClose', async () => {
    push.close()
  })
  app.addHook('onClose', async () => {
    await store.close()
  })
  return app
}

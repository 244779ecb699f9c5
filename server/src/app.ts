import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { openDatabase, isEmpty } from './db/schema'
import { DEMO_ACCOUNTS, seed, setDemoPassword, topUp } from './db/seed'
import { readSettings, type ServerSettings } from './settings'
import { Sessions } from './lib/sessions'
import { PushHub } from './lib/push'
import { consoleSmsSender, type SmsSender } from './lib/sms'
import { RateLimiter } from './lib/limiter'
import { ReadyAnswers } from './lib/cache'
import { compressWholeAnswers } from './lib/encoding'
import { Refusal } from './lib/envelope'
import type { Ctx, User } from './context'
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
import { startSimulation } from './simulate'

export interface BuildOptions extends Partial<ServerSettings> {
  now?: () => number
  smsSender?: SmsSender
  /** Where the server's own lines go (SMS codes, errors); stdout by default. */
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

/** The reference backend on its database, ready for `listen` or `inject`. */
export async function buildServer(options: BuildOptions = {}): Promise<FleetServer> {
  const defaults = readSettings([], {})
  const settings: ServerSettings = { ...defaults, ...options } as ServerSettings
  if (options.dbPath && !options.uploadsDir) {
    settings.uploadsDir =
      options.dbPath === ':memory:' ? defaults.uploadsDir : `${options.dbPath.replace(/[^/\\]+$/, '')}uploads`
  }
  const now = options.now ?? Date.now
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`))
  const db = openDatabase(settings.dbPath)

  const demoLogin: DemoLogin = { accounts: [], password: undefined }
  if (isEmpty(db)) {
    const password = settings.demoPassword ?? randomBytes(9).toString('base64url')
    await seed(db, settings.seed, { now: now(), password })
    db.pragma('wal_checkpoint(TRUNCATE)')
    if (settings.seed.kind !== 'empty') Object.assign(demoLogin, { accounts: DEMO_ACCOUNTS, password })
  } else {
    topUp(db, now())
    const present = db.prepare('SELECT username FROM users WHERE username = ?')
    demoLogin.accounts = DEMO_ACCOUNTS.filter((name) => present.get(name))
    // A password chosen for a database made earlier replaces the one it was made with.
    if (settings.demoPassword && demoLogin.accounts.length) {
      await setDemoPassword(db, settings.demoPassword)
      demoLogin.password = settings.demoPassword
      log('demo accounts: password set from DEMO_PASSWORD')
    }
  }
  let secretRow = db.prepare("SELECT value FROM server_settings WHERE key = 'sms_secret'").get() as
    { value: string } | undefined
  if (!secretRow) {
    secretRow = { value: randomBytes(32).toString('hex') }
    db.prepare("INSERT INTO server_settings (key, value) VALUES ('sms_secret', ?)").run(secretRow.value)
  }
  mkdirSync(settings.uploadsDir, { recursive: true })

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    trustProxy: false,
    routerOptions: { maxParamLength: 200 },
    clientErrorHandler: answerClientError,
  }) as unknown as FleetServer
  const push = new PushHub()
  const minute = 60_000
  const day = 24 * 60 * minute
  const userStmt = db.prepare('SELECT id, username, rights, privileged, email FROM users WHERE id = ?')
  const sessions = new Sessions(db, () => settings.sessionTtlSeconds * 1000, settings.singleSession, now)
  const ready = new ReadyAnswers()
  const alarmPages = new ReadyAnswers(16 * 1024 * 1024)
  const ctx: Ctx = {
    ready,
    alarmPages,
    fleetChanged: () => {
      ready.clear()
      alarmPages.clear()
    },
    alarmsChanged: () => alarmPages.clear(),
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
      smsPhone: new RateLimiter(db, 'sms-phone', settings.smsLimitPerPhone, 10 * minute, now),
      smsAddress: new RateLimiter(db, 'sms-address', settings.smsLimitPerAddress, 10 * minute, now),
      phoneCheckAddress: new RateLimiter(
        db,
        'phone-check-address',
        settings.smsLimitPerAddress * 2,
        10 * minute,
        now,
      ),
      smsPhoneDaily: new RateLimiter(db, 'sms-phone-day', settings.smsLimitPerPhoneDaily, day, now),
      smsCheckDaily: new RateLimiter(db, 'sms-check-day', settings.smsCheckLimitPerPhoneDaily, day, now),
      resetAddress: new RateLimiter(db, 'reset-address', settings.resetLimitPerAddress, 10 * minute, now),
      resetPhone: new RateLimiter(db, 'reset-phone', settings.resetLimitPerPhone, day, now),
    },
    userOf(request) {
      const header = request.headers.authorization
      const userId = sessions.userOf(typeof header === 'string' ? header : undefined)
      const user = userStmt.get(userId) as User | undefined
      if (!user) throw new Refusal(2001, '用户未登录，请登录！')
      return user
    },
    pushToUser(userId, data) {
      const cids = (
        db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').all(userId) as { cid: string }[]
      ).map((r) => r.cid)
      return push.send(cids, data)
    },
  }
  app.decorate('fleet', ctx)
  app.decorate('demoLogin', demoLogin)

  // Brotli before gzip; small answers (most envelopes) go as they are.
  compressWholeAnswers(app)
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  await app.register(multipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  })

  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).send({ errorCode: error.code, errorMsg: error.message, data: null })
    }
    const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined
    if (known) return reply.code(known[0]).send({ errorCode: known[0], errorMsg: known[1], data: null })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(status).send({ errorCode: status, errorMsg: '请求错误', data: null })
    log(`error: ${error.message}`)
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
  alarmRoutes(app, ctx)
  newsRoutes(app, ctx)
  dashboardRoutes(app, ctx)
  maintainRoutes(app, ctx)
  await publicRoutes(app, ctx)
  // What the first requests after a start would otherwise pay for: the big lists and the statistics.
  await Promise.all([home.warm(), machines.warm()])

  const stopSimulation = settings.simulate ? startSimulation(ctx) : () => {}
  // Open push streams would keep the server from closing: end them first.
  app.addHook('preClose', async () => {
    stopSimulation()
    push.close()
  })
  app.addHook('onClose', async () => {
    db.close()
  })
  return app
}

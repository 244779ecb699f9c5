import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import type { LoginData } from '../../../app/src/network/types'
import { ok, refuse } from '../lib/envelope'
import { integer, record, text } from '../lib/input'
import { verifyPassword } from '../lib/passwords'
import type { RateLimiter } from '../lib/limiter'

// Compared against when the account does not exist, so both refusals take the same time.
const DUMMY_HASH = 'scrypt$00000000000000000000000000000000$' + '0'.repeat(64)

/** How far back a successful sign-in makes an address the account's own. */
const KNOWN_ADDRESS_MS = 30 * 86_400_000

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const knownAddress = db.prepare(
    'SELECT 1 FROM login_log WHERE user_id = ? AND address = ? AND created_at >= ?',
  )
  const signedInFrom = (userId: number, address: string) =>
    Boolean(knownAddress.get(userId, address, ctx.now() - KNOWN_ADDRESS_MS))

  app.post('/olvex/login', async (request) => {
    const body = record(request.body)
    const username = text(body, 'username', { label: '用户名', max: 64 })
    // Taken as typed: blanks at either end belong to a password, as they do when one is set.
    const password = typeof body.password === 'string' ? body.password : ''
    if (password.length > 128) return refuse(400, '密码过长')
    if (!username || !password) return refuse(400, '请输入用户名和密码')
    // Failed attempts count per account and address, per account and, with a much higher ceiling, per
    // address, since a carrier puts many phones behind one. Each attempt takes its place before the slow
    // password check, so that attempts sent all at once are counted too; a refused or successful one
    // gives its place back. A count lifts by itself at the end of its window.
    const userKey = username.toLowerCase()
    const pairKey = `${userKey}|${request.ip}`
    const { loginAddress, loginPair, loginUser } = ctx.limits
    const taken: [RateLimiter, string][] = []
    const take = (limiter: RateLimiter, key: string) => {
      taken.push([limiter, key])
      return limiter.hit(key)
    }
    const release = () => {
      for (const [limiter, key] of taken) limiter.release(key)
    }
    const tooMany = () => {
      release()
      return refuse(429, '登录尝试过于频繁，请稍后再试', 429)
    }
    // The account is counted only for an address that may still try, so a blocked address adds no keys.
    if (!take(loginAddress, request.ip) || !take(loginPair, pairKey)) return tooMany()
    const user = db
      .prepare('SELECT id, password_hash AS hash, rights FROM users WHERE username = ?')
      .get(username) as { id: number; hash: string; rights: string } | undefined
    // While guesses from everywhere hold an account, its owner still signs in from an address it signed
    // in from before; any other address waits for the window to end, unchecked.
    if (!take(loginUser, userKey) && !(user && signedInFrom(user.id, request.ip))) return tooMany()

    const valid = await verifyPassword(password, user?.hash ?? DUMMY_HASH)
    if (!user || !valid) return refuse(401, '用户名或密码错误')
    release()

    const token = ctx.sessions.create(user.id)
    const logId = Number(
      db
        .prepare('INSERT INTO login_log (user_id, created_at, address) VALUES (?, ?, ?)')
        .run(user.id, ctx.now(), request.ip).lastInsertRowid,
    )
    const cid = db
      .prepare('SELECT cid FROM push_clients WHERE user_id = ? ORDER BY updated_at DESC LIMIT 1')
      .get(user.id) as { cid: string } | undefined
    const data: LoginData = { token, access: user.rights, userId: user.id, cid: cid?.cid ?? '', logId }
    return ok(data)
  })

  app.post('/olvex/logout', async (request) => {
    const user = ctx.userOf(request)
    db.transaction(() => {
      ctx.sessions.end(String(request.headers.authorization))
      // A device that signed out must not go on receiving the account's notifications: once no
      // session of the user is left, its push client ids are unlinked (the next sign-in registers again).
      const live = db
        .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND superseded = 0 AND expires_at > ?')
        .get(user.id, ctx.now()) as { n: number }
      if (live.n === 0) db.prepare('DELETE FROM push_clients WHERE user_id = ?').run(user.id)
    })()
    return ok(null)
  })

  app.put('/olvex/web/userManage/login_log', async (request) => {
    const user = ctx.userOf(request)
    const body = record(request.body)
    const logId = integer(body, 'logId', { label: '登录记录', min: 1, max: Number.MAX_SAFE_INTEGER })
    const loginType = text(body, 'loginType', { label: '登录方式', max: 16, pattern: /^[A-Za-z]+$/ })
    const changed = db
      .prepare('UPDATE login_log SET login_type = ? WHERE id = ? AND user_id = ?')
      .run(loginType, logId, user.id).changes
    if (!changed) return refuse(404, '登录记录不存在')
    return ok(null)
  })
}

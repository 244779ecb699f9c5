import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import { LIVE_PUSH_ID, PUBLIC, signedIn, type Ctx } from '../context'
import { digest } from '../db/sessions'
import type { LoginData } from '@fleet/contract'
import { ok, refuse } from '../lib/envelope'
import { integer, record, text } from '../lib/input'
import { verifyPassword } from '../lib/passwords'
import { addressKey } from '../lib/address'
import { signedInFrom, type RateLimiter } from '../db/limiter'

// Compared against when the account does not exist, so both refusals take the same time.
const DUMMY_HASH = 'scrypt$00000000000000000000000000000000$' + '0'.repeat(64)

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(app, calls.login, PUBLIC, async (request) => {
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
    const address = addressKey(request.ip)
    const userKey = username.toLowerCase()
    const pairKey = `${userKey}|${address}`
    const { loginAddress, loginPair, loginUser } = ctx.limits
    const taken: [RateLimiter, string][] = []
    const take = (limiter: RateLimiter, key: string) => {
      taken.push([limiter, key])
      return limiter.hit(key)
    }
    const release = async () => {
      for (const [limiter, key] of taken) await limiter.release(key)
    }
    const tooMany = async () => {
      await release()
      return refuse(429, '登录尝试过于频繁，请稍后再试', 429)
    }
    const user = await db.get<{ id: number; hash: string; rights: string }>(
      'SELECT id, password_hash AS hash, rights FROM users WHERE username = ?',
      [username],
    )
    // From an address the account signed in from before, only that account's guesses from there count:
    // guesses at other accounts, or at this one from elsewhere, hold the owner nowhere it signed in from.
    // Any other address waits once its own count or the account's is used up, unchecked.
    // Asked for an unknown account too, so the answer takes the same time.
    const known = (await signedInFrom(db, { userId: user?.id ?? 0 }, address, ctx.now())) && Boolean(user)
    // The account is counted only for an address that may still try, so a blocked address adds no keys.
    if (!known && !(await take(loginAddress, address))) return tooMany()
    if (!(await take(loginPair, pairKey))) return tooMany()
    if (!known && !(await take(loginUser, userKey))) return tooMany()

    const valid = await verifyPassword(password, user?.hash ?? DUMMY_HASH)
    if (!user || !valid) return refuse(401, '用户名或密码错误')
    await release()

    const token = await ctx.sessions.create(user.id)
    // Logged as the limits count it (an IPv6 address by its /64), so the next sign-in finds it known.
    const logId = (await db.get<{ id: number }>(
      'INSERT INTO login_log (user_id, created_at, address) VALUES (?, ?, ?) RETURNING id',
      [user.id, ctx.now(), address],
    ))!.id
    // The push id reported is one still in use; one whose session ended is registered afresh.
    const cid = await db.get<{ cid: string }>(
      `SELECT cid FROM push_clients p WHERE user_id = ? AND ${LIVE_PUSH_ID} ORDER BY updated_at DESC LIMIT 1`,
      [user.id, ctx.now()],
    )
    const data: LoginData = { token, access: user.rights, userId: user.id, cid: cid?.cid ?? '', logId }
    return ok(data)
  })

  route(app, calls.logout, async (request) => {
    const user = signedIn(request)
    const token = String(request.headers.authorization)
    await ctx.sessions.end(token)
    const unlinked = await db.transaction(async (tx) => {
      // A device that signed out must not go on receiving the account's notifications: the push id it
      // registered is let go, and once no session of the user is left, every one of them (the next
      // sign-in registers again).
      const live = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND superseded = 0 AND expires_at > ?',
        [user.id, ctx.now()],
      )
      const rows = await tx.all<{ cid: string }>(
        'SELECT cid FROM push_clients WHERE user_id = ? AND (session_hash = ? OR ? = 1)',
        [user.id, digest(token), live!.n === 0 ? 1 : 0],
      )
      for (const row of rows) await tx.run('DELETE FROM push_clients WHERE cid = ?', [row.cid])
      return rows.map((r) => r.cid)
    })
    await ctx.dropPush(unlinked)
    return ok(null)
  })

  route(app, calls.logRecord, async (request) => {
    const user = signedIn(request)
    const body = record(request.body)
    const logId = integer(body, 'logId', { label: '登录记录', min: 1, max: Number.MAX_SAFE_INTEGER })
    const loginType = text(body, 'loginType', { label: '登录方式', max: 16, pattern: /^[A-Za-z]+$/ })
    const { changes } = await db.run('UPDATE login_log SET login_type = ? WHERE id = ? AND user_id = ?', [
      loginType,
      logId,
      user.id,
    ])
    if (!changes) return refuse(404, '登录记录不存在')
    return ok(null)
  })
}

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './database'
import { refuse } from '../lib/envelope'

export const SESSION_MESSAGES = {
  2001: '用户未登录，请登录！',
  2002: '账号已过期，请重新登录！',
  2009: '账号下线，请重新登录！',
} as const

/** How a token is kept: its hash only. */
export const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export interface SessionUser {
  id: number
  username: string
  rights: string
  privileged: number
  email: string
}

/** Sessions by random token; only the token's hash is stored. */
export class Sessions {
  constructor(
    private db: Db,
    private ttlMs: () => number,
    private singleSession: boolean,
    private now: () => number,
  ) {}

  /** Starts a session for `userId`; with single sessions on, the user's older sessions end (2009). */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    await this.db.transaction(async (tx) => {
      if (this.singleSession) await tx.run('UPDATE sessions SET superseded = 1 WHERE user_id = ?', [userId])
      // Sessions long past their expiry are of no use even for the 2002 answer.
      await tx.run('DELETE FROM sessions WHERE expires_at < ?', [now - 30 * 86_400_000])
      await tx.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        digest(token),
        userId,
        now,
        now + this.ttlMs(),
      ])
    })
    return token
  }

  /** The user of `token`, or a refusal with the session code the app reacts to. */
  async userOf(token: string | undefined): Promise<number> {
    return (await this.signedInUser(token)).id
  }

  /** The account of `token` with what a request needs of it, in one read; refusals as `userOf`. */
  async signedInUser(token: string | undefined): Promise<SessionUser> {
    if (!token || token.length > 256) return refuse(2001, SESSION_MESSAGES[2001])
    const row = await this.db.get<SessionUser & { expiresAt: number; superseded: number }>(
      `SELECT u.id, u.username, u.rights, u.privileged, u.email, s.expires_at AS "expiresAt", s.superseded
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      [digest(token)],
    )
    if (!row) return refuse(2001, SESSION_MESSAGES[2001])
    if (row.superseded) return refuse(2009, SESSION_MESSAGES[2009])
    if (row.expiresAt <= this.now()) return refuse(2002, SESSION_MESSAGES[2002])
    const { expiresAt: _e, superseded: _s, ...user } = row
    return user
  }

  /** When the session of `token` began, that is when its user last gave the password; 0 for no session. */
  async signedInAt(token: string | undefined): Promise<number> {
    if (!token || token.length > 256) return 0
    const row = await this.db.get<{ at: number }>(
      'SELECT created_at AS at FROM sessions WHERE token_hash = ?',
      [digest(token)],
    )
    return row?.at ?? 0
  }

  async end(token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [digest(token)])
  }

  /** Ends every session of the user (after a password reset, or from tests). */
  async endAll(userId: number): Promise<number> {
    return (await this.db.run('DELETE FROM sessions WHERE user_id = ?', [userId])).changes
  }
}

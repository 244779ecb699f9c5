import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/schema'
import { refuse } from './envelope'

export const SESSION_MESSAGES = {
  2001: '用户未登录，请登录！',
  2002: '账号已过期，请重新登录！',
  2009: '账号下线，请重新登录！',
} as const

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** Sessions by random token; only the token's hash is stored. */
export class Sessions {
  private lookup

  constructor(
    private db: DB,
    private ttlMs: () => number,
    private singleSession: boolean,
    private now: () => number,
  ) {
    this.lookup = db.prepare(
      'SELECT user_id AS userId, expires_at AS expiresAt, superseded FROM sessions WHERE token_hash = ?',
    )
  }

  /** Starts a session for `userId`; with single sessions on, the user's older sessions end (2009). */
  create(userId: number): string {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    this.db.transaction(() => {
      if (this.singleSession)
        this.db.prepare('UPDATE sessions SET superseded = 1 WHERE user_id = ?').run(userId)
      // Sessions long past their expiry are of no use even for the 2002 answer.
      this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now - 30 * 86_400_000)
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(digest(token), userId, now, now + this.ttlMs())
    })()
    return token
  }

  /** The user of `token`, or a refusal with the session code the app reacts to. */
  userOf(token: string | undefined): number {
    if (!token || token.length > 256) return refuse(2001, SESSION_MESSAGES[2001])
    const row = this.lookup.get(digest(token)) as
      { userId: number; expiresAt: number; superseded: number } | undefined
    if (!row) return refuse(2001, SESSION_MESSAGES[2001])
    if (row.superseded) return refuse(2009, SESSION_MESSAGES[2009])
    if (row.expiresAt <= this.now()) return refuse(2002, SESSION_MESSAGES[2002])
    return row.userId
  }

  /** When the session of `token` began, that is when its user last gave the password; 0 for no session. */
  signedInAt(token: string | undefined): number {
    if (!token || token.length > 256) return 0
    const row = this.db
      .prepare('SELECT created_at AS at FROM sessions WHERE token_hash = ?')
      .get(digest(token)) as { at: number } | undefined
    return row?.at ?? 0
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
  }

  /** Ends every session of the user (after a password reset, or from tests). */
  endAll(userId: number): number {
    return this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes
  }
}

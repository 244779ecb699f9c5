import type { DB } from '../db/schema'

/**
 * Counts attempts per key in fixed windows, kept in the database so that every server process on the
 * same database shares the counts and a restart forgets nothing. A window that ran out counts afresh,
 * so a limit lifts by itself; rows of windows that ran out are dropped now and then.
 */
export class RateLimiter {
  private hitStmt
  private releaseStmt
  private countStmt
  private sweepStmt
  private hits = 0

  constructor(
    db: DB,
    private scope: string,
    private limit: number,
    private windowMs: number,
    private now: () => number,
  ) {
    this.hitStmt = db.prepare(
      `INSERT INTO rate_limits (scope, key, count, reset_at) VALUES (@scope, @key, 1, @resetAt)
       ON CONFLICT(scope, key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN excluded.reset_at ELSE reset_at END
       RETURNING count`,
    )
    this.releaseStmt = db.prepare(
      'UPDATE rate_limits SET count = count - 1 WHERE scope = ? AND key = ? AND reset_at > ? AND count > 0',
    )
    this.countStmt = db.prepare('SELECT count FROM rate_limits WHERE scope = ? AND key = ? AND reset_at > ?')
    this.sweepStmt = db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?')
  }

  /** Records one attempt; false when the key has used up its window. A limit of 0 means no limit. */
  hit(key: string): boolean {
    if (this.limit === 0) return true
    const now = this.now()
    if (++this.hits % 500 === 0) this.sweepStmt.run(now)
    const row = this.hitStmt.get({ scope: this.scope, key, now, resetAt: now + this.windowMs }) as {
      count: number
    }
    return row.count <= this.limit
  }

  /** Whether the key has used up its window, without counting an attempt. */
  blocked(key: string): boolean {
    if (this.limit === 0) return false
    const row = this.countStmt.get(this.scope, key, this.now()) as { count: number } | undefined
    return (row?.count ?? 0) >= this.limit
  }

  /** Gives back an attempt that `hit` counted, for one that turned out not to count (a success, a refusal). */
  release(key: string): void {
    if (this.limit === 0) return
    this.releaseStmt.run(this.scope, key, this.now())
  }
}

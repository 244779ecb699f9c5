import type { Db } from './database'

/**
 * Counts attempts per key in fixed windows, kept in the database so that every server process on the
 * same database shares the counts and a restart forgets nothing. A window that ran out counts afresh,
 * so a limit lifts by itself; rows of windows that ran out are dropped now and then.
 */
export class RateLimiter {
  private hits = 0

  constructor(
    private db: Db,
    private scope: string,
    private limit: number,
    private windowMs: number,
    private now: () => number,
  ) {}

  /** Records one attempt; false when the key has used up its window. A limit of 0 means no limit. */
  async hit(key: string): Promise<boolean> {
    if (this.limit === 0) return true
    const now = this.now()
    if (++this.hits % 500 === 0) await this.db.run('DELETE FROM rate_limits WHERE reset_at <= ?', [now])
    // One statement counts the attempt and reads the count, so processes hitting at once all count.
    const row = await this.db.get<{ count: number }>(
      `INSERT INTO rate_limits (scope, key, count, reset_at) VALUES (@scope, @key, 1, @resetAt)
       ON CONFLICT(scope, key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= @now THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= @now THEN excluded.reset_at ELSE rate_limits.reset_at END
       RETURNING count`,
      { scope: this.scope, key, now, resetAt: now + this.windowMs },
    )
    return row!.count <= this.limit
  }

  /** Whether the key has used up its window, without counting an attempt. */
  async blocked(key: string): Promise<boolean> {
    if (this.limit === 0) return false
    const row = await this.db.get<{ count: number }>(
      'SELECT count FROM rate_limits WHERE scope = ? AND key = ? AND reset_at > ?',
      [this.scope, key, this.now()],
    )
    return (row?.count ?? 0) >= this.limit
  }

  /** Gives back an attempt that `hit` counted, for one that turned out not to count (a success, a refusal). */
  async release(key: string): Promise<void> {
    if (this.limit === 0) return
    await this.db.run(
      'UPDATE rate_limits SET count = count - 1 WHERE scope = ? AND key = ? AND reset_at > ? AND count > 0',
      [this.scope, key, this.now()],
    )
  }
}

/** How far back a successful sign-in makes an address the account's own. */
const KNOWN_ADDRESS_MS = 30 * 86_400_000

/**
 * Whether the account, named by its id or by its phone, signed in with its password from the address
 * key in the last 30 days. Such an address is the owner's own: the limits that strangers elsewhere can
 * fill (per account, per phone) do not hold it.
 */
export async function signedInFrom(
  db: Db,
  account: { userId: number } | { phone: string },
  key: string,
  now: number,
): Promise<boolean> {
  const user = 'userId' in account ? '?' : '(SELECT id FROM users WHERE phone = ?)'
  return Boolean(
    await db.get(
      `SELECT 1 FROM login_log WHERE user_id = ${user} AND address = ? AND created_at >= ? LIMIT 1`,
      ['userId' in account ? account.userId : account.phone, key, now - KNOWN_ADDRESS_MS],
    ),
  )
}

/** Counts attempts per key in fixed windows; memory is bounded by dropping windows that ran out. */
export class RateLimiter {
  private windows = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private limit: number,
    private windowMs: number,
    private now: () => number,
  ) {}

  /** Whether the key may try again now, without counting a try. */
  allowed(key: string): boolean {
    if (this.limit === 0) return true
    const w = this.windows.get(key)
    return !w || w.resetAt <= this.now() || w.count < this.limit
  }

  /** Records one attempt; false when the key has used up its window. A limit of 0 means no limit. */
  hit(key: string): boolean {
    if (this.limit === 0) return true
    const now = this.now()
    if (this.windows.size > 10_000)
      for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k)
    const w = this.windows.get(key)
    if (!w || w.resetAt <= now) {
      this.windows.set(key, { count: 1, resetAt: now + this.windowMs })
      return true
    }
    w.count++
    return w.count <= this.limit
  }
}

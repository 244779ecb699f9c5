/** Counts attempts per key in fixed windows; memory is bounded by dropping windows that ran out. */
export class RateLimiter {
  private windows = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private limit: number,
    private windowMs: number,
    private now: () => number,
  ) {}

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

  /** Gives back an attempt that `hit` counted, for one that turned out not to count (a success, a refusal). */
  release(key: string): void {
    const w = this.windows.get(key)
    if (w && w.resetAt > this.now() && w.count > 0) w.count--
  }
}

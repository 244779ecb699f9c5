/**
 * Serialised answers by key, for the few big reads that many clients repeat (a whole fleet's device
 * list, a company's statistics). Keys carry the fleet version, so a master-data write makes every
 * older entry unreachable; the oldest entries go once `max` is reached.
 */
export class AnswerCache {
  private entries = new Map<string, Buffer>()

  constructor(private max = 200) {}

  /** The answer's UTF-8 bytes, encoded once. */
  get(key: string, build: () => string): Buffer {
    const hit = this.entries.get(key)
    if (hit !== undefined) return hit
    const value = Buffer.from(build())
    this.entries.set(key, value)
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string)
    return value
  }

  clear(): void {
    this.entries.clear()
  }
}

/**
 * Serialised answers by key, for the few big reads that many clients repeat (a whole fleet's device
 * list, a company's statistics). `clear` after every master-data write drops them all; past `maxBytes`
 * the oldest entries go first.
 */
export class AnswerCache {
  private entries = new Map<string, Buffer>()
  private bytes = 0

  constructor(private maxBytes = 64 * 1024 * 1024) {}

  /** The answer's UTF-8 bytes, encoded once. */
  get(key: string, build: () => string): Buffer {
    const hit = this.entries.get(key)
    if (hit !== undefined) return hit
    const value = Buffer.from(build())
    if (value.length > this.maxBytes) return value
    this.entries.set(key, value)
    this.bytes += value.length
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(oldKey)
      this.bytes -= old.length
    }
    return value
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }
}

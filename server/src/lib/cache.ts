import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'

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

export type Encoding = 'br' | 'gzip' | 'identity'

/** One answer as it goes on the wire: its bytes per encoding and the tag `If-None-Match` is compared with. */
export interface ReadyAnswer {
  etag: string
  bytes(encoding: Encoding): Promise<Buffer>
}

const BROTLI = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
}

function ready(body: Buffer): ReadyAnswer {
  // Both encodings start at once on the thread pool; a request waits only for the one it takes.
  const br = promisify(zlib.brotliCompress)(body, { ...BROTLI, params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
  const gzip = promisify(zlib.gzip)(body, { level: 6 })
  // A failure shows on the request that asks for that encoding, not as an unhandled rejection.
  br.catch(() => {})
  gzip.catch(() => {})
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
  return {
    etag,
    bytes: (encoding) => (encoding === 'br' ? br : encoding === 'gzip' ? gzip : Promise.resolve(body)),
  }
}

/**
 * Big answers kept ready compressed, by key (a whole fleet's device list for one set of companies).
 * `clear` drops them all; an answer still being built when a write clears the cache serves the requests
 * already waiting for it and is not kept, so no stale list outlives the write.
 */
export class ReadyAnswers {
  private entries = new Map<string, Promise<ReadyAnswer>>()

  constructor(private maxEntries = 32) {}

  get(key: string, build: () => Promise<string> | string): Promise<ReadyAnswer> {
    const hit = this.entries.get(key)
    if (hit) {
      // Most recently used last, so the oldest goes first.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit
    }
    const made = Promise.resolve()
      .then(build)
      .then((text) => ready(Buffer.from(text)))
    made.catch(() => {
      if (this.entries.get(key) === made) this.entries.delete(key)
    })
    this.entries.set(key, made)
    for (const oldKey of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break
      this.entries.delete(oldKey)
    }
    return made
  }

  clear(): void {
    this.entries.clear()
  }
}

/** True when `If-None-Match` names `etag` (weak comparison, as for a GET); anything unreadable never matches. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header || header.length > 4096) return false
  if (header.trim() === '*') return true
  const opaque = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === opaque)
}

/** The encoding to send for `Accept-Encoding`: brotli before gzip; unknown, malformed or absent means none. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  if (typeof header !== 'string' || header.length > 1024) return 'identity'
  const wanted = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ['br', 'gzip', 'identity'])
  return wanted ?? 'identity'
}

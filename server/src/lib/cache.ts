import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { addVary, pickEncoding, type Encoding } from './encoding'

/** One answer as it goes on the wire: its bytes per encoding and the tag `If-None-Match` is compared with. */
export interface ReadyAnswer {
  etag: string
  bytes(encoding: Encoding): Promise<Buffer>
}

const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
}

/** Lets the event loop serve other requests between the slices of a big answer. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The wire form of an answer. An answer given in parts (a big list built slice by slice) is encoded and
 * hashed part by part, with a turn of the event loop between, so no other request waits for all of it.
 */
async function ready(text: string | string[]): Promise<ReadyAnswer> {
  const hash = createHash('sha256')
  let body: Buffer
  if (typeof text === 'string') {
    body = Buffer.from(text)
    hash.update(body)
  } else {
    const buffers: Buffer[] = []
    for (const part of text) {
      const bytes = Buffer.from(part)
      hash.update(bytes)
      buffers.push(bytes)
      await nextTurn()
    }
    body = Buffer.concat(buffers)
  }
  // Both encodings start at once on the thread pool; a request waits only for the one it takes.
  const br = promisify(zlib.brotliCompress)(body, {
    ...BROTLI,
    params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  })
  const gzip = promisify(zlib.gzip)(body, { level: 6 })
  // A failure shows on the request that asks for that encoding, not as an unhandled rejection.
  br.catch(() => {})
  gzip.catch(() => {})
  const etag = `W/"${hash.digest('base64url').slice(0, 27)}"`
  return {
    etag,
    bytes: (encoding) => (encoding === 'br' ? br : encoding === 'gzip' ? gzip : Promise.resolve(body)),
  }
}

/**
 * Big or busy answers kept ready compressed, by key (a whole fleet's device list for one set of
 * companies, a company's statistics of the minute). `clear` drops them all; an answer still being built
 * when a write clears the cache serves the requests already waiting for it and is not kept, so no stale
 * list outlives the write. Past `maxBytes` (uncompressed) the least recently used go first. While
 * `keeping` is off (no word of the writes of other processes would arrive), every answer is built for
 * its request and none is kept.
 */
export class ReadyAnswers {
  private entries = new Map<string, { answer: Promise<ReadyAnswer>; bytes: number }>()
  private bytes = 0
  private keeping = true

  constructor(private maxBytes = 64 * 1024 * 1024) {}

  /** The answer of `key`, built when missing; `build` gives its text whole, or in parts to be joined. */
  get(key: string, build: () => Promise<string | string[]> | string | string[]): Promise<ReadyAnswer> {
    if (!this.keeping) return Promise.resolve().then(build).then(ready)
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.answer
    }
    const entry = {
      answer: Promise.resolve().then(build).then(ready),
      bytes: 0,
    }
    this.entries.set(key, entry)
    entry.answer.then(
      async (answer) => {
        if (this.entries.get(key) !== entry) return
        entry.bytes = (await answer.bytes('identity')).length
        this.bytes += entry.bytes
        for (const [oldKey, old] of this.entries) {
          if (this.bytes <= this.maxBytes || old === entry) break
          this.entries.delete(oldKey)
          this.bytes -= old.bytes
        }
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key)
      },
    )
    return entry.answer
  }

  /** Drops one answer, as when the minute it was kept for has passed. */
  delete(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }

  /** Drops every kept answer, and keeps the answers built from now on or not. */
  keep(on: boolean): void {
    this.keeping = on
    this.clear()
  }
}

/**
 * Sends a ready answer: `304` when the client already holds it, else its bytes in the best encoding
 * the client takes. The tag goes along either way, so the client can ask again with it.
 */
export async function sendReady(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer) {
  addVary(reply)
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache')
  if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send()
  const encoding = pickEncoding(request.headers['accept-encoding'])
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  return reply.type('application/json; charset=utf-8').send(await answer.bytes(encoding))
}

/** True when `If-None-Match` names `etag` (weak comparison, as for a GET); anything unreadable never matches. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header || header.length > 4096) return false
  if (header.trim() === '*') return true
  const opaque = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === opaque)
}

import zlib from 'node:zlib'
import { promisify } from 'node:util'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply } from 'fastify'

export type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding to send for `Accept-Encoding`: brotli before gzip; unknown, malformed or absent means none. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  if (typeof header !== 'string' || header.length > 1024) return 'identity'
  const wanted = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ['br', 'gzip', 'identity'])
  return wanted ?? 'identity'
}

export function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', 'accept-encoding')
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i
const C = zlib.constants
const brotliOptions = (size: number) => ({
  params: {
    [C.BROTLI_PARAM_QUALITY]: 4,
    [C.BROTLI_PARAM_SIZE_HINT]: size,
    [C.BROTLI_PARAM_MODE]: C.BROTLI_MODE_TEXT,
  },
})
const brotliAsync = promisify(zlib.brotliCompress)
const gzipAsync = promisify(zlib.gzip)

/**
 * Compresses the answers a route hands over whole (texts and buffers, every JSON envelope) in one call:
 * a compression stream per answer costs about a millisecond, ten times the compression itself. Small
 * answers are compressed in place; big ones on the thread pool, so the loop keeps serving others.
 * Streams (the app's files) are left to `@fastify/compress`, which skips what is already encoded.
 */
export function compressWholeAnswers(app: FastifyInstance, threshold = 1024): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') || request.headers['x-no-compression'] !== undefined)
      return payload
    const size = Buffer.byteLength(payload)
    if (size < threshold || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    addVary(reply)
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (encoding === 'identity') return payload
    const big = size > 256 * 1024
    const body =
      encoding === 'br'
        ? big
          ? await brotliAsync(payload, brotliOptions(size))
          : zlib.brotliCompressSync(payload, brotliOptions(size))
        : big
          ? await gzipAsync(payload, { level: 6 })
          : zlib.gzipSync(payload, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}

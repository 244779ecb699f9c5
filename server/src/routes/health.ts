import type { FastifyInstance } from 'fastify'
import { PUBLIC, type Ctx } from '../context'

/** How long the readiness check waits for the database before it calls the process not ready. */
const READY_WAIT_MS = 2000

/**
 * The addresses a load balancer asks: `/healthz` while the process runs (restart it when this fails),
 * `/readyz` while it can also serve, its database answering (send it no requests while this fails).
 */
export function healthRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/healthz', PUBLIC, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', PUBLIC, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${READY_WAIT_MS} ms`)), READY_WAIT_MS)
    })
    try {
      await Promise.race([ctx.db.get('SELECT 1 AS one'), late])
      return { status: 'ok' }
    } catch (err) {
      request.log.warn({ err }, 'not ready: the database does not answer')
      return reply.code(503).send({ status: 'unavailable', reason: 'database' })
    } finally {
      clearTimeout(timer)
    }
  })
}

import type { FastifyInstance } from 'fastify'
import { openApiDocument } from '@fleet/contract/openapi'
import { PUBLIC } from '../context'

/** The OpenAPI description of the calls, for the teams of other backends: public, the same for all. */
export function openApiRoute(app: FastifyInstance) {
  const text = JSON.stringify(openApiDocument())
  app.get('/olvex/openapi.json', PUBLIC, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(text),
  )
}

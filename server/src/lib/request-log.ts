import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../settings'

/**
 * Query parameters whose values never reach the log: whatever names a token, a password, a code, a
 * ticket or a push id (which opens its owner's push stream).
 */
const SECRET_PARAM = /token|auth|pass|pwd|secret|ticket|code|hash|key|sign|cid/i

/** The address of a request as it is logged: its path, and its query with the secret values blanked. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  for (const name of new Set(params.keys())) if (SECRET_PARAM.test(name)) params.set(name, '[REDACTED]')
  const query = params.toString()
  return query ? `${url.slice(0, at)}?${query}` : url.slice(0, at)
}

// Where a line could still carry a secret if someone logs a request's headers or body: blanked.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-api-key"]',
  'res.headers["set-cookie"]',
  ...['password', 'oldPassword', 'newPassword', 'code', 'ticket', 'token', 'hash'].map(
    (field) => `req.body.${field}`,
  ),
]

/** The health checks that a balancer calls every few seconds are logged at `debug` only. */
const QUIET_ROUTES = new Set(['/healthz', '/readyz'])

/** Fastify's two lines per request (coming in, answered) as one, written once it is answered. */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }
    // The answer's stream broke off, mostly a client gone: a fault of the server is logged where it happens.
    if (error) reply.log.warn({ ...line, err: error }, 'answer broken off')
    else if (QUIET_ROUTES.has(request.routeOptions?.url ?? '')) reply.log.debug(line, 'request completed')
    else reply.log.info(line, 'request completed')
  }
}

/**
 * Fastify's own logger (pino): one JSON line per answered request and per error, to `write` (one line
 * each) or to stdout.
 */
export function loggerOptions(
  level: LogLevel,
  write: ((line: string) => void) | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new OneLinePerRequest(),
    logger: {
      level,
      redact: { paths: REDACT, censor: '[REDACTED]' },
      serializers: {
        // Given the request and the answer of the line above.
        req: ((request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request.url),
          route: request.routeOptions?.url,
          // The client, as the trusted proxies name it, and the address that connected.
          ip: request.ip,
          remoteAddress: request.socket?.remoteAddress,
        })) as unknown as (req: unknown) => Record<string, unknown>,
        res: (reply: Pick<FastifyReply, 'statusCode'>) => ({ statusCode: reply.statusCode }),
      },
      ...(write && { stream: { write: (line: string) => write(line.replace(/\n$/, '')) } }),
    },
  }
}

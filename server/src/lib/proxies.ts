import type { FastifyServerOptions } from 'fastify'

/**
 * Fastify's `trustProxy` for the setting. A number of hops believes that many `X-Forwarded-For`
 * entries from the right, whoever connected: Fastify refuses a bare number for that reason, so it is
 * spelled out here, and the README says to use it only where the proxies are the one way in.
 */
export function trustedProxies(setting: false | number | string[]): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting
  const hops = setting
  return (_address, hop) => hop < hops
}

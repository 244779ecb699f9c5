import type { FastifyHelmetOptions } from '@fastify/helmet'

/**
 * The scheme and host a tile address template loads from, for the image sources of the policy: a
 * `{s}` subdomain placeholder stands for any subdomain. Empty when there is no usable template.
 */
export function tileOrigin(tileURL: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(tileURL.trim())
  if (!m) return ''
  const host = (m[2] as string).replace(/\{s\}/g, '*')
  // Any other placeholder in the host (a server number, a key) leaves no host a policy can name.
  if (/[{}]/.test(host) || !/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(host)) return ''
  return `${(m[1] as string).toLowerCase()}://${host.toLowerCase()}`
}

/**
 * Security headers of every answer. The app loads its scripts, styles, fonts, worker and manifest
 * from its own origin; it talks to its own origin (calls, push stream, geocoder); its pictures come
 * from there, from the tile server, or are made on the phone (data: and blob: addresses). Inline
 * style attributes are allowed: the chart library writes its tooltips as markup with them.
 * No other site may frame the app.
 */
export function securityHeaders(tileURL: string): FastifyHelmetOptions {
  const tiles = tileOrigin(tileURL)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Browsers that tell the two apart allow inline style attributes only, not style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        styleSrcElem: ["'self'"],
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The consent dialog shows the legal notice, a document of the app's own, in a frame.
        frameAncestors: ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The reference backend also runs on plain HTTP on a developer's machine: no forced upgrade there.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: true },
  }
}

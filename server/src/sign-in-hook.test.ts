// The sign-in hook against the ways one address can be spelled. The router decodes `%6F` to `o`, so an
// address that does not start with "/olvex/" as sent can still reach an API route.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFleet, type Fleet } from './test/fleet'

/** The lookups: routes that need no user of their own and so answer data to anyone the hook lets by. */
const LOOKUPS = [
  { method: 'GET', path: '/olvex/web/alarm/alarmType' },
  { method: 'POST', path: '/olvex/web/machine/models' },
  { method: 'GET', path: '/olvex/web/machine/type?type=area_type' },
  { method: 'GET', path: '/olvex/web/machine/unit_translate' },
]

/** Spellings of an address; `route` marks those the router takes to the route itself. */
const SPELLINGS: { name: string; spell: (path: string) => string; route: boolean }[] = [
  { name: 'as the app sends it', spell: (p) => p, route: true },
  { name: 'an encoded o', spell: (p) => p.replace('/olvex/', '/%6Flvex/'), route: true },
  { name: 'an encoded o in lower case', spell: (p) => p.replace('/olvex/', '/%6flvex/'), route: true },
  {
    name: 'every letter of the prefix encoded',
    spell: (p) => p.replace('/olvex/', '/%6F%6C%76%65%78/'),
    route: true,
  },
  {
    name: 'an encoded letter after the prefix',
    spell: (p) => p.replace('/olvex/web/', '/olvex/%77eb/'),
    route: true,
  },
  { name: 'a doubled leading slash', spell: (p) => `/${p}`, route: false },
  { name: 'a doubled inner slash', spell: (p) => p.replace('/olvex/', '/olvex//'), route: false },
  { name: 'a dot segment', spell: (p) => `/.${p}`, route: false },
  { name: 'a parent segment', spell: (p) => `/x/..${p}`, route: false },
  { name: 'an encoded slash', spell: (p) => p.replace('/olvex/', '/olvex%2F'), route: false },
  { name: 'the prefix in capitals', spell: (p) => p.replace('/olvex/', '/OLVEX/'), route: false },
]

/** The envelope of an answer; null for an answer that is none (a file of the built app). */
function envelope(text: string): { errorCode: number; data: unknown } | null {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

const CASES = LOOKUPS.flatMap((lookup) =>
  SPELLINGS.map((s) => ({ ...s, ...lookup, label: `${lookup.method} ${lookup.path.split('?')[0]}` })),
)

describe('the sign-in hook, whatever the spelling of the address', () => {
  let fleet: Fleet
  let port: number
  beforeAll(async () => {
    fleet = await startFleet()
    await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    port = (fleet.app.server.address() as { port: number }).port
  })
  afterAll(() => fleet.close())

  /** Over a real socket, so that the address reaches the server exactly as written. */
  const send = (method: string, path: string) =>
    new Promise<{ status: number; body: { errorCode: number; data: unknown } | null }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: envelope(text) }))
      })
      req.on('error', reject)
      req.end()
    })

  it.each(CASES)('$label with $name answers no data', async ({ method, path, spell, route }) => {
    const spelled = spell(path)
    const res = await send(method, spelled)
    if (route) expect(res.body).toEqual({ errorCode: 2001, errorMsg: '用户未登录，请登录！', data: null })
    // Past the API routes (not found; the built app's files, when there are some): anything but data.
    else expect(res.body?.data ?? null).toBeNull()
    // The light injection of the tests parses the address on its own: it must come out the same.
    const injected = await fleet.app.inject({ method: method as 'GET', url: spelled })
    expect(envelope(injected.body)?.data ?? null).toBeNull()
  })

  it('still lets the public routes by, under any spelling that reaches them', async () => {
    for (const path of [
      '/olvex/appuser/check_phone?phone=13800000000',
      '/%6Flvex/appuser/check_phone?phone=13800000000',
    ]) {
      const res = await send('GET', path)
      expect(res.body?.errorCode).not.toBe(2001)
    }
  })
})

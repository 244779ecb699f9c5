/*
 * Checks the device list as raw HTTP: which compression is chosen, which entity tag is sent and
 * how a conditional request is answered. Requests are injected and their bytes decoded here, so a
 * compressed reply can be held against a plain one. The cases share one fleet, and the last of
 * them renames a machine, so a case added after it would read the changed list.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, login, startFleet, type Fleet } from '../test/fleet'

/**
 * Hides the global URL class within this module.
 */
const URL = '/olvex/appmachine/query'

describe('the device list on the wire', () => {
  let fleet: Fleet
  let admin: string
  let demo: string
  beforeAll(async () => {
    fleet = await startFleet()
    ;[admin, demo] = await Promise.all([login(fleet.app, 'admin'), login(fleet.app, 'demo')])
  })
  afterAll(() => fleet.close())

  // Called without extra headers it names no accepted encoding, and that reply serves as the
  // uncompressed reference.
  const get = (token: string, headers: Record<string, string> = {}) =>
    fleet.app.inject({ method: 'GET', url: URL, headers: { authorization: token, ...headers } })

  // With equal weights br is expected, but q=0.9 for gzip beats q=0.1 for br. A header with no
  // usable encoding, even a malformed one, gets the plain body and no error.
  it.each([
    { accept: 'gzip, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0.1, gzip;q=0.9', encoding: 'gzip', decode: gunzipSync },
    { accept: 'x-gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: '*', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accept: 'compress, zstd-unknown', encoding: undefined, decode: (b: Buffer) => b },
    { accept: ';;;q=,,br;q=abc', encoding: undefined, decode: (b: Buffer) => b },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ])(
    'sends the same list for accept-encoding "$accept" as $encoding',
    async ({ accept, encoding, decode }) => {
      const plain = await get(admin)
      const res = await get(admin, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // One tag covers all encodings of the same list.
      expect(res.headers.etag).toBe(plain.headers.etag)
      expect(decode(res.rawPayload).toString()).toBe(plain.body)
      expect(JSON.parse(plain.body).data.length).toBeGreaterThan(0)
    },
  )

  // The huge list ends with the matching tag after 2000 × 4 = 8000 characters of others, and is
  // still expected to get the full answer.
  it.each([
    { name: 'its own tag', header: (tag: string) => tag, status: 304 },
    { name: 'its tag in a list', header: (tag: string) => `"other", ${tag}`, status: 304 },
    { name: 'its tag without the weak mark', header: (tag: string) => tag.replace('W/', ''), status: 304 },
    { name: 'any tag', header: () => '*', status: 304 },
    { name: 'another tag', header: () => 'W/"not-this-one"', status: 200 },
    { name: 'garbage', header: () => '\u0000\u00ff,,,"W/', status: 200 },
    { name: 'a huge list', header: (tag: string) => `${'"x",'.repeat(2000)}${tag}`, status: 200 },
  ])('answers if-none-match with $name by $status', async ({ header, status }) => {
    const first = await get(admin, { 'accept-encoding': 'br' })
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^W\/"[\w-]+"$/)
    const res = await get(admin, { 'accept-encoding': 'br', 'if-none-match': header(tag) })
    expect(res.statusCode).toBe(status)
    if (status === 304) expect(res.rawPayload.length).toBe(0)
    else expect(brotliDecompressSync(res.rawPayload).toString()).toBe((await get(admin)).body)
  })

  it('asks for a sign-in before answering, whatever tag comes along', async () => {
    const res = await fleet.app.inject({ method: 'GET', url: URL, headers: { 'if-none-match': '*' } })
    // The refusal travels in the body under HTTP status 200. A 304 here would mean the tag was
    // compared before the sign-in, as * matches any tag.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body).errorCode).toBe(2001)
  })

  it('gives users with different companies different lists and tags', async () => {
    const [a, d] = await Promise.all([get(admin), get(demo)])
    expect(a.headers.etag).not.toBe(d.headers.etag)
    expect(a.body).not.toBe(d.body)
    // Another account's tag must not count as a match, or demo would be told to keep a list that
    // is not its own.
    expect((await get(demo, { 'if-none-match': a.headers.etag as string })).statusCode).toBe(200)
  })

  it('drops the ready list when a write changes what it holds', async () => {
    const client = await as(fleet.app, 'admin')
    const before = await get(admin, { 'accept-encoding': 'gzip' })
    const row = JSON.parse(gunzipSync(before.rawPayload).toString()).data[0].machineList[0]
    // The edit route takes the whole record, so it is read first and sent back with one field
    // changed.
    const record = (await client.get(`/olvex/web/machine/machine_detail?remoteId=${row.remoteId}`)).body.data
    const edit = await client.put('/olvex/web/machine/edit', {
      ...record,
      aliasName: '改名后的钻机',
      isValid: 'true',
    })
    expect(edit.body.errorCode).toBe(200)
    // Sends the old tag along, so a list kept from before the edit would show up as a 304.
    const after = await get(admin, {
      'accept-encoding': 'gzip',
      'if-none-match': before.headers.etag as string,
    })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(gunzipSync(after.rawPayload).toString()).toContain('改名后的钻机')
  })
})

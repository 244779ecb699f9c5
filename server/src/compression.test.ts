/*
 * Checks that answers are compressed as the client's `Accept-Encoding` asks and that their content
 * survives it. Most tests fetch the same data plain and compressed and compare the two after
 * decoding. The last group listens on a real port and uses raw sockets, because a client that
 * stops reading or leaves halfway cannot be played through `inject`.
 */
import net, { type Socket } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startFleet, type Fleet } from './test/fleet'

describe('compressed answers', () => {
  let fleet: Fleet
  let token: string
  beforeAll(async () => {
    fleet = await startFleet({ seedText: 'scale:3000' })
    token = await login(fleet.app, 'admin')
  })
  afterAll(() => fleet.close())

  // Without an argument the header is left out altogether, which gives the plain answer the others
  // are compared with.
  const alarms = (accept?: string) =>
    fleet.app.inject({
      method: 'POST',
      url: '/olvex/web/alarm/list',
      payload: { alarmType: '0', pageSize: '50' },
      headers: { authorization: token, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
    })

  // With equal weights `br` wins; a higher `q` for gzip turns that round. An encoding outside
  // these two, a malformed header or none at all gets the plain bytes.
  it.each([
    { accept: 'gzip, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { accept: 'deflate', encoding: undefined, decode: (b: Buffer) => b },
    { accept: 'br;q=garbage,,;', encoding: undefined, decode: (b: Buffer) => b },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])('sends an envelope for "$accept" as $encoding', async ({ accept, encoding, decode }) => {
    const [plain, res] = await Promise.all([alarms(), alarms(accept)])
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed answers too, so that a cache keeps the variants apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
    expect(JSON.parse(plain.body).data.records).toHaveLength(50)
  })

  it.each([
    { accept: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', decode: gunzipSync },
  ])('compresses a big answer off the main thread with $accept, whole', async ({ accept, decode }) => {
    const ask = (headers: Record<string, string>) =>
      fleet.app.inject({
        method: 'GET',
        url: '/olvex/web/machine/machines',
        headers: { authorization: token, ...headers },
      })
    const [plain, res] = await Promise.all([ask({}), ask({ 'accept-encoding': accept })])
    // Bigger than what is compressed in place.
    expect(plain.rawPayload.length).toBeGreaterThan(256 * 1024)
    expect(res.headers['content-encoding']).toBe(accept)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
    // At least five times smaller: a plain answer of 300,000 bytes has to arrive in under 60,000.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5)
  })

  it('sends a small envelope as it is', async () => {
    const res = await fleet.app.inject({
      method: 'GET',
      url: '/olvex/web/alarm/alarmType',
      headers: { authorization: token, 'accept-encoding': 'gzip, br' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body).errorCode).toBe(200)
  })

  describe('on a real connection', () => {
    let port: number
    const serverSockets: Socket[] = []
    beforeAll(async () => {
      await fleet.app.listen({ port: 0, host: '127.0.0.1' })
      port = (fleet.app.server.address() as net.AddressInfo).port
      // Keeps the server's end of each connection, so a test can see when the server lets go of
      // it.
      fleet.app.server.on('connection', (s: Socket) => serverSockets.push(s))
    })

    /** Sends a raw request for the device list and resolves with the socket once the first bytes are in. */
    const askForList = () =>
      new Promise<{ socket: Socket; first: Buffer }>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(
            `GET /olvex/appmachine/query HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nAccept-Encoding: br\r\n\r\n`,
          ),
        )
        socket.once('data', (first: Buffer) => {
          // Paused inside the handler, before another chunk can be emitted with nobody listening.
          socket.pause()
          resolve({ socket, first })
        })
        socket.once('error', reject)
      })

    const statistics = async () =>
      (
        await fetch(`http://127.0.0.1:${port}/olvex/home/statistic?company_id=C1001`, {
          headers: { authorization: token },
        })
      ).json() as Promise<{ errorCode: number }>

    it('keeps answering others while a client reads slowly, and finish its answer', async () => {
      const { socket, first } = await askForList()
      // The held client has read one chunk and stopped; the others are served meanwhile.
      expect((await statistics()).errorCode).toBe(200)
      const chunks = [first]
      // Data starts to flow only on a later tick, so the listener added further down in the same
      // run misses nothing.
      socket.resume()
      // Latin-1 maps each byte to one character, so an index found in the text is also a byte
      // offset, even with compressed bytes behind the headers.
      const head = first.toString('latin1')
      // Without a content length this is NaN, the comparison below never holds and the test times
      // out.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1])
      const headerEnd = head.indexOf('\r\n\r\n') + 4
      await new Promise<void>((resolve) => {
        const onData = (c: Buffer) => {
          chunks.push(c)
          if (Buffer.concat(chunks).length >= headerEnd + length) {
            socket.off('data', onData)
            resolve()
          }
        }
        socket.on('data', onData)
        // The first chunk may already hold the whole answer, and then no further event would come;
        // the empty chunk runs the check once for that case.
        onData(Buffer.alloc(0))
      })
      const body = Buffer.concat(chunks).subarray(headerEnd, headerEnd + length)
      expect(JSON.parse(brotliDecompressSync(body).toString()).data.length).toBeGreaterThan(0)
      socket.destroy()
    })

    it('lets go of a client that leaves halfway and keep serving', async () => {
      // The length before connecting is the index at which the next accepted socket will be
      // stored.
      const before = serverSockets.length
      const { socket } = await askForList()
      const ours = serverSockets[before]!
      // Listens before the client leaves, so the event cannot pass unnoticed.
      const closed = new Promise((resolve) => ours.once('close', resolve))
      socket.destroy()
      await closed
      expect(ours.destroyed).toBe(true)
      expect((await statistics()).errorCode).toBe(200)
    })
  })
})

// Idle and slow clients on raw sockets, against a server whose timeouts are shortened by its settings.
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverTimeouts } from './app'
import { readSettings } from './settings'
import { as, startFleet, type Fleet } from './test/fleet'
import { pushStream } from './test/stream'

// The silence allowed is the longest, so that a slow client is closed by the header or request timeout.
const SHORT = {
  connectionTimeoutMs: 2000,
  headersTimeoutMs: 1000,
  requestTimeoutMs: 1500,
  keepAliveTimeoutMs: 600,
}
/** A slow client sends its next byte well within the silence the server allows. */
const TRICKLE_MS = 150
/** How long a socket may stay open before the test calls it left open. */
const DEADLINE_MS = 10_000

interface Client {
  socket: net.Socket
  /** All the server sent on it. */
  received(): string
  /** Resolves once the server has closed it; rejects when it is still open at the deadline. */
  closed: Promise<void>
}

function connect(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let text = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    socket.on('error', () => {})
    const closed = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the server left the socket open')), DEADLINE_MS)
      socket.once('close', () => {
        clearTimeout(timer)
        done()
      })
    })
    closed.catch(() => socket.destroy())
    socket.once('connect', () => resolve({ socket, received: () => text, closed }))
    socket.once('error', reject)
  })
}

/** Writes `text` one byte at a time, then keeps sending filler, until the socket closes. */
function trickle(client: Client, text: string) {
  let i = 0
  const timer = setInterval(() => {
    if (client.socket.destroyed || !client.socket.writable) return clearInterval(timer)
    client.socket.write(i < text.length ? text[i++]! : 'a')
  }, TRICKLE_MS)
  void client.closed.finally(() => clearInterval(timer))
}

const timedOut = (text: string) => {
  expect(text).toMatch(/^HTTP\/1\.1 408 /)
  expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
    errorCode: 408,
    errorMsg: '请求超时',
    data: null,
  })
}

describe('idle and slow clients', () => {
  let fleet: Fleet
  let port: number
  beforeAll(async () => {
    fleet = await startFleet(SHORT)
    await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    port = (fleet.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => fleet.close())

  it('closes a socket that never sends a byte', async () => {
    const client = await connect(port)
    await client.closed
    // Closed by its silence or by its headers not coming, whichever the server counts first.
    if (client.received()) timedOut(client.received())
  })

  it('answers 408 and closes a socket that sends its headers a byte at a time', async () => {
    const client = await connect(port)
    trickle(client, 'GET /olvex/home/companies HTTP/1.1\r\nHost: fleet\r\nX-Slow: ' + 'x'.repeat(200))
    await client.closed
    timedOut(client.received())
  })

  it('answers 408 and closes a socket that sends its body a byte at a time', async () => {
    const client = await connect(port)
    client.socket.write(
      'POST /olvex/login HTTP/1.1\r\nHost: fleet\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 500\r\n\r\n',
    )
    trickle(client, 'username=admin&password=')
    await client.closed
    timedOut(client.received())
  })

  it('closes a kept-alive socket that goes quiet after its answer', async () => {
    const client = await connect(port)
    client.socket.write('GET /config.json HTTP/1.1\r\nHost: fleet\r\nConnection: keep-alive\r\n\r\n')
    await client.closed
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /)
  })
})

// The silence allowed is the shortest here: a socket left idle shows when it has passed.
const QUIET = { ...SHORT, connectionTimeoutMs: 600 }

describe('the push stream among short timeouts', () => {
  let fleet: Fleet
  let base: string
  let port: number
  const streams: http.ClientRequest[] = []
  beforeAll(async () => {
    fleet = await startFleet({ dev: true, ...QUIET })
    base = await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    port = (fleet.app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    for (const s of streams) s.destroy()
    await fleet.close()
  })

  it('keeps a push stream open past every timeout, and still delivers on it', async () => {
    const demo = await as(fleet.app, 'demo')
    expect((await demo.post('/olvex/appuser/update', { cid: 'slow-demo' })).body.errorCode).toBe(200)
    const stream = pushStream(base, 'slow-demo', streams, DEADLINE_MS)
    const res = await stream.ready
    let ended = false
    res.on('close', () => (ended = true))
    // Opened with the stream: once the server has closed both, every timeout has passed on the stream.
    const idle = await connect(port)
    const slow = await connect(port)
    slow.socket.write('POST /olvex/login HTTP/1.1\r\nHost: fleet\r\nContent-Length: 500\r\n\r\n')
    trickle(slow, '')
    await Promise.all([idle.closed, slow.closed])
    expect(ended).toBe(false)
    const sent = await fetch(`${base}/push/test`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', content: '慢连接之后' }),
    })
    expect(((await sent.json()) as { data: { sent: number } }).data.sent).toBe(1)
    await stream.next(1)
    expect(stream.events[0]).toMatchObject({ type: 'receive', data: { content: '慢连接之后' } })
  })
})

describe('the server timeouts by default', () => {
  it('close an idle or slow socket within a minute, counting the interval Node checks them on', () => {
    const t = serverTimeouts(readSettings([], {}))
    expect(t.connectionTimeout).toBeLessThan(60_000)
    expect(t.keepAliveTimeout).toBeLessThan(60_000)
    expect(t.http.headersTimeout + t.http.connectionsCheckingInterval).toBeLessThan(60_000)
    expect(t.http.requestTimeout + t.http.connectionsCheckingInterval).toBeLessThan(60_000)
  })

  it.each([
    { CONNECTION_TIMEOUT_MS: '0' },
    { REQUEST_TIMEOUT_MS: 'soon' },
    { HEADERS_TIMEOUT_MS: '50000', REQUEST_TIMEOUT_MS: '40000' },
  ])('refuses %o', (env) => {
    expect(() => readSettings([], env)).toThrow()
  })
})

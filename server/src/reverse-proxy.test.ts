// Two server processes on one PostgreSQL database behind nginx, with the configuration the README
// recommends (deploy/nginx.conf), as clients on different addresses meet them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../../scripts/postgres-cluster.mjs'
import { ROOT, startServer, type RunningServer } from '../../scripts/server-process.mjs'
import { pushStream } from './test/stream'

const PASSWORD = 'Proxy-Test-2026'
const ADDRESS_LIMIT = 5

/** nginx on the PATH or where Debian puts it. */
function nginxBin(): string | null {
  for (const bin of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (existsSync(bin)) return bin
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim()
  return found || null
}

const NGINX = nginxBin()
if (!NGINX) {
  // CI installs it; elsewhere one line says what is missing, as for the journeys without Chromium.
  if (process.env.CI) throw new Error('the reverse proxy test needs nginx: apt-get install -y nginx')
  console.warn('nginx is not installed: the reverse proxy test is skipped (apt-get install -y nginx)')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** deploy/nginx.conf with this test's ports, in an nginx configuration of its own in `dir`. */
function renderConfig(dir: string, port: number, upstreams: number[]): string {
  let site = readFileSync(path.join(ROOT, 'deploy', 'nginx.conf'), 'utf8')
  const replace = (pattern: RegExp, by: (n: number) => string) => {
    let n = 0
    site = site.replace(pattern, () => by(n++))
    return n
  }
  // The file must keep the shape this test knows: one listen address and the two processes.
  expect(replace(/listen 80;/g, () => `listen 127.0.0.1:${port};`)).toBe(1)
  expect(replace(/server 127\.0\.0\.1:808[12]/g, (i) => `server 127.0.0.1:${upstreams[i]}`)).toBe(2)
  writeFileSync(path.join(dir, 'fleet.conf'), site)
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(path.join(dir, temp))
    // Run as root, nginx's workers are `nobody`: they write the bodies they buffer here.
    chmodSync(path.join(dir, temp), 0o777)
  }
  chmodSync(dir, 0o755)
  const main = [
    'daemon off;',
    'worker_processes 1;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events { worker_connections 512; }',
    'http {',
    `  access_log ${dir}/access.log;`,
    ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (t) => `  ${t === 'body' ? 'client_body' : t}_temp_path ${dir}/${t};`,
    ),
    // What Debian's own nginx.conf turns on for every site: the fleet's file must hold against it.
    '  gzip on;',
    `  include ${dir}/fleet.conf;`,
    '}',
  ].join('\n')
  const file = path.join(dir, 'nginx.conf')
  writeFileSync(file, `${main}\n`)
  return file
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  raw: Buffer
  /** The body as JSON, unpacked when it came compressed with gzip. */
  json: () => any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** One request to `port` from the loopback address `from`, on a connection of its own. */
function send(
  port: number,
  pathname: string,
  {
    from = '127.0.0.1',
    method = 'GET',
    headers = {},
    form,
    body,
  }: {
    from?: string
    method?: string
    headers?: Record<string, string>
    form?: Record<string, string>
    body?: unknown
  } = {},
): Promise<Answer> {
  const payload = form
    ? new URLSearchParams(form).toString()
    : body === undefined
      ? undefined
      : JSON.stringify(body)
  const all: Record<string, string> = { ...headers }
  if (form) all['content-type'] = 'application/x-www-form-urlencoded'
  else if (payload) all['content-type'] = 'application/json'
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: pathname, method, headers: all, localAddress: from, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            raw,
            json: () =>
              JSON.parse(
                (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'),
              ),
          })
        })
      },
    )
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${pathname}`)))
    req.on('error', reject)
    req.end(payload)
  })
}

interface LogLine {
  msg: string
  req?: { url: string; route?: string; ip: string; remoteAddress: string }
  res?: { statusCode: number }
}

const requestLog = (server: RunningServer): LogLine[] =>
  server
    .logs()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as LogLine)

/** Waits up to five seconds for `check`: a process writes a request's line once the answer is sent. */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50))
}

describe.skipIf(!NGINX)('two server processes behind nginx', () => {
  let cluster: Cluster
  let dir: string
  let nginx: ChildProcess | undefined
  let port: number
  let a: RunningServer
  let b: RunningServer
  const servers: RunningServer[] = []
  const streams: http.ClientRequest[] = []
  /** The tokens handed out: none of them may be in a process's log. */
  const tokens: string[] = []

  beforeAll(async () => {
    cluster = await startCluster()
    const admin = new pg.Client({ connectionString: cluster.url() })
    await admin.connect()
    await admin.query('CREATE DATABASE fleet')
    await admin.end()
    const start = async () => {
      const server = await startServer({
        args: ['--port', '0', '--seed', 'demo', '--dev'],
        env: {
          DATABASE_URL: cluster.url('fleet'),
          DEMO_PASSWORD: PASSWORD,
          // nginx connects from here; no one else's X-Forwarded-For is believed.
          TRUST_PROXY: '127.0.0.1',
          LOGIN_LIMIT_PER_ADDRESS: String(ADDRESS_LIMIT),
          LOG_LEVEL: 'info',
        },
        startMs: 60_000,
      })
      servers.push(server)
      return server
    }
    ;[a, b] = await Promise.all([start(), start()])
    dir = mkdtempSync(path.join(tmpdir(), 'fleet-nginx-'))
    port = await freePort()
    const config = renderConfig(
      dir,
      port,
      [a, b].map((s) => Number(new URL(s.url).port)),
    )
    let output = ''
    nginx = spawn(NGINX!, ['-p', dir, '-e', `${dir}/error.log`, '-c', config], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    nginx.stdout!.on('data', (c: Buffer) => (output += c.toString()))
    nginx.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    // Ready once it answers the processes' liveness address.
    for (let i = 0; ; i++) {
      const live = await send(port, '/healthz').catch(() => undefined)
      if (live?.status === 200) break
      if (i > 100 || nginx.exitCode !== null) {
        const log = existsSync(`${dir}/error.log`) ? readFileSync(`${dir}/error.log`, 'utf8') : ''
        throw new Error(`nginx did not start:\n${output}\n${log}`)
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }, 120_000)

  afterAll(async () => {
    for (const s of streams) s.destroy()
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((r) => nginx!.once('exit', r))
      nginx.kill('SIGQUIT')
      await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))])
      if (nginx.exitCode === null) nginx.kill('SIGKILL')
    }
    await Promise.all(servers.map((s) => s.stop()))
    await cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  const signIn = async (
    from: string,
    username: string,
    password: string,
    headers: Record<string, string> = {},
  ) => {
    const res = await send(port, '/olvex/login', {
      from,
      method: 'POST',
      form: { username, password },
      headers,
    })
    const token = res.json().data?.token as string | undefined
    if (token) tokens.push(token)
    return res
  }

  it('counts the address limit per client, whatever a client writes in X-Forwarded-For', async () => {
    const codes: number[] = []
    for (let i = 0; i <= ADDRESS_LIMIT; i++)
      codes.push((await signIn('127.0.0.2', `made-up-${i}`, 'wrong-password-1')).json().errorCode)
    expect(codes).toEqual([...Array(ADDRESS_LIMIT).fill(401), 429])
    // Naming another address in the header changes nothing: nginx adds the real one to its right.
    const spoofed = await signIn('127.0.0.2', 'made-up-x', 'wrong-password-1', {
      'x-forwarded-for': '127.0.0.3',
    })
    expect(spoofed.json().errorCode).toBe(429)
    const garbage = await signIn('127.0.0.2', 'made-up-y', 'wrong-password-1', {
      'x-forwarded-for': 'not an address, , ;',
    })
    expect(garbage.json().errorCode).toBe(429)
    // The other clients behind the same proxy are not held.
    expect((await signIn('127.0.0.3', 'made-up-z', 'wrong-password-1')).json().errorCode).toBe(401)
    expect((await signIn('127.0.0.3', 'admin', PASSWORD)).json().errorCode).toBe(200)
    // Each process logged the real client beside the proxy's connection.
    const logins = () => [...requestLog(a), ...requestLog(b)].filter((l) => l.req?.route === '/olvex/login')
    await until(() => logins().length >= ADDRESS_LIMIT + 5)
    const logged = logins()
    expect(logged.map((l) => l.req?.ip).sort()).toEqual([
      ...Array(ADDRESS_LIMIT + 3).fill('127.0.0.2'),
      ...Array(2).fill('127.0.0.3'),
    ])
    expect(new Set(logged.map((l) => l.req?.remoteAddress))).toEqual(new Set(['127.0.0.1']))
  })

  it('ignores X-Forwarded-For from a client that connects to a process itself', async () => {
    const direct = Number(new URL(a.url).port)
    // Each try names one other client, as if a proxy had vouched for it.
    const attempt = (forwardedFor: string) =>
      send(direct, '/olvex/login', {
        from: '127.0.0.4',
        method: 'POST',
        form: { username: 'made-up-direct', password: 'wrong-password-1' },
        headers: { 'x-forwarded-for': forwardedFor },
      })
    const codes: number[] = []
    for (let i = 0; i <= ADDRESS_LIMIT; i++) codes.push((await attempt('127.0.0.10')).json().errorCode)
    // Every try counted against the address that connected, none against the one it named.
    expect(codes).toEqual([...Array(ADDRESS_LIMIT).fill(401), 429])
    expect((await signIn('127.0.0.10', 'made-up-w', 'wrong-password-1')).json().errorCode).toBe(401)
  })

  it('takes a sign-in made through the proxy on both processes', async () => {
    const token = (await signIn('127.0.0.5', 'demo', PASSWORD)).json().data.token as string
    expect(token).toBeTruthy()
    for (const server of [a, b]) {
      const res = await send(Number(new URL(server.url).port), '/olvex/home/companies', {
        headers: { authorization: token },
      })
      expect(res.json().errorCode).toBe(200)
    }
    // Through the proxy, which sends requests to either process in turn.
    for (let i = 0; i < 4; i++) {
      const res = await send(port, '/olvex/home/companies', {
        from: '127.0.0.5',
        headers: { authorization: token },
      })
      expect(res.json().errorCode).toBe(200)
    }
    const throughProxy = (server: RunningServer) =>
      requestLog(server).filter(
        (l) =>
          l.req?.route === '/olvex/home/companies' &&
          l.req.remoteAddress === '127.0.0.1' &&
          l.req.ip === '127.0.0.5',
      )
    await until(() => throughProxy(a).length + throughProxy(b).length === 4)
    expect(throughProxy(a).length).toBeGreaterThan(0)
    expect(throughProxy(b).length).toBeGreaterThan(0)
  })

  it('delivers pushes through the proxy within a second, from either process', async () => {
    const token = (await signIn('127.0.0.6', 'demo', PASSWORD)).json().data.token as string
    const registered = await send(port, '/olvex/appuser/update', {
      from: '127.0.0.6',
      method: 'POST',
      headers: { authorization: token },
      body: { cid: 'proxy-cid-1' },
    })
    expect(registered.json().errorCode).toBe(200)
    const stream = pushStream(`http://127.0.0.1:${port}`, 'proxy-cid-1', streams, 1000)
    const opened = await stream.ready
    expect(opened.statusCode).toBe(200)
    // One push sent through each process: the one holding the stream, and the other one.
    for (let i = 1; i <= 2; i++) {
      const arrived = stream.next(i)
      const sent = await send(port, '/push/test', {
        method: 'POST',
        body: { username: 'demo', title: '故障报警', content: `经代理${i}` },
      })
      expect(sent.json().errorCode).toBe(200)
      await arrived
    }
    expect(stream.events.map((e) => (e as { data: { content: string } }).data.content)).toEqual([
      '经代理1',
      '经代理2',
    ])
  })

  it('passes compressed answers and the device list ETag and 304 through', async () => {
    const token = (await signIn('127.0.0.7', 'admin', PASSWORD)).json().data.token as string
    const headers = { authorization: token, 'accept-encoding': 'gzip' }
    const first = await send(port, '/olvex/appmachine/query', { from: '127.0.0.7', headers })
    expect(first.status).toBe(200)
    expect(first.headers['content-encoding']).toBe('gzip')
    const list = first.json()
    expect(list.errorCode).toBe(200)
    expect(list.data.length).toBeGreaterThan(0)
    // Compressed, and well below the list's own size.
    expect(first.raw.length).toBeLessThan(JSON.stringify(list).length / 2)
    const etag = first.headers.etag
    expect(etag).toMatch(/^W\/".+"$/)
    // Both processes know the answer by the same tag: either one answers 304.
    for (let i = 0; i < 2; i++) {
      const again = await send(port, '/olvex/appmachine/query', {
        from: '127.0.0.7',
        headers: { ...headers, 'if-none-match': etag! },
      })
      expect(again.status).toBe(304)
      expect(again.headers.etag).toBe(etag)
      expect(again.raw.length).toBe(0)
    }
    const brotli = await send(port, '/olvex/appmachine/query', {
      from: '127.0.0.7',
      headers: { authorization: token, 'accept-encoding': 'br' },
    })
    expect(brotli.headers['content-encoding']).toBe('br')
  })

  it('answers the health checks: alive always, ready only while the database answers', async () => {
    for (const pathname of ['/healthz', '/readyz']) {
      const res = await send(port, pathname)
      expect(res.status).toBe(200)
      expect(res.json()).toEqual({ status: 'ok' })
    }
    await cluster.pause()
    try {
      for (const server of [a, b]) {
        const own = Number(new URL(server.url).port)
        expect((await send(own, '/healthz')).status).toBe(200)
        const ready = await send(own, '/readyz')
        expect(ready.status).toBe(503)
        expect(ready.json()).toEqual({ status: 'unavailable', reason: 'database' })
      }
    } finally {
      await cluster.resume()
    }
    // Back once the database is: the first check after it may still find the pool reconnecting.
    let status = 0
    for (let i = 0; status !== 200 && i < 50; i++) {
      status = (await send(port, '/readyz')).status
      if (status !== 200) await new Promise((r) => setTimeout(r, 100))
    }
    expect(status).toBe(200)
  })

  it("keeps the password and every token out of both processes' request logs", async () => {
    expect(tokens.length).toBeGreaterThanOrEqual(4)
    for (const server of [a, b]) {
      const log = server
        .logs()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .join('\n')
      expect(log).toContain('"route":"/olvex/login"')
      expect(log).not.toContain(PASSWORD)
      for (const token of tokens) expect(log).not.toContain(token)
    }
  })
})

/*
 * Runs a real server process on a temporary database file and makes four writes over HTTP, each
 * answered with errorCode 200. It then kills that process, starts a second one on the same file
 * and reads the four changes back through the API. The database file is all the two processes
 * share, so what the second one returns must have been stored before the kill.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServer, type RunningServer } from '../../scripts/server-process.mjs'

const PASSWORD = 'Kill-Test-2026'

/**
 * Port 0 lets the system pick a free port, so the address differs per start and must be read from
 * the returned server.
 */
const start = (dbPath: string) =>
  startServer({ args: ['--port', '0', '--db', dbPath], env: { DEMO_PASSWORD: PASSWORD }, startMs: 20_000 })

/** True while a process with this id exists (signal 0 only checks). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // An error such as EPERM still means the process exists; only ESRCH proves it is gone.
    return (err as NodeJS.ErrnoException).code !== 'ESRCH'
  }
}

async function api(url: string, method: string, pathname: string, token: string, body?: unknown) {
  const res = await fetch(url + pathname, {
    method,
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { errorCode: number; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function signIn(url: string) {
  const res = await fetch(`${url}/olvex/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'admin', password: PASSWORD }).toString(),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

describe('durability', () => {
  it(
    'keeps every acknowledged write when the server is killed and started again',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'fleet-kill-'))
      const dbPath = path.join(dir, 'fleet.db')
      // Each server is listed as soon as it has started, so the outer cleanup reaches it even when
      // a later step throws.
      const servers: RunningServer[] = []
      try {
        const first = await start(dbPath)
        servers.push(first)
        const token = await signIn(first.url)
        expect(
          (await api(first.url, 'POST', '/olvex/appuser/user_info', token, { email: 'kept@example.com' }))
            .errorCode,
        ).toBe(200)
        expect(
          (await api(first.url, 'POST', '/olvex/appuser/update', token, { cid: 'kill-test-cid' })).errorCode,
        ).toBe(200)
        // Picks a message that is still '0', so the '1' read after the restart can only come from
        // the update below.
        const message = (await api(first.url, 'GET', '/olvex/user/news?type=3', token)).data.find(
          (m: { status: string }) => m.status === '0',
        )
        expect(
          (await api(first.url, 'PUT', '/olvex/news/update', token, { id: String(message.id) })).errorCode,
        ).toBe(200)
        expect(
          (
            await api(first.url, 'POST', '/olvex/dashboard/subscribe', token, {
              dashboardId: 1,
              subscriptionType: 2,
            })
          ).errorCode,
        ).toBe(200)
        await first.kill()
        // The process that was killed must be the one that listened: no survivor may keep answering.
        expect(alive(first.pid)).toBe(false)
        // fetch rejects on a connection failure, not on an HTTP error status, so a rejection shows
        // that nothing answers there any more.
        await expect(fetch(`${first.url}/config.json`)).rejects.toThrow()

        const second = await start(dbPath)
        servers.push(second)
        try {
          const again = await signIn(second.url)
          // Uses the token issued by the first process: the session has to outlive the kill too,
          // even after a new sign-in.
          expect((await api(second.url, 'GET', '/olvex/home/companies', token)).errorCode).toBe(200)
          expect((await api(second.url, 'GET', '/olvex/appuser/user_info', again)).data.email).toBe(
            'kept@example.com',
          )
          const list = (await api(second.url, 'GET', '/olvex/user/news?type=3', again)).data
          expect(list.find((m: { id: number }) => m.id === message.id).status).toBe('1')
          expect((await api(second.url, 'GET', '/olvex/dashboard/subscribe', again)).data).toEqual([
            { dashboardid: 1, subscriptiontype: 2 },
          ])
          // Signs in by hand because signIn returns the token alone, while the stored cid comes
          // back in the login data.
          const login = await fetch(`${second.url}/olvex/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'username=admin&password=' + encodeURIComponent(PASSWORD),
          })
          expect(((await login.json()) as { data: { cid: string } }).data.cid).toBe('kill-test-cid')
        } finally {
          // The outer cleanup calls kill again on this server and on the first, so kill must
          // accept a server that has already stopped.
          await second.kill()
        }
      } finally {
        // A failed expectation must not leave a server running: it would keep the test worker alive.
        for (const server of servers) await server.kill()
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})

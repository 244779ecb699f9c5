import { describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { REPO_ROOT } from './settings'

const PASSWORD = 'Kill-Test-2026'

/** Starts the server as `npm start` would, on a free port; resolves with its address once it listens. */
function start(dbPath: string): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(REPO_ROOT, 'server', 'src', 'main.ts'),
      '--port',
      '0',
      '--db',
      dbPath,
    ],
    { env: { ...process.env, DEMO_PASSWORD: PASSWORD }, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let out = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`no listening line:\n${out}`))
    }, 20_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] as string, output: () => out })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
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
    'should keep every acknowledged write when the server is killed and started again',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'fleet-kill-'))
      const dbPath = path.join(dir, 'fleet.db')
      const children: ChildProcess[] = []
      try {
        const first = await start(dbPath)
        children.push(first.child)
        const token = await signIn(first.url)
        expect(
          (await api(first.url, 'POST', '/olvex/appuser/user_info', token, { email: 'kept@example.com' }))
            .errorCode,
        ).toBe(200)
        expect(
          (await api(first.url, 'POST', '/olvex/appuser/update', token, { cid: 'kill-test-cid' })).errorCode,
        ).toBe(200)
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
        first.child.kill('SIGKILL')
        await new Promise((r) => first.child.once('exit', r))

        const second = await start(dbPath)
        children.push(second.child)
        try {
          expect(second.output()).not.toContain('demo password')
          const again = await signIn(second.url)
          expect((await api(second.url, 'GET', '/olvex/home/companies', token)).errorCode).toBe(200)
          expect((await api(second.url, 'GET', '/olvex/appuser/user_info', again)).data.email).toBe(
            'kept@example.com',
          )
          const list = (await api(second.url, 'GET', '/olvex/user/news?type=3', again)).data
          expect(list.find((m: { id: number }) => m.id === message.id).status).toBe('1')
          expect((await api(second.url, 'GET', '/olvex/dashboard/subscribe', again)).data).toEqual([
            { dashboardid: 1, subscriptiontype: 2 },
          ])
          const login = await fetch(`${second.url}/olvex/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'username=admin&password=' + encodeURIComponent(PASSWORD),
          })
          expect(((await login.json()) as { data: { cid: string } }).data.cid).toBe('kill-test-cid')
        } finally {
          second.child.kill('SIGKILL')
        }
      } finally {
        // A failed expectation must not leave a server running: it would keep the test worker alive.
        for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})

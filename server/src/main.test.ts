/*
 * Runs the server as a real process three times on one database file and compares what it prints
 * with which passwords sign in. The first start generates a demo password, the second keeps it
 * without showing it, and the third replaces it from the environment. The order matters, because
 * each start depends on what the one before left in the file.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServer as launch, type RunningServer } from '../../scripts/server-process.mjs'

/**
 * Answers the errorCode in the JSON body, not the HTTP status; 200 there means signed in.
 */
async function signIn(url: string, password: string): Promise<number> {
  const res = await fetch(`${url}/olvex/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password }).toString(),
  })
  return ((await res.json()) as { errorCode: number }).errorCode
}

/**
 * The plain lines a started server printed, without the empty one after the last line break and the
 * JSON lines of its log.
 */
const printed = (text: string) =>
  text.split('\n').filter((line) => line && !line.startsWith('{'))

describe('the server process', () => {
  it(
    'ends its start-up output with the address, the demo accounts and their password',
    { timeout: 40_000 },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'fleet-start-'))
      const dbPath = path.join(dir, 'fleet.db')
      // Port 0 lets the system pick a free port, so the address is taken from the started server.
      const args = ['--port', '0', '--db', dbPath]
      const started: RunningServer[] = []
      // Remembers each launched server, so that the cleanup reaches it even when an expectation
      // fails halfway.
      const startServer = async (options: Parameters<typeof launch>[0]) => {
        const server = await launch(options)
        started.push(server)
        return server
      }
      try {
        const first = await startServer({ args, env: { DEMO_PASSWORD: '' } })
        // With no match this becomes an empty text, and the comparison or the sign-in below then
        // fails.
        const generated = /^demo password: (\S+)$/.exec(printed(first.logs()).at(-1) ?? '')?.[1] ?? ''
        expect(printed(first.logs()).slice(-3)).toEqual([
          `listening on ${first.url}`,
          'demo accounts: admin, demo, guest',
          `demo password: ${generated}`,
        ])
        expect(await signIn(first.url, generated)).toBe(200)
        await first.stop()

        const later = await startServer({ args, env: { DEMO_PASSWORD: '' } })
        // The whole plain output is compared here, so an extra line, such as a newly generated
        // password, would fail.
        expect(printed(later.logs())).toEqual([
          `listening on ${later.url}`,
          'demo accounts: admin, demo, guest',
          `demo password: the one printed when ${dbPath} was made (DEMO_PASSWORD=... sets a new one)`,
        ])
        await later.stop()

        const chosen = await startServer({ args, env: { DEMO_PASSWORD: 'Chosen-Pass-77' } })
        expect(printed(chosen.logs())).toEqual([
          'demo accounts: password set from DEMO_PASSWORD',
          `listening on ${chosen.url}`,
          'demo accounts: admin, demo, guest',
          'demo password: Chosen-Pass-77',
        ])
        expect(await signIn(chosen.url, 'Chosen-Pass-77')).toBe(200)
        // The new password replaces the generated one instead of working beside it.
        expect(await signIn(chosen.url, generated)).not.toBe(200)
        await chosen.stop()
      } finally {
        // A failed expectation must not leave a server running.
        for (const server of started) await server.kill()
        // Comes after the kills, since the servers' database file lies in this directory.
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})

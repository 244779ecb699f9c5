/*
 * Starts the server from the command line and environment, prints its start-up lines once it
 * listens, and closes it on SIGINT or SIGTERM. Unusable settings end the process with code 2, a
 * failed start with code 1.
 */
import { buildServer } from './app'
import { readSettings, type ServerSettings } from './settings'
import { startupLines } from './startup-lines'

let settings: ServerSettings
try {
  settings = readSettings(process.argv.slice(2), process.env)
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`)
  process.exit(2)
}
try {
  const app = await buildServer(settings)
  const address = await app.listen({ port: settings.port, host: settings.host })
  // Read from the bound address, because a configured port of 0 becomes a real one only on
  // listening.
  const port = new URL(address).port
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const lines = startupLines(`http://${host}:${port}`, app.demoLogin, databaseName(settings))
  process.stdout.write(`${lines.join('\n')}\n`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler runs once, so repeating the signal during a slow close falls back to Node's
    // default and ends the process.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
} catch (err) {
  process.stderr.write(`the server could not start: ${(err as Error).message}\n`)
  process.exit(1)
}

/** Where the data lives, for the start-up lines: the SQLite file, or the PostgreSQL address without its password. */
function databaseName(s: ServerSettings): string {
  if (!s.databaseUrl) return s.dbPath
  try {
    const url = new URL(s.databaseUrl)
    url.password = ''
    return url.toString()
  } catch {
    // An address that does not parse is not echoed, since its password could not be removed.
    return 'the PostgreSQL database'
  }
}

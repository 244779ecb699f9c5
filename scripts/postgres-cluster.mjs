// A throw-away PostgreSQL cluster for the server's tests and benchmarks: made with initdb in a
// temporary folder, run by an unprivileged user (PostgreSQL refuses to run as root), listening on a
// free port on loopback only, and removed with its folder when stopped.
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** The folder of initdb and postgres: the newest Debian install, else whatever is on the PATH. */
export function postgresBin() {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return path.join(root, versions[0], 'bin')
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim()
    if (found) return path.dirname(found)
  } catch {
    // not on the PATH either
  }
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Runs `command` as the unprivileged `postgres` user when this process is root, else as itself. */
function asOwner(command, args) {
  if (process.getuid?.() !== 0) return { command, args }
  return { command: 'runuser', args: ['-u', 'postgres', '--', command, ...args] }
}

/**
 * Starts a cluster and resolves once it accepts connections. `url(name)` addresses one of its
 * databases; `stop()` shuts it down and removes its folder; `pause()` and `resume()` take the
 * server away and bring it back on the same port and data, as a database restart would.
 */
export async function startCluster({ log = () => {} } = {}) {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
  const dir = mkdtempSync(path.join(tmpdir(), 'fleet-pg-'))
  const data = path.join(dir, 'data')
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const init = asOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'fleet',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ])
  execFileSync(init.command, init.args, { stdio: 'pipe' })
  const port = await freePort()
  let child = null

  const run = () =>
    new Promise((resolve, reject) => {
      const server = asOwner(path.join(bin, 'postgres'), [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        // A cluster that lives for one test run needs no crash safety.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=300',
      ])
      const proc = spawn(server.command, server.args, { stdio: ['ignore', 'pipe', 'pipe'] })
      child = proc
      let out = ''
      const onData = (chunk) => {
        out += chunk
        log(String(chunk))
        if (/ready to accept connections/.test(out)) {
          proc.stdout.off('data', onData)
          proc.stderr.off('data', onData)
          resolve()
        }
      }
      proc.stdout.on('data', onData)
      proc.stderr.on('data', onData)
      proc.once('exit', (code) => reject(new Error(`postgres exited with ${code}:\n${out}`)))
    })

  const halt = async () => {
    const proc = child
    child = null
    if (!proc || proc.exitCode !== null) return
    const exited = new Promise((resolve) => proc.once('exit', resolve))
    // Fast shutdown: open connections are ended at once, as when a database goes away. The signal
    // goes to the server itself, which runs under runuser when this process is root.
    const pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    process.kill(pid, 'SIGINT')
    await exited
  }

  // Whatever ends this process, the cluster and its folder go with it.
  const cleanUp = () => {
    try {
      process.kill(Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]), 'SIGQUIT')
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', cleanUp)

  await run()
  return {
    port,
    url: (name = 'postgres') => `postgres://fleet@127.0.0.1:${port}/${name}`,
    pause: halt,
    resume: run,
    async stop() {
      await halt()
      process.off('exit', cleanUp)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

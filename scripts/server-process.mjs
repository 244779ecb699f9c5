// Starts the reference server as one Node process (TypeScript compiled in-process by tsx's loader, no
// wrapper process with a child), for the end-to-end journeys, the benchmarks and the server's own tests.
// The process it hands back is the server itself: a signal sent to it reaches the server.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_MAIN = path.join(ROOT, 'server', 'src', 'main.ts')
const TSX_LOADER = import.meta.resolve('tsx')

/** The arguments of `node` that run the server with `args` in this process. */
export function serverNodeArgs(args = []) {
  return ['--import', TSX_LOADER, SERVER_MAIN, ...args]
}

/**
 * Starts the server with `args` and `env` (added to this process's environment); resolves once it prints
 * its address, rejects with its output when it exits or stays silent for `startMs`.
 */
export async function startServer({ args = [], env = {}, startMs = 30000 } = {}) {
  const child = spawn(process.execPath, serverNodeArgs(args), {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const waiters = []
  const onData = (chunk) => {
    log += chunk.toString()
    for (const w of [...waiters]) {
      const m = w.re.exec(log)
      if (m) {
        waiters.splice(waiters.indexOf(w), 1)
        clearTimeout(w.timer)
        w.resolve(m)
      }
    }
  }
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)))

  /** Resolves with the first match of `re` in the server's output, waiting up to `ms`. */
  const waitForLog = (re, ms = 15000) =>
    new Promise((resolve, reject) => {
      const m = re.exec(log)
      if (m) return resolve(m)
      const w = { re, resolve }
      w.timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(w), 1)
        reject(new Error(`server output never matched ${re}:\n${log.slice(-2000)}`))
      }, ms)
      waiters.push(w)
    })

  const gone = () => child.exitCode !== null || child.signalCode !== null
  /** Sends `signal` and resolves once the process has ended; one that outlives `ms` is killed. */
  const end = async (signal, ms = 0) => {
    if (gone()) return
    child.kill(signal)
    if (signal !== 'SIGKILL') {
      let timer
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, ms)))])
      clearTimeout(timer)
      if (!gone()) child.kill('SIGKILL')
    }
    await exited
  }

  let url
  try {
    const match = await Promise.race([
      waitForLog(/listening on (http:\/\/\S+)/, startMs),
      exited.then((code) => {
        throw new Error(`server exited with ${code}:\n${log}`)
      }),
    ])
    url = match[1].replace(/\/$/, '')
  } catch (err) {
    await end('SIGKILL')
    throw err
  }
  return {
    url,
    pid: child.pid,
    /** Everything the server printed so far. */
    logs: () => log,
    waitForLog,
    /** Resolves with the exit code (or the signal's name) once the process has ended. */
    exited,
    /** Asks the server to close (SIGTERM); kills it when it has not ended within three seconds. */
    stop: () => end('SIGTERM', 3000),
    /** Kills the server at once, as a crash would (SIGKILL), and resolves once it has ended. */
    kill: () => end('SIGKILL'),
  }
}

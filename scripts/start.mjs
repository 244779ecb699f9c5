// Starts the whole system: builds the app when its build is missing or older than its sources, then
// runs the reference server (demo fleet on first start) on 127.0.0.1:8080 unless PORT/HOST say otherwise.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const built = path.join(app, 'dist', 'index.html')

function newest(dir) {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs)
  }
  return latest
}

const sourcesTime = Math.max(
  newest(path.join(app, 'src')),
  newest(path.join(app, 'public')),
  statSync(path.join(app, 'index.html')).mtimeMs,
)
if (!existsSync(built) || statSync(built).mtimeMs < sourcesTime) {
  console.log('building the app ...')
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// The server runs in this very process (tsx compiles its TypeScript as it loads): a signal sent to
// `npm start`'s node process reaches the server, and nothing is left running after it.
register()
await import(pathToFileURL(path.join(root, 'server', 'src', 'main.ts')).href)

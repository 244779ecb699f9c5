// Prints the gzip size of the JavaScript and CSS that the entry route (the login page) loads, and of
// the whole build. Reads the build manifest, so the figures follow the real import graph.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
if (!process.argv.includes('--no-build') || !existsSync(path.join(dist, '.vite', 'manifest.json'))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' })
  if (build.status !== 0) throw new Error('build failed')
}
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length

/** Every file a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(key, files = new Set()) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) closure(imp, files)
  return files
}

const entryKey = 'index.html'
const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/index.vue'))
const entryFiles = closure(loginKey, closure(entryKey))

const sum = (files, ext) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`

function walk(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) walk(full, out)
    else out.push(path.relative(dist, full))
  }
  return out
}
const all = walk(path.join(dist, 'assets'))
const heavy = [...entryFiles].filter((f) => /echarts|leaflet|wordcloud/i.test(f))

// The code the sign-in page needs before it shows; everything else loads on demand.
const ENTRY_JS_BUDGET = 55 * 1024
const entryJs = sum(entryFiles, '.js')
console.log(
  'bundle: entry route (login page) JS  gzip',
  kb(entryJs),
  `budget ≤ ${kb(ENTRY_JS_BUDGET)}:`,
  entryJs <= ENTRY_JS_BUDGET ? 'within budget' : 'OVER BUDGET',
)
console.log('bundle: entry route (login page) CSS gzip', kb(sum(entryFiles, '.css')))
console.log(
  'bundle: whole build JS  gzip',
  kb(all.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)),
)
console.log(
  'bundle: whole build CSS gzip',
  kb(all.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0)),
)
console.log(
  'bundle: whole build, all files (raw)',
  kb(all.reduce((n, f) => n + statSync(path.join(dist, f)).size, 0)),
)
if (heavy.length) console.log('bundle: WARNING the entry route loads', heavy.join(', '))

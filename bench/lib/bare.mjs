// The bare pages the app is measured against (bench/bare/): built with Vite into a served folder that
// also holds a copy of the app's build, so the reference server serves both from one origin, with the
// same compression and the same API beside them. The bare pages live under /bare/.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { ROOT } from '../../e2e/harness.mjs'

/**
 * Builds the bare pages and lays out the folder to serve. Answers `env` for startSystem, the gzip size
 * of the JS each bare page loads before it runs, and `remove()`.
 */
export async function bareSite() {
  const dir = mkdtempSync(path.join(tmpdir(), 'fleet-bench-site-'))
  cpSync(path.join(ROOT, 'app', 'dist'), dir, { recursive: true })
  const outDir = path.join(dir, 'bare')
  await build({ configFile: path.join(ROOT, 'bench', 'bare', 'vite.config.mjs'), build: { outDir } })
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const closure = (key, files = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return files
    files.add(chunk.file)
    for (const imp of chunk.imports ?? []) closure(imp, files)
    return files
  }
  /** Gzip bytes of the JS the bare page `name` (signin, list, map) loads before it runs. */
  const entryJsGzip = (name) =>
    [...closure(`${name}.html`)]
      .filter((f) => f.endsWith('.js'))
      .reduce((n, f) => n + gzipSync(readFileSync(path.join(outDir, f)), { level: 9 }).length, 0)
  return {
    env: { APP_DIST: dir },
    entryJsGzip,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

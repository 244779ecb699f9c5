// Runs the end-to-end journeys: builds the app, then every e2e/*.test.mjs with node's test runner.
// Without a Chromium it says so in one line, and fails only on CI.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { ROOT, findChromium } from './harness.mjs'

if (!findChromium()) {
  console.log('e2e: no Chromium found (install chromium or set CHROMIUM_PATH); end-to-end journeys not run')
  process.exit(process.env.CI ? 1 : 0)
}
const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const files = readdirSync(path.join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => path.join('e2e', f))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((a) => f.includes(a)))
const run = spawnSync(process.execPath, ['--test', '--test-concurrency=4', ...files], {
  cwd: ROOT,
  stdio: 'inherit',
})
process.exit(run.status ?? 1)

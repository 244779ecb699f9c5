// `npm run bench`: every benchmark in bench/, one after another. Not a test: it prints figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
// Every .mjs file beside this one is a benchmark, bundle sizes first; shared helpers live in bench/lib/.
const names = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .sort((a, b) => (a === 'bundle.mjs' ? -1 : b === 'bundle.mjs' ? 1 : a.localeCompare(b)))
for (const name of names) {
  if (only.length && !only.some((o) => name.includes(o))) continue
  const file = path.join(here, name)
  console.log(`\n== ${name}`)
  const run = spawnSync(process.execPath, [file], { stdio: 'inherit' })
  if (run.status !== 0) console.log(`${name} failed with ${run.status}`)
}

// `npm run bench`: every benchmark in bench/, one after another. Not a test: it prints figures.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
for (const name of ['bundle.mjs', 'home.mjs', 'server.mjs']) {
  if (only.length && !only.some((o) => name.includes(o))) continue
  const file = path.join(here, name)
  if (!existsSync(file)) continue
  console.log(`\n== ${name}`)
  const run = spawnSync(process.execPath, [file], { stdio: 'inherit' })
  if (run.status !== 0) console.log(`${name} failed with ${run.status}`)
}

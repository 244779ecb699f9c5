// Runs after `npm ci` / `npm install`, with the project's own Node (the `node` development dependency,
// first on the PATH of every npm script): the SQLite driver is a native addon, built by its install step
// for whichever Node ran npm, which on an older machine is not the Node the scripts run on. This builds it
// again, against the headers that come with the project's Node, when it does not load as it is.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function loads() {
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: path.join(root, 'server'),
    encoding: 'utf8',
  })
  return probe.status === 0
}

if (!loads()) {
  // The `node` package keeps the runtime in a package of its platform, with the headers beside it.
  const runtime = createRequire(path.join(root, 'node_modules', 'node', 'package.json'))
  const headers = path.dirname(runtime.resolve(`node-${process.platform}-${process.arch}/package.json`))
  if (!existsSync(path.join(headers, 'include', 'node', 'node.h'))) {
    console.error(`no Node headers at ${headers}: the SQLite driver cannot be built for Node ${process.version}`)
    process.exit(1)
  }
  console.log(`building the SQLite driver for Node ${process.version} ...`)
  const build = spawnSync('npm', ['rebuild', 'better-sqlite3', `--nodedir=${headers}`], {
    cwd: root,
    stdio: 'inherit',
  })
  if (build.status !== 0 || !loads()) {
    console.error(`the SQLite driver does not load in Node ${process.version}`)
    process.exit(1)
  }
}

/*
 * Checks that the tests run on exactly the Node version that the installed `node` npm package
 * declares.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

describe('the runtime', () => {
  it("is the project's own Node, whatever the machine's is", () => {
    const require = createRequire(import.meta.url)
    const { version } = require('node/package.json') as { version: string }
    expect(process.version).toBe(`v${version}`)
  })
})

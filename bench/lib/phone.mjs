// Shared pieces of the benchmarks in Chromium: what they need before they start, and a slowed CPU.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { ROOT, findChromium } from '../../e2e/harness.mjs'

/** Ends the benchmark `name` with one line when there is no Chromium (not measured) or no built app. */
export function needBrowserAndBuild(name) {
  if (!findChromium()) {
    console.log(`${name}: no Chromium found (set CHROMIUM_PATH); not measured`)
    process.exit(0)
  }
  if (!existsSync(path.join(ROOT, 'app', 'dist', 'index.html'))) {
    console.log(`${name}: app/dist is missing; run npm run build first`)
    process.exit(1)
  }
}

/** Slows the CPU of `page` by `rate`, as on a cheap phone. */
export async function slowCpu(context, page, rate) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

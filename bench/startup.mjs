// Cold start without a stored token: a new phone (empty cache, nothing stored but the first-run
// consent) in Chromium at 375 × 812 with the CPU slowed four times, from the start of navigation to
// the frame that paints the sign-in form. The login page's 1500 ms start-up view is part of it.
// Also prints what the sign-in page downloads. Not a test: it prints figures next to their budgets.
// Needs a built app (npm run build) and a Chromium.
import { closeBrowser, startSystem, phoneContext } from '../e2e/harness.mjs'
import { median, needBrowserAndBuild, slowCpu } from './lib/phone.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const BUDGET_MS = 1700

needBrowserAndBuild('startup')

async function measure(system) {
  const context = await phoneContext({ serviceWorkers: 'block' })
  // The moment is taken inside the page, at the start of the frame that paints the form: polling from
  // here with the driver's own helpers would put its script on the page's main thread during the start.
  await context.addInitScript(() => {
    localStorage.setItem('platformConsentVersion', JSON.stringify('1'))
    const seen = () => {
      const entry = document.querySelector('input[placeholder="请输入登录用户名"]')
      if (entry && entry.getBoundingClientRect().height > 0) window.__signInFormAt = performance.now()
      else requestAnimationFrame(seen)
    }
    requestAnimationFrame(seen)
  })
  const page = await context.newPage()
  const loaded = []
  page.on('requestfinished', (req) => loaded.push(new URL(req.url()).pathname))
  await slowCpu(context, page, CPU_SLOWDOWN)
  await page.goto(`${system.url}/`, { waitUntil: 'commit' })
  let ms
  for (let waited = 0; ms === undefined; waited += 250) {
    if (waited > 30000) throw new Error('the sign-in form never showed')
    await new Promise((resolve) => setTimeout(resolve, 250))
    ms = await page.evaluate(() => window.__signInFormAt)
  }
  await context.close()
  return { ms, loaded }
}

const system = await startSystem()
try {
  await measure(system) // the server's first answers are slower (file reads, compression)
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(system))
  const ms = median(runs.map((r) => r.ms))
  const verdict = ms <= BUDGET_MS ? 'within budget' : 'OVER BUDGET'
  console.log(
    `startup: cold start without a token to sign-in form visible, CPU ${CPU_SLOWDOWN}x slower: ` +
      `median ${ms.toFixed(0)} ms of ${RUNS} (${runs.map((r) => r.ms.toFixed(0)).join(', ')}), ` +
      `budget ≤ ${BUDGET_MS} ms: ${verdict}`,
  )
  const last = runs.at(-1)
  const icons = last.loaded.filter((p) => /\/assets\/(home|list|analysis|msg|my)(_selected)?-/.test(p))
  console.log(`startup: tab-bar icons downloaded on the sign-in page: ${icons.length} (budget 0)`)
  console.log(`startup: files loaded up to the sign-in form: ${last.loaded.length}`)
} finally {
  await closeBrowser()
  await system.stop()
}

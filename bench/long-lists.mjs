// How long each page with a long list takes to become usable at 1,000 and 10,000 entries: Chromium
// at 375 × 812 with the CPU slowed four times, signed in against the reference backend, the long
// answers handed in through page.route. Usable: the first entries are drawn and the page has painted
// two frames after them, so a tap is answered. Then the time from a jump far down the list to the
// entries there being drawn. Prints the median of the runs. Not a test: it prints figures.
// Needs a built app (npm run build) and a Chromium.
import { browser, closeBrowser, signedInStorage, startSystem } from '../e2e/harness.mjs'
import { median, needBrowserAndBuild } from './lib/phone.mjs'
import * as answers from '../e2e/long-answers.mjs'

const SIZES = [1_000, 10_000]
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4

needBrowserAndBuild('long-lists')

const route = (r) => `[data-route="${r}"]`

/**
 * The pages: what they are answered, where they open, the entry that shows they are drawn, the
 * element that scrolls, and (for a list behind a tap) the tap that opens it.
 */
const PAGES = [
  {
    name: 'home tab (companies and models)',
    access: '12',
    answers: (n) => ({
      '/olvex/home/companies': answers.companies(n),
      '/olvex/home/statistic': answers.statistic(n),
    }),
    hash: '',
    entry: `${route('pages/home/index')} .scheme-one .uni-card-table`,
    area: route('pages/home/index'),
  },
  {
    name: 'home tab, layout two (models)',
    access: '',
    answers: (n) => ({
      '/olvex/home/companies': answers.companies(n),
      '/olvex/home/statistic': answers.statistic(n),
    }),
    hash: '',
    entry: `${route('pages/home/index')} .scheme-two .uni-card-unfold`,
    area: route('pages/home/index'),
  },
  {
    name: 'equipment network page',
    answers: (n) => ({ '/olvex/home/statistic': answers.statistic(n) }),
    hash: '#/pages/home/equipment-network?companyId=C0',
    entry: `${route('pages/home/equipment-network')} .uni-card-table`,
    area: route('pages/home/equipment-network'),
  },
  {
    name: 'dashboards page',
    access: '128',
    answers: (n) => ({
      '/olvex/dashboard': answers.dashboards(n),
      '/olvex/dashboard/subscribe': answers.subscriptions(n / 2),
      '/olvex/widget': (r) =>
        r.fulfill({ json: answers.widget(new URL(r.request().url()).searchParams.get('widgetId')) }),
    }),
    hash: '#/pages/analysis/index',
    entry: `${route('pages/analysis/index')} .widget-chart canvas`,
    area: route('pages/analysis/index'),
  },
  {
    name: 'fault message list',
    answers: (n) => ({ '/olvex/user/news': answers.messages(n) }),
    hash: '#/pages/announcement/index',
    open: `${route('pages/announcement/index')} .news-row:has-text("故障报警") .news-title`,
    entry: `${route('pages/announcement/index')} .news-card-wrap`,
    area: `${route('pages/announcement/index')} .news-list-body`,
  },
  {
    name: 'maintenance page',
    answers: (n) => ({ '/olvex/web/maintain/query': answers.maintenance(n) }),
    hash: '#/pages/device-maintiance/index',
    entry: `${route('pages/device-maintiance/index')} .maintiance-card`,
    area: route('pages/device-maintiance/index'),
  },
  {
    name: 'remote update page',
    answers: (n) => ({ '/olvex/web/machine/machines': answers.machines(n) }),
    hash: '#/pages/device-remote/index',
    entry: `${route('pages/device-remote/index')} .remote-card`,
    area: route('pages/device-remote/index'),
  },
]

/** Resolves in the page, at the second frame after `selector` first matches, with that moment. */
const drawnAt = (page, selector) =>
  page
    .waitForFunction((sel) => !!document.querySelector(sel), selector, { polling: 'raf', timeout: 300_000 })
    .then(() =>
      page.evaluate(
        () =>
          new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))),
      ),
    )

async function measure(system, storage, scenario, n) {
  const { context, page } = await answers.phoneWith(await browser(), system.url, {
    storage: { ...storage, ...(scenario.access !== undefined ? { access: scenario.access } : {}) },
    answers: scenario.answers(n),
    hash: scenario.hash,
    cpuSlowdown: CPU_SLOWDOWN,
  })
  let from = 0
  if (scenario.open) {
    await page.locator(scenario.open).waitFor({ timeout: 60_000 })
    from = await page.evaluate(() => performance.now())
    await page.locator(scenario.open).click()
  }
  const usable = (await drawnAt(page, scenario.entry)) - from
  // A jump far down: until the entries there are drawn.
  const jump = await page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        const area = document.querySelector(sel)
        const start = performance.now()
        const first = area.querySelector('.virtual-row')?.getAttribute('data-index') ?? null
        area.scrollTop = area.scrollHeight * 0.9
        const check = () => {
          const now = area.querySelector('.virtual-row')?.getAttribute('data-index') ?? null
          if (now !== first || performance.now() - start > 30_000) resolve(performance.now() - start)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    scenario.area,
  )
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  await context.close()
  return { usable, jump, elements }
}

const system = await startSystem()
try {
  const storage = await signedInStorage(system, 'demo')
  console.log(`long-lists: CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs`)
  for (const scenario of PAGES) {
    for (const n of SIZES) {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await measure(system, storage, scenario, n))
      const usable = median(runs.map((r) => r.usable))
      const jump = median(runs.map((r) => r.jump))
      const elements = median(runs.map((r) => r.elements))
      console.log(
        `long-lists: ${scenario.name}, ${n.toLocaleString('en')} entries: usable after ${usable.toFixed(0)} ms, ` +
          `jump far down drawn in ${jump.toFixed(0)} ms, ${elements} elements`,
      )
    }
  }
} finally {
  await closeBrowser()
  await system.stop()
}

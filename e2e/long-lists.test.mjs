// Lists of 10,000 entries in Chromium: each page draws only the entries in view, stays usable, and
// the dashboards ask for the widgets of the dashboards shown, a few at a time. The reference
// backend signs in; the long answers come through page.route.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import { browser, frames, scrollSteady, shot, stillness, journeySystem } from './harness.mjs'
import * as answers from './long-answers.mjs'

const N = 10_000
const system = journeySystem()
let storage

before(async () => {
  storage = await system.signIn('demo')
})

/**
 * Same order as in `phoneWith`'s other callers: a test's own `storage` replaces the default
 * completely and has to spread it in.
 */
const open = async (options) => answers.phoneWith(await browser(), system.url, { storage, ...options })

/**
 * Ordinary console lines are ignored; just uncaught page errors count. The list keeps growing
 * while the page lives, so call this after the last step of a test.
 */
function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

/** Scrolls the page's scroll area (or the element `within` it) to `top`. */
async function scrollTo(page, selector, top) {
  // The browser clamps `scrollTop`, so a value beyond the end, such as 10,000,000, means the
  // bottom. `frames` then gives the page time to draw the entries for the new position.
  await page.evaluate(([sel, y]) => (document.querySelector(sel).scrollTop = y), [selector, top])
  await frames(page)
}

/** Something a test waits on: `until(ready)` resolves once `ready()` holds, checked at each `fire()`. */
function signal() {
  const waiters = []
  return {
    // `splice(0)` empties the list before anyone is woken, so a waiter added afterwards waits for
    // the next `fire`.
    fire: () => waiters.splice(0).forEach((wake) => wake()),
    async until(ready, what) {
      // One deadline covers the whole wait, and wake-ups do not extend it: after a `fire` at 4 s
      // that leaves `ready()` false, the next round has 11 s left.
      const deadline = Date.now() + 15000
      // `ready()` is checked before waiting, so a `fire` that came before the call is not missed.
      // Nothing is awaited between the check and adding the waiter, so none can slip in between
      // them either.
      while (!ready()) {
        let timer
        // The timer is cleared whichever side wins; a leftover one would keep the process alive
        // until it ran out.
        await Promise.race([
          new Promise((resolve) => waiters.push(resolve)),
          new Promise((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`no ${what} within 15 s`)),
              Math.max(0, deadline - Date.now()),
            )
          }),
        ]).finally(() => clearTimeout(timer))
      }
    },
  }
}

const HOME = '[data-route="pages/home/index"]'

test('the home tab with 10,000 companies and 10,000 models draws only what is in view', async () => {
  const { page, context, consoleLines } = await open({
    storage: { ...storage, access: '12' },
    answers: {
      '/olvex/home/companies': answers.companies(N),
      '/olvex/home/statistic': answers.statistic(N),
    },
  })
  const home = page.locator(HOME)
  await home.locator('.scheme-one .uni-card-table').first().waitFor({ timeout: 15000 })
  assert.ok((await home.locator('.company-tab').count()) < 30, 'only the pills near the view are drawn')
  const tables = await home.locator('.uni-card-table').count()
  // The lower bound rejects a page that drew next to nothing, the upper one a page that draws the
  // whole list.
  assert.ok(tables > 4 && tables < 60, `${tables} tables drawn`)
  // The total comes from `statistic`: 10,000 × 10, shown as `全部(100000)`.
  assert.equal(await home.locator('.uni-card-note').textContent(), `全部(${N * 10})`)

  // Far along the strip: the pills there are drawn, and a tap selects that company.
  await page.evaluate((sel) => (document.querySelector(`${sel} .company-strip`).scrollLeft = 600_000), HOME)
  await frames(page)
  // `nth(2)` counts the pills now in the DOM, not the companies, so this is whichever company was
  // scrolled into view.
  const far = home.locator('.company-tab').nth(2)
  // Drops the dots that a shortened name ends with, leaving the number to be read from the text.
  const name = (await far.textContent()).replace('...', '')
  assert.ok(Number(name.match(/\d+/)[0]) > 1000, `a company far along the strip is drawn (${name})`)
  // Listening starts before the tap; started after it, a quick request could be missed and the
  // wait would time out.
  const statistic = page.waitForRequest((r) => r.url().includes('/olvex/home/statistic'))
  await far.click()
  await statistic
  const active = home.locator('.company-tab-active')
  // The anchors require the full name, so the selected pill must not be shortened with dots.
  assert.match(await active.textContent(), /^第\d+号矿业有限公司$/)
  // The strip brings the selected pill to its middle.
  await stillness(page)
  await scrollSteady(home.locator('.company-strip'))
  const box = await active.boundingBox()
  // The middle of the screen is 187.5 px, so the pill's centre may lie between 147.5 and 227.5 px.
  assert.ok(Math.abs(box.x + box.width / 2 - 375 / 2) < 40, `selected pill centred (${box.x}, ${box.width})`)

  // Far down the statistics: the tables there are drawn, and no more than before.
  await scrollTo(page, HOME, 500_000)
  // `slice(2)` takes off the `DX`, so `DX5000` gives 5000. A title that is not a number gives
  // `NaN`, which is not above 1000 and does not count.
  const titles = await home.locator('.table-title').allTextContents()
  assert.ok(
    titles.some((t) => Number(t.slice(2)) > 1000),
    'tables far down the list are drawn',
  )
  assert.ok(titles.length < 60)
  await shot(page, 'long-lists-home')
  noPageErrors(consoleLines)
  await context.close()
})

test('the equipment network page lists 10,000 models and finds the last one', async () => {
  const { page, context, consoleLines } = await open({
    hash: '#/pages/home/equipment-network?companyId=C0',
    answers: { '/olvex/home/statistic': answers.statistic(N) },
  })
  const network = page.locator('[data-route="pages/home/equipment-network"]')
  await network.locator('.uni-card-table').first().waitFor({ timeout: 15000 })
  assert.ok((await network.locator('.uni-card-table').count()) < 30)
  // Typed in lower case, so the search has to ignore case. Models count from 0, which makes
  // `DX9999` the last one and the sole name containing `9999`.
  await network.locator('input').fill('dx9999')
  // `allTextContents` does not wait, so this line waits for the match before the list is read.
  await network.locator('.table-title', { hasText: 'DX9999' }).waitFor()
  assert.deepEqual(await network.locator('.table-title').allTextContents(), ['DX9999'])
  noPageErrors(consoleLines)
  await context.close()
})

test('the dashboards page asks only for the widgets shown, never more than four at once', async () => {
  // `asked` keeps the widget ids in the order they were requested, and `held` the requests not yet
  // answered. `inFlight` counts the open ones and `most` remembers its peak.
  const asked = []
  const held = []
  let inFlight = 0
  let most = 0
  const asks = signal()
  const { page, context, consoleLines } = await open({
    hash: '#/pages/analysis/index',
    storage: { ...storage, access: '128' },
    answers: {
      '/olvex/dashboard': answers.dashboards(1000),
      '/olvex/dashboard/subscribe': answers.subscriptions(500),
      // Each widget answer waits until the test lets it go.
      '/olvex/widget': (route) => {
        const id = new URL(route.request().url()).searchParams.get('widgetId')
        asked.push(id)
        inFlight += 1
        most = Math.max(most, inFlight)
        held.push({
          id,
          release() {
            // The count drops before the answer goes out. The page may ask for its next widget as
            // soon as the answer lands, and a later decrement would then count five open requests
            // where there are four.
            inFlight -= 1
            return route.fulfill({ json: answers.widget(id) })
          },
        })
        // Fired after the arrays are updated, so a woken `ready()` sees this request.
        asks.fire()
      },
    },
  })
  const root = page.locator('[data-route="pages/analysis/index"]')
  // Lets the held answers go one by one: each is drawn before the next, and a freed place may ask anew.
  const releaseAll = async () => {
    // The length is read anew each round, because an answer can bring in another request.
    while (held.length) {
      const { id, release } = held.shift()
      await release()
      // Matches the whole title apart from surrounding white space, so the wait ends on this
      // widget and no other.
      await root.locator('.widget-title', { hasText: new RegExp(`^\\s*产量${id}\\s*$`) }).waitFor()
      // Gives the freed place time to send its request; otherwise `held` could look empty and the
      // loop would stop early.
      await stillness(page)
    }
  }
  await root.locator('.analysis-board').first().waitFor({ timeout: 15000 })
  await asks.until(() => asked.length >= 4, 'four widget requests')
  // The wait above ends at the fourth request. A fifth, if the page sent one, has this pause to
  // show up before the exact count is checked.
  await stillness(page)
  assert.equal(asked.length, 4, 'four widget requests before any answer')
  await releaseAll()
  await root.locator('.widget-title', { hasText: '产量1-0' }).waitFor()
  const boards = await root.locator('.board-name').allTextContents()
  assert.ok(boards.length <= 3, `${boards.length} dashboards drawn`)
  // `看板2` becomes `2-0` to `2-3`. The requests must therefore match the drawn dashboards from top
  // to bottom, with no repeats and none for a dashboard that is not drawn.
  assert.deepEqual(
    asked,
    boards.flatMap((name) => [0, 1, 2, 3].map((k) => `${name.slice(2)}-${k}`)),
  )
  // Equality checks both sides: the page uses four places and does not exceed them.
  assert.equal(most, 4)
  // Subscribed boards (the odd ones) show so.
  assert.equal(
    (await root.locator('.analysis-board').first().locator('.subscribe-button').textContent()).trim(),
    '已订阅',
  )

  // Far down: the dashboards there are drawn and ask for their own widgets.
  await scrollTo(page, '[data-route="pages/analysis/index"]', 400_000)
  // `releaseAll` left `held` empty, so an entry here is a request made after the scroll.
  await asks.until(() => held.length > 0, 'widget request from the dashboards far down')
  await releaseAll()
  const farBoards = await root.locator('.board-name').allTextContents()
  assert.ok(
    farBoards.every((name) => Number(name.slice(2)) > 100),
    farBoards.join(),
  )
  // Four widgets for each dashboard seen, plus two dashboards to spare: with 3 drawn at the top
  // and 3 far down, at most 32 requests.
  assert.ok(asked.length <= 4 * (boards.length + farBoards.length + 2))
  assert.equal(most, 4)
  noPageErrors(consoleLines)
  await context.close()
})

test('message, maintenance and remote-update lists of 10,000 draw only the cards in view', async () => {
  const { page, context, consoleLines } = await open({
    answers: {
      '/olvex/user/news': answers.messages(N),
      '/olvex/web/maintain/query': answers.maintenance(N),
      '/olvex/web/machine/machines': answers.machines(N),
    },
  })
  const NEWS = '[data-route="pages/announcement/index"]'
  await page.locator('.tab-bar-item', { hasText: '消息通知' }).click()
  await page.locator(`${NEWS} .news-row`, { hasText: '故障报警' }).locator('.news-title').click()
  const list = page.locator(`${NEWS} .news-list`)
  await list.locator('.news-card-wrap').first().waitFor({ timeout: 15000 })
  assert.ok((await list.locator('.news-card-wrap').count()) < 30)
  // Far beyond the end, so the list stops at its bottom and the last card drawn is the last
  // message.
  await scrollTo(page, `${NEWS} .news-list-body`, 10_000_000)
  const last = list.locator('.news-card-content').last()
  assert.equal(await last.textContent(), `第${N}条消息：设备DX${N - 1}报警`)
  await shot(page, 'long-lists-messages')
  await list.locator('[data-testid="navbar-left"]').click()

  for (const [route, card, lastTitle] of [
    ['pages/device-maintiance/index', '.maintiance-card', `${N - 1}号钻机`],
    ['pages/device-remote/index', '.remote-card', `${N - 1}号钻机`],
  ]) {
    // The hash is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
    const root = page.locator(`[data-route="${route}"]`)
    await root.locator(card).first().waitFor({ timeout: 15000 })
    const drawn = await root.locator(card).count()
    assert.ok(drawn > 3 && drawn < 40, `${route}: ${drawn} cards drawn`)
    await scrollTo(page, `[data-route="${route}"]`, 10_000_000)
    // Both builders name their entries by index from 0, so the last title is `9999号钻机` on either
    // page.
    assert.equal(await root.locator('.collapse-card-title').last().textContent(), lastTitle)
  }
  noPageErrors(consoleLines)
  await context.close()
})

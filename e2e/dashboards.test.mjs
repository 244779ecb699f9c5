// The dashboards in Chromium against the reference backend: every widget kind drawn (charts, a table,
// a word cloud), and a report subscription made and cancelled by a user with the report right.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { canvasSteady, frames, journeySystem, openPhone, settled, shot } from './harness.mjs'

/**
 * The three tests share this one system, so state one of them leaves in the backend can be seen by
 * the next. The subscribing test therefore ends by cancelling what it subscribed.
 */
const system = journeySystem()
const { signIn } = system

/**
 * Asks the backend directly with the user's token instead of reading the page, so the test can
 * tell a stored subscription from a button that merely changed its label.
 */
async function subscriptionsOf(token) {
  const res = await fetch(`${system.url}/olvex/dashboard/subscribe`, { headers: { Authorization: token } })
  return (await res.json()).data
}

const PAGE = '[data-route="pages/analysis/index"]'

/**
 * Signs in, opens the page by its hash and waits in two stages. A visible card has to come first,
 * because `every` is true for an empty list and the title check would otherwise pass before
 * anything was drawn. The stored session is returned as well, for callers that need its token.
 */
async function openDashboards(username) {
  const storage = await signIn(username)
  const phone = await openPhone(system, { storage, hash: '#/pages/analysis/index' })
  const page = phone.page
  await page.locator(`${PAGE} .analysis-board`).first().waitFor({ state: 'visible', timeout: 15000 })
  // Every widget has its title once its record has arrived.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(`${sel} .widget-title`)].every((t) => t.textContent.trim() !== ''),
    PAGE,
    { timeout: 15000 },
  )
  return { ...phone, storage }
}

/** Every dashboard's name, in order: only the cards near the view are drawn, so scroll through them. */
async function allBoardNames(page) {
  // Serves as an ordered set: a card that stays drawn over several steps is read again, and only
  // its first sighting is kept. Two dashboards with the same name would count once.
  const names = []
  // The cap only stops an endless loop; the normal way out is the break once the area no longer
  // moves.
  for (let step = 0; step < 50; step++) {
    for (const name of await page.locator(`${PAGE} .board-name`).allTextContents()) {
      if (!names.includes(name)) names.push(name)
    }
    // The browser clamps scrollTop, so at the bottom the assignment changes nothing and this gives
    // false. With a view of 600 and a content height of 1000 the positions run 0, 300, 400, 400,
    // and the last one ends the loop. Half a view per step makes neighbouring views overlap, so a
    // card is not jumped over.
    const moved = await page.evaluate((sel) => {
      const area = document.querySelector(sel)
      const before = area.scrollTop
      area.scrollTop += area.clientHeight / 2
      return area.scrollTop !== before
    }, PAGE)
    if (!moved) break
    // Gives the page time to draw the cards for the new position before their names are read.
    await frames(page)
  }
  // Back to the top, so a caller that takes a screenshot next gets the first cards.
  await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), PAGE)
  await frames(page)
  return names
}

/**
 * The inner locator starts from the page, not from `root`, because `has` is matched relative to
 * each card: one built from `root` would look for the whole route inside a card and find nothing.
 */
const boardNamed = (root, name) =>
  root.locator('.analysis-board', { has: root.page().locator('.board-name', { hasText: name }) })

/** How many pixels of the canvas are not fully transparent. */
const paintedPixels = (canvas) =>
  canvas.evaluate((el) => {
    const { data } = el.getContext('2d').getImageData(0, 0, el.width, el.height)
    let n = 0
    // Image data holds four bytes per pixel with alpha last, so a canvas of two pixels has its
    // alphas at 3 and 7. An untouched canvas counts 0.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
    return n
  })

/** A screenshot once animations (chart entry, bubble, dialog) have run. */
async function still(page, name) {
  await settled(page, page.locator(PAGE))
  await shot(page, name)
}

/**
 * Comparing the filtered lines with an empty list, rather than checking a count, puts the text of
 * the errors into the failure message.
 */
function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

test('every widget of the first layout rows is drawn: charts, the table and the word cloud', async () => {
  const { page, context, consoleLines } = await openDashboards('admin')
  const root = page.locator(PAGE)
  // The second layout row of the first dashboard is not shown.
  assert.deepEqual(await root.locator('.analysis-board').first().locator('.widget-title').allTextContents(), [
    '近两周产量与油耗',
    '进尺与钻孔数',
    '各区域月产出',
    '各区域年产量',
  ])
  assert.equal(await root.locator('.widget-empty').count(), 0)

  // Each card in turn, brought into view: its charts are drawn once there.
  const chartsPerBoard = []
  for (let b = 0; b < 3; b++) {
    // Looked up by name and not by position, since a card's index among the drawn ones shifts as
    // scrolling adds and removes cards.
    const board = boardNamed(root, ['生产日报', '设备分析', '运维看板'][b])
    await board.scrollIntoViewIfNeeded()
    const charts = board.locator('.widget-chart canvas')
    // Counts the containers, not the canvases, so a chart that fails to get its canvas makes the
    // next wait time out instead of lowering the count. A card without charts skips that wait,
    // because nth(-1) would mean the last canvas.
    const count = await board.locator('.widget-chart').count()
    if (count) await charts.nth(count - 1).waitFor({ state: 'attached', timeout: 10000 })
    await canvasSteady(board)
    for (let i = 0; i < count; i++) {
      await charts.nth(i).scrollIntoViewIfNeeded()
      assert.ok((await paintedPixels(charts.nth(i))) > 2000, `chart ${i} of dashboard ${b} is drawn`)
    }
    chartsPerBoard.push(count)
  }
  // The loop passes for a card with no chart containers at all, so the total is what catches a
  // missing chart.
  assert.equal(
    chartsPerBoard.reduce((a, n) => a + n, 0),
    9,
  )
  assert.deepEqual(await allBoardNames(page), ['生产日报', '设备分析', '运维看板'])
  await still(page, 'dashboards-top')

  // The table and the word cloud are on the last card, drawn once the card before it is in view.
  await boardNamed(root, '设备分析').scrollIntoViewIfNeeded()
  await boardNamed(root, '运维看板').scrollIntoViewIfNeeded()
  const table = root.locator('.widget-table')
  assert.deepEqual(await table.locator('th').allTextContents(), ['设备', '机型', '产量(吨)'])
  assert.deepEqual(await table.locator('tbody tr').first().locator('td').allTextContents(), [
    '5号钻机',
    'DX700',
    '4321.5',
  ])

  const cloud = root.locator('canvas#word_302')
  await cloud.scrollIntoViewIfNeeded()
  // The box is in CSS pixels and the canvas width in backing pixels: a box 300 wide needs a canvas
  // 600 wide.
  const box = await cloud.boundingBox()
  const size = await cloud.evaluate((el) => ({ width: el.width, height: el.height }))
  // Backed at the phone's pixel ratio (2), so the words stay sharp.
  assert.equal(size.width, Math.round(box.width * 2))
  await canvasSteady(cloud.locator('..'))
  assert.ok((await paintedPixels(cloud)) > 3000, 'the word cloud has words on it')
  await still(page, 'dashboards-table-cloud')

  await boardNamed(root, '运维看板').locator('.widget-chart').first().scrollIntoViewIfNeeded()
  await still(page, 'dashboards-gantt')
  await boardNamed(root, '设备分析').scrollIntoViewIfNeeded()
  await still(page, 'dashboards-device-analysis')
  noPageErrors(consoleLines)
  await context.close()
})

test('a user with the report right subscribes weekly and cancels again', async () => {
  const { page, context, consoleLines, storage } = await openDashboards('admin')
  const board = page.locator(`${PAGE} .analysis-board`, { hasText: '设备分析' })
  // Locators are resolved at each use, so this one reads the new label after the subscription has
  // changed.
  const button = board.locator('.subscribe-button')
  assert.equal((await button.textContent()).trim(), '+订阅')
  await button.click()
  const bubble = page.locator('.van-popover:visible')
  await bubble.waitFor()
  assert.deepEqual(
    (await bubble.locator('.van-radio').allTextContents()).map((t) => t.trim()),
    ['单次订阅', '日订阅', '周订阅', '月订阅'],
  )
  await still(page, 'dashboards-subscribe-bubble')

  await bubble.locator('.van-radio', { hasText: '周订阅' }).click()
  // Also serves the cancelling question further down, as it matches whichever modal is visible at
  // the time.
  const dialog = page.locator('.app-modal:visible')
  await dialog.waitFor()
  assert.equal(await dialog.locator('.van-dialog__header').textContent(), '周订阅')
  await still(page, 'dashboards-subscribe-confirm')
  await dialog.locator('.van-dialog__confirm').click()
  // The class is awaited first because textContent reads once and does not retry until the label
  // changes.
  await page.locator(`${PAGE} .analysis-board`, { hasText: '设备分析' }).locator('.subscribed').waitFor()
  assert.equal((await button.textContent()).trim(), '已订阅')
  // The weekly choice is stored as type 3, and the card 设备分析 is dashboard 2.
  assert.deepEqual(await subscriptionsOf(storage.token), [{ dashboardid: 2, subscriptiontype: 3 }])

  await button.click()
  await dialog.waitFor()
  // The message wraps the dashboard name in the invisible Unicode isolate marks U+2068 and U+2069.
  // textContent includes them, so the expected string must too.
  assert.equal(
    await dialog.locator('.van-dialog__message').textContent(),
    '取消订阅后，您将不再收到其推送的“\u2068设备分析\u2069”，您确定要取消？',
  )
  await still(page, 'dashboards-cancel-confirm')
  await dialog.locator('.van-dialog__confirm').click()
  await board.locator('.subscribe-button:not(.subscribed)').waitFor()
  assert.deepEqual(await subscriptionsOf(storage.token), [])
  noPageErrors(consoleLines)
  await context.close()
})

test('a user without the report right sees the dashboards but no subscription control', async () => {
  const { page, context, consoleLines, storage } = await openDashboards('demo')
  // Ties the missing buttons below to this account's access value; with a different value the test
  // would be checking another case.
  assert.equal(storage.access, '12')
  // Finding the three names proves that the dashboards did load, so the count of zero below does
  // not come from an empty page.
  assert.deepEqual(await allBoardNames(page), ['生产日报', '设备分析', '运维看板'])
  assert.equal(await page.locator(`${PAGE} .subscribe-button`).count(), 0)
  noPageErrors(consoleLines)
  await context.close()
})

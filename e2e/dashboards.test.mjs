// The dashboards in Chromium against the reference backend: every widget kind drawn (charts, a table,
// a word cloud), and a report subscription made and cancelled by a user with the report right.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, openPhone, shot } from './harness.mjs'

const system = journeySystem()
const { signIn } = system

async function subscriptionsOf(token) {
  const res = await fetch(`${system.url}/olvex/dashboard/subscribe`, { headers: { Authorization: token } })
  return (await res.json()).data
}

const PAGE = '[data-route="pages/analysis/index"]'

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

/** How many pixels of the canvas are not fully transparent. */
const paintedPixels = (canvas) =>
  canvas.evaluate((el) => {
    const { data } = el.getContext('2d').getImageData(0, 0, el.width, el.height)
    let n = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
    return n
  })

/** A screenshot once animations (chart entry, bubble, dialog) have run. */
async function still(page, name, ms = 1200) {
  await page.waitForTimeout(ms)
  await shot(page, name)
}

function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

test('every widget of the first layout rows is drawn: charts, the table and the word cloud', async () => {
  const { page, context, consoleLines } = await openDashboards('admin')
  const root = page.locator(PAGE)
  assert.deepEqual(await root.locator('.board-name').allTextContents(), ['生产日报', '设备分析', '运维看板'])
  // The second layout row of the first dashboard is not shown.
  assert.deepEqual(await root.locator('.analysis-board').first().locator('.widget-title').allTextContents(), [
    '近两周产量与油耗',
    '进尺与钻孔数',
    '各机型月产出',
    '各区域年产量',
  ])
  assert.equal(await root.locator('.widget-empty').count(), 0)

  const charts = root.locator('.widget-chart canvas')
  await charts.nth(8).waitFor({ state: 'attached', timeout: 10000 })
  assert.equal(await root.locator('.widget-chart').count(), 9)
  await page.waitForTimeout(1500)
  for (let i = 0; i < 9; i++) {
    assert.ok((await paintedPixels(charts.nth(i))) > 2000, `chart ${i} is drawn`)
  }
  await still(page, 'dashboards-top', 0)

  const table = root.locator('.widget-table')
  assert.deepEqual(await table.locator('th').allTextContents(), ['alias_name', 'model', 'sum_output'])
  assert.deepEqual(await table.locator('tbody tr').first().locator('td').allTextContents(), [
    '5号钻机',
    'DX700',
    '4321.5',
  ])

  const cloud = root.locator('canvas#word_302')
  await cloud.scrollIntoViewIfNeeded()
  const box = await cloud.boundingBox()
  const size = await cloud.evaluate((el) => ({ width: el.width, height: el.height }))
  // Backed at the phone's pixel ratio (2), so the words stay sharp.
  assert.equal(size.width, Math.round(box.width * 2))
  await page.waitForTimeout(1500)
  assert.ok((await paintedPixels(cloud)) > 3000, 'the word cloud has words on it')
  await still(page, 'dashboards-table-cloud', 0)

  await root.locator('.analysis-board').nth(2).locator('.widget-chart').scrollIntoViewIfNeeded()
  await still(page, 'dashboards-gantt', 800)
  await root.locator('.analysis-board').nth(1).scrollIntoViewIfNeeded()
  await still(page, 'dashboards-device-analysis', 300)
  noPageErrors(consoleLines)
  await context.close()
})

test('a user with the report right subscribes weekly and cancels again', async () => {
  const { page, context, consoleLines, storage } = await openDashboards('admin')
  const board = page.locator(`${PAGE} .analysis-board`, { hasText: '设备分析' })
  const button = board.locator('.subscribe-button')
  assert.equal((await button.textContent()).trim(), '+订阅')
  await button.click()
  const bubble = page.locator('.van-popover:visible')
  await bubble.waitFor()
  assert.deepEqual(
    (await bubble.locator('.van-radio').allTextContents()).map((t) => t.trim()),
    ['单次订阅', '日订阅', '周订阅', '月订阅'],
  )
  await still(page, 'dashboards-subscribe-bubble', 400)

  await bubble.locator('.van-radio', { hasText: '周订阅' }).click()
  const dialog = page.locator('.app-modal:visible')
  await dialog.waitFor()
  assert.equal(await dialog.locator('.van-dialog__header').textContent(), '周订阅')
  await still(page, 'dashboards-subscribe-confirm', 400)
  await dialog.locator('.van-dialog__confirm').click()
  await page.locator(`${PAGE} .analysis-board`, { hasText: '设备分析' }).locator('.subscribed').waitFor()
  assert.equal((await button.textContent()).trim(), '已订阅')
  assert.deepEqual(await subscriptionsOf(storage.token), [{ dashboardid: 2, subscriptiontype: 3 }])

  await button.click()
  await dialog.waitFor()
  assert.equal(
    await dialog.locator('.van-dialog__message').textContent(),
    '取消订阅后，您将不再收到其推送的“设备分析”，您确定要取消？',
  )
  await still(page, 'dashboards-cancel-confirm', 400)
  await dialog.locator('.van-dialog__confirm').click()
  await board.locator('.subscribe-button:not(.subscribed)').waitFor()
  assert.deepEqual(await subscriptionsOf(storage.token), [])
  noPageErrors(consoleLines)
  await context.close()
})

test('a user without the report right sees the dashboards but no subscription control', async () => {
  const { page, context, consoleLines, storage } = await openDashboards('demo')
  assert.equal(storage.access, '12')
  assert.equal(await page.locator(`${PAGE} .analysis-board`).count(), 3)
  assert.equal(await page.locator(`${PAGE} .subscribe-button`).count(), 0)
  noPageErrors(consoleLines)
  await context.close()
})

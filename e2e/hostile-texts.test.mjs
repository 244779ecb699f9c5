// Backend texts that try to spoof or overflow, in Chromium: direction controls (a right-to-left
// override, isolates left open) stay inside the element that shows them, and long unbroken names
// stay inside their pill, card or chart. The reference backend signs in; the texts come through
// page.route.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import { browser, settled, shot, stillness, journeySystem } from './harness.mjs'
import { modelFigures, phoneWith } from './long-answers.mjs'

/**
 * U+202E makes the text after it display from right to left. The names that follow it are typed
 * backwards, so `司公限有业矿` shows on screen as `矿业有限公司`. The escape keeps this source file itself in
 * normal order.
 */
const RLO = '\u202e'
/**
 * At one em per full-width letter, 48 of them take 576 px at a 12 px font, well over the 375 px
 * viewport.
 */
const LONG = 'Ｗ'.repeat(48)
const ok = (data) => ({ errorCode: 200, errorMsg: 'success', data })

const system = journeySystem()
/**
 * Filled once by the `before` hook and shared by the tests. A test that needs other entries
 * spreads it into a new object, so its change does not reach the next test.
 */
let storage

before(async () => {
  storage = await system.signIn('demo')
})

/**
 * `options` is spread last, so a `storage` given by a test replaces the signed-in one as a whole.
 * Such a test must spread `...storage` itself or it opens signed out.
 */
const open = async (options) => phoneWith(await browser(), system.url, { storage, ...options })

/**
 * Elements whose own text holds a direction control but whose direction is not isolated from their
 * neighbours (`unicode-bidi: isolate`, as a `<bdi>` has by default).
 */
const leakingDirection = (page) =>
  page.evaluate(() => {
    // Covers embeddings, overrides and their pop (202A–202E), isolates (2066–2069) and the three
    // invisible marks. There is no `g` flag, so `test` keeps no position from one element to the
    // next.
    const controls = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/
    const out = []
    for (const el of document.querySelectorAll('body *')) {
      // Joins the element's direct text nodes. With `textContent`, every ancestor of a correctly
      // isolated name would match as well and be reported.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.data)
        .join('')
      if (!controls.test(own)) continue
      // `includes` accepts both `isolate` and `isolate-override` as computed values.
      if (!getComputedStyle(el).unicodeBidi.includes('isolate')) out.push(`${el.tagName}.${el.className}`)
    }
    // The result is a list of `TAG.class` strings, so a failed comparison with `[]` prints the
    // elements at fault.
    return out
  })

/** Whether box `inner` lies within box `outer` horizontally (one pixel of rounding allowed). */
const within = (inner, outer) => inner.x >= outer.x - 1 && inner.x + inner.width <= outer.x + outer.width + 1

test('home: reversed company and model names stay in their own element, a long selected pill leaves room', async () => {
  // The order matters: the checks below measure pill 0, which has the long name, and pill 1 as its
  // neighbour.
  const companies = [
    { companyId: 'C0', companyName: `${LONG}矿业` },
    { companyId: 'C1', companyName: `${RLO}司公限有业矿` },
    { companyId: 'C2', companyName: '东山采石' },
  ]
  // `model` comes after the spread so that it replaces the `DX0` and `DX1` that `modelFigures`
  // fills in.
  const models = [
    { ...modelFigures(0), model: `${RLO}5.3XD` },
    { ...modelFigures(1), model: `KY${LONG}` },
  ]
  const { page, context } = await open({
    storage: { ...storage, access: '12' },
    answers: {
      '/olvex/home/companies': ok(companies),
      '/olvex/home/statistic': ok({ machineTotal: 12, models }),
    },
  })
  const home = page.locator('[data-route="pages/home/index"]')
  // The tables come from the statistics answer. Without this wait the direction check could pass
  // on a page that has no names in it yet.
  await home.locator('.scheme-one .uni-card-table').first().waitFor({ timeout: 15000 })
  await stillness(page)
  assert.deepEqual(await leakingDirection(page), [])

  // The selected pill shows the long name on at most two lines and leaves room for the next pill.
  const pills = home.locator('.company-tab')
  const selected = await pills.nth(0).boundingBox()
  const next = await pills.nth(1).boundingBox()
  // The limit is 243.75 px, which leaves over 130 px of the screen's width for what follows.
  assert.ok(selected.width <= 375 * 0.65, `selected pill ${selected.width} px wide`)
  assert.ok(next.x < 375, 'the next pill starts on screen')
  // A long model name ends inside its table, in both cards.
  for (const table of await home.locator('.uni-card-table').all()) {
    // Climbs from the table to its enclosing section. `contains` matches part of a class name, so
    // it is the `section` tag that keeps the table's own `uni-card-table` class out. `boundingBox`
    // throws if two sections match.
    const card = await table.locator('xpath=ancestor::section[contains(@class,"uni-card")]').boundingBox()
    assert.ok(within(await table.locator('.table-title').boundingBox(), card))
  }
  await shot(page, 'hostile-texts-home')
  await context.close()
})

test('dashboards: a long unbroken title stays in its card, Gantt labels stay apart', async () => {
  // Twelve rows whose bars overlap in value: row 0 runs from 0 to 3, row 1 from 1 to 4, row 11
  // from 11 to 14. The index in `machine` and `task` keeps the rows distinct although the rest of
  // their text is the same.
  const gantt = {
    widget_name: `排班${LONG}`,
    data_json: {
      config: {
        chart_type: 'gantt_plus',
        xAxis: { x1: 'start', x2: 'end', type: 'value' },
        yAxis: { y: 'machine', title: { text: '设备' } },
        label: { title: 'task' },
      },
    },
    data: Array.from({ length: 12 }, (_, i) => ({
      machine: `${i}号钻机${LONG}`,
      task: `${RLO}任务${i}${'很长的任务名称'.repeat(3)}`,
      start: i,
      end: i + 3,
    })),
  }
  // `layout_json` is a JSON string inside the answer, hence the `stringify`. The widget answer is
  // the same whatever id is asked for, and the layout names a single widget.
  const { page, context } = await open({
    hash: '#/pages/analysis/index',
    storage: { ...storage, access: '128' },
    answers: {
      '/olvex/dashboard': ok([
        {
          board_id: 1,
          board_name: `${RLO}报日产生${LONG}`,
          layout_json: JSON.stringify({ rows: [{ widgets: [{ widgetId: 9, name: '甘特图' }] }] }),
        },
      ]),
      '/olvex/dashboard/subscribe': ok([]),
      '/olvex/widget': ok(gantt),
    },
  })
  const root = page.locator('[data-route="pages/analysis/index"]')
  await root.locator('.widget-chart canvas').first().waitFor({ timeout: 15000 })
  await settled(page, root)
  // This check reads DOM text nodes, here the dashboard name. Whatever is painted on the chart's
  // canvas is recorded by the screenshot below.
  assert.deepEqual(await leakingDirection(page), [])
  // The unindexed locators here rely on the answers holding one dashboard with one widget, since
  // `boundingBox` throws when a locator matches several elements.
  const card = await root.locator('.analysis-board').boundingBox()
  assert.ok(
    within(await root.locator('.widget-title').boundingBox(), card),
    'the widget title stays in its card',
  )
  assert.ok(
    within(await root.locator('.board-name').boundingBox(), card),
    'the dashboard name stays in its card',
  )
  assert.ok(
    within(await root.locator('.subscribe-button').boundingBox(), card),
    'the subscribe button stays in view',
  )
  await shot(page, 'hostile-texts-gantt')
  await context.close()
})

test('messages and maintenance cards keep reversed names to themselves', async () => {
  // No `storage` is passed, so the signed-in entries are used unchanged. The time field also
  // carries the override and the long run, after a well-formed date.
  const { page, context } = await open({
    answers: {
      '/olvex/user/news': ok([
        {
          id: 1,
          time: `2026-12-01 08:00:00${RLO}${LONG}`,
          status: '0',
          content: `${RLO}警报机钻号5 ${LONG}${LONG}`,
        },
      ]),
      '/olvex/web/maintain/query': ok({
        records: [
          {
            id: 1,
            maintain_status: `${RLO}养保待`,
            serial_id: 'SN1',
            alias_name: `${RLO}机钻号1${LONG}`,
            model: 'DX3.5',
            work_data: '120小时',
            remind: `${RLO}芯滤换更`,
            maintain_personnel: '张三',
            maintain_date: '2026-12-01',
            suggestion: '',
            parts: '',
            total_price: '200',
          },
        ],
      }),
    },
  })
  const NEWS = '[data-route="pages/announcement/index"]'
  await page.locator('.tab-bar-item', { hasText: '消息通知' }).click()
  await page.locator(`${NEWS} .news-row`, { hasText: '故障报警' }).locator('.news-title').click()
  await page.locator(`${NEWS} .news-card-content`).first().waitFor({ timeout: 15000 })
  assert.deepEqual(await leakingDirection(page), [])
  const card = await page.locator(`${NEWS} .news-card`).boundingBox()
  assert.ok(within(await page.locator(`${NEWS} .news-card-content`).boundingBox(), card))
  // The time is measured against the width of the screen, not against the card.
  assert.ok(within(await page.locator(`${NEWS} .news-card-time`).boundingBox(), { x: 0, width: 375 }))
  await shot(page, 'hostile-texts-messages')

  // Changing the hash keeps the document, so the app moves on without a reload and the stubbed
  // answers stay in force.
  await page.evaluate(() => (location.hash = '#/pages/device-maintiance/index'))
  const list = page.locator('[data-route="pages/device-maintiance/index"]')
  await list.locator('.maintiance-card').first().waitFor({ timeout: 15000 })
  await stillness(page)
  assert.deepEqual(await leakingDirection(page), [])
  const box = await list.locator('.maintiance-card').boundingBox()
  assert.ok(within(await list.locator('.maintiance-card-title').boundingBox(), box))
  await shot(page, 'hostile-texts-maintenance')
  await context.close()
})

// The statement charts in Chromium against the reference backend: the renderer arrives only with the
// first chart, the four charts are drawn from the machine's report, and a tap opens a tooltip above and
// to the left of the finger.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, openPhone, phoneToday, shot, stillness, canvasSteady } from './harness.mjs'

const system = journeySystem()
const { signIn, backend } = system

/**
 * Builds the date from local calendar fields, with the zero-based month raised by one and both
 * parts padded: 5 March 2025 gives 2025-03-05. The same text goes into the direct backend query
 * and is compared with the page's request parameters, so the padding has to match what the page
 * sends.
 */
const day = (d) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

const DETAIL = '[data-route="pages/device-detail/index"]'
/**
 * Ends at .js, so an address with a query string would not match. The test applies it to a bare
 * path in Node and, through its source text, to full resource addresses in the page.
 */
const RENDERER = /\/assets\/renderer-[^/]*\.js$/

function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

/**
 * Counts the pixels of a chart's canvas that are close to `rgb` with an alpha in `alpha` (device
 * pixels; the canvas itself is transparent).
 */
function countColour(page, index, [r, g, b], tolerance = 40, alpha = [200, 255]) {
  // Closeness is the sum of the three channel differences and must stay strictly below the
  // tolerance. Against 255,199,44 a pixel of 250,190,50 differs by 5 + 9 + 6 = 20 and counts at
  // the default 40; one that is 14 off in each channel differs by 42 and does not. Both alpha
  // bounds are inclusive.
  return page.evaluate(
    ([sel, i, rgb, tol, [low, high]]) => {
      const canvas = document.querySelectorAll(`${sel} .statement-chart canvas`)[i]
      // A missing canvas gives -1 rather than 0, which still fails every "more than" check made on
      // the result.
      if (!canvas) return -1
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height)
      let n = 0
      // Image data holds four bytes a pixel in the order red, green, blue, alpha, hence the step
      // of four and the alpha at p + 3.
      for (let p = 0; p < data.length; p += 4) {
        if (
          data[p + 3] >= low &&
          data[p + 3] <= high &&
          Math.abs(data[p] - rgb[0]) + Math.abs(data[p + 1] - rgb[1]) + Math.abs(data[p + 2] - rgb[2]) < tol
        )
          n++
      }
      return n
    },
    [DETAIL, index, [r, g, b], tolerance, alpha],
  )
}

test("the renderer arrives only with the statement charts, which show the machine's last 30 days", async () => {
  const storage = await signIn('demo')
  const groups = await backend(storage.token, 'appmachine/query')
  const machine = groups[0].machineList[0]
  const today = phoneToday()
  // A day number below one rolls back into earlier months: 10 March 2025 minus 30 is day -20 of
  // March, which is 8 February.
  const begin = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30)
  const report = await backend(
    storage.token,
    `appmachine/report?serial_id=${encodeURIComponent(machine.serialId)}&begin_time=${day(begin)}&end_time=${day(today)}`,
  )

  const { page, context, consoleLines } = await openPhone(system, { storage })
  const requested = []
  page.on('request', (r) => requested.push(r.url()))
  const reports = []
  page.on('request', (r) => r.url().includes('/olvex/appmachine/report') && reports.push(new URL(r.url())))

  await page
    .locator('[data-route="pages/home/index"] .uni-card')
    .first()
    .waitFor({ state: 'visible', timeout: 15000 })
  await page.locator('.tab-bar-item', { hasText: '设备列表' }).click()
  const serial = page.locator('[data-route="pages/device-list/index"] [data-testid="serial"]', {
    hasText: machine.serialId,
  })
  await serial.first().waitFor({ state: 'visible', timeout: 15000 })
  // Checked once a list row is visible, so the home page and the device list have both been drawn
  // by then without needing the renderer.
  assert.deepEqual(
    requested.filter((u) => RENDERER.test(new URL(u).pathname)),
    [],
    'renderer fetched before any chart',
  )

  await serial.first().click()
  const detail = page.locator(DETAIL)
  await detail.waitFor({ state: 'visible' })
  // Resource timing also lists what has already loaded, so a renderer that arrived before this
  // wait began is still found. The wait comes before the statement tab is tapped: opening the
  // detail page is enough to fetch it.
  await page.waitForFunction(
    (re) => performance.getEntriesByType('resource').some((e) => new RegExp(re).test(e.name)),
    RENDERER.source,
  )

  // One request for the 30 days up to today, however often the tab is shown.
  await detail.locator('.tab-strip-item', { hasText: '设备报表' }).click()
  // The index is zero-based, so this waits for the fourth canvas. Attached is enough, as the lower
  // charts may be outside the screen.
  await detail.locator('.statement-chart canvas').nth(3).waitFor({ state: 'attached' })
  await detail.locator('.tab-strip-item', { hasText: '最新数据' }).click()
  await detail.locator('.tab-strip-item', { hasText: '设备报表' }).click()
  assert.equal(reports.length, 1)
  assert.equal(reports[0].searchParams.get('serial_id'), machine.serialId)
  assert.equal(reports[0].searchParams.get('begin_time'), day(begin))
  assert.equal(reports[0].searchParams.get('end_time'), day(today))

  // This order also fixes the indexes passed to countColour below: 0 output, 1 energy, 2
  // efficiency, 3 faults.
  assert.deepEqual(await detail.locator('.statement-title').allTextContents(), [
    '每日产出',
    '每日能耗',
    '每日效率',
    '每日故障',
  ])
  await stillness(page)
  await canvasSteady(detail.locator('[data-panel="2"]'))
  // Output and energy lines with their fading areas, the efficiency line, and the fault bars.
  assert.ok((await countColour(page, 0, [255, 199, 44])) > 200, 'output line drawn')
  assert.ok((await countColour(page, 1, [85, 167, 186])) > 200, 'energy line drawn')
  assert.ok((await countColour(page, 2, [91, 143, 249])) > 200, 'efficiency line drawn')
  // A month without faults has no bars to find, so the pixels are counted only when the report
  // holds a value above zero.
  if (report.errorBar.some((n) => n > 0))
    assert.ok((await countColour(page, 3, [255, 207, 80], 60)) > 100, 'fault bars drawn')
  // The fading area: the line's yellow, faint under the line and fading out, where a plain fill would
  // be one even strength.
  const faint = await countColour(page, 0, [255, 199, 44], 30, [20, 90])
  // The two alpha bands, 20 to 90 and 1 to 19 out of 255, do not overlap, and zero is left out
  // because it is bare canvas. A fill of one strength would land in a single band and leave the
  // other count near zero.
  const fainter = await countColour(page, 0, [255, 199, 44], 30, [1, 19])
  assert.ok(faint > 200 && fainter > 200, `output area fades (${faint}, ${fainter})`)
  await shot(page, 'charts-1-statement')

  // The card shows the statement's data time once its tab is selected.
  assert.equal(await detail.locator('[data-testid="card-time"]').textContent(), report.dataTime)

  await detail.locator('.statement-card').nth(3).scrollIntoViewIfNeeded()
  await stillness(page)
  await shot(page, 'charts-2-statement-scrolled')
  noPageErrors(consoleLines)
  await context.close()
})

test('a tap on a chart opens its tooltip above and to the left of the finger', async () => {
  const storage = await signIn('demo')
  const groups = await backend(storage.token, 'appmachine/query')
  const machine = groups[0].machineList[0]
  const hash = `#/pages/device-detail/index?serialId=${encodeURIComponent(machine.serialId)}&companyName=${encodeURIComponent(machine.companyName)}`
  const { page, context, consoleLines } = await openPhone(system, { storage, hash })
  const detail = page.locator(DETAIL)
  await detail.locator('.tab-strip-item', { hasText: '设备报表' }).click()
  const chart = detail.locator('.statement-chart .chart-host').first()
  await chart.locator('canvas').waitFor({ state: 'attached' })
  await stillness(page)
  await canvasSteady(chart)

  const box = await chart.boundingBox()
  // Far enough right and down to leave room for the tooltip on the other side: a chart of 340 by
  // 200 is tapped at 255,140. The position counts from the chart's own corner, not the screen's.
  const tap = { x: Math.round(box.width * 0.75), y: Math.round(box.height * 0.7) }
  await chart.click({ position: tap })
  // The tooltip is found by the shadow in its inline style.
  const tooltip = chart.locator('div[style*="box-shadow"]')
  await tooltip.waitFor({ state: 'visible' })
  await stillness(page)
  const tip = await tooltip.boundingBox()
  // Bounding boxes are relative to the viewport; taking off the chart's corner puts the tooltip in
  // the same coordinates as the tap.
  const left = tip.x - box.x
  const top = tip.y - box.y
  // The position formula below holds only when the tooltip fits between the chart's corner and the
  // finger, so this is checked first and fails with its own message.
  assert.ok(
    tap.x >= tip.width && tap.y >= tip.height,
    `tooltip ${tip.width}×${tip.height} fits above-left of ${tap.x},${tap.y}`,
  )
  // The tooltip's right edge should stand one pixel left of the finger. A tap at 255 with a
  // tooltip 120 wide expects 134, and 132.5 to 135.5 passes to allow for rounding.
  assert.ok(
    Math.abs(left - (tap.x - tip.width - 1)) <= 1.5,
    `left ${left} for a tap at ${tap.x}, width ${tip.width}`,
  )
  assert.ok(
    Math.abs(top - (tap.y - tip.height - 1)) <= 1.5,
    `top ${top} for a tap at ${tap.y}, height ${tip.height}`,
  )
  assert.match(await tooltip.textContent(), /每日产出/)
  await shot(page, 'charts-3-tooltip')
  noPageErrors(consoleLines)
  await context.close()
})

// The device positions map in Chromium against the reference backend: markers and callouts, the
// machine list overlay with its search, and a machine trail picked with the period wheels.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, openPhone, shot } from './harness.mjs'

const system = journeySystem()
const { signIn } = system

async function backend(token, path) {
  const res = await fetch(`${system.url}${path}`, { headers: { Authorization: token } })
  return res.json()
}

const PAGE = '[data-route="pages/device-position/index2"]'
const LIST = `${PAGE} [data-overlay="devicelist"]`
const PICKER = `${PAGE} [data-overlay="datepicker"]`

/** The machines as the page should show them: names and addresses from the backend itself. */
async function expectedMachines(token) {
  const positions = (await backend(token, '/olvex/appLocation/machinePosition')).data
  const machines = []
  for (const p of positions) {
    const info = (await backend(token, `/olvex/appmachine/info?serial_id=${encodeURIComponent(p.serialId)}`))
      .data
    const geo = await backend(token, `/geo/reverse?format=jsonv2&lat=${p.lat}&lon=${p.lon}`)
    machines.push({ ...p, info, address: geo.display_name || '未知地址' })
  }
  return machines
}

async function openMap(username) {
  const storage = await signIn(username)
  const phone = await openPhone(system, { storage, hash: '#/pages/device-position/index2' })

  await phone.page
    .locator(`${LIST} [data-testid="device-row"]`)
    .first()
    .waitFor({ state: 'visible', timeout: 15000 })
  return { ...phone, storage }
}

/** The point at the middle of the map, and where a marker's tip stands, in page pixels. */
async function mapMiddle(page) {
  const box = await page.locator(`${PAGE} .leaflet-container`).boundingBox()
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}
async function markerTip(marker) {
  const box = await marker.boundingBox()
  return { x: box.x + box.width / 2, y: box.y + box.height }
}

function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

test('the map shows every machine with its callout; the list searches and a row centres its machine', async () => {
  const { page, context, consoleLines, storage } = await openMap('demo')
  const machines = await expectedMachines(storage.token)
  assert.ok(machines.length >= 2, 'the demo account sees several machines')
  // The reference backend sends every machine's info and address with its position.
  const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  assert.ok(fetched.some((u) => u.includes('/olvex/appLocation/machinePosition')))
  assert.deepEqual(
    fetched.filter((u) => /\/olvex\/appmachine\/info|\/geo\/reverse/.test(u)),
    [],
  )

  await page.locator(`${PAGE} .navbar-title`).getByText('设备报警记录').waitFor()
  const rows = page.locator(`${LIST} [data-testid="device-row"]`)
  assert.deepEqual(
    await rows.locator('.devicelist-name').allTextContents(),
    machines.map((m) => m.info.aliasName),
  )
  assert.deepEqual(
    await rows.locator('.devicelist-position').allTextContents(),
    machines.map((m) => m.address),
  )
  const markers = page.locator(`${PAGE} .leaflet-marker-icon`)
  assert.equal(await markers.count(), machines.length)

  // The map opens on the first machine.
  const middle = await mapMiddle(page)
  const first = await markerTip(markers.first())
  assert.ok(
    Math.abs(first.x - middle.x) < 2 && Math.abs(first.y - middle.y) < 2,
    'centred on the first machine',
  )
  await shot(page, 'map-positions')

  await markers.first().click()
  const callout = page.locator(`${PAGE} .map-callout`)
  await callout.waitFor({ state: 'visible' })
  await page.waitForTimeout(400)
  const m0 = machines[0].info
  assert.equal(
    await callout.evaluate((el) => el.innerText),
    `设备名称：${m0.aliasName}\n地理位置：${m0.location}\n状态：${m0.status}\n设备运行时间：${m0.engineHours}\n产出：${m0.output}`,
  )
  await shot(page, 'map-callout')

  // Search by the name of the second machine, with blanks around it; tap its row: the map moves there.
  const needle = machines[1].info.aliasName
  const wanted = machines.filter((m) => m.info.aliasName.includes(needle))
  assert.ok(wanted.length < machines.length)
  await page.locator(`${LIST} .devicelist-input`).fill(`  ${needle} `)
  assert.deepEqual(
    await rows.locator('.devicelist-name').allTextContents(),
    wanted.map((m) => m.info.aliasName),
  )
  await shot(page, 'map-search')
  await rows.last().click()
  const index = machines.lastIndexOf(wanted.at(-1))
  await page.waitForFunction(
    ([sel, i]) => {
      const map = document.querySelector(`${sel} .leaflet-container`).getBoundingClientRect()
      const m = document.querySelectorAll(`${sel} .leaflet-marker-icon`)[i].getBoundingClientRect()
      return (
        Math.abs(m.x + m.width / 2 - (map.x + map.width / 2)) < 2 &&
        Math.abs(m.bottom - (map.y + map.height / 2)) < 2
      )
    },
    [PAGE, index],
  )
  await page.locator(`${LIST} .devicelist-input`).fill('')
  assert.equal(await rows.count(), machines.length)
  noPageErrors(consoleLines)
  await context.close()
})

/** Today and two days before it, as the phone's calendar gives them (Asia/Shanghai). */
function recentDays() {
  const day = (offset) => {
    const d = new Date(Date.now() + offset * 86400000)
    const [y, m, dd] = d.toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' }).split('-')
    return { y, m, d: dd, text: `${y}-${m}-${dd}` }
  }
  return { start: day(-2), end: day(0) }
}

async function pick(page, column, title) {
  const row = page
    .locator(`${PICKER} [data-testid="picker-column"]`)
    .nth(column)
    .locator('.x-picker-row', { hasText: new RegExp(`^${title}$`) })
  await row.scrollIntoViewIfNeeded()
  await row.click()
}

test('a period picked on the wheels draws the first machine trail; the back arrow clears it and brings the list back', async () => {
  const { page, context, consoleLines, storage } = await openMap('demo')
  const machines = await expectedMachines(storage.token)
  const { start, end } = recentDays()
  const trail = await backend(
    storage.token,
    `/olvex/appLocation/machineTrail?remote_id=${machines[0].remoteId}&begin_time=${encodeURIComponent(`${start.text} 00:00:01`)}&end_time=${encodeURIComponent(`${end.text} 23:59:59`)}`,
  )
  assert.ok(trail.data.length > 10, 'the demo machine has a trail over the last days')

  await page.locator(`${PAGE} [data-testid="choose-date"]`).click()
  const picker = page.locator(PICKER)
  await picker.locator('.x-picker').waitFor({ state: 'visible' })
  await page.waitForTimeout(400)
  const sides = picker.locator('.x-picker-side-time')
  assert.deepEqual(await sides.allTextContents(), ['2020-08-03', '2020-08-03'])
  await shot(page, 'map-picker')

  // The day wheel turned by the mouse wheel: three rows down from the 1st lands on the 4th.
  await pick(page, 0, start.y)
  await pick(page, 1, '01')
  const days = picker.locator('[data-testid="picker-column"]').nth(2)
  const box = await days.boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 3 * (box.height / 5))
  await page.waitForFunction(
    ([sel, text]) => document.querySelector(sel).textContent === text,
    [`${PICKER} .x-picker-side-time`, `${start.y}-01-04`],
    { timeout: 5000 },
  )
  assert.equal(await days.locator('.x-picker-row-on').textContent(), '04')

  // Then the real period by taps: the start side, then the end side.
  await pick(page, 1, start.m)
  await pick(page, 2, start.d)
  await picker.locator('[data-testid="side-end"]').click()
  await pick(page, 0, end.y)
  await pick(page, 1, end.m)
  await pick(page, 2, end.d)
  assert.deepEqual(await sides.allTextContents(), [start.text, end.text])
  await shot(page, 'map-picker-period')

  const trailRequest = page.waitForRequest((r) => r.url().includes('/olvex/appLocation/machineTrail'))
  await picker.locator('[data-testid="picker-confirm"]').click()
  const url = new URL((await trailRequest).url())
  assert.deepEqual(
    [url.searchParams.get('remote_id'), url.searchParams.get('begin_time'), url.searchParams.get('end_time')],
    [machines[0].remoteId, `${start.text} 00:00:01`, `${end.text} 23:59:59`],
  )
  const line = page.locator(`${PAGE} path.leaflet-interactive`)
  await line.waitFor({ state: 'attached' })
  assert.equal(await line.getAttribute('stroke'), '#ffc72c')
  assert.equal(await line.getAttribute('stroke-width'), '5')
  await page.locator(`${PAGE} .navbar-arrow`).waitFor({ state: 'visible' })
  await page.locator(LIST).waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  await shot(page, 'map-trail')

  await page.locator(`${PAGE} [data-testid="navbar-left"]`).click()
  await line.waitFor({ state: 'detached' })
  await page.locator(`${LIST} [data-testid="device-row"]`).first().waitFor({ state: 'visible' })
  assert.equal(await page.locator(`${PAGE} .navbar-arrow`).count(), 0)
  noPageErrors(consoleLines)
  await context.close()
})

// The device positions map in Chromium against the reference backend: markers and callouts, the
// machine list overlay with its search, and a machine trail picked with the period wheels.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import {
  journeySystem,
  mapSteady,
  markersInView,
  openPhone,
  scrollSteady,
  shot,
  stillness,
} from './harness.mjs'

/**
 * One system serves every test here: sign-in, the opened phones and the direct reads in backend()
 * all go to it, so expected and shown values come from the same data.
 */
const system = journeySystem()
const { signIn } = system

/**
 * Gives back the whole parsed body without looking at the status. That is why expectedMachines()
 * unwraps `data` from the /olvex answers but reads `display_name` straight off the /geo one.
 */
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
    // The phone writes the geocoder's parts from the province down: 山西省大同市云冈区.
    const parts = geo.address
    const address = parts
      ? `${parts.state}${parts.city === parts.state ? '' : parts.city}${parts.county ?? parts.city_district}`
      : '未知地址'
    assert.ok(!parts || !address.includes(','), address)
    machines.push({ ...p, info, address })
  }
  return machines
}

/**
 * Returns only once a first row is drawn, so a test can use the list at once. The storage is
 * handed on because its token is what backend() needs for the expected values.
 */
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
  // boundingBox() measures from the viewport's corner, as getBoundingClientRect() does, so these
  // numbers can be passed into the page and compared there.
  const box = await page.locator(`${PAGE} .leaflet-container`).boundingBox()
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}
/**
 * The tip is the middle of the icon's bottom edge: a box at x 100, y 200, 30 wide and 40 high has
 * its tip at 115, 240.
 */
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
  // This check gives the empty list below its meaning: the log does hold backend requests. The
  // fetches of expectedMachines() run in Node, so they never show up in the page's own resource
  // entries.
  assert.ok(fetched.some((u) => u.includes('/olvex/appLocation/machinePosition')))
  assert.deepEqual(
    fetched.filter((u) => /\/olvex\/appmachine\/info|\/geo\/reverse/.test(u)),
    [],
  )

  await page.locator(`${PAGE} .navbar-title`).getByText('设备报警记录').waitFor()
  // The list holds every machine in answer order and draws the rows near its view.
  await page.locator(`${LIST} .devicelist[data-entries="${machines.length}"]`).waitFor()
  // A locator looks its elements up anew at each use, so `rows` stays right after scrolling and
  // searching, when other rows are drawn.
  const rows = page.locator(`${LIST} [data-testid="device-row"]`)
  const drawnNames = await rows.locator('.devicelist-name').allTextContents()
  // The upper bound shows that the list leaves rows undrawn. The exact number depends on the
  // height of the view, so the comparisons below cut the expected machines to as many as were
  // drawn.
  assert.ok(drawnNames.length >= 3 && drawnNames.length < machines.length, `${drawnNames.length} rows drawn`)
  assert.deepEqual(
    drawnNames,
    machines.slice(0, drawnNames.length).map((m) => m.info.aliasName),
  )
  assert.deepEqual(
    await rows.locator('.devicelist-position').allTextContents(),
    machines.slice(0, drawnNames.length).map((m) => m.address),
  )
  // At the bottom the last drawn row has to be the last machine. The list then goes back to the
  // top, because `rows.first()` is taken for machines[0] further down.
  await page.locator(`${LIST} .devicelist-scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForFunction(
    ([sel, name]) => [...document.querySelectorAll(`${sel} .devicelist-name`)].at(-1)?.textContent === name,
    [LIST, machines.at(-1).info.aliasName],
  )
  await page.locator(`${LIST} .devicelist-scroll`).evaluate((el) => el.scrollTo(0, 0))
  // The view reports how many machines it has placed; waiting for the full number keeps the
  // picture and the marker search from running on a half-filled map.
  await page.locator(`${PAGE} [data-testid="map-view"][data-placed="${machines.length}"]`).waitFor()
  await shot(page, 'map-positions')

  // A row tapped: its machine stands on its own at the middle of the map, never inside a cluster.
  const markers = page.locator(`${PAGE} .leaflet-marker-icon:not(.map-cluster)`)
  const middle = await mapMiddle(page)
  // Works in two steps: it waits inside the page until some lone marker's tip is within 2 px of
  // the middle, then finds that marker again as a locator. The result is tied to an index, so
  // click it at once, before the set of markers changes.
  const markerAtMiddle = async () => {
    await page.waitForFunction(
      ([sel, x, y]) =>
        [...document.querySelectorAll(`${sel} .leaflet-marker-icon:not(.map-cluster)`)].some((m) => {
          const r = m.getBoundingClientRect()
          return Math.abs(r.x + r.width / 2 - x) < 2 && Math.abs(r.bottom - y) < 2
        }),
      [PAGE, middle.x, middle.y],
    )
    for (let i = 0; i < (await markers.count()); i++) {
      const tip = await markerTip(markers.nth(i))
      if (Math.abs(tip.x - middle.x) < 2 && Math.abs(tip.y - middle.y) < 2) return markers.nth(i)
    }
    // Reached only if the markers moved or changed between the wait and the loop.
    throw new Error('no marker at the middle')
  }
  await rows.first().click()
  await (await markerAtMiddle()).click()
  const callout = page.locator(`${PAGE} .map-callout`)
  await callout.waitFor({ state: 'visible' })
  await mapSteady(page, PAGE)
  const m0 = machines[0].info
  // innerText keeps the line breaks of the layout, which textContent would lose, so the order and
  // the separate lines are checked along with the values.
  assert.equal(
    await callout.evaluate((el) => el.innerText),
    `设备名称：${m0.aliasName}\n地理位置：${m0.location}\n状态：${m0.status}\n设备运行时间：${m0.engineHours}\n产出：${m0.output}`,
  )
  await shot(page, 'map-callout')

  // Search by the name of the second machine, with blanks around it; tap its row: the map moves there.
  const needle = machines[1].info.aliasName
  // The needle can match more than one name, as "A1" would also find "A12". The test therefore
  // expects a list and later taps its last row, paired with `wanted.at(-1)`.
  const wanted = machines.filter((m) => m.info.aliasName.includes(needle))
  // If every name matched, a search that filters nothing would pass too.
  assert.ok(wanted.length < machines.length)
  await page.locator(`${LIST} .devicelist-input`).fill(`  ${needle} `)
  assert.deepEqual(
    await rows.locator('.devicelist-name').allTextContents(),
    wanted.map((m) => m.info.aliasName),
  )
  await shot(page, 'map-search')
  await rows.last().click()
  await (await markerAtMiddle()).click()
  // Polls because the callout of the first machine may still be up. The line break after the name
  // keeps a longer name with the same beginning from matching.
  await page.waitForFunction(
    ([sel, name]) =>
      document.querySelector(`${sel} .map-callout`)?.innerText.startsWith(`设备名称：${name}\n`),
    [PAGE, wanted.at(-1).info.aliasName],
  )
  await page.locator(`${LIST} .devicelist-input`).fill('')
  assert.equal(await rows.locator('.devicelist-name').first().textContent(), machines[0].info.aliasName)
  noPageErrors(consoleLines)
  await context.close()
})

test('crowded machines make clusters that count them; a tapped cluster zooms in and splits', async () => {
  const { page, context, consoleLines, storage } = await openMap('demo')
  const machines = await expectedMachines(storage.token)
  await page.locator(`${PAGE} [data-testid="map-view"][data-placed="${machines.length}"]`).waitFor()
  await page.evaluate(
    (sel) => (document.querySelector(`${sel} [data-overlay="devicelist"]`).style.visibility = 'hidden'),
    PAGE,
  )
  const box = await page.locator(`${PAGE} .leaflet-container`).boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 7; i++) {
    await page.mouse.wheel(0, 300)
    await mapSteady(page, PAGE)
  }
  // The whole country in view: every machine is counted once, in a cluster or on its own.
  const overview = await markersInView(page, PAGE)
  assert.equal(
    overview.reduce((a, b) => a + b, 0),
    machines.length,
  )
  const biggest = Math.max(...overview)
  assert.ok(biggest > 1, 'some machines crowd at the country view')
  await shot(page, 'map-clusters')

  const cluster = page.locator(`${PAGE} .map-cluster`, { hasText: new RegExp(`^${biggest}$`) }).first()
  await cluster.click()
  await mapSteady(page, PAGE)
  const closer = await markersInView(page, PAGE)
  assert.ok(closer.reduce((a, b) => a + b, 0) >= biggest, 'the machines of the cluster are in view')
  assert.ok(closer.length > 1 && Math.max(...closer) < biggest, `split into ${closer}`)
  await shot(page, 'map-cluster-opened')
  noPageErrors(consoleLines)
  await context.close()
})

/** Today and two days before it, as the phone's calendar gives them (Asia/Shanghai). */
function recentDays() {
  const day = (offset) => {
    // 86400000 ms is one day, so the offsets -2 and 0 span three calendar days.
    const d = new Date(Date.now() + offset * 86400000)
    // The en-CA format is year-month-day with leading zeros, as in 2024-03-07, so its parts match
    // the row texts of the wheels as they are.
    const [y, m, dd] = d.toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' }).split('-')
    return { y, m, d: dd, text: `${y}-${m}-${dd}` }
  }
  return { start: day(-2), end: day(0) }
}

/**
 * Columns 0, 1 and 2 are year, month and day. The title must match the whole row, and the row is
 * scrolled into view first because it may lie outside the visible part of its wheel.
 */
async function pick(page, column, title) {
  const row = page
    .locator(`${PICKER} [data-testid="picker-column"]`)
    .nth(column)
    .locator('.x-picker-row', { hasText: new RegExp(`^${title}$`) })
  await row.scrollIntoViewIfNeeded()
  await row.click()
}

test('a period picked on the wheels draws the trail of the first machine, then of the one chosen in the list; the back arrow clears it', async () => {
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
  await stillness(page)
  const sides = picker.locator('.x-picker-side-time')
  // Both sides start on today, as the phone's calendar has it, and so do the wheels.
  assert.deepEqual(await sides.allTextContents(), [end.text, end.text])
  const wheels = () => picker.locator('[data-testid="picker-column"] .x-picker-row-on').allTextContents()
  assert.deepEqual(await wheels(), [end.y, end.m, end.d])
  await shot(page, 'map-picker')

  // The day wheel turned by the mouse wheel: three rows down from the 1st lands on the 4th, in last
  // year's January, whose days are all in the past (this January's 4th may be still to come).
  const lastYear = String(Number(end.y) - 1)
  await pick(page, 0, lastYear)
  await pick(page, 1, '01')
  await pick(page, 2, '01')
  const days = picker.locator('[data-testid="picker-column"]').nth(2)
  // The tap scrolls its row in smoothly; a turn of the wheel before that ends would add to it.
  await scrollSteady(days)
  const box = await days.boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 3 * (box.height / 5))
  await page.waitForFunction(
    ([sel, text]) => document.querySelector(sel).textContent === text,
    [`${PICKER} .x-picker-side-time`, `${lastYear}-01-04`],
    { timeout: 5000 },
  )
  assert.equal(await days.locator('.x-picker-row-on').textContent(), '04')

  // Then the real period by taps: the start side, then the end side.
  await pick(page, 0, start.y)
  await pick(page, 1, start.m)
  await pick(page, 2, start.d)
  await picker.locator('[data-testid="side-end"]').click()
  assert.deepEqual(await wheels(), [end.y, end.m, end.d], 'the wheels stand on the end day')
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
  await mapSteady(page, PAGE)
  await shot(page, 'map-trail')

  await page.locator(`${PAGE} [data-testid="navbar-left"]`).click()
  await line.waitFor({ state: 'detached' })
  await page.locator(`${LIST} [data-testid="device-row"]`).first().waitFor({ state: 'visible' })
  // The arrow stays: from the machine list it leaves the page.
  assert.equal(await page.locator(`${PAGE} .navbar-arrow`).count(), 1)

  // Another machine chosen in the list: the picker and the map say its name, and its trail is asked for.
  const second = machines[1]
  await page.locator(`${LIST} [data-testid="device-row"]`).nth(1).click()
  await page.locator(`${PAGE} [data-testid="choose-date"]`).click()
  await picker.locator('.x-picker').waitFor({ state: 'visible' })
  await stillness(page)
  assert.equal(
    await picker.locator('[data-testid="trail-machine"]').textContent(),
    `轨迹：${second.info.aliasName}`,
  )
  await shot(page, 'map-picker-second')
  const secondRequest = page.waitForRequest((r) => r.url().includes('/olvex/appLocation/machineTrail'))
  await picker.locator('[data-testid="picker-confirm"]').click()
  const secondUrl = new URL((await secondRequest).url())
  assert.equal(secondUrl.searchParams.get('remote_id'), second.remoteId)
  await line.waitFor({ state: 'attached' })
  assert.equal(
    (await page.locator(`${PAGE} [data-testid="trail-name"]`).textContent()).trim(),
    `轨迹：${second.info.aliasName}`,
  )
  await mapSteady(page, PAGE)
  await shot(page, 'map-trail-second')

  // A period before the machine had any position: the picker says so, and the drawn line stays.
  await page.locator(`${PAGE} [data-testid="choose-date"]`).click()
  await picker.locator('.x-picker').waitFor({ state: 'visible' })
  await stillness(page)
  await picker.locator('[data-testid="side-start"]').click()
  for (const [column, title] of [
    [0, '2019'],
    [1, '03'],
    [2, '01'],
  ])
    await pick(page, column, title)
  await picker.locator('[data-testid="side-end"]').click()
  for (const [column, title] of [
    [0, '2019'],
    [1, '03'],
    [2, '05'],
  ])
    await pick(page, column, title)
  assert.deepEqual(await sides.allTextContents(), ['2019-03-01', '2019-03-05'])
  const emptyAnswer = page.waitForResponse((r) => r.url().includes('/olvex/appLocation/machineTrail'))
  await picker.locator('[data-testid="picker-confirm"]').click()
  const empty = await (await emptyAnswer).json()
  assert.ok(empty.errorCode === 200 && !empty.data?.length, JSON.stringify(empty))
  await page.locator('.van-toast', { hasText: '该时段无轨迹' }).waitFor({ state: 'visible' })
  assert.equal(await line.count(), 1)
  await stillness(page)
  await shot(page, 'map-no-trail')
  noPageErrors(consoleLines)
  await context.close()
})

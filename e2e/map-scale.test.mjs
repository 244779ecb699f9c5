// The positions map with answers a fleet's backend may send: a hundred thousand machines of one
// company in one answer, an answer half of whose machines have no coordinates, and a map opened, left
// and opened again ten times, which must keep nothing of the maps it left.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, mapSteady, markersInView, openPhone, shot } from './harness.mjs'

const system = journeySystem()
const { signIn } = system

const PAGE = '[data-route="pages/device-position/index2"]'
const MAP_HOST = `${PAGE} [data-testid="map-view"]`
const LIST = `${PAGE} [data-overlay="devicelist"]`
const POSITIONS = '**/olvex/appLocation/machinePosition'

function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

/** Serves the position answer changed by `change` once, and answers the machines it sent. */
async function changePositions(page, change) {
  let sent = null
  await page.route(POSITIONS, async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    body.data = change(body.data)
    sent = body.data
    await route.fulfill({ response, json: body })
  })
  return () => sent
}

/** The lone marker whose tip stands at the middle of the map. */
async function markerAtMiddle(page) {
  const box = await page.locator(`${PAGE} .leaflet-container`).boundingBox()
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const markers = page.locator(`${PAGE} .leaflet-marker-icon:not(.map-cluster)`)
  for (let i = 0; i < (await markers.count()); i++) {
    const m = await markers.nth(i).boundingBox()
    if (Math.abs(m.x + m.width / 2 - middle.x) < 2 && Math.abs(m.y + m.height - middle.y) < 2)
      return markers.nth(i)
  }
  throw new Error('no marker at the middle')
}

test('a hundred thousand machines of one company: every one on the map and in the list, callouts on tap', async () => {
  const storage = await signIn('admin')
  const { page, context, consoleLines } = await openPhone(system, { storage })
  const N = 100_000
  const sent = await changePositions(page, (data) => {
    const [template] = data
    // One company's fleet spread over central China, 300 machines to a row of latitude.
    return Array.from({ length: N }, (_, i) => ({
      ...template,
      remoteId: `R-${i}`,
      serialId: `SN-${i}`,
      aliasName: `钻机${i}`,
      lat: 24 + (i % 300) * 0.04,
      lon: 102 + Math.floor(i / 300) * 0.03,
    }))
  })
  await page.goto(`${system.url}/?reopened#/pages/device-position/index2`)
  await page.locator(`${MAP_HOST}[data-placed="${N}"]`).waitFor({ timeout: 120_000 })
  await page.locator(`${LIST} .devicelist[data-entries="${N}"]`).waitFor({ timeout: 60_000 })
  assert.equal(sent().length, N)
  await mapSteady(page, PAGE)

  // The whole fleet in view: every machine is counted once, in a cluster or on its own.
  await page.evaluate((sel) => (document.querySelector(sel).style.visibility = 'hidden'), LIST)
  const box = await page.locator(`${PAGE} .leaflet-container`).boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, 300)
    await mapSteady(page, PAGE)
  }
  const overview = await markersInView(page, PAGE)
  assert.equal(
    overview.reduce((a, b) => a + b, 0),
    N,
  )
  await shot(page, 'map-scale-100k')
  await page.evaluate((sel) => (document.querySelector(sel).style.visibility = ''), LIST)

  // The last machine of the answer found by the search; its row centres it, and its callout opens.
  await page.locator(`${LIST} input`).fill('钻机99999')
  const row = page.locator(`${LIST} [data-testid="device-row"]`)
  await row.first().waitFor()
  assert.equal(await row.count(), 1)
  await row.first().click()
  await mapSteady(page, PAGE)
  await (await markerAtMiddle(page)).click()
  const callout = page.locator(`${PAGE} .map-callout`)
  await callout.waitFor({ state: 'visible' })
  assert.ok((await callout.innerText()).startsWith('设备名称：钻机99999\n'), await callout.innerText())
  noPageErrors(consoleLines)
  await context.close()
})

test('an answer half of whose machines have no coordinates: those are listed but get no marker', async () => {
  const storage = await signIn('admin')
  const { page, context, consoleLines } = await openPhone(system, { storage })
  const lookups = []
  page.on('request', (r) => r.url().includes('/geo/reverse') && lookups.push(r.url()))
  // Without addresses in the answer, the phone looks up those of the machines it can place.
  const sent = await changePositions(page, (data) =>
    data.map(({ address: _, ...m }, i) =>
      i % 2 === 1 ? { ...m, lat: i % 4 === 1 ? null : '', lon: undefined } : m,
    ),
  )
  await page.goto(`${system.url}/?reopened#/pages/device-position/index2`)
  const machines = () => sent()?.length ?? 0
  await page.waitForFunction(
    ([sel]) => Number(document.querySelector(sel)?.dataset.entries) > 0,
    [`${LIST} .devicelist`],
  )
  const placed = Math.ceil(machines() / 2)
  assert.ok(machines() > 2)
  await page.locator(`${MAP_HOST}[data-placed="${placed}"]`).waitFor()
  await page.locator(`${LIST} .devicelist[data-entries="${machines()}"]`).waitFor()
  await mapSteady(page, PAGE)

  // A row of a machine without coordinates leaves the map where it is; a placed one centres it.
  const view = () =>
    page.evaluate(
      (sel) =>
        [...document.querySelectorAll(`${sel} .leaflet-map-pane, ${sel} .leaflet-marker-icon`)]
          .map((el) => el.style.transform)
          .join(' '),
      PAGE,
    )
  const rows = page.locator(`${LIST} [data-testid="device-row"]`)
  const before = await view()
  await rows.nth(1).click()
  await mapSteady(page, PAGE)
  assert.equal(await view(), before)
  await rows.nth(2).click()
  await mapSteady(page, PAGE)
  assert.notEqual(await view(), before)
  await markerAtMiddle(page)
  assert.ok(lookups.length > 0, 'the placed machines are looked up')
  assert.ok(
    lookups.every((u) => /lat=-?\d[\d.]*&lon=-?\d[\d.]*/.test(u)),
    `no look-up for a machine without coordinates: ${lookups}`,
  )
  assert.match(await rows.nth(1).innerText(), /未知地址/)
  await shot(page, 'map-scale-half-placed')
  noPageErrors(consoleLines)
  await context.close()
})

/** How many elements of `prototype` with `className` the page still holds after a garbage collection. */
async function liveElements(cdp, prototype, className) {
  await cdp.send('HeapProfiler.collectGarbage')
  // The handles the count takes are let go after it: they would keep the elements alive.
  const objectGroup = 'live-elements'
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: `${prototype}.prototype`,
    objectGroup,
  })
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.objectId,
    objectGroup,
  })
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    objectGroup,
    functionDeclaration: `function (name) { return this.filter((el) => el.classList.contains(name)).length }`,
    arguments: [{ value: className }],
    returnByValue: true,
  })
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup })
  return result.value
}

test('a map opened, left and opened again ten times keeps nothing of the maps it left', async () => {
  const storage = await signIn('demo')
  const { page, context, consoleLines } = await openPhone(system, { storage, hash: '#/pages/home/index' })
  const cdp = await context.newCDPSession(page)
  await page.locator('[data-route="pages/home/index"]').waitFor({ timeout: 15000 })
  const machines = (
    await (
      await fetch(`${system.url}/olvex/appLocation/machinePosition`, {
        headers: { Authorization: storage.token },
      })
    ).json()
  ).data.length
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => (location.hash = '#/pages/device-position/index2'))
    await page.locator(`${MAP_HOST}[data-placed="${machines}"]`).waitFor({ timeout: 15000 })
    await page.locator(`${LIST} [data-testid="device-row"]`).first().waitFor()
    // Open a callout too, so that a tapped marker's callout is let go with its map.
    if (i === 0) {
      await page.locator(`${PAGE} .leaflet-marker-icon:not(.map-cluster)`).first().click()
      await page.locator(`${PAGE} .map-callout`).waitFor({ state: 'visible' })
    }
    assert.equal(await liveElements(cdp, 'HTMLDivElement', 'leaflet-container'), 1)
    await page.evaluate(() => history.back())
    await page.locator(PAGE).waitFor({ state: 'detached' })
  }
  assert.equal(await liveElements(cdp, 'HTMLDivElement', 'leaflet-container'), 0, 'no map is kept')
  assert.equal(await liveElements(cdp, 'HTMLImageElement', 'leaflet-marker-icon'), 0, 'no marker is kept')
  assert.equal(await liveElements(cdp, 'HTMLCanvasElement', 'leaflet-zoom-animated'), 0, 'no ground is kept')
  assert.equal(await liveElements(cdp, 'HTMLDivElement', 'map-callout'), 0, 'no callout is kept')
  noPageErrors(consoleLines)
  await context.close()
})

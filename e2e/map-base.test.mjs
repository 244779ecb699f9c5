// The positions map's ground in Chromium: without a tile server the map draws land, sea, coasts and
// country borders from the map data it ships, under the machines' pins; with a tile server it shows
// tiles instead and never loads that data.
import { test, after } from 'node:test'
import assert from 'node:assert/strict'
import {
  startSystem,
  openPhone,
  shot,
  closeBrowser,
  signedInStorage,
  stillness,
  mapSteady,
  centredPin,
} from './harness.mjs'

const systems = []
// Runs after the last test, also when one has failed. The browser closes first, so no page is
// still talking to a system while it stops.
after(async () => {
  await closeBrowser()
  for (const s of systems) await s.stop()
})

/**
 * Each test starts its own system because the tile settings are given at start. It is recorded in
 * `systems` at once so that `after` can stop it.
 */
async function start(env = {}) {
  const system = await startSystem({ env })
  systems.push(system)
  return system
}

const PAGE = '[data-route="pages/device-position/index2"]'
const MAP = `${PAGE} .leaflet-container`
const BASE_CANVAS = `${PAGE} .leaflet-base-pane canvas`
const POSITIONS = '**/olvex/appLocation/machinePosition'
/**
 * Recognises the map data by its file name; the counts of atlas requests below depend on that
 * name.
 */
const isAtlas = (url) => /countries-50m/.test(url)

/** Where a point lands on the screen, in the map's Web Mercator view of `center` at `zoom`. */
function screenPoint(box, center, zoom, [lat, lon]) {
  // Width of the whole world in pixels: 4096 at zoom 4, where one degree of longitude is about
  // 11.4 px.
  const size = 256 * 2 ** zoom
  const x = (lo) => ((lo + 180) / 360) * size
  // Grows southwards, as screen coordinates do. The equator gives `s` = 0 and so half of `size`,
  // 2048 at zoom 4.
  const y = (la) => {
    const s = Math.sin((la * Math.PI) / 180)
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size
  }
  // The centre of the view falls on the middle of the box, and other points are offset from there:
  // at zoom 4, one degree west of the centre lands about 11.4 px to its left. Both `center` and
  // the point are latitude first.
  return {
    x: box.x + box.width / 2 + x(lon) - x(center[1]),
    y: box.y + box.height / 2 + y(lat) - y(center[0]),
  }
}

/** The base layer's colour at page points, as [r, g, b, a]; a = 0 where the sea shows through. */
function baseColors(page, points) {
  return page.evaluate(
    ([sel, pts]) => {
      const canvas = document.querySelector(sel)
      const rect = canvas.getBoundingClientRect()
      const ctx = canvas.getContext('2d')
      // Converts page points to canvas pixels, since the canvas can hold more pixels than its size
      // on the page: at twice the width, a point 10 px in reads pixel 20. A point outside the
      // canvas also reads as transparent, so callers must pick points on the map.
      return pts.map(({ x, y }) => [
        ...ctx.getImageData(
          Math.round(((x - rect.left) * canvas.width) / rect.width),
          Math.round(((y - rect.top) * canvas.height) / rect.height),
          1,
          1,
        ).data,
      ])
    },
    [BASE_CANVAS, points],
  )
}

/** How many pixels of the base canvas carry each of the given colours (hex). */
function countColors(page, colors) {
  return page.evaluate(
    ([sel, hexes]) => {
      const canvas = document.querySelector(sel)
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height)
      // The offsets skip the `#`: `#7d9fae` becomes 125, 159, 174.
      const wanted = hexes.map((h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)))
      const counts = wanted.map(() => 0)
      // Image data has four bytes per pixel, in the order red, green, blue, alpha.
      for (let i = 0; i < data.length; i += 4) {
        // A pixel counts when it is nearly opaque and its three channel differences add up to less
        // than 12. Pixels blended with their surroundings at a line's edge mostly fall out, so the
        // counts are lower than the lines look.
        wanted.forEach(([r, g, b], k) => {
          if (
            data[i + 3] > 200 &&
            Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 12
          )
            counts[k]++
        })
      }
      return counts
    },
    [BASE_CANVAS, colors],
  )
}

/** Steps the focused map out from zoom `from` to `to`, one level at a time, each step settled. */
async function zoomTo(page, from, to) {
  const host = page.locator(`${PAGE} [data-testid="map-view"]`)
  for (let z = from - 1; z >= to; z--) {
    await page.keyboard.press('Minus')
    await page.waitForFunction(
      ([sel, zoom]) => document.querySelector(sel)?.dataset.zoom === zoom,
      [`${PAGE} [data-testid="map-view"]`, String(z)],
    )
  }
  await host.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await stillness(page)
}

const LAND = [244, 241, 232]
/**
 * Allows a difference of 5 per channel: for land, a red of 249 passes and 250 does not. A
 * transparent pixel fails whatever its colour.
 */
const near = (rgba, rgb) => rgba[3] > 200 && rgb.every((c, i) => Math.abs(rgba[i] - c) < 6)

test('without a tile server the map draws land, sea, coasts and borders under the pins', async () => {
  const system = await start()
  const storage = await signedInStorage(system, 'demo')
  const phone = await openPhone(system, { storage })
  const { page, context, consoleLines } = phone
  const atlasRequests = []
  page.on('request', (r) => isAtlas(r.url()) && atlasRequests.push(r.url()))

  // Hold the machines back, so the map stays on its first view of the whole country.
  let release
  const held = new Promise((resolve) => (release = resolve))
  await page.route(POSITIONS, async (route) => {
    await held
    await route.continue()
  })

  await page.locator('[data-route="pages/home/index"]').waitFor({ timeout: 15000 })
  assert.deepEqual(atlasRequests, [], 'the home page does not load the map data')
  await page.goto(`${system.url}/?reopened#/pages/device-position/index2`)
  await page.locator(BASE_CANVAS).waitFor({ state: 'attached', timeout: 15000 })
  assert.equal(atlasRequests.length, 1, 'the map loads its data once')
  assert.equal(await page.locator(`${PAGE} .leaflet-tile`).count(), 0)

  const box = await page.locator(MAP).boundingBox()
  const at = (p) => screenPoint(box, [35, 105], 4, p)
  await page.waitForFunction(
    ([sel]) => {
      const c = document.querySelector(sel)
      return (
        c &&
        c.width > 0 &&
        c
          .getContext('2d')
          .getImageData(0, 0, c.width, c.height)
          .data.some((v) => v > 0)
      )
    },
    [BASE_CANVAS],
  )
  const [gansu, mongolia, eastSea, southSea, bohai] = await baseColors(page, [
    at([35, 105]),
    at([46, 104]),
    at([29, 125]),
    at([15, 115]),
    at([39, 120]),
  ])
  assert.ok(near(gansu, LAND) && near(mongolia, LAND), `land is land: ${gansu} ${mongolia}`)
  for (const sea of [eastSea, southSea, bohai]) assert.equal(sea[3], 0, `the sea shows through: ${sea}`)
  const background = await page.locator(MAP).evaluate((el) => getComputedStyle(el).backgroundColor)
  assert.equal(background, 'rgb(185, 211, 220)')
  const [coast, border] = await countColors(page, ['#7d9fae', '#9a7f93'])
  assert.ok(coast > 500, `coasts are drawn (${coast} px)`)
  assert.ok(border > 500, `borders are drawn (${border} px)`)
  await shot(page, 'map-base-country')

  // The machines arrive: the map moves to the first one, whose pin stands on land, above the ground.
  release()
  await page.locator(`${PAGE} .leaflet-marker-icon`).first().waitFor({ state: 'visible', timeout: 15000 })
  await page.locator(`${PAGE} [data-overlay="devicelist"] [data-testid="device-row"]`).first().waitFor()
  // The map pans to the machine by frames; once it is at rest the machine's pin is the one at the
  // centre (other pins or clusters may lie anywhere, under the list among them).
  await mapSteady(page, PAGE)
  const pinBox = await (await centredPin(page, PAGE)).boundingBox()
  const centre = { x: pinBox.x + pinBox.width / 2, y: pinBox.y + pinBox.height / 2 }
  assert.equal(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.classList.contains('leaflet-marker-icon'),
      centre,
    ),
    true,
    'the pin is on top of the ground',
  )
  const [under] = await baseColors(page, [{ x: pinBox.x + pinBox.width / 2, y: pinBox.y + pinBox.height }])
  assert.ok(near(under, LAND), `the first machine stands on land: ${under}`)
  await shot(page, 'map-base-machine')
  assert.equal(atlasRequests.length, 1)
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

test('zoomed out, Russia is land from end to end; at working zoom the provinces orient the user', async () => {
  const system = await start()
  const storage = await signedInStorage(system, 'demo')
  const { page, context, consoleLines } = await openPhone(system, { storage })
  let release
  const held = new Promise((resolve) => (release = resolve))
  await page.route(POSITIONS, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${system.url}/?reopened#/pages/device-position/index2`)
  await page.locator(BASE_CANVAS).waitFor({ state: 'attached', timeout: 15000 })
  const map = page.locator(MAP)
  const box = await map.boundingBox()
  // The keyboard steps the map by whole zoom levels and fixed pans: the view is known exactly.
  await map.focus()
  await zoomTo(page, 4, 2)
  const world = (p) => screenPoint(box, [35, 105], 2, p)
  // Siberia and the Russian Far East at several latitudes, where bands of sea crossed the land.
  const russia = [
    [55, 60],
    [55, 90],
    [62, 100],
    [62, 120],
    [66, 140],
    [68, 160],
    [70, 100],
    [58, 45],
  ]
  // The zoom animates: wait until the canvas of the new zoom shows land at every point, then check.
  await page
    .waitForFunction(
      ([sel, pts, land]) => {
        const canvas = document.querySelector(sel)
        const rect = canvas?.getBoundingClientRect()
        if (!canvas?.width) return false
        const ctx = canvas.getContext('2d')
        return pts.every(({ x, y }) => {
          const d = ctx.getImageData(
            Math.round(((x - rect.left) * canvas.width) / rect.width),
            Math.round(((y - rect.top) * canvas.height) / rect.height),
            1,
            1,
          ).data
          return d[3] > 200 && land.every((c, i) => Math.abs(d[i] - c) < 6)
        })
      },
      [BASE_CANVAS, russia.map(world), LAND],
      { timeout: 5000 },
    )
    .catch(() => {})
  const colours = await baseColors(page, russia.map(world))
  colours.forEach((c, i) => assert.ok(near(c, LAND), `${russia[i]} is land: ${c}`))
  await shot(page, 'map-base-russia')

  // The machines arrive: the map goes to the first one at working zoom and names its province.
  release()
  await page.locator(`${PAGE} [data-overlay="devicelist"] [data-testid="device-row"]`).first().waitFor()
  const caption = page.locator(`${PAGE} .map-province-caption`)
  await caption.waitFor({ state: 'visible', timeout: 15000 })
  const province = await caption.textContent()
  const address = await page
    .locator(`${PAGE} [data-overlay="devicelist"] [data-testid="device-row"]`)
    .first()
    .textContent()
  assert.ok(province && address.includes(province), `the map names ${province}, where "${address}" lies`)
  await shot(page, 'map-base-working-zoom')
  // Further out the provinces carry their names on the map, and the lines between them show.
  await zoomTo(page, 11, 6)
  const label = page.locator(`${PAGE} .map-province-label span`, { hasText: province })
  await label.waitFor({ state: 'visible' })
  const at6 = await label.boundingBox()
  assert.ok(
    at6.y > box.y && at6.y + at6.height < box.y + box.height && at6.x > box.x && at6.x < box.x + box.width,
    `the name ${province} stands in the view: ${JSON.stringify(at6)}`,
  )
  assert.equal(await caption.isVisible(), false, 'the corner does not repeat the names on the map')
  const [provinceLines] = await countColors(page, ['#c9b9a6'])
  assert.ok(provinceLines > 200, `province borders are drawn (${provinceLines} px)`)
  await shot(page, 'map-base-provinces')
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

test('with a tile server the map shows its tiles and its attribution, and loads no map data of its own', async () => {
  // The `<b>` in the attribution is there to show that the text is displayed as written and not
  // taken as markup.
  const system = await start({
    TILE_URL: 'http://tiles.test/{z}/{x}/{y}.png',
    TILE_ATTRIBUTION: '© 测试地图 <b>contributors</b>',
  })
  const storage = await signedInStorage(system, 'demo')
  const { page, context, consoleLines } = await openPhone(system, { storage })
  const atlasRequests = []
  const tiles = []
  page.on('request', (r) => isAtlas(r.url()) && atlasRequests.push(r.url()))
  // One grey 1×1 picture stands in for every tile.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN4+P//fwAJYQPJjvH8WgAAAABJRU5ErkJggg==',
    'base64',
  )
  // Answers the tile host inside the browser context, so no such server has to exist, and notes
  // the path of each tile asked for. It is set before `goto` so that the first tiles are caught
  // too.
  await context.route('http://tiles.test/**', (route) => {
    tiles.push(new URL(route.request().url()).pathname)
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG })
  })
  await page.goto(`${system.url}/?reopened#/pages/device-position/index2`)
  await page.locator(`${PAGE} .leaflet-tile-loaded`).first().waitFor({ state: 'attached', timeout: 15000 })
  await page.locator(`${PAGE} .leaflet-marker-icon`).first().waitFor({ state: 'visible', timeout: 15000 })
  // `every` holds for an empty list, so the length is checked as well. A matching path looks like
  // `/4/12/6.png`.
  assert.ok(tiles.length > 0 && tiles.every((t) => /^\/\d+\/\d+\/\d+\.png$/.test(t)), tiles.join(' '))
  const attribution = page.locator(`${PAGE} .map-attribution`)
  assert.equal(await attribution.textContent(), '© 测试地图 <b>contributors</b>')
  // Together with the text above, this shows that the tags arrived as characters and made no
  // element.
  assert.equal(await page.locator(`${PAGE} .map-attribution b`).count(), 0)
  // Neither the canvas nor its data may appear when tiles are in use. The check comes after a tile
  // and a pin are in place, so the map has had time to build its layers.
  assert.equal(await page.locator(BASE_CANVAS).count(), 0)
  assert.deepEqual(atlasRequests, [])
  await shot(page, 'map-base-tiles')
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

// The trail period picker of the positions map in Chromium: its mask dims the map and keeps taps
// from it while the picker is up, and on a phone with a home indicator the picker grows by the
// bottom safe area.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { ROOT, centredPin, journeySystem, mapSteady, openPhone, shot, stillness } from './harness.mjs'

const system = journeySystem()

const PAGE = '[data-route="pages/device-position/index2"]'
const LIST = `${PAGE} [data-overlay="devicelist"]`
const PICKER = `${PAGE} [data-overlay="datepicker"]`
const MASK = `${PAGE} [data-overlay-mask="datepicker"]`

/** The chunk that holds the region data, as the build names it. */
function regionChunk() {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'app', 'dist', '.vite', 'manifest.json'), 'utf8'))
  const key = Object.keys(manifest).find((k) => k.endsWith('overlay/region-data.ts'))
  assert.ok(key, 'the build has the region data as a chunk of its own')
  return path.basename(manifest[key].file)
}

async function openMap({ safeAreaBottom = 0 } = {}) {
  const storage = await system.signIn('demo')
  const phone = await openPhone(system, { storage, hash: '#/pages/device-position/index2' })
  if (safeAreaBottom) {
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, left: 0, right: 0, bottom: safeAreaBottom, bottomMax: safeAreaBottom },
    })
  }
  await phone.page
    .locator(`${LIST} [data-testid="device-row"]`)
    .first()
    .waitFor({ state: 'visible', timeout: 15000 })
  await stillness(phone.page)
  return phone
}

async function openPicker(page) {
  await page.locator(`${PAGE} [data-testid="choose-date"]`).click()
  await page.locator(`${PICKER} .x-picker`).waitFor({ state: 'visible' })
  // Both the view's slide and the mask's fade take 300 ms.
  await page.waitForFunction((sel) => getComputedStyle(document.querySelector(sel)).opacity === '1', MASK)
  await page.waitForFunction((sel) => {
    const r = document.querySelector(sel).getBoundingClientRect()
    return Math.abs(r.bottom - innerHeight) < 1
  }, `${PICKER} .x-picker`)
  await stillness(page)
}

const topAt = (page, { x, y }) =>
  page.evaluate(
    ({ x, y }) => {
      const el = document.elementFromPoint(x, y)
      return el?.getAttribute('data-overlay-mask') ?? el?.className ?? ''
    },
    { x, y },
  )

test('the period picker dims the map behind a mask that keeps the map and header from taps until it closes', async () => {
  const { page, context, consoleLines } = await openMap()
  const regionRequests = []
  const chunk = regionChunk()
  page.on('request', (r) => r.url().endsWith(chunk) && regionRequests.push(r.url()))

  // The machine chosen in the list stands on its own pin, outside every cluster.
  await page.locator(`${LIST} [data-testid="device-row"]`).first().click()
  // The map pans to the machine by frames: its pin is measured once the map is at rest.
  await mapSteady(page, PAGE)
  const marker = await centredPin(page, PAGE, '.leaflet-marker-icon:not(.map-cluster)')
  const box = await marker.boundingBox()
  const pin = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const header = { x: 40, y: 40 }
  assert.notEqual(await topAt(page, pin), 'datepicker', 'no mask while the picker is closed')

  await openPicker(page)
  const mask = page.locator(MASK)
  assert.equal(await mask.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgba(0, 0, 0, 0.4)')
  const maskBox = await mask.boundingBox()
  assert.deepEqual([maskBox.x, maskBox.y, maskBox.width, maskBox.height], [0, 0, 375, 812])
  assert.equal(await topAt(page, pin), 'datepicker', 'the mask lies over the pin')
  assert.equal(await topAt(page, header), 'datepicker', 'the mask lies over the header')
  await shot(page, 'map-picker-mask')

  // Taps on the mask: no callout, no reset from the header, the picker stays open.
  const trails = []
  page.on('request', (r) => r.url().includes('/machineTrail') && trails.push(r.url()))
  await page.mouse.click(pin.x, pin.y)
  await page.mouse.click(header.x, header.y)
  await page.mouse.click(200, 300)
  assert.equal(await page.locator(`${PAGE} .map-callout`).count(), 0)
  assert.ok(await page.locator(`${PICKER}.overlay-shown`).isVisible())
  assert.ok(
    await page.locator(`${PAGE} .position-arrow[src*="up"]`).count(),
    'the period control still reads open',
  )
  const afterTaps = await marker.boundingBox()
  assert.deepEqual([afterTaps.x, afterTaps.y], [box.x, box.y], 'the map did not move')

  // Cancel: the mask fades with the picker and the map takes taps again.
  await page.locator(`${PICKER} [data-testid="picker-cancel"]`).click()
  await page.waitForFunction(
    (sel) => getComputedStyle(document.querySelector(sel)).visibility === 'hidden',
    MASK,
  )
  assert.notEqual(await topAt(page, pin), 'datepicker')
  await marker.click()
  await page.locator(`${PAGE} .map-callout`).waitFor({ state: 'visible' })
  assert.deepEqual(trails, [])
  assert.deepEqual(regionRequests, [], 'a date picker never loads the region data')
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
  await context.close()
})

test('on a phone with a home indicator the button row and the picker grow by the bottom safe area', async () => {
  const heights = {}
  for (const inset of [0, 34]) {
    const { page, context } = await openMap({ safeAreaBottom: inset })
    await openPicker(page)
    const measure = (sel) => page.locator(`${PICKER} ${sel}`).boundingBox()
    const [buttons, columns, picker] = await Promise.all([
      measure('.x-picker-buttons'),
      measure('.x-picker-columns'),
      measure('.x-picker'),
    ])
    const confirm = await measure('[data-testid="picker-confirm"]')
    heights[inset] = {
      buttons: buttons.height,
      columns: columns.height,
      picker: picker.height,
      wheelsTop: columns.y,
    }
    // The texts keep their place at the top of the row; the safe area lies under them.
    assert.ok(Math.abs(confirm.y + confirm.height / 2 - (buttons.y + 20)) < 2, `button text in the top 40 px`)
    assert.ok(Math.abs(picker.y + picker.height - 812) < 1, 'the picker stands on the bottom edge')
    if (inset) await shot(page, 'map-picker-safe-area')
    await context.close()
  }
  // 80, 450 and 550 screen units at 375 px wide; the wheels stay where they are, the rows above move up.
  assert.deepEqual(heights[0], { buttons: 40, columns: 225, picker: 275, wheelsTop: 617 })
  assert.deepEqual(heights[34], { buttons: 74, columns: 225, picker: 309, wheelsTop: 617 })
})

// Every page and overlay checked by axe-core against the WCAG 2.0 / 2.1 A and AA rules in Chromium at
// the phone's size: signed in as the privileged account, the sign-in page signed out. Any violation
// fails, with its rule, its nodes and axe's own summary in the message.
import { test, before } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, shot, stillness } from './harness.mjs'
import { OVERLAYS, a11yFixture, openAt, overlayShown, violations } from './overlays.mjs'

const system = journeySystem()
let fixture

before(async () => {
  fixture = await a11yFixture(system)
})

const ROUTES = [
  { route: 'pages/login/index', signedIn: false },
  { route: 'pages/home/index' },
  { route: 'pages/home/equipment-network', query: '?companyId=C0' },
  { route: 'pages/device-list/index' },
  { route: 'pages/device-position/index2' },
  { route: 'pages/analysis/index' },
  { route: 'pages/user/index' },
  { route: 'pages/find-password/index' },
  { route: 'pages/device-detail/index', query: 'detail' },
  { route: 'pages/device-alarm/index' },
  { route: 'components/alarm-type-picker/index' },
  { route: 'pages/device-maintiance/index' },
  { route: 'components/maintiance-collapse/index' },
  { route: 'pages/device-schedual/index' },
  { route: 'pages/device-remote/index' },
  { route: 'components/remote-collapse/index' },
  { route: 'pages/privacy/privacy' },
  { route: 'components/model-picker/index' },
  { route: 'components/company-picker/index' },
  { route: 'components/area-picker/index' },
  { route: 'pages/announcement/index' },
  { route: 'pages/announcement/maintanence/msglist' },
  { route: 'pages/announcement/error/msglist' },
]

for (const entry of ROUTES) {
  test(`${entry.route}${entry.signedIn === false ? ', signed out,' : ''} has no axe violation`, async () => {
    const { page, context } = await openAt(system, fixture, entry)
    const found = await violations(page)
    await shot(page, `a11y-${entry.route.replaceAll('/', '-')}`)
    await context.close()
    assert.deepEqual(found, [])
  })
}

for (const overlay of OVERLAYS) {
  test(`${overlay.name} has no axe violation`, async () => {
    const { page, context } = await openAt(system, fixture, overlay)
    await overlay.prepare?.(page)
    await overlay.opener?.(page).click()
    await overlayShown(page, overlay.overlay)
    await stillness(page)
    const found = await violations(page)
    await shot(page, `a11y-overlay-${overlay.name.replaceAll(/[^a-z]+/g, '-')}`)
    await context.close()
    assert.deepEqual(found, [])
  })
}

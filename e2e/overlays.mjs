/*
 * Supplies the accessibility journeys with a table of overlays and the tools to drive and check
 * them. A journey can hand a table entry to `openAt`, which lands a new phone on the entry's page;
 * `prepare`, where present, has to run before `opener` is used, and `overlay` is then the selector
 * for the wait and focus helpers. `violations` can run at any of these stages, since it puts axe
 * into the page when it is not there yet. The session, machine and units from `a11yFixture` can
 * serve many phones, because `openAt` only reads them.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { openPhone, networkQuiet, stillness } from './harness.mjs'

// The app's overlays for the accessibility journeys: where each lives, what opens it and the element
// that is the overlay. `prepare` walks to the place the opener is in; `opener` is the control that
// opens it (none for the consent dialog, which opens by itself on a first start).

export const shown = (route) => `.page-host[data-route="${route}"]:not(.page-hidden)`

/**
 * Bound to the page host that is not hidden, so a locator built on one of these finds nothing
 * while its page is in the background.
 */
const USER = shown('pages/user/index')
const LIST = shown('pages/device-list/index')
const ALARM = shown('pages/device-alarm/index')
const DETAIL = shown('pages/device-detail/index')
const POSITIONS = shown('pages/device-position/index2')
const ANALYSIS = shown('pages/analysis/index')
const NEWS = shown('pages/announcement/index')

/**
 * Several entries share this selector, so a wait on it cannot tell one dialog from another; the
 * same goes for the picker sheet below.
 */
const MODAL = '.van-dialog.app-modal'
const PICKER_SHEET = '.picker-sheet'

/**
 * Needs the device list on screen. It waits for the form because the openers of the form's pickers
 * are looked up inside it.
 */
async function openDeviceForm(page) {
  await page.locator(`${LIST} [data-testid="device-add"]`).click()
  await page.locator('.device-form').waitFor({ state: 'visible' })
}

/**
 * Builds one table entry per picker: `formPicker('model', 'choose-model')` is opened by
 * `.device-form [data-testid="choose-model"]` and appears as the shared picker sheet. The
 * commissioning date passes its own overlay selector instead.
 */
const formPicker = (name, testid, overlay = PICKER_SHEET) => ({
  name: `the device form's ${name} picker`,
  route: 'pages/device-list/index',
  prepare: openDeviceForm,
  opener: (page) => page.locator(`.device-form [data-testid="${testid}"]`),
  overlay,
})

/**
 * Entries leave out `signedIn`, `consent` and `query` where the defaults of `openAt` apply: signed
 * in, consent given, no query. Openers are functions of the page, so the same entry works on every
 * new phone.
 */
export const OVERLAYS = [
  {
    name: 'the agreement overlay of the sign-in page',
    route: 'pages/login/index',
    signedIn: false,
    opener: (page) => page.locator('.login-consent-link'),
    overlay: '.privacy-panel',
  },
  {
    name: 'the first-run consent dialog',
    route: 'pages/login/index',
    signedIn: false,
    consent: false,
    opener: null,
    overlay: '.consent-dialog',
  },
  {
    name: "the consent dialog's document view",
    route: 'pages/login/index',
    signedIn: false,
    consent: false,
    opener: (page) => page.locator('.consent-message a').first(),
    overlay: '.consent-webview',
  },
  {
    name: 'the phone editor',
    route: 'pages/user/index',
    opener: (page) => page.locator(`${USER} [data-testid="user-tel"]`),
    overlay: '[data-testid="modify-info"]',
  },
  {
    name: 'the mail editor',
    route: 'pages/user/index',
    opener: (page) => page.locator(`${USER} [data-testid="user-email"]`),
    overlay: '[data-testid="modify-info"]',
  },
  {
    name: 'the language chooser',
    route: 'pages/user/index',
    opener: (page) => page.locator(`${USER} [data-testid="user-language"]`),
    overlay: '[data-testid="modify-info"]',
  },
  {
    name: 'the logout dialog',
    route: 'pages/user/index',
    opener: (page) => page.locator(`${USER} .user-logout`),
    overlay: MODAL,
  },
  {
    name: 'the agreement overlay of the user centre',
    route: 'pages/user/index',
    opener: (page) => page.locator(`${USER} .user-privacy [role="link"]`),
    overlay: '.privacy-panel',
  },
  {
    name: 'the device form',
    route: 'pages/device-list/index',
    opener: (page) => page.locator(`${LIST} [data-testid="device-add"]`),
    overlay: '.device-form',
  },
  formPicker('model', 'choose-model'),
  formPicker('customer', 'choose-company'),
  formPicker('commissioning date', 'choose-date', '.device-date'),
  formPicker('province', 'choose-province'),
  formPicker('product line', 'choose-line'),
  formPicker('area', 'choose-area'),
  {
    name: 'the delete question of a machine',
    route: 'pages/device-list/index',
    // The delete action is reached by unfolding a machine's row first. Only the question is
    // opened; nothing here confirms it.
    prepare: async (page) => {
      await page.locator(`${LIST} .collapse-arrow`).first().click()
      await page.locator(`${LIST} .collapse-action`, { hasText: '删除设备' }).first().waitFor()
    },
    opener: (page) => page.locator(`${LIST} .collapse-action`, { hasText: '删除设备' }).first(),
    overlay: MODAL,
  },
  {
    name: 'the alarm type picker',
    route: 'pages/device-alarm/index',
    opener: (page) => page.locator(`${ALARM} .alarm-filter-type`),
    overlay: '.alarm-type-picker',
  },
  {
    name: 'the alarm period picker',
    route: 'pages/device-alarm/index',
    opener: (page) => page.locator(`${ALARM} .alarm-filter-date`),
    overlay: '.datetime-picker',
  },
  {
    name: 'the history day picker of a machine',
    route: 'pages/device-detail/index',
    query: 'detail',
    // Tabs count from 0, so this is the second one.
    prepare: async (page) => {
      await page.locator(`${DETAIL} .tab-strip-item`).nth(1).click()
    },
    opener: (page) => page.locator(`${DETAIL} .detail-two-choose`),
    overlay: '.datetime-picker',
  },
  {
    name: 'the trail period picker of the positions map',
    route: 'pages/device-position/index2',
    prepare: async (page) => {
      await page.locator(`${POSITIONS} [data-testid="device-row"]`).first().click()
      await page.locator(`${POSITIONS} [data-testid="choose-date"]`).waitFor()
    },
    opener: (page) => page.locator(`${POSITIONS} [data-testid="choose-date"]`),
    overlay: '[data-overlay="datepicker"]',
  },
  {
    name: 'the subscription bubble',
    route: 'pages/analysis/index',
    // A locator is resolved anew at each use, so once the first button turns `subscribed`, the
    // opener points at the next one that is not.
    prepare: async (page) => {
      await page.locator(`${ANALYSIS} .subscribe-button:not(.subscribed)`).first().waitFor()
    },
    opener: (page) => page.locator(`${ANALYSIS} .subscribe-button:not(.subscribed)`).first(),
    overlay: '.van-popover',
  },
  {
    name: 'the message list of the notification centre',
    route: 'pages/announcement/index',
    opener: (page) => page.locator(`${NEWS} [data-testid="news-row-main"]`).first(),
    overlay: '.news-list',
  },
  {
    name: 'the detail dialog of a message',
    route: 'pages/announcement/index',
    // Opens the message list first, so the dialog comes up with another overlay already open.
    prepare: async (page) => {
      await page.locator(`${NEWS} [data-testid="news-row-main"]`).first().click()
      await page.locator(`${NEWS} .news-list .news-card-link`).first().waitFor()
    },
    opener: (page) => page.locator(`${NEWS} .news-list .news-card-link`).first(),
    overlay: MODAL,
  },
]

/** Whether focus is inside a shown element matching `selector`. */
export function focusInside(page, selector) {
  // A single look without waiting, so focus that moves later is missed. `contains` also accepts
  // the overlay element itself, and an element under `display: none` has no client rects and does
  // not count.
  return page.evaluate((sel) => {
    const active = document.activeElement
    return [...document.querySelectorAll(sel)].some(
      (o) => o.contains(active) && o.getClientRects().length > 0,
    )
  }, selector)
}

/** Waits until an element matching `selector` is shown (drawn, not hidden). */
export function overlayShown(page, selector) {
  // Both checks are needed: `display: none` leaves no client rects, while `visibility: hidden`
  // keeps them. Opacity is not looked at, so an overlay still fading in already counts as shown.
  // Rejects after 10 seconds.
  return page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(sel)].some(
        (o) => o.getClientRects().length > 0 && getComputedStyle(o).visibility !== 'hidden',
      ),
    selector,
    { timeout: 10000 },
  )
}

/** Waits until no element matching `selector` is shown any more. */
export function overlayGone(page, selector) {
  // Also fulfilled at once when nothing has matched yet, so it proves a closing only after
  // `overlayShown` has succeeded for the same selector.
  return page.waitForFunction(
    (sel) =>
      ![...document.querySelectorAll(sel)].some(
        (o) => o.getClientRects().length > 0 && getComputedStyle(o).visibility !== 'hidden',
      ),
    selector,
    { timeout: 10000 },
  )
}

/**
 * An ES module has no `require` of its own; this one serves to find axe's file through Node's
 * package lookup.
 */
const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** axe's WCAG 2.0 / 2.1 A and AA violations on the page as it stands, one line per node. */
export async function violations(page) {
  // Evaluated rather than added as a script tag: the app's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  // Axe's results are cut down to plain strings inside the page, since only serialisable values
  // come back from it. The first line of `failureSummary` is a general heading, so `slice(1)`
  // keeps just the concrete failures.
  const found = await page.evaluate(
    (tags) =>
      window.axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((r) =>
          r.violations.map((v) => ({
            id: v.id,
            impact: v.impact,
            nodes: v.nodes.map(
              (n) =>
                `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
            ),
          })),
        ),
    TAGS,
  )
  // A rule broken by three nodes gives three lines, and a page without violations gives an empty
  // array.
  return found.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n}`))
}

/**
 * Opens a new phone at `route` (signed in with `fixture.session` unless `signedIn: false`) and waits
 * until the page is shown and at rest. `query: 'detail'` opens the detail page of `fixture.machine`.
 */
export async function openAt(system, fixture, { route, query = '', signedIn = true, consent = true }) {
  // Any query other than `'detail'` is appended as it stands, so it must bring its own `?`.
  const search =
    query === 'detail'
      ? `?serialId=${encodeURIComponent(fixture.machine.serialId)}&companyName=${encodeURIComponent(fixture.machine.companyName ?? '')}`
      : query
  // Signed out, storage and hash are both empty: `route` then does not steer the phone and only
  // tells the waits below which page to expect.
  const phone = await openPhone(system, {
    consent,
    storage: signedIn ? { ...fixture.session, unitTrans: fixture.units } : {},
    hash: signedIn ? `#/${route}${search}` : '',
  })
  // Without consent both page waits are skipped, and only the quiet network and the stillness
  // below hold the caller back.
  if (consent) await phone.page.locator(shown(route)).waitFor({ state: 'visible', timeout: 15000 })
  if (route === 'pages/login/index' && consent)
    await phone.page.locator('.login-form').waitFor({ timeout: 15000 })
  // Network first, then stillness: an answer arriving late could still change a page that had
  // already come to rest.
  await networkQuiet(phone.page)
  await stillness(phone.page)
  // The phone stays open; closing its context is up to the caller.
  return phone
}

/** What every accessibility journey needs from the backend: the admin's session, a machine, the units. */
export async function a11yFixture(system) {
  const session = await system.signIn('admin')
  // The backend must give the admin at least one group, and the first group at least one machine:
  // with no groups this function throws, and with an empty first group `machine` is undefined.
  const groups = await system.backend(session.token, 'appmachine/query')
  const units = (await system.backend(session.token, 'web/machine/unit_translate'))[0]
  return { session, machine: groups[0].machineList[0], units }
}

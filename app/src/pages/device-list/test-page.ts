// Test helper: the device tab mounted in the navigator with the reference answers, and what its tests
// read and do on it. Only the device list's tests import it.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, resetNavigator, switchTab } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { routes, tabBar } from '@/pages'
import { applySettings } from '@/settings'
import { envelope, stubBackend, type Handler, type SeenRequest } from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

/**
 * The method and path together form the key under which the stubbed backend finds its answer, so a
 * test can replace one answer by passing the same constant to openList.
 */
export const LIST = 'GET /olvex/appmachine/query'
export const DETAIL = 'GET /olvex/web/machine/machine_detail'
export const ADD = 'POST /olvex/web/machine/add'
export const EDIT = 'PUT /olvex/web/machine/edit'

export const machine = (over: Record<string, unknown> = {}) => ({
  serialId: 'DX-001',
  remoteId: 'T-001',
  aliasName: '1号钻机',
  model: 'DX3.5',
  companyId: 'c1',
  companyName: '华东矿业',
  commissioningDate: '2024-03-01',
  ...over,
})
/**
 * Serial numbers, terminal ids and names are distinct, so a wrong row shows up in an assertion.
 * The first group takes its company from the defaults, and the second overrides it.
 */
export const GROUPS = [
  {
    model: 'DX3.5',
    machineList: [machine(), machine({ serialId: 'DX-002', remoteId: 'T-002', aliasName: '2号钻机' })],
  },
  {
    model: 'KY310',
    machineList: [
      machine({
        model: 'KY310',
        serialId: 'KY-001',
        remoteId: 'T-101',
        aliasName: '北矿7号',
        companyName: '西部建工',
      }),
      machine({
        model: 'KY310',
        serialId: 'KY-002',
        remoteId: 'T-102',
        aliasName: 'B-02',
        companyName: '西部建工',
      }),
    ],
  },
]
/**
 * Belongs to the second machine of the first group, DX-002. Its company name deliberately differs
 * from the row's '华东矿业', and ownerNote is a field outside the form, so a test can see which source
 * wins and what survives an edit.
 */
export const record = (over: Record<string, unknown> = {}) => ({
  id: '41',
  locationType: '2',
  remoteId: 'T-002',
  serialId: 'DX-002',
  aliasName: '2号钻机',
  model: 'DX3.5',
  categoryId: 'cat-dx35',
  companyId: 'c1',
  companyName: '华东矿业有限公司',
  commissioningDate: '2024-03-01',
  province: '江苏省',
  line: 'L1',
  lineType: '露天钻机',
  manufacturingId: 'F-2002',
  engineBrand: '康明斯',
  area: 'A02',
  areaName: '西南区',
  isValid: true,
  ownerNote: 'kept as it came',
  ...over,
})
/**
 * The value cat-dx35 is the categoryId of the record above; the two must stay in step.
 */
export const MODELS = [
  { name: '全部机型', value: '0' },
  { name: 'DX3.5', value: 'cat-dx35' },
  { name: 'KY310', value: 'cat-ky310' },
]
export const COMPANIES = [
  { companyId: 'c1', companyName: '华东矿业' },
  { companyId: 'c2', companyName: '西部建工' },
]
export const AREAS = [
  { code: 'A01', name: '华东区' },
  { code: 'A02', name: '西南区' },
]
export const LINES = [
  { code: 'L1', name: '露天钻机' },
  { code: 'L2', name: '井下钻机' },
]

// Every other page is a blank stand-in: this test is about the device tab alone.
export const deviceRoutes = () =>
  routes.map((r) =>
    r.route === 'pages/device-list/index'
      ? r
      : {
          ...r,
          // Wrapped in an async function because routes load their components lazily.
          component: async () => defineComponent({ render: () => h('div', { class: 'stand-in' }, r.route) }),
        },
  )

/**
 * Set by openList and read by the helpers below, so none of them works before the page has been
 * opened.
 */
let wrapper: VueWrapper

/**
 * Entries in routesOf are spread last and replace the default answers. The backend is stubbed
 * before mounting, since the page may send requests as soon as it appears.
 */
export async function openList(routesOf: Record<string, Handler> = {}) {
  const backend = stubBackend({
    [LIST]: envelope(GROUPS),
    [DETAIL]: envelope(record()),
    [ADD]: envelope(null),
    [EDIT]: envelope(null),
    'POST /olvex/web/machine/models': envelope(MODELS),
    'GET /olvex/home/companies': envelope(COMPANIES),
    'GET /olvex/web/machine/type': envelope(LINES),
    ...routesOf,
  })
  wrapper = mount(NavigatorView, { attachTo: document.body })
  switchTab('/pages/device-list/index')
  // The page's code comes through a dynamic import. Waiting for that first, then for the list
  // element, then for pending work keeps tests from reading a half-drawn page.
  await vi.dynamicImportSettled()
  await vi.waitFor(() => expect(page().find('.device-list').exists()).toBe(true))
  await settle()
  return backend
}

/**
 * A function rather than a constant: it searches the mounted tree at each call and so sees
 * elements drawn after an update.
 */
export const page = () => wrapper.find('[data-route="pages/device-list/index"]')
export const headings = () =>
  page()
    .findAll('.group-title')
    .map((t) => t.text())
export const rowNames = () =>
  page()
    .findAll('.collapse-name')
    .map((t) => t.text())
export const rowOpen = () =>
  page()
    .findAll('.device-collapse')
    .map((r) => r.classes().includes('open'))
export const emptyPicture = () => page().find('.device-empty img').attributes('src')
export const form = () => page().find('[data-testid="device-form"]')
/**
 * The form may stay in the tree while hidden, so existence alone does not prove that it is on
 * screen.
 */
export const formShown = () => form().exists() && (form().element as HTMLElement).style.display !== 'none'
export const field = (name: string) => form().find<HTMLInputElement>(`[data-field="${name}"]`)
export const choice = (testid: string) => form().find(`[data-testid="${testid}"] .form-choice`).text()
/**
 * Looks in the whole document because the dialog need not lie inside the page's own element. A
 * hidden one counts as absent.
 */
export const dialog = () => {
  const modal = document.querySelector<HTMLElement>('.app-modal')
  return modal && modal.style.display !== 'none' ? modal : null
}
export const json = (r: SeenRequest) => JSON.parse(r.body) as Record<string, unknown>

/**
 * Returns right after the input event, without settling. A test that expects a delayed effect has
 * to wait for it itself.
 */
export async function search(text: string) {
  const input = page().find('.search-box input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}
/**
 * The index counts matches in document order; one beyond the last match throws instead of passing
 * silently.
 */
export async function tap(selector: string, index = 0) {
  await page().findAll(selector)[index]!.trigger('click')
  await settle()
}
export async function type(name: string, text: string) {
  await field(name).setValue(text)
}
/** Turns the wheel of the picker sheet `sheet` to `row` and presses 确定. */
export async function pick(sheet: string, row: number) {
  const picker = page().find(sheet)
  await picker.findAll('.van-picker-column__item')[row]!.trigger('click')
  await picker.find('[data-testid="picker-confirm"]').trigger('click')
  await settle()
}
/** Opens the sheet of the form's choice `row` and picks its `at`-th row in `sheet`. */
export async function choose(row: string, sheet: string, at: number) {
  await form().find(`[data-testid="${row}"]`).trigger('click')
  await pick(sheet, at)
}
/** Picks the second row of each required choice of the open form. */
export async function pickEveryRequiredChoice() {
  // Runs one after another, since each sheet has to be confirmed before the next one opens.
  for (const [row, sheet] of [
    ['choose-model', '.model-picker'],
    ['choose-company', '.company-picker'],
    ['choose-province', '.province-picker'],
    ['choose-line', '.product-line-picker'],
  ] as const)
    await choose(row, sheet, 1)
}
/** Toasts on screen with their icon: `none`, `success` or `error`. */
export const toastIcons = () =>
  [...document.querySelectorAll<HTMLElement>('.app-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => /app-toast-(\w+)/.exec(t.className)?.[1])
export const clearToasts = () => document.querySelectorAll('.app-toast').forEach((t) => t.remove())

/** Each test opens the device tab on a fresh navigator, as the privileged user 1, and cleans up after. */
export function useDeviceListPage() {
  // Pages, settings and storage are in place before openList mounts anything, so the page finds
  // its user, token and areas on its first read.
  beforeEach(() => {
    installPages(deviceRoutes(), tabBar)
    resetNavigator()
    applySettings({ privilegedUserIds: ['1', '9'] })
    setStorage('token', 'tok-d')
    setStorage('userId', 1)
    setStorage('authArea', AREAS)
  })

  // The arrow function reads the wrapper when the hook runs, by which time openList has assigned
  // it.
  afterEach(() => cleanUpPage(wrapper))
}

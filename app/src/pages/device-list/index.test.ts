import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import NavigatorView from '@/platform/NavigatorView.vue'
import { installPages, resetNavigator, switchTab, topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { routes, tabBar } from '@/pages'
import { applySettings } from '@/settings'
import noData from '@/static/icon/no_data.svg'
import noResult from '@/static/icon/no_result.svg'
import {
  envelope,
  gate,
  loadings,
  stubBackend,
  toasts,
  type Handler,
  type SeenRequest,
} from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

const LIST = 'GET /olvex/appmachine/query'
const DETAIL = 'GET /olvex/web/machine/machine_detail'
const ADD = 'POST /olvex/web/machine/add'
const EDIT = 'PUT /olvex/web/machine/edit'

const machine = (over: Record<string, unknown> = {}) => ({
  serialId: 'DX-001',
  remoteId: 'T-001',
  aliasName: '1号钻机',
  model: 'DX3.5',
  companyId: 'c1',
  companyName: '华东矿业',
  commissioningDate: '2024-03-01',
  ...over,
})
const GROUPS = [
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
const record = (over: Record<string, unknown> = {}) => ({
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
const MODELS = [
  { name: '全部机型', value: '0' },
  { name: 'DX3.5', value: 'cat-dx35' },
  { name: 'KY310', value: 'cat-ky310' },
]
const COMPANIES = [
  { companyId: 'c1', companyName: '华东矿业' },
  { companyId: 'c2', companyName: '西部建工' },
]
const AREAS = [
  { code: 'A01', name: '华东区' },
  { code: 'A02', name: '西南区' },
]
const LINES = [
  { code: 'L1', name: '露天钻机' },
  { code: 'L2', name: '井下钻机' },
]

// Every other page is a blank stand-in: this test is about the device tab alone.
const deviceRoutes = () =>
  routes.map((r) =>
    r.route === 'pages/device-list/index'
      ? r
      : {
          ...r,
          component: async () => defineComponent({ render: () => h('div', { class: 'stand-in' }, r.route) }),
        },
  )

let wrapper: VueWrapper

async function openList(routesOf: Record<string, Handler> = {}) {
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
  await vi.dynamicImportSettled()
  await vi.waitFor(() => expect(page().find('.device-list').exists()).toBe(true))
  await settle()
  return backend
}

const page = () => wrapper.find('[data-route="pages/device-list/index"]')
const headings = () =>
  page()
    .findAll('.group-title')
    .map((t) => t.text())
const rowNames = () =>
  page()
    .findAll('.collapse-name')
    .map((t) => t.text())
const rowOpen = () =>
  page()
    .findAll('.device-collapse')
    .map((r) => r.classes().includes('open'))
const emptyPicture = () => page().find('.device-empty img').attributes('src')
const form = () => page().find('[data-testid="device-form"]')
const formShown = () => form().exists() && (form().element as HTMLElement).style.display !== 'none'
const field = (name: string) => form().find<HTMLInputElement>(`[data-field="${name}"]`)
const choice = (testid: string) => form().find(`[data-testid="${testid}"] .form-choice`).text()
const dialog = () => {
  const modal = document.querySelector<HTMLElement>('.app-modal')
  return modal && modal.style.display !== 'none' ? modal : null
}
const json = (r: SeenRequest) => JSON.parse(r.body) as Record<string, unknown>

async function search(text: string) {
  const input = page().find('.search-box input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}
async function tap(selector: string, index = 0) {
  await page().findAll(selector)[index]!.trigger('click')
  await settle()
}
async function type(name: string, text: string) {
  await field(name).setValue(text)
}
/** Turns the wheel of the picker sheet `sheet` to `row` and presses 确定. */
async function pick(sheet: string, row: number) {
  const picker = page().find(sheet)
  await picker.findAll('.van-picker-column__item')[row]!.trigger('click')
  await picker.find('[data-testid="picker-confirm"]').trigger('click')
  await settle()
}
/** Toasts on screen with their icon: `none`, `success` or `error`. */
const toastIcons = () =>
  [...document.querySelectorAll<HTMLElement>('.app-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => /app-toast-(\w+)/.exec(t.className)?.[1])
const clearToasts = () => document.querySelectorAll('.app-toast').forEach((t) => t.remove())

beforeEach(() => {
  installPages(deviceRoutes(), tabBar)
  resetNavigator()
  applySettings({ privilegedUserIds: ['1', '9'] })
  setStorage('token', 'tok-d')
  setStorage('userId', 1)
  setStorage('authArea', AREAS)
})

afterEach(() => cleanUpPage(wrapper))

describe('device list', () => {
  it('lists the machines under one heading per model, the first of each group open', async () => {
    await openList()
    expect(page().find('.navbar-title').text()).toBe('设备列表')
    expect(page().find('.navbar').classes()).toContain('navbar-yellow')
    expect(headings()).toEqual(['DX3.5', 'KY310'])
    expect(rowNames()).toEqual(['1号钻机', '2号钻机', '北矿7号', 'B-02'])
    expect(rowOpen()).toEqual([true, false, true, false])
    const first = page().find('.device-collapse')
    expect(first.find('.collapse-serial').text()).toBe('DX-001')
    expect(first.findAll('.collapse-line').map((l) => l.text())).toEqual([
      '公司名称华东矿业',
      '开机时间2024-03-01',
      '删除设备编辑设备',
    ])
  })

  it('shows the loading overlay while the list loads, and loads it again on every show', async () => {
    let answer = envelope(GROUPS.slice(0, 1))
    const backend = await openList({ [LIST]: () => ({ ...answer, delay: 300 }) })
    await vi.waitFor(() => expect(headings()).toEqual(['DX3.5']), { timeout: 3000 })
    await vi.waitFor(() => expect(loadings()).toEqual([]))

    answer = envelope(GROUPS)
    switchTab('/pages/home/index')
    switchTab('/pages/device-list/index')
    await settle()
    expect(loadings()).toEqual(['加载中...'])
    await vi.waitFor(() => expect(headings()).toEqual(['DX3.5', 'KY310']), { timeout: 3000 })
    await vi.waitFor(() => expect(loadings()).toEqual([]))
    expect(backend.to('/olvex/appmachine/query')).toHaveLength(2)
  })

  it.each([
    { name: 'a refusal', reply: envelope(null, 500) as Handler },
    { name: 'no answer', reply: 'network-error' as Handler },
  ])('keeps the previous list after $name, and hides the overlay', async ({ reply }) => {
    let answer: Handler = envelope(GROUPS)
    await openList({ [LIST]: () => answer as never })
    answer = reply
    switchTab('/pages/home/index')
    switchTab('/pages/device-list/index')
    await settle()
    expect(headings()).toEqual(['DX3.5', 'KY310'])
    await vi.waitFor(() => expect(loadings()).toEqual([]))
  })

  it('filters while the user types, letter case aside, and shows all again after 取消', async () => {
    await openList()
    await search('dx')
    expect(headings()).toEqual(['DX3.5'])
    expect(rowNames()).toEqual(['1号钻机', '2号钻机'])
    await search(' 北矿 ')
    expect(headings()).toEqual(['KY310'])
    expect(rowNames()).toEqual(['北矿7号'])
    await search('zzz')
    expect(headings()).toEqual([])
    expect(emptyPicture()).toBe(noResult)
    await page().find('.search-cancel').trigger('click')
    expect(headings()).toEqual(['DX3.5', 'KY310'])
  })

  it('opens the first machine that a search leaves in each group', async () => {
    await openList()
    for (const { text, names, open } of [
      { text: 'DX-002', names: ['2号钻机'], open: [true] },
      { text: 'KY-002', names: ['B-02'], open: [true] },
      { text: '', names: ['1号钻机', '2号钻机', '北矿7号', 'B-02'], open: [true, false, true, false] },
    ]) {
      await search(text)
      expect({ text, names: rowNames(), open: rowOpen() }).toEqual({ text, names, open })
    }
  })

  it('shows the no-data picture for an empty list, and no picture before the first answer', async () => {
    await openList({ [LIST]: { ...envelope([]), delay: 300 } })
    expect(page().find('.device-empty').exists()).toBe(false)
    await vi.waitFor(() => expect(page().find('.device-empty').exists()).toBe(true), { timeout: 3000 })
    expect(emptyPicture()).toBe(noData)
  })

  it('opens and closes a row from its head line; the serial number opens the detail page', async () => {
    await openList()
    await tap('.collapse-head', 1)
    expect(rowOpen()).toEqual([true, true, true, false])
    await tap('.collapse-head', 1)
    expect(rowOpen()).toEqual([true, false, true, false])

    await tap('.collapse-serial', 2)
    expect(topPage()?.route).toBe('pages/device-detail/index')
    expect(topPage()?.query).toEqual({ serialId: 'KY-001', companyName: '西部建工' })
  })

  it('offers no editing to a user who is not privileged', async () => {
    setStorage('userId', 2)
    await openList()
    expect(page().find('[data-testid="device-add"]').exists()).toBe(false)
    expect(page().text()).not.toContain('删除设备')
    expect(page().text()).not.toContain('编辑设备')
  })
})

describe('the messages of the page', () => {
  /** Fills every required field of the open form. */
  async function fillForm() {
    for (const name of ['remoteId', 'serialId', 'aliasName', 'manufacturingId']) await type(name, 'X-1')
    for (const [row, sheet] of [
      ['choose-model', '.model-picker'],
      ['choose-company', '.company-picker'],
      ['choose-province', '.province-picker'],
      ['choose-line', '.product-line-picker'],
    ] as const) {
      await form().find(`[data-testid="${row}"]`).trigger('click')
      await pick(sheet, 1)
    }
  }
  async function confirmDelete() {
    await tap('.collapse-action', 0)
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  }

  const submitFilledForm = async () => {
    await tap('[data-testid="device-add"]')
    await fillForm()
    await form().find('.form-confirm').trigger('click')
  }

  it.each([
    {
      title: '请填写完整！',
      routes: {},
      reach: async () => {
        await tap('[data-testid="device-add"]')
        await form().find('.form-confirm').trigger('click')
      },
    },
    {
      title: '操作成功！',
      routes: {},
      reach: submitFilledForm,
    },
    {
      title: '操作失败！',
      routes: { [ADD]: envelope(null, 500) },
      reach: submitFilledForm,
    },
    {
      title: '获取信息失败',
      routes: { [DETAIL]: envelope(null, 404) },
      reach: () => tap('.collapse-action', 0),
    },
    { title: '删除成功', routes: {}, reach: confirmDelete },
    { title: '操作失败', routes: { [EDIT]: envelope(null, 403) }, reach: confirmDelete },
  ])('shows $title for 2000 ms', async ({ title, routes: over, reach }) => {
    await openList(over as Record<string, Handler>)
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    try {
      await reach()
      await settle()
      await vi.waitFor(() => expect(toasts()).toContain(title))
      await vi.advanceTimersByTimeAsync(1900)
      expect(toasts()).toContain(title)
      await vi.advanceTimersByTimeAsync(500)
      expect(toasts()).not.toContain(title)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a fleet of thousands', () => {
  const many = (n: number, over: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) =>
      machine({ serialId: `SN-${i}`, remoteId: `T-${i}`, aliasName: `${i}号`, ...over(i) }),
    )
  const scroller = () => page().find('.device-scroller').element as HTMLElement
  async function scrollTo(top: number) {
    scroller().scrollTop = top
    scroller().dispatchEvent(new Event('scroll'))
    await settle()
  }

  it('draws only the rows near the viewport of 20,000 machines in one group', async () => {
    await openList({ [LIST]: envelope([{ model: 'DX3.5', machineList: many(20_000, () => ({})) }]) })
    const drawn = rowNames()
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(60)
    expect(drawn.slice(0, 3)).toEqual(['0号', '1号', '2号'])
    expect(headings()).toEqual(['DX3.5'])
    expect(rowOpen().slice(0, 2)).toEqual([true, false])
    // The list is as tall as all its rows, so the scroll bar covers the whole fleet.
    expect(parseFloat((page().find('.device-groups').element as HTMLElement).style.height)).toBeGreaterThan(
      20_000 * 30,
    )

    const total = parseFloat((page().find('.device-groups').element as HTMLElement).style.height)
    await scrollTo(total / 2)
    const later = rowNames()
    expect(later.length).toBeLessThan(60)
    expect(headings()).toEqual([])
    const middle = Number.parseInt(later[0]!)
    expect(middle).toBeGreaterThan(9_000)
    expect(middle).toBeLessThan(11_000)
    expect(later).toEqual(later.map((_, k) => `${middle + k}号`))

    await search('19999号')
    await scrollTo(0)
    expect(headings()).toEqual(['DX3.5'])
    expect(rowNames()).toEqual(['19999号'])
    expect(rowOpen()).toEqual([true])
  })

  it('draws only the headings near the viewport of 20,000 groups of one machine', async () => {
    const groups = Array.from({ length: 20_000 }, (_, g) => ({
      model: `M${g}`,
      machineList: many(1, () => ({ serialId: `SN-${g}`, aliasName: `${g}号`, model: `M${g}` })),
    }))
    await openList({ [LIST]: envelope(groups) })
    expect(headings().length).toBeLessThan(40)
    expect(headings().slice(0, 2)).toEqual(['M0', 'M1'])
    expect(rowOpen().every(Boolean)).toBe(true)

    await search('m1999')
    const expected = ['M1999', ...Array.from({ length: 10 }, (_, k) => `M1999${k}`)]
    expect(headings().length).toBeGreaterThan(3)
    expect(headings()).toEqual(expected.slice(0, headings().length))
    await search('m19999')
    expect(headings()).toEqual(['M19999'])
    expect(rowNames()).toEqual(['19999号'])
  })

  it.each([
    {
      name: '100,000 machines of one company',
      over: () => ({}),
      search: '99998号',
    },
    {
      name: '100,000 companies of one machine each',
      over: (i: number) => ({ companyId: `c${i}`, companyName: `客户${i}` }),
      search: '客户99998',
    },
  ])('draws $name near the viewport, and asks for no company list before the form opens', async (fleet) => {
    const machines = many(100_000, fleet.over)
    const companies = machines.map((m) => ({ companyId: m.companyId, companyName: m.companyName }))
    const backend = await openList({
      [LIST]: envelope([{ model: 'DX3.5', machineList: machines }]),
      'GET /olvex/home/companies': envelope(companies),
    })
    expect(rowNames().length).toBeGreaterThan(5)
    expect(rowNames().length).toBeLessThan(60)
    expect(backend.to('/olvex/home/companies')).toHaveLength(0)
    await search(fleet.search)
    expect(rowNames()).toEqual(['99998号'])
    expect(rowOpen()).toEqual([true])

    await tap('[data-testid="device-add"]')
    expect(formShown()).toBe(true)
    expect(backend.to('/olvex/home/companies')).toHaveLength(1)
  })

  it('filters a list of 100,000 machines that arrives while the user types', async () => {
    const held = gate()
    let calls = 0
    const big = envelope([{ model: 'DX3.5', machineList: many(100_000, () => ({})) }])
    await openList({ [LIST]: () => (++calls === 1 ? envelope(GROUPS) : { ...big, until: held.until }) })
    expect(rowNames()).toEqual(['1号钻机', '2号钻机', '北矿7号', 'B-02'])

    switchTab('/pages/home/index')
    switchTab('/pages/device-list/index')
    await settle()
    await search('9999')
    expect(rowNames()).toEqual([])
    await search('99998')
    held.open()
    await vi.waitFor(() => expect(rowNames()).toEqual(['99998号']))
    expect(headings()).toEqual(['DX3.5'])
    await search('9999')
    expect(rowNames().slice(0, 3)).toEqual(['9999号', '19999号', '29999号'])
    await search('')
    expect(rowNames().slice(0, 3)).toEqual(['0号', '1号', '2号'])
    expect(rowNames().length).toBeLessThan(60)
  })

  it('keeps a row opened or closed by the user when it is drawn again after scrolling', async () => {
    await openList({ [LIST]: envelope([{ model: 'DX3.5', machineList: many(2_000, () => ({})) }]) })
    await tap('.collapse-head', 0)
    await tap('.collapse-head', 1)
    expect(rowOpen().slice(0, 3)).toEqual([false, true, false])
    await scrollTo(parseFloat((page().find('.device-groups').element as HTMLElement).style.height) * 0.75)
    expect(rowNames()).not.toContain('1号')
    await scrollTo(0)
    expect(rowNames().slice(0, 3)).toEqual(['0号', '1号', '2号'])
    expect(rowOpen().slice(0, 3)).toEqual([false, true, false])
  })

  it('shows machines with missing or non-text fields as far as they can be read', async () => {
    const odd = [
      { serialId: 42, remoteId: 'T-42', aliasName: null, companyName: { name: 'x' }, model: 'DX3.5' },
      { aliasName: ['list'], commissioningDate: 20240301 },
      { serialId: 'SN-ok', aliasName: true, companyName: '华东矿业', commissioningDate: undefined },
      null,
      'text',
    ]
    await openList({
      [LIST]: envelope([
        { model: 'DX3.5', machineList: odd },
        { model: null, machineList: 'none' },
        { model: 7 },
      ]),
    })
    // A named group without readable machines still has its heading, as any group whose model matches.
    expect(headings()).toEqual(['DX3.5', '7'])
    // Its model shows the group whole, the machine with nothing readable included.
    expect(
      page()
        .findAll('.collapse-serial')
        .map((s) => s.text()),
    ).toEqual(['42', '', 'SN-ok'])
    expect(rowNames()).toEqual(['', '', 'true'])
    await search('42')
    expect(
      page()
        .findAll('.collapse-serial')
        .map((s) => s.text()),
    ).toEqual(['42'])
    await search('华东')
    expect(
      page()
        .findAll('.collapse-serial')
        .map((s) => s.text()),
    ).toEqual(['SN-ok'])
  })
})

describe('adding a machine', () => {
  it('refuses an incomplete record and keeps the form open with what was typed', async () => {
    const backend = await openList()
    await tap('[data-testid="device-add"]')
    expect(formShown()).toBe(true)
    expect(form().find('.form-title').text()).toBe('设备信息')
    expect(form().find('.van-radio[aria-checked="true"]').text()).toBe('地上')
    await type('remoteId', 'T-900')
    await form().find('.form-confirm').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请填写完整！'])
    expect(toastIcons()).toEqual(['none'])
    expect(formShown()).toBe(true)
    expect(field('remoteId').element.value).toBe('T-900')
    expect(backend.to('/olvex/web/machine/add')).toEqual([])
  })

  it('sends the typed and picked record as JSON, then reloads the list', async () => {
    const backend = await openList()
    await tap('[data-testid="device-add"]')
    await form().findAll('.van-radio')[1]!.trigger('click')
    await type('remoteId', 'T-900')
    await type('serialId', 'DX-900')
    await type('aliasName', '新机 9号')
    await type('manufacturingId', 'F-900')
    await form().find('[data-testid="choose-model"]').trigger('click')
    await pick('.model-picker', 2)
    await form().find('[data-testid="choose-company"]').trigger('click')
    await pick('.company-picker', 1)
    await form().find('[data-testid="choose-province"]').trigger('click')
    await pick('.province-picker', 9)
    await form().find('[data-testid="choose-line"]').trigger('click')
    await pick('.product-line-picker', 1)
    await form().find('[data-testid="choose-area"]').trigger('click')
    await pick('.area-picker', 0)
    expect([choice('choose-model'), choice('choose-company'), choice('choose-province')]).toEqual([
      'KY310',
      '西部建工',
      '江苏省',
    ])
    expect([choice('choose-line'), choice('choose-area')]).toEqual(['井下钻机', '华东区'])

    await form().find('.form-confirm').trigger('click')
    await settle()
    const [sent] = backend.to('/olvex/web/machine/add')
    expect(sent!.headers['content-type']).toBe('application/json')
    expect(json(sent!)).toEqual({
      locationType: '2',
      remoteId: 'T-900',
      serialId: 'DX-900',
      aliasName: '新机 9号',
      model: 'KY310',
      categoryId: 'cat-ky310',
      companyId: 'c2',
      companyName: '西部建工',
      commissioningDate: '',
      province: '江苏省',
      line: 'L2',
      lineType: '井下钻机',
      manufacturingId: 'F-900',
      engineBrand: '',
      area: 'A01',
      areaName: '华东区',
    })
    expect(toasts()).toEqual(['操作成功！'])
    expect(formShown()).toBe(false)
    expect(backend.to('/olvex/appmachine/query')).toHaveLength(2)
  })

  it('keeps the form and its entry when the backend refuses the machine', async () => {
    const backend = await openList({ [ADD]: envelope(null, 409, '终端ID已存在') })
    await tap('[data-testid="device-add"]')
    for (const name of ['remoteId', 'serialId', 'aliasName', 'manufacturingId']) await type(name, 'X-1')
    await form().find('[data-testid="choose-model"]').trigger('click')
    await pick('.model-picker', 1)
    await form().find('[data-testid="choose-company"]').trigger('click')
    await pick('.company-picker', 1)
    await form().find('[data-testid="choose-province"]').trigger('click')
    await pick('.province-picker', 0)
    await form().find('[data-testid="choose-line"]').trigger('click')
    await pick('.product-line-picker', 0)
    await form().find('.form-confirm').trigger('click')
    await settle()
    expect(backend.to('/olvex/web/machine/add')).toHaveLength(1)
    // The backend's reason is shown with the message.
    expect(toasts()).toEqual(['操作失败！\n终端ID已存在'])
    expect(toastIcons()).toEqual(['error'])
    expect(formShown()).toBe(true)
    expect(field('serialId').element.value).toBe('X-1')
    expect(choice('choose-model')).toBe('DX3.5')
  })

  it('takes entries of any length, and keeps them when the backend says one is too long', async () => {
    const long = 'KV'.repeat(40)
    const backend = await openList({ [ADD]: envelope(null, 400, '终端ID不能超过32个字符') })
    await tap('[data-testid="device-add"]')
    for (const name of ['remoteId', 'serialId', 'aliasName', 'manufacturingId', 'engineBrand']) {
      expect(field(name).attributes('maxlength')).toBeUndefined()
      await type(name, long)
    }
    for (const [row, sheet] of [
      ['choose-model', '.model-picker'],
      ['choose-company', '.company-picker'],
      ['choose-province', '.province-picker'],
      ['choose-line', '.product-line-picker'],
    ] as const) {
      await form().find(`[data-testid="${row}"]`).trigger('click')
      await pick(sheet, 1)
    }
    await form().find('.form-confirm').trigger('click')
    await settle()
    expect(json(backend.to('/olvex/web/machine/add')[0]!)).toMatchObject({
      remoteId: long,
      engineBrand: long,
    })
    expect(toasts()).toEqual(['操作失败！\n终端ID不能超过32个字符'])
    expect(formShown()).toBe(true)
    expect(field('remoteId').element.value).toBe(long)
  })

  it('takes the start-up date from the date picker, which opens on the date already set', async () => {
    await openList()
    await tap('.collapse-action', 1)
    await form().find('[data-testid="choose-date"]').trigger('click')
    await settle()
    const dates = page().find('.device-date')
    const columns = dates.findAll('.van-picker-column')
    const selected = (i: number) =>
      columns[i]!.findAll('.van-picker-column__item')
        .find((o) => o.classes().includes('van-picker-column__item--selected'))
        ?.text()
    expect([selected(0), selected(1), selected(2)]).toEqual(['2024', '03', '01'])
    await columns[2]!.findAll('.van-picker-column__item')[14]!.trigger('click')
    await dates.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(choice('choose-date')).toBe('2024-03-15')
  })

  it.each([
    { name: 'the close picture', closer: '[data-testid="form-close"]' },
    { name: '取消', closer: '.form-cancel' },
  ])('starts from the blank record again after closing with $name', async ({ closer }) => {
    await openList()
    await tap('[data-testid="device-add"]')
    await type('remoteId', 'T-900')
    await form().find(closer).trigger('click')
    await settle()
    expect(formShown()).toBe(false)
    await tap('[data-testid="device-add"]')
    expect(field('remoteId').element.value).toBe('')
  })
})

describe('editing a machine', () => {
  it('fills the form from the machine record, the area named from the stored list and the row company', async () => {
    const backend = await openList()
    await tap('.collapse-head', 1)
    await page().findAll('.collapse-action')[3]!.trigger('click')
    await settle()
    expect(backend.to('/olvex/web/machine/machine_detail').map((r) => r.query.get('remoteId'))).toEqual([
      'T-002',
    ])
    expect(formShown()).toBe(true)
    expect(field('serialId').element.value).toBe('DX-002')
    expect(field('engineBrand').element.value).toBe('康明斯')
    expect([choice('choose-company'), choice('choose-area'), choice('choose-date')]).toEqual([
      '华东矿业',
      '西南区',
      '2024-03-01',
    ])

    await type('aliasName', '2号钻机改')
    await form().find('.form-confirm').trigger('click')
    await settle()
    const [sent] = backend.to('/olvex/web/machine/edit')
    expect(json(sent!)).toEqual({
      ...record(),
      aliasName: '2号钻机改',
      companyName: '华东矿业',
      isValid: 'true',
    })
    expect(toasts()).toEqual(['操作成功！'])
    expect(formShown()).toBe(false)
  })

  it.each([
    { name: 'its own name', over: { areaName: '旧区域' }, shown: '旧区域' },
    { name: 'an empty 区域 without one', over: { areaName: '' }, shown: '' },
  ])('shows an area outside the stored list with $name', async ({ over, shown }) => {
    await openList({ [DETAIL]: envelope(record({ area: 'Z99', ...over })) })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    await settle()
    expect(choice('choose-area')).toBe(shown)
  })

  it('sends back what the backend left out as absent, and odd values as they came', async () => {
    const { locationType: _l, engineBrand: _e, line: _n, ...partial } = record()
    const backend = await openList({ [DETAIL]: envelope({ ...partial, manufacturingId: 2002, area: 'Z99' }) })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    await settle()
    expect(form().find('.van-radio[aria-checked="true"]').exists()).toBe(false)
    expect(field('manufacturingId').element.value).toBe('2002')
    expect(field('engineBrand').element.value).toBe('')
    await form().find('.form-confirm').trigger('click')
    await settle()
    const sent = json(backend.to('/olvex/web/machine/edit')[0]!)
    expect(Object.keys(sent)).not.toContain('locationType')
    expect(Object.keys(sent)).not.toContain('engineBrand')
    expect(Object.keys(sent)).not.toContain('line')
    expect(sent).toMatchObject({
      manufacturingId: '2002',
      area: 'Z99',
      areaName: '西南区',
      companyName: '华东矿业',
    })
  })

  it('refuses a record without a category until the model is picked again', async () => {
    const { categoryId: _dropped, ...withoutCategory } = record()
    const backend = await openList({ [DETAIL]: envelope(withoutCategory) })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    await settle()
    expect(choice('choose-model')).toBe('DX3.5')
    await form().find('.form-confirm').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请填写完整！'])
    expect(backend.to('/olvex/web/machine/edit')).toEqual([])

    clearToasts()
    await form().find('[data-testid="choose-model"]').trigger('click')
    await pick('.model-picker', 1)
    await form().find('.form-confirm').trigger('click')
    await settle()
    expect(json(backend.to('/olvex/web/machine/edit')[0]!)).toMatchObject({ categoryId: 'cat-dx35' })
  })

  it('keeps the form open on the blank record when the machine record cannot be read', async () => {
    await openList({ [DETAIL]: envelope(null, 404, '设备不存在') })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    await settle()
    expect(formShown()).toBe(true)
    expect(field('remoteId').element.value).toBe('')
  })

  it('drops a machine record that arrives after the form was closed', async () => {
    await openList({ [DETAIL]: { ...envelope(record()), delay: 300 } })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    // The form's code loads when it first opens.
    await settle()
    await form().find('.form-cancel').trigger('click')
    await tap('[data-testid="device-add"]')
    await new Promise((resolve) => setTimeout(resolve, 400))
    await settle()
    expect(field('remoteId').element.value).toBe('')
  })
})

describe('deleting a machine', () => {
  async function startDelete(routesOf: Record<string, Handler> = {}) {
    const backend = await openList(routesOf)
    await page().findAll('.collapse-action')[0]!.trigger('click')
    await settle()
    return backend
  }

  it('asks first and sends nothing when the question is cancelled', async () => {
    const backend = await startDelete()
    expect(backend.to('/olvex/web/machine/machine_detail').map((r) => r.query.get('remoteId'))).toEqual([
      'T-001',
    ])
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('注意')
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe('是否删除该设备？')
    const confirm = dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.style.color.toLowerCase()).toBe('#308097')
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(backend.to('/olvex/web/machine/edit')).toEqual([])
  })

  it('sends the whole fetched record with isValid false on confirm, then reloads the list', async () => {
    const backend = await startDelete()
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    const [sent] = backend.to('/olvex/web/machine/edit')
    expect(json(sent!)).toEqual({ ...record(), isValid: 'false' })
    expect(toasts()).toEqual(['删除成功'])
    expect(toastIcons()).toEqual(['success'])
    expect(backend.to('/olvex/appmachine/query')).toHaveLength(2)

    // The fetched record is the delete's own: a new machine still starts blank.
    await tap('[data-testid="device-add"]')
    expect(field('remoteId').element.value).toBe('')
    expect(field('manufacturingId').element.value).toBe('')
  })

  it.each([
    { name: 'a refusal', reply: envelope(null, 404) as Handler },
    { name: 'no answer', reply: 'network-error' as Handler },
  ])('says 获取信息失败 after $name to the record request, and asks nothing', async ({ reply }) => {
    await startDelete({ [DETAIL]: reply })
    expect(toasts()).toEqual(['获取信息失败'])
    expect(toastIcons()).toEqual(['none'])
    await vi.waitFor(() => expect(loadings()).toEqual([]))
    expect(dialog()).toBeNull()
  })

  it('says 操作失败 when the delete is refused', async () => {
    await startDelete({ [EDIT]: envelope(null, 403, '无权限执行此操作') })
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(toasts()).toEqual(['操作失败'])
    expect(toastIcons()).toEqual(['none'])
  })
})

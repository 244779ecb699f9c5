/*
 * Mounts the picker components against a stubbed backend, works them by clicks on rows and
 * buttons, and then checks the plain functions that decide what 确定 does. The helpers read the one
 * mounted component from the shared `wrapper`, so a case has to open or mount a picker before
 * using them. A choice is observed through the `confirm` events, a refusal through the toasts in
 * the document. Both outlast a single press, which is why some cases compare several choices at
 * once or clear the toasts in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { settle } from '@/test-support/settle'
import { envelope, stubBackend, type SeenRequest, type Reply } from '@/test-support/backend'
import { setStorage } from '@/platform/storage'
import ModelPicker from '@/components/model-picker/index.vue'
import CompanyPicker from '@/components/company-picker/index.vue'
import AreaPicker from '@/components/area-picker/index.vue'
import ProvincePicker from '@/components/province-picker/index.vue'
import ProductLinePicker from '@/components/product-line-picker/index.vue'
import { selectionOrFirst, specificChoice } from './choice'
import { readLookups } from '@fleet/contract'
import { queryModels, resultOf } from '@fleet/contract/wire'
import { listOf } from './entries'
import { cleanUpPage } from '@/test-support/clean-up'

/**
 * The first row has value "0", so a sheet confirmed without turning the wheel meets the refusal.
 */
const MODELS = [
  { name: '全部机型', value: '0' },
  { name: 'DX3.5', value: 'c-dx35' },
  { name: 'KY310', value: 'c-ky310' },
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

/**
 * Request URLs are relative and `URL` needs a base to parse them. The query is dropped, so the
 * product-line request with its `type` parameter still finds its answer by path.
 */
const path = (r: SeenRequest) => new URL(r.url, 'http://phone.test').pathname

/** The backend with the picker lists; `over` replaces the answer of one path. */
function backend(over: Record<string, () => Reply | Response> = {}) {
  // The answers are functions, so each request gets a newly made reply, and a case can count calls
  // or change the answer from one call to the next.
  const answers: Record<string, () => Reply | Response> = {
    '/olvex/web/machine/models': () => envelope(MODELS),
    '/olvex/home/companies': () => envelope(COMPANIES),
    '/olvex/web/machine/type': () => envelope(LINES),
    ...over,
  }
  // A path without an entry is answered with code 404, not left hanging.
  return stubBackend((r) => (answers[path(r)] ?? (() => envelope(null, 404)))())
}

let wrapper: VueWrapper | null = null

/**
 * The first flush lets the list requested on mounting arrive, the second lets the shown sheet
 * render. Without the first, the sheet would open before its rows are there.
 */
async function open(component: unknown) {
  wrapper = mount(component as never, { attachTo: document.body })
  await flushPromises()
  ;(wrapper.vm as unknown as { show: () => void }).show()
  await flushPromises()
  return wrapper
}

const sheet = () => wrapper!.find('.picker-sheet')
/**
 * A sheet that is not in the DOM and one hidden by its style both count as closed.
 */
const isOpen = () => sheet().exists() && (sheet().element as HTMLElement).style.display !== 'none'
const rows = () => wrapper!.findAll('.van-picker-column__item').map((r) => r.text())
/**
 * `index` counts the rendered rows from 0; a click on a row stands in for turning the wheel to it.
 */
const turnTo = async (index: number) => {
  await wrapper!.findAll('.van-picker-column__item')[index]!.trigger('click')
  await flushPromises()
}
const press = async (testid: 'picker-confirm' | 'picker-cancel') => {
  await wrapper!.find(`[data-testid="${testid}"]`).trigger('click')
  await flushPromises()
}
/**
 * Gathers the items of the `confirm` events since mounting, oldest first; closing and reopening
 * the sheet does not reset them.
 */
const confirmed = () => (wrapper!.emitted('confirm') ?? []).map((e) => e[0])
// A refusal carries no icon: a tick beside it would read as success.
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.app-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => (t.classList.contains('app-toast-none') ? t.textContent : `${t.className}: ${t.textContent}`))

/**
 * Takes the first toast out of the document, so that a toast found later must come from a later
 * press.
 */
const clearToasts = () => document.querySelectorAll('.app-toast').forEach((t) => t.remove())

// The cleanup needs the mounted wrapper, so the variable is reset only afterwards; the stubbed
// globals go last.
afterEach(async () => {
  await cleanUpPage(wrapper)
  wrapper = null
  vi.unstubAllGlobals()
})

describe('selection pickers', () => {
  it('show a titled sheet with 取消 and 确定 over a 40 % mask, one wheel row per item', async () => {
    backend()
    await open(ModelPicker)
    expect(isOpen()).toBe(true)
    expect(wrapper!.find('.picker-title').text()).toBe('机型')
    expect(wrapper!.find('[data-testid="picker-cancel"]').text()).toBe('取消')
    expect(wrapper!.find('[data-testid="picker-confirm"]').text()).toBe('确定')
    expect((wrapper!.find('.picker-mask').element as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.4)')
    expect(rows()).toEqual(['全部机型', 'DX3.5', 'KY310'])
  })

  it('load the model list with an empty JSON body, the product lines by type, each once', async () => {
    const { sent } = backend()
    // Both pickers share one parent so that `sent` records them together. Neither is opened, which
    // shows that the lists are requested on mounting, in template order.
    wrapper = mount({
      components: { ModelPicker, ProductLinePicker },
      template: '<div><ModelPicker /><ProductLinePicker /></div>',
    })
    await flushPromises()
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /olvex/web/machine/models',
      'GET /olvex/web/machine/type?type=line_type',
    ])
    expect(sent[0]!.body).toBe('{}')
  })

  it('refuse the model entry that stands for no model, also when 确定 is pressed again unturned', async () => {
    backend()
    await open(ModelPicker)
    await press('picker-confirm')
    expect(toasts()).toEqual(['请选择具体机型'])
    expect(isOpen()).toBe(true)
    clearToasts()
    await press('picker-confirm')
    expect(toasts()).toEqual(['请选择具体机型'])
    expect(confirmed()).toEqual([])

    // Turning to a specific model after two refusals shows that the sheet stayed usable and that
    // the refusals left no event behind.
    await turnTo(2)
    await press('picker-confirm')
    expect(confirmed()).toEqual([{ name: 'KY310', value: 'c-ky310' }])
    expect(isOpen()).toBe(false)
  })

  it('take no company until the wheel was turned, then the first one too', async () => {
    backend()
    await open(CompanyPicker)
    expect(rows()).toEqual(['华东矿业', '西部建工'])
    await press('picker-confirm')
    expect(toasts()).toEqual(['请选择具体客户'])
    expect(confirmed()).toEqual([])
    // The wheel already rests on row 0 when it opens, and that does not count as a choice. Turning
    // away and back makes the first company a deliberate one.
    await turnTo(1)
    await turnTo(0)
    await press('picker-confirm')
    expect(confirmed()).toEqual([{ companyId: 'c1', companyName: '华东矿业' }])
    expect(isOpen()).toBe(false)
  })

  // `third` is the item turned to: row 2 by default, as with 河北省, but row 1 where `turn` is given,
  // because those lists have just two entries.
  it.each([
    { name: 'the province picker', component: ProvincePicker, first: '北京市', third: '河北省' },
    { name: 'the area picker', component: AreaPicker, first: AREAS[0], third: AREAS[1], turn: 1 },
    {
      name: 'the product-line picker',
      component: ProductLinePicker,
      first: LINES[0],
      third: LINES[1],
      turn: 1,
    },
  ])(
    '$name hands over the first item unturned, else the item turned to',
    async ({ component, first, third, turn }) => {
      // The area picker's entries come from storage, not from the stubbed backend, so they must be
      // stored before the picker is mounted.
      setStorage('authArea', AREAS)
      backend()
      await open(component)
      await press('picker-confirm')
      expect(isOpen()).toBe(false)
      ;(wrapper!.vm as unknown as { show: () => void }).show()
      await flushPromises()
      await turnTo(turn ?? 2)
      await press('picker-confirm')
      // The events of both openings are compared together: the unturned confirm gave the first
      // item, the second confirm the one turned to.
      expect(confirmed()).toEqual([first, third])
    },
  )

  it.each([
    { picker: ModelPicker, title: '请选择具体机型' },
    { picker: CompanyPicker, title: '请选择具体客户' },
  ])('keep $title on screen for 2000 ms', async ({ picker, title }) => {
    backend()
    await open(picker)
    // Faked only after the sheet is open, so loading runs on real timers. The list is kept short
    // because `press` still awaits `flushPromises`, and whatever that waits for must stay real.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    try {
      await press('picker-confirm')
      expect(toasts()).toEqual([title])
      // At 1900 ms the toast must still be there; at 2400 ms it must be gone, which leaves 400 ms
      // beyond the 2000 for it to disappear.
      await vi.advanceTimersByTimeAsync(1900)
      expect(toasts()).toEqual([title])
      await vi.advanceTimersByTimeAsync(500)
      expect(toasts()).toEqual([])
    } finally {
      // Runs even when an expectation fails, so the cleanup and later cases do not inherit stopped
      // timers.
      vi.useRealTimers()
    }
  })

  it.each([
    { name: 'model', component: ModelPicker, listPath: '/olvex/web/machine/models', list: MODELS },
    { name: 'company', component: CompanyPicker, listPath: '/olvex/home/companies', list: COMPANIES },
    { name: 'product-line', component: ProductLinePicker, listPath: '/olvex/web/machine/type', list: LINES },
  ])(
    'the $name picker asks again at its next opening when its list did not come',
    async ({ component, listPath, list }) => {
      // The first call, made on mounting, fails with code 2001. The first `show` asks again and
      // gets the list; the second finds it loaded, so the count stays at 2, not 3.
      let calls = 0
      backend({ [listPath]: () => (++calls === 1 ? envelope(null, 2001) : envelope(list)) })
      wrapper = mount(component as never, { attachTo: document.body })
      await settle()
      const show = () => (wrapper!.vm as unknown as { show: () => void }).show()
      show()
      await settle()
      expect(rows()).toHaveLength(list.length)
      show()
      await settle()
      expect(calls).toBe(2)
    },
  )

  // No backend is stubbed here, as the provinces do not depend on an answer.
  it('list the 34 provinces from 北京市 to 台湾省', async () => {
    await open(ProvincePicker)
    expect(rows()).toHaveLength(34)
    expect(rows()[0]).toBe('北京市')
    expect(rows()[33]).toBe('台湾省')
  })

  // Row 5 is 辽宁省. It is turned to once, before the first closing, and confirmed only after two
  // closings, so neither the mask nor 取消 may reset the selection.
  it('close on the mask or 取消 without handing anything over, and open again where the wheel was left', async () => {
    backend()
    await open(ProvincePicker)
    await turnTo(5)
    await wrapper!.find('.picker-mask').trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(false)
    ;(wrapper!.vm as unknown as { show: () => void }).show()
    await flushPromises()
    await press('picker-cancel')
    expect(isOpen()).toBe(false)
    ;(wrapper!.vm as unknown as { show: () => void }).show()
    await flushPromises()
    await press('picker-confirm')
    expect(confirmed()).toEqual(['辽宁省'])
  })

  // The refused answer does carry two lines, but code 500 makes `listOf` drop them. With no rows,
  // `selectionOrFirst` has nothing to offer and closes without a toast. The area case needs
  // storage without `authArea`, which earlier cases set.
  it.each([
    {
      name: 'area picker without stored areas',
      component: AreaPicker,
      over: {} as Record<string, () => Reply | Response>,
    },
    {
      name: 'product-line picker whose list was refused',
      component: ProductLinePicker,
      over: { '/olvex/web/machine/type': () => envelope(LINES, 500) },
    },
  ])('the $name closes on 确定 without handing anything over', async ({ component, over }) => {
    backend(over)
    await open(component)
    expect(rows()).toEqual([])
    await press('picker-confirm')
    expect(isOpen()).toBe(false)
    expect(confirmed()).toEqual([])
  })

  // A failed request leaves the selection null, and `specificChoice` refuses that whatever the
  // list holds, where the pickers in the case above just close.
  it('the model picker refuses 确定 when its list never came', async () => {
    stubBackend(() => {
      throw new TypeError('Failed to fetch')
    })
    await open(ModelPicker)
    await press('picker-confirm')
    expect(toasts()).toEqual(['请选择具体机型'])
    expect(confirmed()).toEqual([])
  })
})

// An entry without a `value`, such as a company, is accepted: only null or the exact text "0" is
// refused.
describe('specificChoice', () => {
  it.each([
    { selection: null, result: { kind: 'refuse', toast: 'x' } },
    { selection: { value: '0' }, result: { kind: 'refuse', toast: 'x' } },
    { selection: { value: '7' }, result: { kind: 'emit', item: { value: '7' } } },
    { selection: { companyId: 'c1' }, result: { kind: 'emit', item: { companyId: 'c1' } } },
  ])('answers $selection with $result.kind', ({ selection, result }) => {
    expect(specificChoice(selection, 'x')).toEqual(result)
  })
})

describe('selectionOrFirst', () => {
  it.each([
    { selection: null, list: ['a', 'b'], result: { kind: 'emit', item: 'a' } },
    { selection: 'b', list: ['a', 'b'], result: { kind: 'emit', item: 'b' } },
    { selection: null, list: [], result: { kind: 'close' } },
  ])('answers $selection of $list with $result.kind', ({ selection, list, result }) => {
    expect(selectionOrFirst(selection, list)).toEqual(result)
  })
})

describe('picker entries', () => {
  // A `queryModels` answer as the call yields it to the picker.
  const readModels = (answer: unknown) => listOf(resultOf(queryModels, answer))

  it('read only successful answers, and skip what is not a record', () => {
    // The numeric value 3 comes out as the text '3', and the string and null entries are skipped.
    expect(readModels({ errorCode: 200, data: [{ name: 'DX', value: 3 }, 'x', null] })).toEqual([
      { name: 'DX', value: '3' },
    ])
    // A complete list under a failure code still gives no entries.
    expect(readModels({ errorCode: 500, data: MODELS })).toEqual([])
    expect(readModels('<html>')).toEqual([])
    // `readLookups` takes the bare list instead of an answer with a code, gives an empty list for
    // anything like the empty text here, and drops fields it does not know.
    expect(readLookups('')).toEqual([])
    expect(readLookups([{ code: 'A1', name: '华东区', extra: 1 }])).toEqual([{ code: 'A1', name: '华东区' }])
  })
})

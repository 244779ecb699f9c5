/*
 * Drives the remote update page through its rendered elements, with the backend replaced by canned
 * answers. Each case starts from a freshly reset navigator and a stored token, opens the page
 * above the user page, and then reads the cards, loading overlays, toasts and recorded requests.
 * The backend has to be stubbed before the page opens, because the page asks for its machines on
 * opening. Some cases also type into the search box or leave the page and return, to show how the
 * list and the filter text behave together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { back, installPages, push, resetNavigator, topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { tabBar } from '@/pages'
import { envelope, loadings, stubBackend, toasts, type Handler, routesKeeping } from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'
import { openPage } from '@/test-support/open-page'

const MACHINES = 'GET /olvex/web/machine/machines'
const PAGE = 'pages/device-remote/index'

/** The registry with every page but the remote update page replaced by a blank stand-in. */
const remoteRoutes = () => routesKeeping((route) => route === PAGE)

/**
 * The number is padded to a fixed width, so machine(1) has the serial DX35000001 and the remote id
 * KV00000001. Overrides come last and can blank any field.
 */
const machine = (n: number, over: Record<string, unknown> = {}) => ({
  serial_id: `DX35${String(n).padStart(6, '0')}`,
  alias_name: `${n}号钻机`,
  model: 'DX3.5',
  name: '华东矿业',
  remote_id: `KV${String(n).padStart(8, '0')}`,
  ...over,
})
/**
 * Each machine serves a search rule: the second contains "ab" only in its model, the third only in
 * its serial number. The fourth has it only in its remote id and has no alias, serial or model,
 * and the cases expect it never to appear.
 */
const FLEET = envelope([
  machine(1),
  machine(2, { model: 'XAB-7' }),
  machine(3, { serial_id: 'SN-Ab-3' }),
  machine(4, { serial_id: '', alias_name: '', model: '', remote_id: 'KV-AB-ONLY' }),
])

let wrapper: VueWrapper

/**
 * Returns the stub so that a case can count requests afterwards. The user page is placed below so
 * that there is somewhere to go back to.
 */
async function openRemote(handler: Handler = FLEET) {
  const backend = stubBackend({ [MACHINES]: handler })
  wrapper = await openPage(`/${PAGE}`, { below: '/pages/user/index' })
  return backend
}

/**
 * Looked up again on every call and limited to this route, because another page can be on the
 * stack at the same time.
 */
const page = () => wrapper.find(`[data-route="${PAGE}"]`)
const cards = () => page().findAll('.remote-card')
/**
 * Reads the open state from whether the card body exists, separately from the arrow's alternative
 * text, so a mismatch between the two would show up in a comparison.
 */
const heads = () =>
  cards().map((c) => ({
    title: c.find('.remote-card-title').text(),
    arrow: c.find('.remote-card-arrow').attributes('alt'),
    open: c.find('.remote-card-body').exists(),
  }))
const titles = () => heads().map((c) => c.title)

/**
 * Assigning the value does not fire an event by itself, so the input event is triggered explicitly
 * to let the page notice the new text.
 */
async function type(text: string) {
  const input = page().find('.search-input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

// The pages are registered before each case, and the navigator is reset so that no stack from an
// earlier case remains.
beforeEach(() => {
  installPages(remoteRoutes(), tabBar)
  resetNavigator()
  setStorage('token', 'tok-r')
})

afterEach(() => cleanUpPage(wrapper))

describe('remote update page', () => {
  it('lists the machines with a name under its header and search box, the first open', async () => {
    const backend = await openRemote()
    expect(page().find('.navbar-title').text()).toBe('远程控制')
    expect(page().find('.navbar-yellow-sub .navbar-left img').exists()).toBe(true)
    expect(page().find('.search-input').attributes('placeholder')).toBe('搜索')
    expect(backend.to('/olvex/web/machine/machines').map((r) => r.method)).toEqual(['GET'])
    expect(heads()).toEqual([
      { title: '1号钻机', arrow: '收起', open: true },
      { title: '2号钻机', arrow: '展开', open: false },
      { title: '3号钻机', arrow: '展开', open: false },
    ])
    expect(
      cards()[0]!
        .findAll('.remote-card-line')
        .map((l) => l.element.textContent),
    ).toEqual(['设备号： KV00000001', '设备序列号：DX35000001', '机型：DX3.5'])
    expect(cards()[0]!.find('.remote-card-update').text()).toBe('更新Kavu')
    expect(loadings()).toEqual([])
  })

  it('shows the loading overlay until the answer arrives', async () => {
    await openRemote({ ...FLEET, delay: 60 })
    // The answer is held back for 60 ms, which leaves time to observe the overlay before the cards
    // arrive.
    expect(loadings()).toEqual(['加载中...'])
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    // The overlay leaves with its closing transition, later on a busy machine.
    await vi.waitFor(() => expect(loadings()).toEqual([]), { timeout: 3000 })
  })

  it('narrows the list while the user types, letter case aside, and shows it whole after 取消', async () => {
    await openRemote()
    await type('ab')
    expect(titles()).toEqual(['2号钻机', '3号钻机'])
    // Blanks inside the text are neither removed nor treated as separating words, so this matches
    // nothing although "ab" alone matched two machines.
    await type('ab  3')
    expect(titles()).toEqual([])
    // Blanks around the text are ignored, unlike those inside it.
    await type(' 号钻机 ')
    expect(titles()).toEqual(['1号钻机', '2号钻机', '3号钻机'])
    await type('xab-7')
    expect(titles()).toEqual(['2号钻机'])
    await page().find('.search-cancel').trigger('click')
    expect(titles()).toEqual(['1号钻机', '2号钻机', '3号钻机'])
    expect((page().find('.search-input').element as HTMLInputElement).value).toBe('')
  })

  it('leaves the list area empty, without a message, when nothing matches', async () => {
    await openRemote()
    // This is the name field that all the machines share. Finding no card shows that the search
    // does not look at that field.
    await type('华东矿业')
    expect(cards()).toHaveLength(0)
    expect(page().find('.remote-list').text()).toBe('')
    expect(toasts()).toEqual([])
  })

  // The first reply carries a machine along with its failure code, so the case also proves that
  // data in a failed answer is not listed.
  it.each([
    { case: 'a failure code', reply: envelope([machine(1)], 500) },
    { case: 'an HTML error page', reply: { status: 502, body: '<html>Bad Gateway</html>' } },
    { case: 'no answer at all', reply: 'network-error' as const },
    { case: 'an empty fleet', reply: envelope([]) },
  ])('shows only the header and the search box for $case', async ({ reply }) => {
    // Keeps expected error logging out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openRemote(reply)
    expect(loadings()).toEqual([])
    expect(toasts()).toEqual([])
    // The list element itself is absent here, whereas a search without matches keeps it on the
    // page with no text inside.
    expect(page().find('.remote-list').exists()).toBe(false)
    expect(page().find('.search-box').exists()).toBe(true)
  })

  it('loads again on every return and keeps filtering by the text left in the box', async () => {
    let calls = 0
    // The second answer differs from the first, so the titles expected at the end can only come
    // from a new request. Of its two machines only number 5 contains "AB", in its model, which
    // shows that the text typed before leaving still filters the new list.
    const backend = await openRemote(() =>
      ++calls === 1 ? FLEET : envelope([machine(5, { model: 'AB-9' }), machine(6)]),
    )
    await type('AB')
    push('/pages/device-detail/index')
    await settle()
    back()
    await settle()
    expect(topPage()?.route).toBe(PAGE)
    expect(backend.to('/olvex/web/machine/machines')).toHaveLength(2)
    expect(titles()).toEqual(['5号钻机'])
  })
})

describe('remote update card', () => {
  it('opens and closes from its head, turning its arrow', async () => {
    await openRemote()
    // A function rather than a stored wrapper, so each step looks the card up again after the page
    // has re-rendered.
    const second = () => cards()[1]!
    await second().find('.remote-card-head').trigger('click')
    expect(heads()[1]).toMatchObject({ open: true, arrow: '收起' })
    expect(second().find('.remote-card-line').element.textContent).toBe('设备号： KV00000002')
    await second().find('.remote-card-head').trigger('click')
    expect(heads()[1]).toMatchObject({ open: false, arrow: '展开' })
  })

  it('sends nothing and shows nothing for 更新Kavu', async () => {
    const backend = await openRemote()
    await cards()[0]!.find('.remote-card-update').trigger('click')
    await settle()
    // The one request is the machine list loaded on opening; the click adds none.
    expect(backend.requests).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(topPage()?.route).toBe(PAGE)
    expect(heads()[0]!.open).toBe(true)
  })
})

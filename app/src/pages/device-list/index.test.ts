/*
 * Checks the device list page from the outside: a test opens it against scripted replies, acts on
 * it as a user would, then compares the drawn rows, the messages and the requests sent. Replies
 * are given to openList by route; one given as a function is asked again at every request, so a
 * test can change the answer midway. Reads of the page come after settle where an update is
 * pending, or inside vi.waitFor where a reply, the dialog or the overlay takes its time. The later
 * groups work on very long lists, on unreadable fields and on the delete sequence.
 */
import { describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { switchTab, topPage } from '@/platform/navigation'
import noData from '@/static/icon/no_data.svg'
import noResult from '@/static/icon/no_result.svg'
import { envelope, gate, loadings, toasts, type Handler } from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { useDeviceListPage, openList, LIST, DETAIL, ADD, EDIT, GROUPS, machine, record } from './test-page'
import { page, headings, rowNames, rowOpen, emptyPicture, dialog, toastIcons } from './test-page'
import { form, formShown, field, json, search, tap, type, pickEveryRequiredChoice } from './test-page'

useDeviceListPage()

describe('device list', () => {
  it('lists the machines under one heading per model, the first of each group open', async () => {
    await openList()
    expect(page().find('.navbar-title').text()).toBe('设备列表')
    expect(page().find('.navbar').classes()).toContain('navbar-yellow')
    expect(headings()).toEqual(['DX3.5', 'KY310'])
    expect(rowNames()).toEqual(['1号钻机', '2号钻机', '北矿7号', 'B-02'])
    // Rows 0 and 2 come straight after a heading, which is what opensFirst asks for; rows 1 and 3
    // follow another machine and start closed.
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
    // The closure reads `answer` at request time, so assigning it below changes the second reply
    // only. The 300 ms delay keeps the overlay up long enough to be seen after settle.
    const backend = await openList({ [LIST]: () => ({ ...answer, delay: 300 }) })
    await vi.waitFor(() => expect(headings()).toEqual(['DX3.5']), { timeout: 3000 })
    await vi.waitFor(() => expect(loadings()).toEqual([]))

    answer = envelope(GROUPS)
    // Going to another tab and back shows the page again without opening it anew; that second show
    // must send the second of the two requests counted below.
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
    // The first request gets the full list, the second the failing reply, so there is a drawn list
    // to lose when the failure comes.
    await openList({ [LIST]: () => answer as never })
    answer = reply
    switchTab('/pages/home/index')
    switchTab('/pages/device-list/index')
    await settle()
    expect(headings()).toEqual(['DX3.5', 'KY310'])
    await vi.waitFor(() => expect(loadings()).toEqual([]))
  })

  it('keeps each machine open or closed as the user left it while searches move it between rows', async () => {
    await openList()
    // The user closes the first machine and opens the second.
    await tap('.collapse-head', 0)
    await tap('.collapse-head', 1)
    expect(rowOpen()).toEqual([false, true, true, false])
    // A search brings other machines into the rows: each shows its own state, not its row's last one.
    await search('2')
    await settle()
    expect(rowNames()).toEqual(['2号钻机', 'B-02'])
    // Both rows lead their group in this result, so both are open: B-02 was never tapped, and is
    // open only because the search made it first.
    expect(rowOpen()).toEqual([true, true])
    await search('')
    await settle()
    expect(rowNames()).toEqual(['1号钻机', '2号钻机', '北矿7号', 'B-02'])
    // B-02 follows 北矿7号 again and falls back to closed, while the two tapped machines keep the
    // user's choice. This works because entryKey gives a machine another key while it is first in
    // its group.
    expect(rowOpen()).toEqual([false, true, true, false])
  })

  it('filters while the user types, letter case aside, and shows all again after 取消', async () => {
    await openList()
    // The lower-case text matches the model DX3.5, so that group comes whole, whatever its
    // machines' own texts hold.
    await search('dx')
    expect(headings()).toEqual(['DX3.5'])
    expect(rowNames()).toEqual(['1号钻机', '2号钻机'])
    // filterMachine compares the text as given, blanks included, so the page has to trim it first;
    // untrimmed, this search would find nothing.
    await search(' 北矿 ')
    expect(headings()).toEqual(['KY310'])
    expect(rowNames()).toEqual(['北矿7号'])
    await search('zzz')
    expect(headings()).toEqual([])
    // A search without a hit has its own picture, distinct from the one for a fleet that is empty.
    expect(emptyPicture()).toBe(noResult)
    await page().find('.search-cancel').trigger('click')
    expect(headings()).toEqual(['DX3.5', 'KY310'])
  })

  it('opens the first machine that a search leaves in each group', async () => {
    await openList()
    // The searches run one after another on the same page, untouched by taps. DX-002 is not part
    // of the model DX3.5, so the group is narrowed to that one machine, which then leads it;
    // clearing the text must close it again.
    for (const { text, names, open } of [
      { text: 'DX-002', names: ['2号钻机'], open: [true] },
      { text: 'KY-002', names: ['B-02'], open: [true] },
      { text: '', names: ['1号钻机', '2号钻机', '北矿7号', 'B-02'], open: [true, false, true, false] },
    ]) {
      await search(text)
      // The text is compared along with the rows so that a failure names the step it came from.
      expect({ text, names: rowNames(), open: rowOpen() }).toEqual({ text, names, open })
    }
  })

  it('shows the no-data picture for an empty list, and no picture before the first answer', async () => {
    // The delay leaves a moment in which no answer has come yet; a picture then would call the
    // list empty before that is known.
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

  it('operates the arrow and the serial number from the keyboard, and nothing else in the row', async () => {
    await openList()
    // Functions rather than stored wrappers, so each check looks the row up again after a redraw.
    const row = () => page().findAll('.device-collapse')[1]!
    const arrow = () => row().find('.collapse-arrow')
    expect(['.collapse-serial', '.collapse-arrow'].map((s) => row().find(s).attributes())).toMatchObject([
      { role: 'link', tabindex: '0' },
      { role: 'button', tabindex: '0', 'aria-expanded': 'false', 'aria-label': '2号钻机 展开' },
    ])

    // Keys pressed on the head line or with another key on the arrow do nothing.
    await row().find('.collapse-head').trigger('keydown', { key: 'Enter' })
    await arrow().trigger('keydown', { key: 'a' })
    expect(rowOpen()).toEqual([true, false, true, false])

    for (const { key, open } of [
      { key: 'Enter', open: true },
      { key: ' ', open: false },
    ]) {
      // The event is built by hand because the test needs the object afterwards: defaultPrevented
      // tells whether the page took the key. It must be cancelable, or preventDefault would have
      // no effect; an unprevented space would scroll the page.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      arrow().element.dispatchEvent(press)
      await settle()
      expect({ key, prevented: press.defaultPrevented, open: rowOpen()[1] }).toEqual({ key, prevented: true, open })
    }
    expect(arrow().attributes()).toMatchObject({ 'aria-expanded': 'false', alt: '展开' })

    await row().find('.collapse-serial').trigger('keydown', { key: 'Enter' })
    expect(topPage()?.route).toBe('pages/device-detail/index')
    expect(topPage()?.query).toEqual({ serialId: 'DX-002', companyName: '华东矿业' })
  })

  it('offers no editing to a user who is not privileged', async () => {
    // Stored before the page opens, so the list is drawn for this user from the start.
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
    await pickEveryRequiredChoice()
  }
  async function confirmDelete() {
    await tap('.collapse-action', 0)
    // The question comes only after the machine's record has been fetched, so the dialog is not
    // there right after the tap and reading it at once would give null.
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  }

  // Shared by the success and the failure case: the same steps are taken, and only the reply to
  // the add request decides the message.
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
      // Action 0 is the delete of the first machine. Its record request is refused here, so the
      // sequence ends with this message before any question.
      reach: () => tap('.collapse-action', 0),
    },
    { title: '删除成功', routes: {}, reach: confirmDelete },
    { title: '操作失败', routes: { [EDIT]: envelope(null, 403) }, reach: confirmDelete },
  ])('shows $title for 2000 ms', async ({ title, routes: over, reach }) => {
    // The page is opened on the real clock; time is faked only afterwards, so that loading does
    // not depend on timers the test moves by hand.
    await openList(over as Record<string, Handler>)
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    try {
      await reach()
      await settle()
      await vi.waitFor(() => expect(toasts()).toContain(title))
      // The two steps enclose the 2000 ms: at about 1900 the message must still be there, at about
      // 2400 it must be gone. The margins leave room for time that passes before the first step.
      await vi.advanceTimersByTimeAsync(1900)
      expect(toasts()).toContain(title)
      await vi.advanceTimersByTimeAsync(500)
      expect(toasts()).not.toContain(title)
    } finally {
      // In finally, so a failed expectation does not leave the faked timers to the tests that
      // follow.
      vi.useRealTimers()
    }
  })
})

describe('a fleet of thousands', () => {
  // Makes `n` machines with distinct serial numbers, terminal ids and names, counted from 0; what
  // `over` returns for a place wins over these.
  const many = (n: number, over: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) =>
      machine({ serialId: `SN-${i}`, remoteId: `T-${i}`, aliasName: `${i}号`, ...over(i) }),
    )
  const scroller = () => page().find('.device-scroller').element as HTMLElement
  // Sets the position and sends the scroll event itself, so the page has heard of the move before
  // settle waits for the redraw.
  async function scrollTo(top: number) {
    scroller().scrollTop = top
    scroller().dispatchEvent(new Event('scroll'))
    await settle()
  }

  it('draws only the rows near the viewport of 20,000 machines in one group', async () => {
    await openList({ [LIST]: envelope([{ model: 'DX3.5', machineList: many(20_000, () => ({})) }]) })
    const drawn = rowNames()
    // Both bounds matter: the lower one shows that rows are drawn at all, the upper one that the
    // number drawn does not follow the length of the list.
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
    // The only heading stands above row 0, far outside the drawn range at the middle of the list.
    expect(headings()).toEqual([])
    // parseInt stops at the first character that is no digit, so "10234号" reads as 10234. Half the
    // height should land near machine 10,000; the limits allow 1,000 either way.
    const middle = Number.parseInt(later[0]!)
    expect(middle).toBeGreaterThan(9_000)
    expect(middle).toBeLessThan(11_000)
    // Counting on from the first drawn row shows that the window has no gap, no repeat and no
    // change of order.
    expect(later).toEqual(later.map((_, k) => `${middle + k}号`))

    await search('19999号')
    // The position is still that of the long list, so it is set back to the top before the short
    // result is read.
    await scrollTo(0)
    expect(headings()).toEqual(['DX3.5'])
    expect(rowNames()).toEqual(['19999号'])
    expect(rowOpen()).toEqual([true])
  })

  it('draws only the headings near the viewport of 20,000 groups of one machine', async () => {
    // many(1) counts from 0 in every group, so the serial number, name and model are taken from
    // `g`; otherwise all 20,000 machines would be SN-0.
    const groups = Array.from({ length: 20_000 }, (_, g) => ({
      model: `M${g}`,
      machineList: many(1, () => ({ serialId: `SN-${g}`, aliasName: `${g}号`, model: `M${g}` })),
    }))
    await openList({ [LIST]: envelope(groups) })
    expect(headings().length).toBeLessThan(40)
    expect(headings().slice(0, 2)).toEqual(['M0', 'M1'])
    expect(rowOpen().every(Boolean)).toBe(true)

    await search('m1999')
    // M1999 itself and M19990 to M19999 hold the text, 11 groups in all. M11999 does not, since
    // the M must stand right before 1999.
    const expected = ['M1999', ...Array.from({ length: 10 }, (_, k) => `M1999${k}`)]
    expect(headings().length).toBeGreaterThan(3)
    // Only as many headings as are drawn can be compared, since the viewport may not reach all 11;
    // the check above keeps this one from passing on an empty list.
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
    // One entry per machine, so the first case repeats a single company 100,000 times and the
    // second has 100,000 different ones.
    const companies = machines.map((m) => ({ companyId: m.companyId, companyName: m.companyName }))
    const backend = await openList({
      [LIST]: envelope([{ model: 'DX3.5', machineList: machines }]),
      'GET /olvex/home/companies': envelope(companies),
    })
    expect(rowNames().length).toBeGreaterThan(5)
    expect(rowNames().length).toBeLessThan(60)
    // The route has a reply ready, so zero requests means that the page did not ask, not that
    // asking failed. Opening the form below must then ask exactly once.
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
    // The first request gets the small list at once; later ones get the big list, held back until
    // the gate is opened.
    await openList({ [LIST]: () => (++calls === 1 ? envelope(GROUPS) : { ...big, until: held.until }) })
    expect(rowNames()).toEqual(['1号钻机', '2号钻机', '北矿7号', 'B-02'])

    switchTab('/pages/home/index')
    switchTab('/pages/device-list/index')
    await settle()
    await search('9999')
    // No machine of the small list holds 9999, so an empty result is now on record for this text.
    expect(rowNames()).toEqual([])
    await search('99998')
    // The big list arrives with 99998 already typed, so it has to be filtered by the current text
    // at once, without another key press.
    held.open()
    await vi.waitFor(() => expect(rowNames()).toEqual(['99998号']))
    expect(headings()).toEqual(['DX3.5'])
    // Deleting back to a text searched before must not bring back its empty result from the small
    // list. indexMachines starts every index with an empty trail, so nothing found in one list
    // carries over to the next.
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
    // Three quarters down is far enough for the first rows to be dropped, which the next line
    // confirms; their state must therefore outlive the drawn rows.
    await scrollTo(parseFloat((page().find('.device-groups').element as HTMLElement).style.height) * 0.75)
    expect(rowNames()).not.toContain('1号')
    await scrollTo(0)
    expect(rowNames().slice(0, 3)).toEqual(['0号', '1号', '2号'])
    expect(rowOpen().slice(0, 3)).toEqual([false, true, false])
  })

  it('shows machines with missing or non-text fields as far as they can be read', async () => {
    // Numbers and booleans read as their text (42, true); null, objects, lists and absent fields
    // read as empty. The last two items are no objects and give no row, so three rows remain of
    // five items.
    const odd = [
      { serialId: 42, remoteId: 'T-42', aliasName: null, companyName: { name: 'x' }, model: 'DX3.5' },
      { aliasName: ['list'], commissioningDate: 20240301 },
      { serialId: 'SN-ok', aliasName: true, companyName: '华东矿业', commissioningDate: undefined },
      null,
      'text',
    ]
    // The group with neither a model nor a readable machine disappears. The one with model 7 stays
    // as a bare heading: its model, read as "7", holds the empty search text, so filterMachine
    // gives the group whole.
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
    // The names were null, a list and true, so only the third has text to show.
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

describe('deleting a machine', () => {
  // Goes as far as the tap on the first machine's delete action and the record request it causes;
  // answering the question is left to the test.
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
    // The record was fetched before the question, but cancelling must leave the edit route without
    // a request.
    expect(backend.to('/olvex/web/machine/edit')).toEqual([])
  })

  it('sends the whole fetched record with isValid false on confirm, then reloads the list', async () => {
    const backend = await startDelete()
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    const [sent] = backend.to('/olvex/web/machine/edit')
    // A delete is sent as an edit of the full record, with isValid as the text "false", not a
    // boolean. The strict comparison fails if a field of the fetched record is lost on the way.
    expect(json(sent!)).toEqual({ ...record(), isValid: 'false' })
    expect(toasts()).toEqual(['删除成功'])
    expect(toastIcons()).toEqual(['success'])
    // One request from opening the page and one from the reload after the delete.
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
    // Without the record there is nothing to send back, so the user must not be asked to confirm.
    expect(dialog()).toBeNull()
  })

  it('says 操作失败 when the delete is refused', async () => {
    // The reply carries a message of its own, yet the page is expected to show its fixed text 操作失败
    // instead.
    await startDelete({ [EDIT]: envelope(null, 403, '无权限执行此操作') })
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(toasts()).toEqual(['操作失败'])
    expect(toastIcons()).toEqual(['none'])
  })
})

/*
 * Drives the machine form of the device list page against a stubbed backend, first for adding a
 * machine and then for editing one. A case opens the list, with the answer for ADD or DETAIL
 * overridden where a failure or an odd record is wanted, and then acts on the form as a user
 * would. Results are read from the requests the backend recorded, the toasts and the state of the
 * form. Clicks start asynchronous work, so settle has to run between a direct trigger and the
 * checks that depend on it. The edit cases pin down how a fetched record is merged with list data
 * and sent back.
 */
import { describe, expect, it } from 'vitest'
import { envelope, toasts } from '@/test-support/backend'
import { settle } from '@/test-support/settle'
import { useDeviceListPage, openList, ADD, DETAIL, record } from './test-page'
import { page, form, formShown, field, choice, json, toastIcons, clearToasts } from './test-page'
import { tap, type, choose, pickEveryRequiredChoice } from './test-page'

useDeviceListPage()

describe('adding a machine', () => {
  it('refuses an incomplete record and keeps the form open with what was typed', async () => {
    const backend = await openList()
    await tap('[data-testid="device-add"]')
    expect(formShown()).toBe(true)
    expect(form().find('.form-title').text()).toBe('设备信息')
    // A blank record starts with locationType '1', which the form shows as this checked radio.
    expect(form().find('.van-radio[aria-checked="true"]').text()).toBe('地上')
    await type('remoteId', 'T-900')
    await form().find('.form-confirm').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请填写完整！'])
    expect(toastIcons()).toEqual(['none'])
    expect(formShown()).toBe(true)
    expect(field('remoteId').element.value).toBe('T-900')
    // With remoteId alone filled, required fields such as serialId are still '', so the record
    // must be stopped before a request goes out.
    expect(backend.to('/olvex/web/machine/add')).toEqual([])
  })

  it('sends the typed and picked record as JSON, then reloads the list', async () => {
    const backend = await openList()
    await tap('[data-testid="device-add"]')
    // Moves off the preset first radio, so the '2' expected in locationType below proves that the
    // click reached the record.
    await form().findAll('.van-radio')[1]!.trigger('click')
    await type('remoteId', 'T-900')
    await type('serialId', 'DX-900')
    await type('aliasName', '新机 9号')
    await type('manufacturingId', 'F-900')
    // The last argument is a zero-based position in the picker: 2 gives KY310 here, and 1 gives
    // DX3.5 in later cases.
    await choose('choose-model', '.model-picker', 2)
    await choose('choose-company', '.company-picker', 1)
    await choose('choose-province', '.province-picker', 9)
    await choose('choose-line', '.product-line-picker', 1)
    await choose('choose-area', '.area-picker', 0)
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
    // One pick can fill two members: the model brings categoryId, the company its id and name, the
    // line its code and lineType, the area its code and name. The date and engine brand were left
    // alone and are not required, so they go out as empty text rather than being left out.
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
    // One query comes from opening the list and the second from the reload after saving.
    expect(backend.to('/olvex/appmachine/query')).toHaveLength(2)
  })

  it('keeps the form and its entry when the backend refuses the machine', async () => {
    const backend = await openList({ [ADD]: envelope(null, 409, '终端ID已存在') })
    await tap('[data-testid="device-add"]')
    // These four texts and the four picks below cover all nine required members, since the model
    // also sets categoryId. Area, date and engine brand stay empty without blocking the submit.
    for (const name of ['remoteId', 'serialId', 'aliasName', 'manufacturingId']) await type(name, 'X-1')
    await choose('choose-model', '.model-picker', 1)
    await choose('choose-company', '.company-picker', 1)
    await choose('choose-province', '.province-picker', 0)
    await choose('choose-line', '.product-line-picker', 0)
    await form().find('.form-confirm').trigger('click')
    await settle()
    // A recorded request shows that the refusal came from the backend and not from the form's own
    // completeness check.
    expect(backend.to('/olvex/web/machine/add')).toHaveLength(1)
    // The backend's reason is shown with the message.
    expect(toasts()).toEqual(['操作失败！\n终端ID已存在'])
    expect(toastIcons()).toEqual(['error'])
    expect(formShown()).toBe(true)
    expect(field('serialId').element.value).toBe('X-1')
    expect(choice('choose-model')).toBe('DX3.5')
  })

  it('takes entries of any length, and keeps them when the backend says one is too long', async () => {
    // Two characters repeated 40 times make 80, well past the 32 named in the refusal.
    const long = 'KV'.repeat(40)
    const backend = await openList({ [ADD]: envelope(null, 400, '终端ID不能超过32个字符') })
    await tap('[data-testid="device-add"]')
    for (const name of ['remoteId', 'serialId', 'aliasName', 'manufacturingId', 'engineBrand']) {
      // Browsers apply maxlength to a user's typing but not to a value set by script, so the
      // attribute is checked on its own.
      expect(field(name).attributes('maxlength')).toBeUndefined()
      await type(name, long)
    }
    await pickEveryRequiredChoice()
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
    // Gives undefined when a column has no selected item, so the comparison below fails instead of
    // the lookup throwing.
    const selected = (i: number) =>
      columns[i]!.findAll('.van-picker-column__item')
        .find((o) => o.classes().includes('van-picker-column__item--selected'))
        ?.text()
    expect([selected(0), selected(1), selected(2)]).toEqual(['2024', '03', '01'])
    // Days start at 01, so index 14 is the 15th, while year and month keep their preset values.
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
    // The fourth action belongs to T-002, as the detail request checked below confirms.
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
    // Apart from the new alias, the fetched members must return unchanged. The company name comes
    // from the list row, which overwrites whatever the record held, and isValid goes out as the
    // text 'true', not a boolean.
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
    // No stored area has the code Z99, so editableRecord leaves areaName as fetched. An empty name
    // must show as empty, without the code appearing in its place.
    await openList({ [DETAIL]: envelope(record({ area: 'Z99', ...over })) })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    await settle()
    expect(choice('choose-area')).toBe(shown)
  })

  it('sends back what the backend left out as absent, and odd values as they came', async () => {
    // None of the three members taken out here is required, so the record can still be submitted.
    const { locationType: _l, engineBrand: _e, line: _n, ...partial } = record()
    const backend = await openList({ [DETAIL]: envelope({ ...partial, manufacturingId: 2002, area: 'Z99' }) })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    await settle()
    // The '1' of a blank record must not be filled in for a fetched record that has no
    // locationType.
    expect(form().find('.van-radio[aria-checked="true"]').exists()).toBe(false)
    expect(field('manufacturingId').element.value).toBe('2002')
    expect(field('engineBrand').element.value).toBe('')
    await form().find('.form-confirm').trigger('click')
    await settle()
    const sent = json(backend.to('/olvex/web/machine/edit')[0]!)
    // Checking the keys also catches a member sent back as '' or null, which would no longer be
    // absent.
    expect(Object.keys(sent)).not.toContain('locationType')
    expect(Object.keys(sent)).not.toContain('engineBrand')
    expect(Object.keys(sent)).not.toContain('line')
    // The number 2002 goes out as text. The lookup of Z99 finds nothing, so areaName keeps the
    // fetched name, while companyName is still taken from the row.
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
    // The model still shows although its category is missing, so nothing in this field hints at
    // why the submit is refused.
    expect(choice('choose-model')).toBe('DX3.5')
    await form().find('.form-confirm').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请填写完整！'])
    expect(backend.to('/olvex/web/machine/edit')).toEqual([])

    clearToasts()
    // Picks the model that is already shown. Choosing the same entry again must still write its
    // categoryId, or the record could never be completed.
    await choose('choose-model', '.model-picker', 1)
    await form().find('.form-confirm').trigger('click')
    await settle()
    expect(json(backend.to('/olvex/web/machine/edit')[0]!)).toMatchObject({ categoryId: 'cat-dx35' })
  })

  it('keeps the form open on the blank record when the machine record cannot be read', async () => {
    await openList({ [DETAIL]: envelope(null, 404, '设备不存在') })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    await settle()
    expect(formShown()).toBe(true)
    // A failed answer yields no record to edit, so the form has nothing to fill in and its fields
    // stay empty.
    expect(field('remoteId').element.value).toBe('')
  })

  it('drops a machine record that arrives after the form was closed', async () => {
    // The 300 ms delay keeps the answer pending while the form is closed and opened again.
    await openList({ [DETAIL]: { ...envelope(record()), delay: 300 } })
    await page().findAll('.collapse-action')[1]!.trigger('click')
    // The form's code loads when it first opens.
    await settle()
    await form().find('.form-cancel').trigger('click')
    // Reopening for a new machine gives the late answer a visible form that it could wrongly fill.
    await tap('[data-testid="device-add"]')
    // Waits 400 ms of real time, longer than the 300 ms delay. With a shorter wait the check below
    // would pass simply because the answer had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await settle()
    expect(field('remoteId').element.value).toBe('')
  })
})

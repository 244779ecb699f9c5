// The device tab in Chromium against the reference backend: machines by model, the live filter,
// the way to a machine's detail page, and a privileged user adding, editing and deleting a machine
// through the form and its pickers.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { journeySystem, openPhone, shot, stillness } from './harness.mjs'

/**
 * Shared by the tests in this file, so the machine added by the administrator has to be deleted
 * again by the same test.
 */
const system = journeySystem()
const { signIn, backend } = system

const LIST = '[data-route="pages/device-list/index"]'

/** Opens the app signed in as `username`, waits for the home tab to store the areas, then taps 设备列表. */
async function openDevices(username) {
  const storage = await signIn(username)
  const phone = await openPhone(system, { storage })
  const { page } = phone
  // A missing key counts as an empty string and keeps the wait going; the bracket shows that a
  // JSON array has been stored. The null is the unused page argument, needed because the options
  // come third.
  await page.waitForFunction(() => (localStorage.getItem('authArea') ?? '').startsWith('['), null, {
    timeout: 15000,
  })
  await page.locator('.tab-bar').getByText('设备列表').click()
  await page.locator(`${LIST} .device-collapse`).first().waitFor({ state: 'visible', timeout: 15000 })
  // The loading overlay has to be gone before a test taps anything. The wait also passes when the
  // overlay is not in the page.
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  return { ...phone, storage, list: page.locator(LIST) }
}

function noPageErrors(consoleLines) {
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  )
}

/**
 * fill replaces the earlier text, so one search after another does not add up to a longer term.
 */
async function search(list, text) {
  await list.locator('.search-box input').fill(text)
}

test('the list follows the backend groups, filters while typing, and a serial number opens the detail page', async () => {
  const { page, context, consoleLines, storage, list } = await openDevices('demo')
  // Fetched with the same token as the page uses, so the groups are those this account may see.
  const groups = await backend(storage.token, 'appmachine/query')
  assert.ok(groups.length >= 2, 'the demo fleet has machines of several models')
  // The plain yellow header: nothing yellow hangs below it behind the search row.
  const yellowBehindSearch = await list.locator('.device-search').evaluate((el) => {
    // Looks at six backgrounds, those of the search row and its parent, each with its ::before and
    // ::after, since a coloured band can be painted by a pseudo-element that no locator finds.
    const painted = [el, el.parentElement].flatMap((e) =>
      [null, '::before', '::after'].map((pseudo) => getComputedStyle(e, pseudo).backgroundColor),
    )
    return painted.filter((c) => c === 'rgb(255, 199, 44)')
  })
  assert.deepEqual(yellowBehindSearch, [])
  assert.equal(await list.locator('.navbar-band').count(), 0)

  // Only the rows near the viewport are in the page; scrolling through the list meets every group.
  const machines = groups.flatMap((g) => g.machineList)
  const drawn = await list.locator('.collapse-serial').allTextContents()
  // More than three rows shows that the list has loaded, and fewer than the total shows that it is
  // drawn in part.
  assert.ok(drawn.length > 3 && drawn.length < machines.length, `${drawn.length} rows drawn`)
  assert.deepEqual(
    drawn,
    machines.slice(0, drawn.length).map((m) => m.serialId),
  )
  // A Set keeps the order of first insertion, so comparing it with the groups checks their order
  // as well as their presence.
  const seen = new Set()
  const scroller = list.locator('.device-scroller')
  // Each pass reads the titles at the present position and then scrolls on. With a content height
  // of 1000 and a view of 600 the positions are 0 and 400, and the second one ends the loop.
  for (let top = 0; ; top += 400) {
    for (const t of await list.locator('.group-title').allTextContents()) seen.add(t)
    const end = await scroller.evaluate((el, y) => {
      el.scrollTop = y
      // One pixel of tolerance, as scrollTop can be fractional and the sum may stay just below the
      // full height.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    }, top)
    // Two animation frames let the list draw the rows for the new position before they are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (end) {
      // The last scroll may have brought in new groups, and the break skips the read at the head
      // of the loop, so they are collected here.
      for (const t of await list.locator('.group-title').allTextContents()) seen.add(t)
      break
    }
  }
  assert.deepEqual(
    [...seen],
    groups.map((g) => g.model),
  )
  const last = machines.at(-1)
  await list.locator('.collapse-serial', { hasText: last.serialId }).waitFor({ state: 'visible' })
  await shot(page, 'devices-1b-list-end')
  await scroller.evaluate((el) => (el.scrollTop = 0))
  // Not privileged: no way to change machine records.
  assert.equal(await list.locator('[data-testid="device-add"]').count(), 0)
  assert.equal(await list.getByText('编辑设备').count(), 0)
  await shot(page, 'devices-1-list')

  const target = groups[1]
  // Typed in lower case to show that the filter ignores case. The single title expected next needs
  // a model name that matches no other group.
  await search(list, target.model.toLowerCase())
  assert.deepEqual(await list.locator('.group-title').allTextContents(), [target.model])
  const alias = target.machineList[0].aliasName
  await search(list, alias)
  // Only inclusion is checked, because other machines may contain the same text.
  assert.ok((await list.locator('.collapse-name').allTextContents()).includes(alias))
  await shot(page, 'devices-2-search')

  await search(list, '没有这样的设备')
  await list.locator('.device-empty img[alt="无搜索结果"]').waitFor({ state: 'visible' })
  await shot(page, 'devices-3-no-result')
  await list.locator('.search-cancel').click()
  await list.locator('.collapse-serial', { hasText: machines[0].serialId }).waitFor({ state: 'visible' })
  // Cancelling restores the list as it was first drawn, in the same order, and the input is
  // emptied with it.
  assert.deepEqual(await list.locator('.collapse-serial').allTextContents(), drawn)
  assert.equal(await list.locator('.search-box input').inputValue(), '')

  const machine = groups[0].machineList[0]
  await list.locator('.collapse-serial').first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/device-detail/index'))
  // The parameters stand behind the hash, where the URL's own searchParams do not see them. The
  // address is decoded and cut at the question mark, leaving for example
  // serialId=A1&companyName=B.
  const query = new URLSearchParams(decodeURIComponent(page.url()).split('?')[1])
  assert.equal(query.get('serialId'), machine.serialId)
  assert.equal(query.get('companyName'), machine.companyName)
  noPageErrors(consoleLines)
  await context.close()
})

/** Turns the open picker sheet to the row labelled `label` and presses 确定. */
async function pick(page, sheet, label) {
  // `sheet` is a class selector, looked up inside the device list's route. The label matches as
  // part of a row's text and the first hit wins, so it should not also occur in an earlier row.
  const panel = page.locator(`${LIST} ${sheet}`)
  await panel.locator('.van-picker-column__item', { hasText: label }).first().click()
  // The wheel has to come to rest on the tapped row before confirming; otherwise another row could
  // be taken.
  await stillness(page)
  await panel.locator('[data-testid="picker-confirm"]').click()
  await panel.waitFor({ state: 'hidden' })
}

test('an administrator adds a machine through the form, edits it and deletes it', async () => {
  const { page, context, consoleLines, storage, list } = await openDevices('admin')
  const form = list.locator('[data-testid="device-form"]')
  const companies = await backend(storage.token, 'home/companies')
  const company = companies[1].companyName
  await shot(page, 'devices-3a-admin-list')

  await list.locator('[data-testid="device-add"]').click()
  await form.waitFor({ state: 'visible' })
  await stillness(page)
  await shot(page, 'devices-4-form-blank')
  // Confirming the blank form must be refused with a message, and the form stays open for the
  // steps that follow.
  await form.locator('.form-confirm').click()
  await page.locator('.app-toast', { hasText: '请填写完整！' }).waitFor({ state: 'visible' })

  // The choice 地下 reaches the backend as location type 2, checked after saving.
  await form.getByText('地下').click()
  await form.locator('[data-field="remoteId"]').fill('E2E-T-0001')
  await form.locator('[data-field="serialId"]').fill('E2E-SN-0001')
  await form.locator('[data-field="aliasName"]').fill('测试机 1号')
  await form.locator('[data-field="manufacturingId"]').fill('F-E2E-1')
  await form.locator('[data-field="engineBrand"]').fill('玉柴')

  // The model wheel starts on the entry that stands for no model, which is refused.
  await form.locator('[data-testid="choose-model"]').click()
  const modelSheet = list.locator('.model-picker')
  await modelSheet.waitFor({ state: 'visible' })
  await stillness(page)
  await shot(page, 'devices-5-model-picker')
  await modelSheet.locator('[data-testid="picker-confirm"]').click()
  await page.locator('.app-toast', { hasText: '请选择具体机型' }).waitFor({ state: 'visible' })
  // The first entry is the one just refused, so index 2 is a real model. The labels are trimmed
  // because the name is later compared with the saved record.
  const models = (await modelSheet.locator('.van-picker-column__item').allTextContents()).map((t) => t.trim())
  const model = models[2]
  // The refusal left the sheet open, so it is not opened again here.
  await pick(page, '.model-picker', model)

  await form.locator('[data-testid="choose-company"]').click()
  await pick(page, '.company-picker', company)
  await form.locator('[data-testid="choose-province"]').click()
  await pick(page, '.province-picker', '浙江省')
  await form.locator('[data-testid="choose-line"]').click()
  await pick(page, '.product-line-picker', '井下钻机')
  await form.locator('[data-testid="choose-area"]').click()
  await pick(page, '.area-picker', '华东大区')
  await form.locator('[data-testid="choose-date"]').click()
  const dates = list.locator('.device-date')
  await dates.waitFor({ state: 'visible' })
  await stillness(page)
  await shot(page, 'devices-5b-date-picker')
  // This sheet has a confirm button of its own, so `pick` does not fit. The date it opens on is
  // accepted as it is, which is why only the format is checked later.
  await dates.locator('.van-picker__confirm').click()
  await dates.waitFor({ state: 'hidden' })
  await shot(page, 'devices-6-form-filled')

  // The form takes a terminal id of any length; the backend says how long it may be, and what was
  // typed stays for correcting.
  const longId = 'E2E-T-'.padEnd(40, '9')
  await form.locator('[data-field="remoteId"]').fill(longId)
  await form.locator('.form-confirm').click()
  await page.locator('.app-toast', { hasText: '终端ID不能超过32个字符' }).waitFor({ state: 'visible' })
  assert.equal(await form.locator('[data-field="remoteId"]').inputValue(), longId)
  await shot(page, 'devices-6b-too-long')
  // Back to the short id, under which the machine is looked up once it is saved.
  await form.locator('[data-field="remoteId"]').fill('E2E-T-0001')

  await form.locator('.form-confirm').click()
  await page.locator('.app-toast', { hasText: '操作成功！' }).waitFor({ state: 'visible' })
  await form.waitFor({ state: 'hidden' })
  // Found by serial number, which stays the same when the alias is edited, so this locator still
  // fits after the renaming.
  const row = list.locator('.device-collapse', { hasText: 'E2E-SN-0001' })
  // Only rows near the viewport are in the page, so the new machine is searched for instead of
  // expected in view. The term stays in the box until the machine is deleted.
  await search(list, 'E2E-SN-0001')
  await row.waitFor({ state: 'visible' })
  // Read back from the backend to prove what was stored, not what the form still shows.
  const saved = await backend(storage.token, 'web/machine/machine_detail?remoteId=E2E-T-0001')
  assert.equal(saved.model, model)
  assert.equal(saved.companyName, company)
  assert.equal(saved.locationType, '2')
  assert.equal(saved.province, '浙江省')
  assert.equal(saved.lineType, '井下钻机')
  // The area is stored as a code although the form shows 华东大区; province and product line are
  // stored by their label.
  assert.equal(saved.area, 'A03')
  assert.equal(saved.engineBrand, '玉柴')
  assert.match(saved.commissioningDate, /^\d{4}-\d{2}-\d{2}$/)

  // Edit: the form opens on the stored record.
  if ((await row.getAttribute('class')).split(' ').indexOf('open') < 0)
    await row.locator('.collapse-name').click()
  // The button belongs to the opened card, so the check above taps the name only when the card is
  // closed; another tap would fold an open one.
  await row.getByText('编辑设备').click()
  await form.waitFor({ state: 'visible' })
  // The form is visible before the record has filled it. Typing earlier could be overwritten when
  // the values arrive, so the stored terminal id is awaited first; a field not yet in the page
  // just keeps the wait going.
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.value === 'E2E-T-0001',
    `${LIST} [data-field="remoteId"]`,
  )
  // The way back from code to label: the stored A03 must appear as the area's name.
  assert.equal(await form.locator('[data-testid="choose-area"] .form-choice').textContent(), '华东大区')
  await stillness(page)
  await shot(page, 'devices-7-form-edit')
  await form.locator('[data-field="aliasName"]').fill('测试机 1号改')
  await form.locator('.form-confirm').click()
  await form.waitFor({ state: 'hidden' })
  await list.locator('.collapse-name', { hasText: '测试机 1号改' }).waitFor({ state: 'visible' })
  assert.equal(
    (await backend(storage.token, 'web/machine/machine_detail?remoteId=E2E-T-0001')).aliasName,
    '测试机 1号改',
  )

  // Delete: asked first; cancelling keeps the machine.
  await row.getByText('删除设备').click()
  const modal = page.locator('.app-modal')
  await modal.waitFor({ state: 'visible' })
  assert.equal(await modal.locator('.van-dialog__message').textContent(), '是否删除该设备？')
  // The record's overlay is gone before the question: nothing stays behind the dialog.
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  // The message from saving must be gone too, or it would still show in the screenshot of the
  // question.
  await page.locator('.app-toast').waitFor({ state: 'hidden' })
  await stillness(page)
  await shot(page, 'devices-8-delete-ask')
  await modal.locator('.van-dialog__cancel').click()
  await modal.waitFor({ state: 'hidden' })
  // Cancelling must leave the row in the list, so that the second attempt has something to delete.
  assert.equal(await row.count(), 1)
  await row.getByText('删除设备').click()
  await modal.waitFor({ state: 'visible' })
  await modal.locator('.van-dialog__confirm').click()
  await page.locator('.app-toast', { hasText: '删除成功' }).waitFor({ state: 'visible' })
  // The search still holds the deleted serial number, so the filtered list is now empty and shows
  // its no-result picture.
  await list.locator('.device-empty img[alt="无搜索结果"]').waitFor({ state: 'visible' })
  const groups = await backend(storage.token, 'appmachine/query')
  // The backend is asked again, since a row missing from the page alone would not prove the
  // deletion.
  assert.equal(groups.flatMap((g) => g.machineList).filter((m) => m.serialId === 'E2E-SN-0001').length, 0)

  // The next new machine starts from the blank record.
  await list.locator('[data-testid="device-add"]').click()
  await form.waitFor({ state: 'visible' })
  // Guards against values of the edited machine staying in the form, where they could be saved
  // under a new one.
  assert.equal(await form.locator('[data-field="remoteId"]').inputValue(), '')
  assert.equal(await form.locator('[data-testid="choose-model"] .form-choice').textContent(), '')
  noPageErrors(consoleLines)
  await context.close()
})

// Opens a picker by its own address, without the device list or its form around it.
test('the picker routes open their sheet as a page of their own', async () => {
  const storage = await signIn('admin')
  const { page, context, consoleLines } = await openPhone(system, {
    storage,
    hash: '#/components/company-picker/index',
  })
  const route = page.locator('[data-route="components/company-picker/index"]')
  const sheet = route.locator('.company-picker')
  await sheet.waitFor({ state: 'visible', timeout: 15000 })
  const companies = await backend(storage.token, 'home/companies')
  // The sheet can be visible before the companies have arrived, so the second row is awaited
  // before it is tapped.
  await sheet.locator('.van-picker-column__item').nth(1).waitFor({ state: 'visible' })
  await sheet.locator('.van-picker-column__item').nth(1).click()
  await stillness(page)
  await sheet.locator('[data-testid="picker-confirm"]').click()
  await sheet.waitFor({ state: 'hidden' })
  // The page shows the confirmed choice as text. The second row must give the second company, so
  // the wheel keeps the backend's order.
  assert.equal(await route.locator('.picker-page-value').textContent(), companies[1].companyName)
  await shot(page, 'devices-9-picker-page')
  noPageErrors(consoleLines)
  await context.close()
})

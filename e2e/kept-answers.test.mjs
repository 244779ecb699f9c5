// At a drill site without a network: the pages show the last answers the phone kept (IndexedDB, never
// Cache Storage) with their age, load afresh by themselves when the network is back, and a phone
// shared by shifts keeps nothing of an account once it signed out or its session ended.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_PASSWORD, journeySystem, openPhone, shot, stillness } from './harness.mjs'

// A newer sign-in of an account ends its older sessions, as on the fleet's backend.
const system = journeySystem({ env: { SINGLE_SESSION: '1', LOGIN_LIMIT_PER_USER: '100' } })

const LOGIN = '[data-route="pages/login/index"]'
const HOME = '[data-route="pages/home/index"]'
const LIST = '[data-route="pages/device-list/index"]'
const DETAIL = '[data-route="pages/device-detail/index"]'
const VISIBLE = '.page-host:not(.page-hidden)'
const AGE = `${VISIBLE} [data-testid="kept-age"]`
const FORM_ENTRY = '请输入登录用户名'

async function underControl(page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30000 })
}

/** The keys of every kept answer in the phone's IndexedDB. */
function keptKeys(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('fleet-kept-answers')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('answers')) return resolve([])
          const req = db.transaction('answers').objectStore('answers').getAllKeys()
          req.onsuccess = () => resolve(req.result.filter((k) => k !== '#index'))
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

/** Waits until the phone has kept an answer of each of `paths` (the store is written after the answer). */
async function keptFor(page, paths) {
  await page.waitForFunction(
    (wanted) =>
      new Promise((resolve) => {
        const open = indexedDB.open('fleet-kept-answers')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('answers')) return resolve(false)
          const req = db.transaction('answers').objectStore('answers').getAllKeys()
          req.onsuccess = () => resolve(wanted.every((p) => req.result.some((k) => String(k).includes(p))))
          req.onerror = () => resolve(false)
        }
        open.onerror = () => resolve(false)
      }),
    paths,
    { timeout: 15000, polling: 200 },
  )
}

/** Beijing wall-clock "HH:mm" of now, as the phone writes it. */
function beijingTime(at = new Date()) {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at)
}

async function tab(page, name) {
  await page.locator('.tab-bar').getByText(name, { exact: true }).click()
}

async function signInByForm(page, username) {
  const entry = page.getByPlaceholder(FORM_ENTRY)
  await entry.waitFor({ state: 'visible', timeout: 15000 })
  await entry.fill(username)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  const check = page.locator('[data-testid="consent-check"]')
  if ((await check.getAttribute('aria-checked')) !== 'true') await check.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator(HOME).waitFor({ state: 'visible', timeout: 15000 })
}

const pageErrors = (lines) => lines.filter((l) => l.startsWith('pageerror'))

/** A demo phone that has been through the home tab and the device list online, under the service worker. */
async function phoneThatWasOnline(storage) {
  const phone = await openPhone(system, { storage, serviceWorkers: 'allow' })
  const { page } = phone
  await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 15000 })
  await underControl(page)
  await tab(page, '设备列表')
  await page.locator(`${LIST} .device-collapse`).first().waitFor({ timeout: 15000 })
  await keptFor(page, ['/olvex/home/companies', '/olvex/home/statistic', '/olvex/appmachine/query'])
  return phone
}

test('reopened offline with a token, the app shows the home tab and the device list from the kept answers, and loads afresh once back online', async () => {
  const storage = await system.signIn('demo')
  const keptFrom = new Date()
  const { page, context, consoleLines } = await phoneThatWasOnline(storage)
  const keptUntil = new Date()
  const companies = await system.backend(storage.token, 'home/companies')
  const firstRow = await page.locator(`${LIST} .device-collapse`).first().textContent()

  await context.setOffline(true)
  // The installed app starts at its start address, without a page in the hash.
  await page.goto(`${system.url}/`)
  const home = page.locator(HOME)
  await home.locator('.company-tab').first().waitFor({ timeout: 15000 })
  assert.equal((await home.locator('.company-tab').first().textContent()).trim(), companies[0].companyName)
  // The time the answers came, in Beijing time as the phone shows it.
  const age = (await page.locator(AGE).textContent()).trim()
  assert.ok(
    [keptFrom, keptUntil].some((at) => age === `数据更新于 ${beijingTime(at)}`),
    age,
  )
  assert.equal(await page.locator(AGE).count(), 1)
  await stillness(page)
  await shot(page, 'kept-1-home-offline')

  await tab(page, '设备列表')
  await page.locator(`${LIST} .device-collapse`).first().waitFor({ timeout: 15000 })
  assert.equal(await page.locator(`${LIST} .device-collapse`).first().textContent(), firstRow)
  assert.match(await page.locator(AGE).textContent(), /数据更新于 \d\d:\d\d/)
  await stillness(page)
  await shot(page, 'kept-2-list-offline')

  // Back online, the page on top asks again by itself, without a tap.
  const asked = page.waitForResponse((r) => r.url().includes('/olvex/appmachine/query') && r.ok(), {
    timeout: 20000,
  })
  await context.setOffline(false)
  await asked
  await page.locator(AGE).waitFor({ state: 'detached', timeout: 15000 })
  // Nothing of the backend went into Cache Storage.
  const cached = await page.evaluate(async () => {
    const urls = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return urls
  })
  assert.deepEqual(
    cached.filter((u) => u.includes('/olvex/')),
    [],
  )
  assert.deepEqual(pageErrors(consoleLines), [])
  await context.close()
})

test('a machine’s detail opened without a network shows its kept values; back online it reloads under the open date sheet', async () => {
  const storage = await system.signIn('demo')
  const groups = await system.backend(storage.token, 'appmachine/query')
  const machine = groups[0].machineList[0]
  const units = (await system.backend(storage.token, 'web/machine/unit_translate'))[0]
  const hash = `#/pages/device-detail/index?serialId=${encodeURIComponent(machine.serialId)}&companyName=x`
  const { page, context } = await openPhone(system, {
    storage: { ...storage, unitTrans: units },
    hash,
    serviceWorkers: 'allow',
  })
  const detail = page.locator(DETAIL)
  await detail.locator('[data-panel="0"] .detail-one-value').first().waitFor({ timeout: 15000 })
  await underControl(page)
  await keptFor(page, ['/olvex/appmachine/info', '/olvex/appmachine/realtime', '/olvex/appmachine/report'])
  const values = await detail.locator('[data-panel="0"] .detail-one-value').allTextContents()
  const serial = await detail.locator('[data-testid="card-serial"]').textContent()

  await context.setOffline(true)
  await page.reload()
  await detail.locator('[data-panel="0"] .detail-one-value').first().waitFor({ timeout: 15000 })
  assert.deepEqual(await detail.locator('[data-panel="0"] .detail-one-value').allTextContents(), values)
  assert.equal(await detail.locator('[data-testid="card-serial"]').textContent(), serial)
  // The notice's code comes once the page has drawn what it kept.
  await page.locator(AGE).waitFor()
  assert.equal(await page.locator(AGE).count(), 1)
  assert.match(await page.locator(AGE).textContent(), new RegExp(`数据更新于 \\d\\d:\\d\\d`))

  // The history panel's date sheet is open when the network comes back: the page loads again under it.
  await detail.locator('.tab-strip-item').nth(1).click()
  await detail.locator('[data-panel="1"] .detail-two-choose').click()
  const sheet = page.locator('.datetime-picker')
  await sheet.waitFor({ state: 'visible' })
  await stillness(page)
  const reloaded = Promise.all(
    ['/olvex/appmachine/info', '/olvex/appmachine/realtime', '/olvex/appmachine/history'].map((p) =>
      page.waitForResponse((r) => r.url().includes(p) && r.ok(), { timeout: 20000 }),
    ),
  )
  await context.setOffline(false)
  await reloaded
  await page.locator(AGE).waitFor({ state: 'detached', timeout: 15000 })
  await stillness(page)
  assert.equal(await sheet.isVisible(), true)
  await shot(page, 'kept-3-detail-back-online-sheet-open')
  await context.close()
})

test('with the network dropping in the middle of a page’s calls, what came shows, the rest comes from the kept answers, under one age line', async () => {
  const storage = await system.signIn('demo')
  const { page, context, consoleLines } = await openPhone(system, { storage })
  await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 15000 })
  await keptFor(page, ['/olvex/home/companies', '/olvex/home/statistic', '/olvex/news/unread'])
  const figures = await page.locator(`${HOME} .home-content`).textContent()

  // The companies come; then the network goes: the figures and everything after fail to arrive.
  let cameThrough = 0
  await page.route('**/olvex/**', (route) =>
    route.request().url().includes('/olvex/home/companies') && cameThrough++ === 0
      ? route.continue()
      : route.abort('internetdisconnected'),
  )
  const companies = page.waitForResponse((r) => r.url().includes('/olvex/home/companies') && r.ok())
  await page.reload()
  await companies
  await page.locator(AGE).waitFor({ timeout: 15000 })
  assert.equal(await page.locator(AGE).count(), 1)
  assert.equal(await page.locator(`${HOME} .home-content`).textContent(), figures)
  await stillness(page)
  await shot(page, 'kept-4-home-half-offline')
  assert.deepEqual(pageErrors(consoleLines), [])
  await context.close()
})

test('after sign-out nothing of the account is left; a typed address leads to the sign-in page; the next account sees nothing of it, also offline', async () => {
  const { page, context, consoleLines } = await openPhone(system, { serviceWorkers: 'allow' })
  await signInByForm(page, 'admin')
  await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 15000 })
  await tab(page, '设备列表')
  await page.locator(`${LIST} .device-collapse`).first().waitFor({ timeout: 15000 })
  await keptFor(page, ['/olvex/appmachine/query'])
  await tab(page, '我的')
  const user = page.locator('[data-route="pages/user/index"]')
  await user.getByText('系统管理员').first().waitFor({ timeout: 15000 })

  await user.getByRole('button', { name: '退出登录' }).click()
  await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder(FORM_ENTRY).waitFor({ state: 'visible', timeout: 15000 })
  await page.waitForFunction(() => localStorage.getItem('token') === null)
  const stored = await page.evaluate(() => Object.keys(localStorage).sort())
  const allowed = ['gologin', 'platformConsentVersion', 'platformPushCid', 'privacy_kavu']
  assert.deepEqual(
    stored.filter((k) => !allowed.includes(k)),
    [],
  )
  assert.deepEqual(await keptKeys(page), [])
  assert.equal(await page.locator('.page-host[data-route="pages/user/index"]').count(), 0)

  // A page's address typed while signed out.
  await page.evaluate(() => (window.location.hash = '#/pages/user/index'))
  await page.locator(`${LOGIN}:not(.page-hidden)`).waitFor({ timeout: 15000 })
  await page.getByPlaceholder(FORM_ENTRY).waitFor({ state: 'visible', timeout: 15000 })
  assert.equal(await page.getByText('系统管理员').count(), 0)
  await stillness(page)
  await shot(page, 'kept-5-typed-address-signed-out')

  // The next shift signs in and goes offline before its list ever loaded: nothing of the last account.
  await signInByForm(page, 'guest')
  await context.setOffline(true)
  await tab(page, '设备列表')
  await page.locator(`${LIST}`).waitFor({ state: 'visible' })
  await page.locator(`${VISIBLE} [data-testid="offline-notice"]`).waitFor({ timeout: 15000 })
  assert.equal(await page.locator(`${LIST} .device-collapse`).count(), 0)
  await context.setOffline(false)
  const { userId } = await system.signIn('admin')
  assert.deepEqual(
    (await keptKeys(page)).filter((k) => k.startsWith(`${userId}\n`)),
    [],
  )
  assert.deepEqual(pageErrors(consoleLines), [])
  await context.close()
})

test('a session ended elsewhere while offline: the first answer online leads to the sign-in page and wipes the kept answers', async () => {
  const storage = await system.signIn('demo')
  const { page, context } = await phoneThatWasOnline(storage)
  await context.setOffline(true)
  await page.goto(`${system.url}/`)
  await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 15000 })
  await page.locator(AGE).waitFor()
  // The same account signs in on another phone meanwhile.
  await system.signIn('demo')
  await context.setOffline(false)
  await page.getByPlaceholder(FORM_ENTRY).waitFor({ state: 'visible', timeout: 20000 })
  await page.locator('.app-toast', { hasText: '账号下线，请重新登录！' }).first().waitFor({ timeout: 5000 })
  await page.waitForFunction(() => localStorage.getItem('token') === null)
  assert.deepEqual(await keptKeys(page), [])
  await stillness(page)
  await shot(page, 'kept-6-session-ended-offline')
  await context.close()
})

test('kept answers that are garbage, of an older version or of another account are ignored and rebuilt; a full store still leaves the page working', async () => {
  const storage = await system.signIn('demo')
  const { page, context, consoleLines } = await phoneThatWasOnline(storage)
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('store-full')) return
    const put = IDBObjectStore.prototype.put
    IDBObjectStore.prototype.put = function (value, key) {
      if (key !== '#index') throw new DOMException('the store is full', 'QuotaExceededError')
      return put.call(this, value, key)
    }
  })
  // Spoil every kept answer, each in another way.
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('fleet-kept-answers')
        open.onsuccess = () => {
          const store = open.result.transaction('answers', 'readwrite').objectStore('answers')
          const keys = store.getAllKeys()
          keys.onsuccess = () => {
            keys.result
              .filter((k) => k !== '#index')
              .forEach((key, i) => {
                const spoilt = [
                  'garbage',
                  { v: 0, account: key.split('\n')[0], call: key.split('\n')[1], savedAt: 1, text: '{}' },
                  { v: 1, account: 'someone-else', call: key.split('\n')[1], savedAt: 1, text: '{}' },
                  {
                    v: 1,
                    account: key.split('\n')[0],
                    call: key.split('\n')[1],
                    savedAt: 1,
                    text: '{"errorCo',
                  },
                ][i % 4]
                store.put(spoilt, key)
              })
            store.transaction.oncomplete = resolve
          }
          keys.onerror = () => reject(keys.error)
        }
      }),
  )
  await context.setOffline(true)
  await page.goto(`${system.url}/`)
  // Nothing usable was kept: the start stays on the sign-in page, which says the network is away.
  await page.getByPlaceholder(FORM_ENTRY).waitFor({ state: 'visible', timeout: 15000 })
  assert.equal(await page.locator(AGE).count(), 0)
  // The spoilt answer that was asked for is gone from the store.
  assert.deepEqual(
    (await keptKeys(page)).filter((k) => k.includes('/olvex/home/companies')),
    [],
  )
  assert.deepEqual(pageErrors(consoleLines), [])

  // Online again, under a store that refuses every write as full, the app starts and works as usual.
  await context.setOffline(false)
  await page.evaluate(() => sessionStorage.setItem('store-full', '1'))
  await page.goto(`${system.url}/`)
  await page.locator(`${HOME} .company-tab`).first().waitFor({ timeout: 20000 })
  await tab(page, '设备列表')
  await page.locator(`${LIST} .device-collapse`).first().waitFor({ timeout: 15000 })
  assert.deepEqual(pageErrors(consoleLines), [])
  await context.close()
})

/*
 * Tests the public routes and the server's start-up by building real servers and injecting
 * requests into them, without going over a network port. The first group shares one fleet that has
 * no built app; the others build servers over temporary folders and remove these at the end. The
 * tests of a restart build several servers in turn on one database file, closing each before the
 * next, because they check what survives from one start to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer, type FleetServer } from '../app'
import { parseSeed } from '../db/seed'
import { startFleet, type Fleet } from '../test/fleet'

describe('config, pictures and geocoder', () => {
  let fleet: Fleet
  beforeAll(async () => {
    // A folder that does not exist puts the server in its not-built state, which the test of `/`
    // below needs.
    fleet = await startFleet({ appDist: '/nonexistent/dist' })
  })
  afterAll(() => fleet.close())

  it('makes config.json from the settings, naming the privileged accounts', async () => {
    const res = await fleet.app.inject({ method: 'GET', url: '/config.json' })
    // Comparing the whole object also makes the test fail when a new setting slips into this
    // public answer.
    expect(res.json()).toEqual({
      BaseURL: '',
      bannerImages: ['/demo/banner1.svg', '/demo/banner2.svg'],
      privilegedUserIds: ['1'],
      pushURL: '/push/stream',
      geocoderURL: '/geo/reverse',
      tileURL: '',
      tileAttribution: '',
      supportPhone: fleet.app.fleet.settings.supportPhone,
      supportEmail: fleet.app.fleet.settings.supportEmail,
    })
    // Each address named in the config is fetched, so the list and the picture route cannot drift
    // apart.
    for (const url of res.json().bannerImages) {
      const picture = await fleet.app.inject({ method: 'GET', url })
      expect(picture.headers['content-type']).toContain('image/svg+xml')
      expect(picture.body).toContain('<svg')
    }
  })

  it('tells how to build the app when it is not built', async () => {
    const res = await fleet.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  // The two places differ in kind: a name ending in 旗 must come back as `county`, one ending in 区
  // as `city_district`.
  it.each([
    {
      lat: 39.87,
      lon: 111.24,
      place: '准格尔旗, 鄂尔多斯市, 内蒙古自治区, 中国',
      parts: { county: '准格尔旗', city: '鄂尔多斯市', state: '内蒙古自治区' },
    },
    {
      lat: 26.08,
      lon: 103.19,
      place: '东川区, 昆明市, 云南省, 中国',
      parts: { city_district: '东川区', city: '昆明市', state: '云南省' },
    },
  ])('names the place at $lat, $lon, in one line and in its parts', async ({ lat, lon, place, parts }) => {
    const res = await fleet.app.inject({
      method: 'GET',
      url: `/geo/reverse?format=jsonv2&lat=${lat}&lon=${lon}`,
    })
    expect(res.json().display_name).toBe(place)
    expect(res.json().address).toEqual({ ...parts, country: '中国', country_code: 'cn' })
  })

  // The cases fail at different steps: `abc` is not a number, while the sea point is a valid one
  // with no known place near enough.
  it.each([
    { name: 'the open sea', query: 'lat=10&lon=150' },
    { name: 'a broken latitude', query: 'lat=abc&lon=111' },
    { name: 'no point', query: '' },
  ])('answers an error without display_name for $name', async ({ query }) => {
    const body = (
      await fleet.app.inject({ method: 'GET', url: `/geo/reverse?format=jsonv2&${query}` })
    ).json()
    expect(body.display_name).toBeUndefined()
  })
})

describe('the built app', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'fleet-dist-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('serves the app at / and its own config.json in place of the built one', async () => {
    const dist = path.join(dir, 'dist')
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>fleet</title>')
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    // A decoy with another `BaseURL`: if the static files won over the route, the last check of
    // this test would see it.
    writeFileSync(path.join(dist, 'config.json'), '{"BaseURL":"http://elsewhere"}')
    const app = await buildServer({
      dbPath: ':memory:',
      uploadsDir: path.join(dir, 'uploads'),
      appDist: dist,
      seed: parseSeed('empty')!,
      log: () => {},
    })
    try {
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>fleet</title>')
      const asset = await app.inject({ method: 'GET', url: '/assets/app.js' })
      expect(asset.headers['content-type']).toContain('javascript')
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The document must not be kept for good, or a phone would go on asking for the assets of an
      // old build.
      expect((await app.inject({ method: 'GET', url: '/' })).headers['cache-control']).not.toContain('immutable')
      expect((await app.inject({ method: 'GET', url: '/config.json' })).json().BaseURL).toBe('')
    } finally {
      await app.close()
    }
  })
})

describe('first start', () => {
  it('generates a demo password once, store only its hash, and let DEMO_PASSWORD replace it later', async () => {
    // All three servers open the database in this folder: the first creates it, the second finds
    // it, the third changes the password in it.
    const dir = mkdtempSync(path.join(tmpdir(), 'fleet-first-'))
    const dbPath = path.join(dir, 'fleet.db')
    // Gives the envelope's `errorCode`, where 200 means signed in, rather than the HTTP status.
    const signIn = async (app: FleetServer, password: string) =>
      (
        await app.inject({ method: 'POST', url: '/olvex/login', payload: { username: 'guest', password } })
      ).json().errorCode
    try {
      const lines: string[] = []
      const first = await buildServer({
        dbPath,
        seed: parseSeed('demo')!,
        demoPassword: undefined,
        log: (l) => lines.push(l),
      })
      const { password } = first.demoLogin
      expect(first.demoLogin.accounts).toEqual(['admin', 'demo', 'guest'])
      expect(password).toMatch(/^[\w-]{12}$/)
      const hashes = (await first.fleet.db.all('SELECT password_hash AS h FROM users')) as { h: string }[]
      // The clear password must not be part of the stored text either, which a check of the prefix
      // alone would miss.
      expect(hashes.every((r) => r.h.startsWith('scrypt$') && !r.h.includes(password!))).toBe(true)
      expect(await signIn(first, password!)).toBe(200)
      await first.close()

      const again: string[] = []
      const second = await buildServer({
        dbPath,
        seed: parseSeed('demo')!,
        demoPassword: undefined,
        log: (l) => again.push(l),
      })
      // With only the hash on disk the second start cannot know the password, so it names the
      // accounts and leaves the password undefined.
      expect(second.demoLogin).toEqual({ accounts: ['admin', 'demo', 'guest'], password: undefined })
      expect(again.join('\n')).not.toContain(password)
      expect(await signIn(second, password!)).toBe(200)
      await second.close()

      const third: string[] = []
      const reset = await buildServer({
        dbPath,
        seed: parseSeed('demo')!,
        demoPassword: 'Chosen-Later-9',
        log: (l) => third.push(l),
      })
      // The whole log is compared, so it may say where the password came from but not what it is.
      expect(third).toEqual(['demo accounts: password set from DEMO_PASSWORD'])
      expect(reset.demoLogin.password).toBe('Chosen-Later-9')
      expect(await signIn(reset, 'Chosen-Later-9')).toBe(200)
      // The generated password has to stop working, not live on beside the chosen one.
      expect(await signIn(reset, password!)).not.toBe(200)
      await reset.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('names no accounts for a database seeded empty, with or without DEMO_PASSWORD', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fleet-empty-'))
    const dbPath = path.join(dir, 'fleet.db')
    try {
      const lines: string[] = []
      // The second round opens the file the first one made, so the password setting is tried on an
      // existing database.
      for (const demoPassword of [undefined, 'Chosen-Later-9']) {
        const app = await buildServer({
          dbPath,
          seed: parseSeed('empty')!,
          demoPassword,
          log: (l) => lines.push(l),
        })
        expect(app.demoLogin).toEqual({ accounts: [], password: undefined })
        await app.close()
      }
      // Gathered over both starts: with no demo accounts there is nothing to announce.
      expect(lines).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a demo database seeded days ago', () => {
  it('shows readings, trails and reports up to today when started again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fleet-later-'))
    const dbPath = path.join(dir, 'fleet.db')
    // Held in an object so that `now` in `options` reads the moved time at the second start. Both
    // instants fall on the same calendar day in UTC as at +08:00.
    const clock = { now: new Date('2026-12-23T10:00:00+08:00').getTime() }
    const options = {
      dbPath,
      seed: parseSeed('demo')!,
      demoPassword: 'Later-Pass-1',
      now: () => clock.now,
      log: () => {},
    }
    try {
      await (await buildServer(options)).close()
      clock.now = new Date('2026-12-26T15:00:00+08:00').getTime()
      const app = await buildServer(options)
      try {
        const login = await app.inject({
          method: 'POST',
          url: '/olvex/login',
          payload: { username: 'demo', password: 'Later-Pass-1' },
        })
        const headers = { authorization: login.json().data.token }
        const get = async (url: string) => (await app.inject({ method: 'GET', url, headers })).json().data
        const serial = (await get('/olvex/appmachine/query'))[0].machineList[0].serialId
        expect((await get(`/olvex/appmachine/realtime?serial_id=${serial}`)).dataTime.slice(0, 10)).toBe(
          '2026-12-26',
        )
        // The range runs from the day before the first start to the new today, so it includes the
        // days on which no server was running.
        const report = await get(
          `/olvex/appmachine/report?serial_id=${serial}&begin_time=2026-12-22&end_time=2026-12-26`,
        )
        expect(report.outputLine.every((v: number) => v > 0)).toBe(true)
        const stats = await get('/olvex/home/statistic?company_id=C1001')
        expect(stats.models.some((m: { realtimeOutput: string }) => m.realtimeOutput !== '0.00吨')).toBe(true)
        const position = (await get('/olvex/appLocation/machinePosition'))[0]
        const trail = await get(
          `/olvex/appLocation/machineTrail?remote_id=${position.remoteId}&begin_time=2026-12-25&end_time=2026-12-26`,
        )
        // Takes the last point as the newest, so the trail has to come oldest first.
        expect(trail.at(-1).time.slice(0, 10)).toBe('2026-12-26')
      } finally {
        await app.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

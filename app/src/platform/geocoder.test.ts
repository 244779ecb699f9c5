/*
 * Checks the address text, the reverse lookup and the address cache with `fetch` replaced by a
 * stub, so no test reaches a network. A test sets up an answer with `serve` or `namingGeocoder`,
 * calls the code, and compares the result, the requested url or the number of requests. Request
 * counts are how the cache tests tell a cached address from a newly asked one. The endpoints
 * object and the local store are shared by the tests, so the first is set before each test and the
 * second emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AddressCache, addressKey, addressText, reverse } from './geocoder'
import { endpoints } from './endpoints'

// The real `endpoints` object is changed in place, because `reverse` reads `geocoderURL` from it
// at each call. Setting it again here undoes the tests that assign another url.
beforeEach(() => Object.assign(endpoints, { pushURL: '/push/stream', geocoderURL: '/geo/reverse' }))
// Globals are put back before the store is cleared: one test swaps `localStorage` for a stub that
// has no `clear`, so the other order would throw there.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  window.localStorage.clear()
})

/**
 * Takes a function rather than a finished Response, since a response body can be read only once
 * and a test may ask several times. The returned mock gives access to the requested urls and the
 * call count.
 */
function serve(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => answer())
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('addressText', () => {
  // Runs from the district up with commas, while composed text runs from the province down without
  // any, so the expected value shows which of the two ways was taken.
  const display = '云冈区, 大同市, 山西省, 中国'
  it.each([
    {
      what: 'district, city and province',
      address: { county: '云冈区', city: '大同市', state: '山西省', country: '中国', country_code: 'cn' },
      text: '山西省大同市云冈区',
    },
    {
      what: 'a municipality that is its own province and city',
      address: { city_district: '朝阳区', city: '北京市', state: '北京市', country: '中国' },
      text: '北京市朝阳区',
    },
    {
      what: 'a municipality given as a city only',
      address: { city_district: '朝阳区', city: '北京市', country: '中国', postcode: '100020' },
      text: '北京市朝阳区',
    },
    {
      what: 'parts down to a town, with a road and a house number left out',
      address: {
        state: '山西省',
        city: '大同市',
        county: '阳高县',
        town: '龙泉镇',
        road: '新华街',
        house_number: '1',
      },
      text: '山西省大同市阳高县龙泉镇',
    },
    { what: 'only a country', address: { country: '中国', country_code: 'cn' }, text: display },
    { what: 'no address parts', address: undefined, text: display },
    { what: 'address parts that are not a record', address: '山西省大同市', text: display },
    {
      what: 'parts in another language',
      address: { county: 'Yungang', city: 'Datong', state: 'Shanxi', country: 'China' },
      text: display,
    },
    {
      what: 'a part in another language among Chinese ones',
      address: { county: 'Yungang District', city: '大同市', state: '山西省' },
      text: display,
    },
    {
      what: 'parts that are not text or blank',
      address: { county: 12, city: '  ', state: '山西省', district: null },
      text: '山西省',
    },
  ])('writes $what', ({ address, text }) => {
    // With state and city both 北京市, the second equals the part just written and is skipped, giving
    // 北京市朝阳区. One part without a Han character, such as "Yungang District", discards the composed
    // text as a whole and `display_name` is used. Numbers, null and blanks are passed over without
    // that effect.
    expect(addressText({ display_name: display, address })).toBe(text)
  })

  it.each([
    { what: 'JSON null', body: null },
    { what: 'a list', body: [display] },
    { what: 'a display_name that is not text', body: { display_name: 12, address: { country: '中国' } } },
  ])('gives no address for $what', ({ body }) => {
    // A list passes the check for an object but has no `display_name`. In the last row the country
    // is not among the parts that are composed, so the text falls back to a `display_name` that is
    // not a string.
    expect(addressText(body)).toBe('')
  })
})

describe('reverse', () => {
  it('composes the address of the reference geocoder from its parts', async () => {
    serve(async () =>
      Response.json({
        display_name: '云冈区, 大同市, 山西省, 中国',
        address: { county: '云冈区', city: '大同市', state: '山西省', country: '中国', country_code: 'cn' },
      }),
    )
    // The parts come out in the order of the list in the geocoder module, state, city, county, not
    // in the order of the answer's record, which has the county first.
    await expect(reverse(40.0, 113.1)).resolves.toEqual({ ok: true, address: '山西省大同市云冈区' })
  })

  it('asks the geocoder for the position and answers its display name', async () => {
    const fetch = serve(async () => Response.json({ display_name: '北京市朝阳区望京街 1 号', lat: '39.9' }))
    await expect(reverse(39.9042, 116.4074)).resolves.toEqual({
      ok: true,
      address: '北京市朝阳区望京街 1 号',
    })
    // The configured url has no question mark, so the query starts with one. The next test has
    // `?key=k` already and must go on with an ampersand, or the key would swallow the first
    // member.
    expect(fetch.mock.calls[0]![0]).toBe('/geo/reverse?format=jsonv2&lat=39.9042&lon=116.4074')
  })

  it('adds its members after a query the address already has', async () => {
    endpoints.geocoderURL = 'https://geo.example.com/reverse?key=k'
    const fetch = serve(async () => Response.json({ display_name: 'x' }))
    await reverse(1, 2)
    expect(fetch.mock.calls[0]![0]).toBe('https://geo.example.com/reverse?key=k&format=jsonv2&lat=1&lon=2')
  })

  // The row with status 500 carries a usable name on purpose: the status has to be checked before
  // the body is read. The rows without a usable name end as not ok because the address text is
  // empty, while bad JSON and a failed transport throw and are caught inside `reverse`.
  it.each([
    { what: 'an error status', answer: async () => Response.json({ display_name: 'x' }, { status: 500 }) },
    {
      what: 'an answer without display_name',
      answer: async () => Response.json({ error: 'Unable to geocode' }),
    },
    { what: 'a display_name that is not text', answer: async () => Response.json({ display_name: 12 }) },
    { what: 'an empty display_name', answer: async () => Response.json({ display_name: '' }) },
    { what: 'JSON null', answer: async () => new Response('null') },
    { what: 'a body that is not JSON', answer: async () => new Response('<html>busy</html>') },
    { what: 'a transport failure', answer: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('answers not ok on $what', async ({ answer }) => {
    serve(answer)
    await expect(reverse(39.9, 116.4)).resolves.toEqual({ ok: false, address: '' })
  })

  it('answers not ok when the geocoder gives no answer within 60000 ms', async () => {
    vi.useFakeTimers()
    // This stub settles only when the request's signal is aborted, so the test would hang if
    // `reverse` did not pass the signal of the time limit on to `fetch`.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    const answer = reverse(1, 2)
    // Awaiting the answer here would block, as the fake clock moves only when told to. The spy
    // shows whether it has settled: not after 59999 ms, but once one more millisecond completes
    // the 60000.
    const settled = vi.fn()
    void answer.then(settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(answer).resolves.toEqual({ ok: false, address: '' })
    vi.useRealTimers()
  })

  it('answers not ok without asking when no geocoder is set', async () => {
    endpoints.geocoderURL = ''
    const fetch = serve(async () => Response.json({ display_name: 'x' }))
    await expect(reverse(1, 2)).resolves.toEqual({ ok: false, address: '' })
    // The check for a configured url stands before the request is built, so the stub must stay
    // untouched although it would have given a name.
    expect(fetch).not.toHaveBeenCalled()
  })
})

/** A geocoder that names every point by its coordinates, and counts what it was asked. */
function namingGeocoder() {
  // The new implementation replaces the answer handed to `serve`, so "x" is not served. The base
  // url is there because `URL` cannot parse the relative `/geo/reverse` alone; its host plays no
  // part in the result.
  return serve(async () => Response.json({ display_name: 'x' })).mockImplementation(async (url: string) => {
    const q = new URL(url, 'http://phone.test').searchParams
    return Response.json({ display_name: `地址 ${q.get('lat')} ${q.get('lon')}` })
  })
}

describe('AddressCache', () => {
  // `asks` counts both lookups, the first one included. 39.90422 and 116.40743 round to 39.9042
  // and 116.4074, the key already held, so one request is enough; 39.9051 makes a new key and a
  // second request.
  it.each([
    { what: 'the same point', lat: 39.9042, lon: 116.4074, asks: 1 },
    { what: 'a point 3 m away', lat: 39.90422, lon: 116.40743, asks: 1 },
    { what: 'a point 100 m away', lat: 39.9051, lon: 116.4074, asks: 2 },
  ])('answers $what from the cache only when it rounds to the same point', async ({ lat, lon, asks }) => {
    const fetch = namingGeocoder()
    const cache = new AddressCache('cacheTest')
    await expect(cache.reverse(39.9042, 116.4074)).resolves.toEqual({
      ok: true,
      address: '地址 39.9042 116.4074',
    })
    await cache.reverse(lat, lon)
    expect(fetch).toHaveBeenCalledTimes(asks)
  })

  it('keeps found addresses across starts, and asks again where nothing was found', async () => {
    const fetch = namingGeocoder()
    const first = new AddressCache('cacheTest')
    await first.reverse(30, 110)
    // Holds for one call only. The later lookup of the same point is answered with a name again,
    // which shows that the failure itself was not remembered.
    fetch.mockImplementationOnce(async () => Response.json({ error: 'Unable to geocode' }))
    await expect(first.reverse(31, 111)).resolves.toEqual({ ok: false, address: '' })
    first.save()
    expect(fetch).toHaveBeenCalledTimes(2)

    // A second instance stands for the next start of the app: it shares nothing with the first but
    // the store, so it finds only what `save` wrote.
    const next = new AddressCache('cacheTest')
    await expect(next.reverse(30, 110)).resolves.toEqual({ ok: true, address: '地址 30 110' })
    await expect(next.reverse(31, 111)).resolves.toEqual({ ok: true, address: '地址 31 111' })
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  // A list does have an `entries` member, the array method, but that is not an array and so counts
  // as no entries. In the malformed row each item fails one check: not a pair, no address, a point
  // that is a number, an address that is a number, null.
  it.each([
    { what: 'text that is not JSON', stored: '{"entries": [[' },
    { what: 'a text', stored: '"addresses"' },
    { what: 'a list', stored: '[["30.0000,110.0000","x"]]' },
    { what: 'entries that are not a list', stored: '{"entries": 5}' },
    {
      what: 'malformed entries',
      stored: '{"entries": [5, ["30.0000,110.0000"], [1, "x"], ["30.0000,110.0000", 7], null]}',
    },
  ])('starts afresh from a store holding $what, and rebuilds it', async ({ stored }) => {
    window.localStorage.setItem('cacheTest', stored)
    const fetch = namingGeocoder()
    const cache = new AddressCache('cacheTest')
    await expect(cache.reverse(30, 110)).resolves.toEqual({ ok: true, address: '地址 30 110' })
    expect(fetch).toHaveBeenCalledTimes(1)
    cache.save()
    // The write replaces the whole stored value, so nothing of the damaged content is left beside
    // the new entry.
    expect(JSON.parse(window.localStorage.getItem('cacheTest')!)).toEqual({
      entries: [[addressKey(30, 110), '地址 30 110']],
    })
  })

  it('keeps the good entries of a partly damaged store', async () => {
    window.localStorage.setItem(
      'cacheTest',
      JSON.stringify({ entries: [7, [addressKey(30, 110), '旧地址']] }),
    )
    const fetch = namingGeocoder()
    await expect(new AddressCache('cacheTest').reverse(30, 110)).resolves.toEqual({
      ok: true,
      address: '旧地址',
    })
    // The number 7 is skipped by itself and the valid pair after it is still read; the old address
    // could not come from the stub, which names points by their coordinates.
    expect(fetch).not.toHaveBeenCalled()
  })

  it('drops the points used longest ago once it holds its limit', async () => {
    const fetch = namingGeocoder()
    const cache = new AddressCache('cacheTest', 3)
    for (const lat of [1, 2, 3]) await cache.reverse(lat, 0)
    await cache.reverse(1, 0) // used again: now the newest
    await cache.reverse(4, 0)
    cache.save()
    const kept = (JSON.parse(window.localStorage.getItem('cacheTest')!) as { entries: [string][] }).entries
    // After 1, 2, 3 and the second use of 1 the order is 2, 3, 1. Adding 4 makes four entries, one
    // over the limit of 3, and the first in the map, 2, is removed. The stored list keeps this
    // order, oldest first.
    expect(kept.map(([point]) => point)).toEqual([addressKey(3, 0), addressKey(1, 0), addressKey(4, 0)])
    expect(fetch).toHaveBeenCalledTimes(4)
  })

  it('keeps the newer half when the local store is too full to take the whole cache', async () => {
    namingGeocoder()
    const cache = new AddressCache('cacheTest')
    for (let lat = 0; lat < 16; lat++) await cache.reverse(lat, 0)
    const store = new Map<string, string>()
    // Put in place after the cache was filled, so only the write meets the limit. Sixteen entries
    // are longer than 300 characters as JSON; `save` then drops the older half and tries again
    // with the points 8 to 15, which fit.
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (value.length > 300) throw new DOMException('full', 'QuotaExceededError')
        store.set(key, value)
      },
      removeItem: (key: string) => store.delete(key),
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => cache.save()).not.toThrow()
    const kept = (JSON.parse(store.get('cacheTest')!) as { entries: [string][] }).entries
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.length).toBeLessThan(16)
    // The last entry is the point looked up last: halving has to cut from the front of the list,
    // where the oldest are.
    expect(kept.at(-1)![0]).toBe(addressKey(15, 0))
  })

  it('leaves the store alone when nothing changed', () => {
    window.localStorage.setItem('cacheTest', '"garbage"')
    const cache = new AddressCache('cacheTest')
    expect(cache.get(1, 2)).toBe('')
    // Reading an unusable store gives an empty cache but does not mark it as changed, only `set`
    // does, so `save` returns before it writes or removes anything.
    cache.save()
    expect(window.localStorage.getItem('cacheTest')).toBe('"garbage"')
  })
})

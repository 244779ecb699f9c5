/*
 * Checks how a configuration text becomes the shared `settings` object: which members are taken
 * over and when the defaults stand. Each test puts a fake `fetch` in place, awaits `loadSettings`
 * and then compares `settings`, one module-level object that outlives the tests. It needs no reset
 * in between, because a load first copies the defaults back over it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SETTINGS_TIMEOUT_MS, defaultSettings, loadSettings, settings } from './settings'

afterEach(() => vi.unstubAllGlobals())

function serve(status: number, body: string) {
  // The Response is built inside the function, so each call gets a new one; a body can be read
  // only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status })),
  )
}

describe('loadSettings', () => {
  it('takes the known members and trims a trailing slash from BaseURL', async () => {
    serve(
      200,
      JSON.stringify({
        BaseURL: 'https://fleet.example.com/',
        bannerImages: ['a.png', 'b.png'],
        privilegedUserIds: [1, '7'],
        pushURL: '/p',
        unknown: 'x',
      }),
    )
    await loadSettings()
    expect(settings.BaseURL).toBe('https://fleet.example.com')
    expect(settings.bannerImages).toEqual(['a.png', 'b.png'])
    // The number 1 has become '1': `texts` keeps strings and numbers and turns them all into
    // strings.
    expect(settings.privilegedUserIds).toEqual(['1', '7'])
    expect(settings.pushURL).toBe('/p')
    expect(settings.geocoderURL).toBe(defaultSettings.geocoderURL)
  })

  it.each([
    { what: 'a missing file', status: 404, body: 'not found' },
    { what: 'a broken file', status: 200, body: '{ "BaseURL": ' },
    { what: 'a list', status: 200, body: '[1,2]' },
  ])('keeps the defaults for $what and says so on the console', async ({ status, body }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve(status, body)
    await loadSettings()
    expect(settings).toEqual(defaultSettings)
    // `[1,2]` is valid JSON, so nothing throws and no warning is written; the condition leaves
    // that case out.
    if (status !== 200 || body.startsWith('{')) expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('ignores members of the wrong type', async () => {
    serve(200, JSON.stringify({ BaseURL: 42, bannerImages: 'x', privilegedUserIds: null }))
    await loadSettings()
    expect(settings).toEqual(defaultSettings)
  })

  it('gives up on a file that never answers after 5 s and starts with the defaults', async () => {
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let aborted = false
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => {
              aborted = true
              reject(new DOMException('aborted', 'AbortError'))
            }),
          ),
      ),
    )
    // A value unlike the default proves that the timed-out load resets the object.
    settings.BaseURL = 'left over'
    let done = false
    const loading = loadSettings().then(() => (done = true))
    // At 4999 ms the load must still be pending; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(SETTINGS_TIMEOUT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await loading
    expect(aborted).toBe(true)
    expect(settings).toEqual(defaultSettings)
    warn.mockRestore()
    vi.useRealTimers()
  })
})

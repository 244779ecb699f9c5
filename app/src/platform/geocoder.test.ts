import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reverse } from './geocoder'
import { endpoints } from './endpoints'

beforeEach(() => Object.assign(endpoints, { pushURL: '/push/stream', geocoderURL: '/geo/reverse' }))
afterEach(() => vi.unstubAllGlobals())

function serve(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => answer())
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('reverse', () => {
  it('asks the geocoder for the position and answers its display name', async () => {
    const fetch = serve(async () => Response.json({ display_name: '北京市朝阳区望京街 1 号', lat: '39.9' }))
    await expect(reverse(39.9042, 116.4074)).resolves.toEqual({
      ok: true,
      address: '北京市朝阳区望京街 1 号',
    })
    expect(fetch.mock.calls[0]![0]).toBe('/geo/reverse?format=jsonv2&lat=39.9042&lon=116.4074')
  })

  it('adds its members after a query the address already has', async () => {
    endpoints.geocoderURL = 'https://geo.example.com/reverse?key=k'
    const fetch = serve(async () => Response.json({ display_name: 'x' }))
    await reverse(1, 2)
    expect(fetch.mock.calls[0]![0]).toBe('https://geo.example.com/reverse?key=k&format=jsonv2&lat=1&lon=2')
  })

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
    expect(fetch).not.toHaveBeenCalled()
  })
})

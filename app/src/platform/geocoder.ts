import { endpoints } from './endpoints'
import { REQUEST_TIMEOUT_MS, withTimeLimit } from './time-limit'

/** The address at a position, from the Nominatim-style reverse geocoder in `geocoderURL`. */
export async function reverse(lat: number, lon: number): Promise<{ ok: boolean; address: string }> {
  if (!endpoints.geocoderURL) return { ok: false, address: '' }
  const base = endpoints.geocoderURL
  const url = `${base}${base.includes('?') ? '&' : '?'}format=jsonv2&lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lon)}`
  // A geocoder that never answers must not leave the caller waiting: it gets the same limit as any request.
  try {
    return await withTimeLimit(REQUEST_TIMEOUT_MS, async (signal) => {
      const res = await window.fetch(url, { signal })
      if (!res.ok) return { ok: false, address: '' }
      const body = (await res.json()) as { display_name?: unknown } | null
      const address = typeof body?.display_name === 'string' ? body.display_name : ''
      return { ok: address !== '', address }
    })
  } catch {
    return { ok: false, address: '' }
  }
}

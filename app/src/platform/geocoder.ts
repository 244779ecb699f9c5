import { endpoints } from './endpoints'
import { REQUEST_TIMEOUT_MS, withTimeLimit } from './time-limit'
import { getStorage, removeStorage, setStorage } from './storage'
// Apart from the geocoder, so that a sign-out can drop the cache without loading the geocoder.
import { ADDRESS_CACHE_KEY } from './address-cache-key'

export { ADDRESS_CACHE_KEY }

// The address parts of a Nominatim-style answer that name where a machine stands, largest first.
const ADDRESS_PARTS = [
  'state',
  'region',
  'city',
  'municipality',
  'state_district',
  'county',
  'city_district',
  'district',
  'town',
  'village',
] as const
const HAN = /\p{Script=Han}/u

/**
 * The address text of a geocoder answer: its address parts written as a Chinese address is, from
 * the province down without separators ("山西省大同市云冈区"), when it gives parts below the country
 * in Chinese; else its `display_name`, or '' when it has neither.
 */
export function addressText(body: unknown): string {
  const answer = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const display = typeof answer.display_name === 'string' ? answer.display_name : ''
  const address =
    answer.address && typeof answer.address === 'object' ? (answer.address as Record<string, unknown>) : {}
  const parts: string[] = []
  for (const key of ADDRESS_PARTS) {
    const part = address[key]
    if (typeof part !== 'string' || !part.trim()) continue
    // A municipality is its own province and city: it is written once.
    if (parts.at(-1) !== part.trim()) parts.push(part.trim())
  }
  // Parts in another script read as one word without separators: the geocoder's own line is better.
  if (parts.length === 0 || !parts.every((p) => HAN.test(p))) return display
  return parts.join('')
}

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
      const address = addressText(await res.json())
      return { ok: address !== '', address }
    })
  } catch {
    return { ok: false, address: '' }
  }
}

// Where they were kept while addresses were the geocoder's display line: dropped, so that a machine
// that has not moved is not shown in the old form for good.
const OLD_ADDRESS_CACHE_KEY = 'addressCache'
/** The most points the cache keeps; the ones used longest ago go first. */
export const ADDRESS_CACHE_LIMIT = 5000

/** A point rounded to four decimals of a degree, about 10 m: machines that have not moved share it. */
export function addressKey(lat: number, lon: number): string {
  return `${lat.toFixed(4)},${lon.toFixed(4)}`
}

/**
 * Addresses found earlier, by point, kept in the local store. Only found addresses are kept, so a
 * point the geocoder could not name is asked again next time. A store holding anything unexpected
 * starts an empty cache; a store too full to take it keeps the newer half.
 */
export class AddressCache {
  private entries: Map<string, string> | null = null
  private changed = false

  constructor(
    private readonly key = ADDRESS_CACHE_KEY,
    private readonly limit = ADDRESS_CACHE_LIMIT,
  ) {}

  private read(): Map<string, string> {
    if (this.entries) return this.entries
    if (this.key === ADDRESS_CACHE_KEY) removeStorage(OLD_ADDRESS_CACHE_KEY)
    const entries = new Map<string, string>()
    const stored = getStorage(this.key) as { entries?: unknown } | null
    const list = stored && typeof stored === 'object' && Array.isArray(stored.entries) ? stored.entries : []
    for (const item of list.slice(-this.limit)) {
      if (!Array.isArray(item)) continue
      const [point, address] = item as unknown[]
      if (typeof point === 'string' && typeof address === 'string' && address) entries.set(point, address)
    }
    this.entries = entries
    return entries
  }

  /** The address kept for the point, or '' when none is. */
  get(lat: number, lon: number): string {
    const entries = this.read()
    const key = addressKey(lat, lon)
    const address = entries.get(key)
    if (address === undefined) return ''
    // Used again: move it to the newest end so that it is the last to go.
    entries.delete(key)
    entries.set(key, address)
    return address
  }

  set(lat: number, lon: number, address: string): void {
    if (!address) return
    const entries = this.read()
    const key = addressKey(lat, lon)
    entries.delete(key)
    entries.set(key, address)
    while (entries.size > this.limit) entries.delete(entries.keys().next().value as string)
    this.changed = true
  }

  /**
   * Writes the cache to the local store, if anything changed since the last write. The store stays
   * the one copy between loads: the next use reads it again.
   */
  save(): void {
    const changed = this.changed
    this.changed = false
    if (!changed || !this.entries) {
      this.entries = null
      return
    }
    let list = [...this.entries]
    while (list.length > 0 && !setStorage(this.key, { entries: list })) {
      list = list.slice(Math.ceil(list.length / 2))
      this.entries = new Map(list)
    }
    if (list.length === 0) removeStorage(this.key)
    this.entries = null
  }

  /** The address at the point: from the cache when known there, else asked of the geocoder. */
  async reverse(lat: number, lon: number): Promise<{ ok: boolean; address: string }> {
    const known = this.get(lat, lon)
    if (known) return { ok: true, address: known }
    const result = await reverse(lat, lon)
    if (result.ok) this.set(lat, lon, result.address)
    return result
  }
}

/** The app's one address cache. */
export const addressCache = new AddressCache()

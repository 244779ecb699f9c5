import { push } from '@/platform/navigation'

/**
 * The query string of `data`: name=value pairs in member order, each value percent-encoded as a URI
 * component; a member without a value is sent empty. No leading separator.
 */
export function param(data: Record<string, unknown>): string {
  let result = ''
  for (const [name, value] of Object.entries(data)) {
    const text = value === undefined ? '' : String(value)
    result += `&${name}=${encodeURIComponent(text)}`
  }
  return result.slice(1)
}

/** Pushes the page `url` with the members of `data` appended as its query. */
export function togo(url: string, data: Record<string, unknown> = {}): void {
  push(url + (url.includes('?') ? '&' : '?') + param(data))
}

export const navTo = { togo, param }

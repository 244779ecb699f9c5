/**
 * The local store: each key lives in `window.localStorage` under its own name as JSON text, so values
 * keep their type. A key never written, or holding text that is not JSON, reads as the empty text.
 */
export function getStorage(key: string): unknown {
  let text: string | null
  try {
    text = window.localStorage.getItem(key)
  } catch {
    return ''
  }
  if (text === null) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return ''
  }
}

/**
 * Writes `value` under `key`; `undefined` is stored as the empty text. Answers whether the store took
 * it (a full or blocked store does not).
 */
export function setStorage(key: string, value: unknown): boolean {
  try {
    window.localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    return true
  } catch (err) {
    console.error('storage write failed', key, err)
    return false
  }
}

/** Removes `key`, so that it reads as the empty text again. */
export function removeStorage(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch {
    /* a store that cannot be written cannot hold the key either */
  }
}

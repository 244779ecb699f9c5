/*
 * Checks that values survive the JSON round trip through the local store, and that whatever cannot
 * be read comes back as the empty text. The tests share the real `localStorage` and mostly the key
 * `k`; the row for a key never written needs `k` to be absent when it starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorage, removeStorage, setStorage } from './storage'

describe('storage', () => {
  // Zero, `false` and `null` are falsy but must come back as themselves, not as the empty text of
  // a missing key.
  it.each([
    { what: 'a text', value: 'abc' },
    { what: 'the empty text', value: '' },
    { what: 'a number', value: 42 },
    { what: 'zero', value: 0 },
    { what: 'a boolean', value: false },
    { what: 'a list of records', value: [{ code: '01', name: '华北' }] },
    { what: 'an object', value: { rpm: 'r/min', 温度: '℃' } },
    { what: 'null', value: null },
  ])('keeps the type of $what', ({ value }) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
    expect(typeof getStorage('k')).toBe(typeof value)
  })

  it('keeps each key under its own name as JSON text', () => {
    setStorage('gologin', true)
    setStorage('token', 'T-1')
    // Reads the raw store, where a text carries its JSON quotes.
    expect(window.localStorage.getItem('gologin')).toBe('true')
    expect(window.localStorage.getItem('token')).toBe('"T-1"')
  })

  it.each([
    { what: 'a key never written', raw: null },
    { what: 'text that is not JSON', raw: 'not json{' },
    { what: 'a bare word', raw: 'undefined' },
  ])('reads $what as the empty text', ({ raw }) => {
    if (raw !== null) window.localStorage.setItem('k', raw)
    expect(getStorage('k')).toBe('')
  })

  it('stores undefined as the empty text and forgets a removed key', () => {
    // `JSON.stringify(undefined)` yields no text at all, so the empty text is written instead.
    setStorage('k', undefined)
    expect(getStorage('k')).toBe('')
    setStorage('k', 5)
    removeStorage('k')
    expect(window.localStorage.getItem('k')).toBeNull()
    expect(getStorage('k')).toBe('')
  })

  it('survives a store that refuses to write', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => setStorage('k', 1)).not.toThrow()
    setItem.mockRestore()
    error.mockRestore()
  })
})

/*
 * Checks which origin, if any, a tile address template contributes to the image sources of the
 * security policy.
 */
import { describe, expect, it } from 'vitest'
import { tileOrigin } from './headers'

describe('tileOrigin', () => {
  // Only {s} becomes a wildcard; another placeholder or a semicolon in the host gives an empty
  // origin, so a template cannot add directives.
  it.each([
    { url: 'https://tiles.example.com/{z}/{x}/{y}.png', origin: 'https://tiles.example.com' },
    { url: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', origin: 'https://*.tile.example.org' },
    { url: 'http://127.0.0.1:9000/t/{z}/{x}/{y}', origin: 'http://127.0.0.1:9000' },
    { url: 'HTTPS://Tiles.Example.com/{z}', origin: 'https://tiles.example.com' },
    { url: '', origin: '' },
    { url: '/tiles/{z}/{x}/{y}.png', origin: '' },
    { url: 'javascript:alert(1)//', origin: '' },
    { url: "https://a.example.com;script-src 'unsafe-eval'/{z}", origin: '' },
    { url: 'https://t{n}.example.com/{z}', origin: '' },
  ])('reads "$url" as "$origin"', ({ url, origin }) => {
    expect(tileOrigin(url)).toBe(origin)
  })
})

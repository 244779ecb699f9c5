/*
 * Exercises the store of ready answers with real compression, and the two header readers that
 * decide what is sent. The store tests hold a build open with `heldBuild`, then clear, switch or
 * release at a chosen moment, and use `settle` to let pending callbacks run in between. Build
 * counts tell a kept answer from a rebuilt one. The header readers are checked by tables of raw
 * values.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { matchesTag, ReadyAnswers } from './cache'
import { pickEncoding } from './encoding'

/** A build the test finishes when it wants, counting how often it ran. */
function heldBuild() {
  let builds = 0
  // Resolvers in the order the builds began, so `release[1]` ends the second. `get` calls the
  // build in a later microtask, hence tests settle before they release.
  const release: ((text: string) => void)[] = []
  const build = () => {
    builds++
    return new Promise<string>((resolve) => release.push(resolve))
  }
  return { build, release, builds: () => builds }
}

/**
 * Pending microtasks drain before a `setImmediate` callback runs, so the store has recorded a
 * finished text by then.
 */
const settle = () => new Promise((r) => setImmediate(r))

describe('ReadyAnswers', () => {
  it('builds an answer once for every request that waits for it, in each encoding', async () => {
    const cache = new ReadyAnswers()
    const held = heldBuild()
    const waiting = [cache.get('a', held.build), cache.get('a', held.build)]
    await settle()
    held.release[0]!('{"n":1}'.repeat(200))
    const [one, two] = await Promise.all(waiting)
    expect(held.builds()).toBe(1)
    expect(one).toBe(two)
    expect(brotliDecompressSync(await one!.bytes('br')).toString()).toBe('{"n":1}'.repeat(200))
    expect(gunzipSync(await one!.bytes('gzip')).toString()).toBe('{"n":1}'.repeat(200))
    expect((await one!.bytes('identity')).toString()).toBe('{"n":1}'.repeat(200))
    // The plain text is 7 × 200 = 1400 bytes.
    expect((await one!.bytes('br')).length).toBeLessThan(100)
  })

  it('does not keep an answer whose build a write overtook, nor a failed one', async () => {
    const cache = new ReadyAnswers()
    const held = heldBuild()
    const stale = cache.get('a', held.build)
    // The entry is gone before its build ends, so the store finds another entry or none under the
    // key and skips keeping it.
    cache.clear()
    await settle()
    held.release[0]!('old')
    expect((await (await stale).bytes('identity')).toString()).toBe('old')
    const fresh = cache.get('a', held.build)
    await settle()
    held.release[1]!('new')
    expect((await (await fresh).bytes('identity')).toString()).toBe('new')
    expect(held.builds()).toBe(2)

    // A rejected build removes its own entry; otherwise the next `get` would receive the same
    // rejection.
    await expect(cache.get('b', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone')
    await settle()
    expect((await (await cache.get('b', () => 'back')).bytes('identity')).toString()).toBe('back')
  })

  it('keeps nothing while keeping is off, and drops what it kept when it goes off or on', async () => {
    const cache = new ReadyAnswers()
    let builds = 0
    const build = () => `v${++builds}`
    const read = async () => (await (await cache.get('a', build)).bytes('identity')).toString()
    expect(await read()).toBe('v1')
    await settle()
    expect(await read()).toBe('v1')
    // A build in flight when keeping goes off serves its request and is not kept.
    const held = heldBuild()
    const inFlight = cache.get('b', held.build)
    cache.keep(false)
    expect(await read()).toBe('v2')
    await settle()
    expect(await read()).toBe('v3')
    held.release[0]!('old b')
    await inFlight
    await settle()
    // With keeping off this build never gets an entry, so ending it after `keep(true)` cannot
    // store it.
    const during = cache.get('b', held.build)
    await settle()
    expect(held.builds()).toBe(2)
    cache.keep(true)
    held.release[1]!('b read while not keeping')
    await during
    await settle()
    // On again: nothing from before is served, and what is built from now on is kept.
    expect(await read()).toBe('v4')
    await settle()
    expect(await read()).toBe('v4')
    const after = cache.get('b', held.build)
    await settle()
    expect(held.builds()).toBe(3)
    held.release[2]!('new b')
    expect((await (await after).bytes('identity')).toString()).toBe('new b')
  })

  it('drops the least recently used answers beyond its size', async () => {
    const cache = new ReadyAnswers(10)
    let builds = 0
    const build = (text: string) => () => {
      builds++
      return text
    }
    await cache.get('a', build('aaaa'))
    await settle()
    await cache.get('b', build('bbbb'))
    await settle()
    // This hit moves `a` behind `b`. Adding `c` makes 12 bytes against a limit of 10, so `b` goes
    // first and 8 remain.
    await cache.get('a', build('aaaa'))
    await cache.get('c', build('cccc'))
    await settle()
    expect(builds).toBe(3)
    await cache.get('a', build('aaaa'))
    await cache.get('c', build('cccc'))
    expect(builds).toBe(3)
    await cache.get('b', build('bbbb'))
    expect(builds).toBe(4)
  })
})

describe('matchesTag', () => {
  const tag = 'W/"abc"'
  // The last header is over 4400 characters, past the 4096 limit, so it fails although it ends
  // with the tag.
  it.each([
    [tag, true],
    ['"abc"', true],
    [' "x" ,W/"abc" ', true],
    ['*', true],
    ['W/"abcd"', false],
    ['abc', false],
    ['', false],
    [undefined, false],
    [`${'"x",'.repeat(1100)}${tag}`, false],
  ])('%s matches: %s', (header, expected) => {
    expect(matchesTag(header, tag)).toBe(expected)
  })
})

describe('pickEncoding', () => {
  // `*` is rewritten to `gzip` before negotiation, so it does not yield brotli; a list of headers
  // is not a string and gives `identity`.
  it.each([
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'identity'],
    ['zstd, compress', 'identity'],
    [';;,q=1;br=;', 'identity'],
    ['br;q=nonsense', 'identity'],
    [undefined, 'identity'],
    [['gzip', 'br'], 'identity'],
  ])('%s: %s', (header, expected) => {
    expect(pickEncoding(header as string | undefined)).toBe(expected)
  })
})

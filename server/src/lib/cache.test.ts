import { describe, expect, it } from 'vitest'
import { AnswerCache } from './cache'

describe('AnswerCache', () => {
  it('should build an answer once and serve it again', () => {
    const cache = new AnswerCache()
    let builds = 0
    const build = () => `{"n":${++builds}}`
    expect(cache.get('a', build).toString()).toBe('{"n":1}')
    expect(cache.get('a', build).toString()).toBe('{"n":1}')
    cache.clear()
    expect(cache.get('a', build).toString()).toBe('{"n":2}')
  })

  it('should drop the oldest answers beyond its size and never keep one bigger than that', () => {
    const cache = new AnswerCache(10)
    let builds = 0
    const build = (text: string) => () => {
      builds++
      return text
    }
    cache.get('a', build('aaaa'))
    cache.get('b', build('bbbb'))
    cache.get('c', build('cccc'))
    expect(builds).toBe(3)
    cache.get('c', build('cccc'))
    cache.get('b', build('bbbb'))
    expect(builds).toBe(3)
    cache.get('a', build('aaaa'))
    expect(builds).toBe(4)
    cache.get('big', build('x'.repeat(11)))
    cache.get('big', build('x'.repeat(11)))
    expect(builds).toBe(6)
  })
})

/*
 * Settles hand-controlled promises in a chosen order and checks that stale rounds deliver neither
 * answers nor failures.
 */
import { describe, expect, it } from 'vitest'
import { newestOnly } from './newest'

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function held<T>() {
  let release!: (value: T) => void
  let fail!: (err: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve
    fail = reject
  })
  return { promise, release, fail }
}

describe('newestOnly', () => {
  it('hands on only the newest answer when an older one arrives last', async () => {
    const requests = newestOnly()
    const seen: string[] = []
    const first = held<string>()
    const second = held<string>()
    requests.run(first.promise, (a) => seen.push(a))
    requests.run(second.promise, (a) => seen.push(a))
    second.release('second')
    await second.promise
    first.release('first')
    await first.promise
    // One more microtask turn gives a late delivery the chance to show up in `seen`.
    await Promise.resolve()
    expect(seen).toEqual(['second'])
  })

  it('drops the failure of a replaced request and of a dropped one', async () => {
    const requests = newestOnly()
    const failures: unknown[] = []
    const old = held<string>()
    requests.run(
      old.promise,
      () => {},
      (err) => failures.push(err),
    )
    // A bare `begin` makes the running request stale without starting another, so its later
    // rejection must not reach `failures`.
    const current = requests.begin()
    old.fail(new Error('late'))
    await old.promise.catch(() => {})
    expect(current()).toBe(true)
    requests.drop()
    expect([failures, current()]).toEqual([[], false])
  })
})

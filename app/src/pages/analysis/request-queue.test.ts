/*
 * Exercises the request queue with tasks whose answers the test releases by hand, so that the
 * number in flight can be checked at each step. Started tasks write their name into a log, which
 * makes both order and repetition visible. A `tick` must follow each release before the log is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createRequestQueue } from './request-queue'

/** A task whose answer the test holds back until it calls `release` (or `fail`). */
function held(log: string[], name: string) {
  // Assigned only when the task runs, so `release` and `fail` may be called only after the queue
  // has started it.
  let release!: () => void
  let fail!: () => void
  const task = () => {
    log.push(name)
    return new Promise<void>((resolve, reject) => {
      release = resolve
      fail = () => reject(new Error(name))
    })
  }
  // The wrappers look up the functions at call time; returning them directly would hand out
  // undefined values.
  return { task, release: () => release(), fail: () => fail() }
}

/**
 * A timer fires after the pending promise callbacks, so the queue has started its next task by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('createRequestQueue', () => {
  it('keeps at most the limit in flight and starts the next as each answer arrives, in order', async () => {
    const log: string[] = []
    const queue = createRequestQueue(2)
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => held(log, name))
    tasks.forEach((t) => queue.add(t.task))
    expect(log).toEqual(['a', 'b'])
    expect([queue.inFlight, queue.waiting]).toEqual([2, 3])
    tasks[1]!.release()
    await tick()
    expect(log).toEqual(['a', 'b', 'c'])
    // A failed request frees its place like an answered one.
    tasks[0]!.fail()
    await tick()
    expect(log).toEqual(['a', 'b', 'c', 'd'])
    tasks[2]!.release()
    tasks[3]!.release()
    await tick()
    expect(log).toEqual(['a', 'b', 'c', 'd', 'e'])
    tasks[4]!.release()
    await tick()
    expect([queue.inFlight, queue.waiting]).toEqual([0, 0])
  })

  it('withdraws a waiting task, but not one already started', async () => {
    const log: string[] = []
    const queue = createRequestQueue(1)
    const a = held(log, 'a')
    const b = held(log, 'b')
    const c = held(log, 'c')
    const withdrawA = queue.add(a.task)
    const withdrawB = queue.add(b.task)
    queue.add(c.task)
    // A started task has already left the waiting set, so there is nothing to withdraw.
    expect(withdrawA()).toBe(false)
    expect(withdrawB()).toBe(true)
    a.release()
    await tick()
    expect(log).toEqual(['a', 'c'])
  })

  it('drops every waiting task on clear, and runs the same task twice when added twice', async () => {
    const log: string[] = []
    const queue = createRequestQueue(1)
    const a = held(log, 'a')
    const b = held(log, 'b')
    queue.add(a.task)
    queue.add(b.task)
    queue.clear()
    a.release()
    await tick()
    expect(log).toEqual(['a'])
    queue.add(a.task)
    queue.add(a.task)
    // Each run replaces `release`, so it always answers the latest one: the first of these two
    // runs now, the second further down.
    a.release()
    await tick()
    a.release()
    await tick()
    expect(log).toEqual(['a', 'a', 'a'])
  })

  it('goes on after a task that throws before returning a promise', async () => {
    const log: string[] = []
    const queue = createRequestQueue(1)
    queue.add(() => {
      throw new Error('broken')
    })
    const b = held(log, 'b')
    queue.add(b.task)
    await tick()
    expect(log).toEqual(['b'])
  })
})

/*
 * Checks on fake timers that jobs queued together are spread over separate tasks, and that the
 * turn is free again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inTurn } from './in-turn'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  // The turn is shared between tests, so waiting jobs are run out before the real timers return.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('inTurn', () => {
  it('runs the first job at once and each further one of the same task in a task of its own', async () => {
    const ran: string[] = []
    for (const name of ['a', 'b', 'c']) inTurn(() => ran.push(name))
    expect(ran).toEqual(['a'])
    // Lets microtasks run, showing that the second job waits for a real task.
    await Promise.resolve()
    expect(ran).toEqual(['a'])
    await vi.advanceTimersToNextTimerAsync()
    expect(ran).toEqual(['a', 'b'])
    await vi.advanceTimersToNextTimerAsync()
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('gives the turn back once the others have run: a job of a later task runs at once', async () => {
    const ran: string[] = []
    inTurn(() => ran.push('first'))
    inTurn(() => ran.push('second'))
    await vi.runAllTimersAsync()
    inTurn(() => ran.push('later'))
    expect(ran).toEqual(['first', 'second', 'later'])
  })
})

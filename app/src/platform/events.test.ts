/*
 * Checks that the bus hands a record only to handlers of the same event name, and that calling the
 * function `on` returned ends delivery to that handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { emit, on } from './events'

describe('event bus', () => {
  it('delivers a named event with its record to its subscribers only, until they unsubscribe', () => {
    const picked = vi.fn()
    const other = vi.fn()
    const off = on('item-click', picked)
    on('datepicker', other)
    emit('item-click', { remoteId: 'R1' })
    expect(picked.mock.calls).toEqual([[{ remoteId: 'R1' }]])
    expect(other).not.toHaveBeenCalled()
    off()
    emit('item-click', { remoteId: 'R2' })
    expect(picked).toHaveBeenCalledTimes(1)
  })
})

// Test helpers for mounted pages: let every pending answer, render and lazily loaded piece arrive.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/** Lets pending promises, renders and dynamic imports settle (no timer is advanced). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await flushPromises()
  await vi.dynamicImportSettled()
  for (let i = 0; i < 10; i++) await flushPromises()
}

/** Settles, advances fake timers by `ms`, and settles again. */
export async function tick(ms = 0): Promise<void> {
  await settle()
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/*
 * Checks that charts share one load of the renderer and that a failed load can be repeated. The
 * loader keeps its state in module variables, so its cases reset the modules and import it afresh.
 * The last case checks the task order that the loader's pauses between warm-up steps build on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextMessageTask } from '@/platform/tasks'

// Each case starts from a fresh module graph: the renderer's code has not arrived yet.
afterEach(() => {
  vi.doUnmock('./renderer')
  vi.resetModules()
})

describe('loadRenderer', () => {
  it('makes one load for every chart that asks, and knows the renderer once it has answered', async () => {
    vi.resetModules()
    const { loadRenderer, loadedRenderer } = await import('./renderer-loader')
    const first = loadRenderer()
    const second = loadRenderer()
    expect(second).toBe(first)
    expect(loadedRenderer()).toBeNull()
    const renderer = await first
    expect(loadedRenderer()).toBe(renderer)
    expect(typeof renderer.bindChart).toBe('function')
    await expect(loadRenderer()).resolves.toBe(renderer)
  })

  it('asks again after a load that failed', async () => {
    vi.resetModules()
    vi.doMock('./renderer', () => {
      throw new Error('offline')
    })
    const { loadRenderer, loadedRenderer } = await import('./renderer-loader')
    await expect(loadRenderer()).rejects.toThrow()
    expect(loadedRenderer()).toBeNull()
    // The failed load cleared the pending promise, so the next call imports again and now gets the
    // real module.
    vi.doUnmock('./renderer')
    const renderer = await loadRenderer()
    expect(loadedRenderer()).toBe(renderer)
  })
})

describe('nextMessageTask', () => {
  it('resolves in a later task, after the promise callbacks of the current one', async () => {
    const order: string[] = []
    const task = nextMessageTask().then(() => order.push('next task'))
    void Promise.resolve().then(() => order.push('promise callback'))
    // The callback above was queued before this await resumes, so it has run by then while the
    // message task still waits.
    await Promise.resolve()
    expect(order).toEqual(['promise callback'])
    await task
    expect(order).toEqual(['promise callback', 'next task'])
  })
})

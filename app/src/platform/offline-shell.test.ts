/*
 * Exercises the start-up takeover of a new build and the registration of the service worker
 * against hand-made workers and containers. A fake worker changes state and fires `statechange`,
 * the container hands out one shared registration, and a spy stands for the page reload. The tests
 * then compare the resolved value, the messages sent to the worker and the reload calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TAKE_OVER_MS, registerOfflineShell, takeOverWaitingBuild } from './offline-shell'

type Step = ServiceWorkerState

/** A worker that walks through `steps` when told to skip waiting (or at once, for `installing`). */
function worker(state: Step) {
  const w = Object.assign(new EventTarget(), {
    state,
    messages: [] as unknown[],
    // The state is set before the event fires, because the listener in `offline-shell.ts` reads
    // `worker.state` rather than the event.
    moveTo(next: Step) {
      w.state = next
      w.dispatchEvent(new Event('statechange'))
    },
    activates: true,
    postMessage(m: unknown) {
      // Recorded before the early return, so a worker that never activates still shows that it was
      // asked.
      w.messages.push(m)
      if (!w.activates) return
      // Deferring to microtasks lets the caller add its `statechange` listener after `postMessage`
      // returns; a synchronous change would happen before anyone listens.
      queueMicrotask(() => w.moveTo('activating'))
      queueMicrotask(() => w.moveTo('activated'))
    },
  })
  return w
}

/** A service-worker container; `update` is what a look for a new build finds. */
function container({
  controller = true,
  waiting = null as ReturnType<typeof worker> | null,
  found = null as ReturnType<typeof worker> | null,
  update = async () => {},
} = {}) {
  const registration = {
    waiting: waiting as ReturnType<typeof worker> | null,
    installing: null as ReturnType<typeof worker> | null,
    update: vi.fn(async () => {
      // When `update` rejects or hangs, `installing` stays null, just as if no build had been
      // found.
      await update()
      if (found) registration.installing = found
    }),
  }
  // The controller is only tested for being present, so an empty object is enough.
  const c = {
    controller: controller ? {} : null,
    getRegistration: async () => registration,
    register: vi.fn(async () => ({ scope: './' })),
  }
  return { container: c as unknown as ServiceWorkerContainer, registration }
}

// Other tests wait on real timeouts, so fake timers must not leak out of the test that installs
// them.
afterEach(() => vi.useRealTimers())

describe('takeOverWaitingBuild', () => {
  it('lets a build that waits since an earlier run take over, then reloads', async () => {
    const next = worker('installed')
    const { container: c, registration } = container({ waiting: next })
    const reload = vi.fn()
    await expect(takeOverWaitingBuild(c, reload)).resolves.toBe(true)
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(registration.update).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('looks for a new build at start and lets it take over once it is installed', async () => {
    const next = worker('installing')
    const { container: c } = container({ found: next })
    const reload = vi.fn()
    const result = takeOverWaitingBuild(c, reload)
    // Still installing: nothing happens yet.
    await new Promise((r) => setTimeout(r, 10))
    expect(next.messages).toEqual([])
    expect(reload).not.toHaveBeenCalled()
    // Only now does the first wait end; the message, the activation and the reload follow from
    // this one state change.
    next.moveTo('installed')
    await expect(result).resolves.toBe(true)
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledOnce()
  })

  // The cases stop at different points: without a controller the function returns before it reads
  // the registration, so even a waiting worker is ignored, while a failed look is swallowed and
  // leaves no worker to take over.
  it.each([
    { what: 'no new build is found', setup: {} },
    {
      what: 'no build controls the page yet (first visit)',
      setup: { controller: false, waiting: worker('installed') },
    },
    {
      what: 'the look for a new build fails (offline)',
      setup: { update: () => Promise.reject(new TypeError('offline')) },
    },
  ])('goes on at once when $what', async ({ setup }) => {
    const { container: c } = container(setup)
    const reload = vi.fn()
    await expect(takeOverWaitingBuild(c, reload)).resolves.toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    { what: 'the look for a new build hangs', setup: () => ({ update: () => new Promise<void>(() => {}) }) },
    {
      what: 'the new build never activates',
      setup: () => {
        const next = worker('installed')
        next.activates = false
        return { waiting: next }
      },
    },
  ])('goes on with the build it has after 3 s when $what', async ({ setup }) => {
    vi.useFakeTimers()
    const { container: c } = container(setup())
    const reload = vi.fn()
    let result: boolean | undefined
    // Not awaited, since the promise settles only when the fake clock moves further down.
    void takeOverWaitingBuild(c, reload).then((r) => (result = r))
    // All waits share one deadline set at the start: at 2999 ms the result is still open, at 3000
    // ms it is false.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('goes on without service workers at all', async () => {
    // An explicit `undefined` still selects the default parameter, so the result here also depends
    // on the test environment having no service worker in control.
    await expect(takeOverWaitingBuild(undefined, vi.fn())).resolves.toBe(false)
  })
})

describe('registerOfflineShell', () => {
  it('resolves with nothing when the script cannot be installed, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { container: c } = container()
    // Only the next call rejects; the spy then falls back to its normal answer.
    vi.mocked(c.register).mockRejectedValueOnce(new TypeError('bad script'))
    await expect(registerOfflineShell('./sw.js', c)).resolves.toBeNull()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('registers the script for the directory of the app', async () => {
    const { container: c } = container()
    await registerOfflineShell('./sw.js', c)
    expect(c.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })
})

/** The time-out of every request to the backend or another service. */
export const REQUEST_TIMEOUT_MS = 60000

/**
 * Runs `work` with a signal that aborts after `ms`. The timer is the page's own `setTimeout` (not
 * `AbortSignal.timeout`), so fake timers in tests drive it like every other timer.
 */
export async function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await work(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

// Widget requests wait here so that only a few are on the wire at once: a user with a thousand
// dashboards would otherwise start thousands of requests together, and the answers for the
// dashboard on screen would queue behind the rest.

export interface RequestQueue {
  /**
   * Starts `task` once fewer than the limit are in flight, in the order added. The returned function
   * withdraws the task if it has not started yet, and says whether it did.
   */
  add(task: () => Promise<unknown>): () => boolean
  /** Withdraws every task that has not started. */
  clear(): void
  readonly inFlight: number
  readonly waiting: number
}

export function createRequestQueue(limit: number): RequestQueue {
  const waiting = new Set<() => Promise<unknown>>()
  let inFlight = 0

  function next() {
    while (inFlight < limit && waiting.size > 0) {
      const task = waiting.values().next().value as () => Promise<unknown>
      waiting.delete(task)
      inFlight += 1
      let settled: Promise<unknown>
      try {
        settled = Promise.resolve(task())
      } catch (err) {
        settled = Promise.reject(err)
      }
      settled
        .catch(() => undefined)
        .finally(() => {
          inFlight -= 1
          next()
        })
    }
  }

  return {
    add(task) {
      // A task added twice would run once: wrap it so that each addition is its own entry.
      const entry = () => task()
      waiting.add(entry)
      next()
      return () => waiting.delete(entry)
    },
    clear() {
      waiting.clear()
    },
    get inFlight() {
      return inFlight
    },
    get waiting() {
      return waiting.size
    },
  }
}

/**
 * A series of requests in which a newer one replaces the older ones: a page shown again, or a filter
 * changed, while the last answer is still on its way. Only the newest request's outcome is handed on.
 */
export interface NewestOnly {
  /** Starts a new round; the returned check stays true until a newer round starts or `drop` is called. */
  begin(): () => boolean
  /** Runs `request` as a new round and hands its answer or failure on only while it is the newest. */
  run<T>(request: Promise<T>, onAnswer: (answer: T) => void, onFailure?: (err: unknown) => void): void
  /** Makes every round started so far stale. */
  drop(): void
}

export function newestOnly(): NewestOnly {
  let round = 0
  const begin = () => {
    const mine = ++round
    return () => mine === round
  }
  return {
    begin,
    run(request, onAnswer, onFailure) {
      const current = begin()
      request.then(
        (answer) => {
          if (current()) onAnswer(answer)
        },
        (err: unknown) => {
          if (current()) onFailure?.(err)
        },
      )
    },
    drop() {
      round++
    },
  }
}

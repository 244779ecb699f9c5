// Where long work gives the page back its turn, and where it waits for the screen.

/** The next task: what the page has waiting (a tap, a frame) goes first. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Resolves in a task of its own. A message to oneself is a task, as a timer is, but it is neither
 * clamped nor held back by timers set before it.
 */
export function nextMessageTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** Resolves once the page as it is now is on the screen: a frame after the one that painted it. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  )
}

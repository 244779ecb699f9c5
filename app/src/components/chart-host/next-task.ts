/**
 * Resolves in a task of its own. A message to oneself is a task, as a timer is, but it is neither
 * clamped nor held back by timers set before it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

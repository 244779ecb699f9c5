import mitt from 'mitt'

type Payload = Record<string, unknown> | undefined

/** The app-wide event bus: named events with plain-record payloads. */
export const eventBus = mitt<Record<string, Payload>>()

export function emit(name: string, payload?: Record<string, unknown>): void {
  eventBus.emit(name, payload)
}

/** Subscribes `handler` to `name` and returns the function that unsubscribes it. */
export function on(name: string, handler: (payload: Payload) => void): () => void {
  eventBus.on(name, handler)
  return () => eventBus.off(name, handler)
}

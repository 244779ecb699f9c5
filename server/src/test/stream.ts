/*
 * Reads a server-sent event stream over plain HTTP into one growing array. The response handler
 * cuts the text into events and wakes the waiter that `next` installed. Await `ready` before
 * triggering a push, so that the server has already answered the stream request.
 */
import http from 'node:http'
import type { PushEvent } from '@fleet/contract'

/** Opens the push stream of `cid` and collects its events; `streams` keeps the request for closing. */
export function pushStream(base: string, cid: string, streams: http.ClientRequest[], waitMs = 3000) {
  const events: PushEvent[] = []
  let waiting: (() => void) | undefined
  const ready = new Promise<http.IncomingMessage>((resolve) => {
    const req = http.get(`${base}/push/stream?cid=${cid}`, (res) => {
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end
        // A chunk may end mid-event or hold several: 'data: 1\n\nda' yields one event and leaves
        // 'da' for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          if (data) {
            events.push(JSON.parse(data.slice(6)) as PushEvent)
            waiting?.()
          }
        }
      })
      resolve(res)
    })
    streams.push(req)
  })
  // `count` is the total since opening: after two events, `next(3)` waits for one more. There is a
  // single waiter slot, so await one call before making another.
  const next = (count: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no push arrived')), waitMs)
      waiting = () => {
        if (events.length >= count) {
          clearTimeout(timer)
          resolve()
        }
      }
      // Checks at once, since the events may already be in.
      waiting()
    })
  return { events, ready, next }
}

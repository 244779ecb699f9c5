import type { ServerResponse } from 'node:http'
import type { PushData, PushEvent } from '../../../app/src/network/types'

/** The push channel: server-sent-event streams by client id. */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()
  private heartbeat: NodeJS.Timeout

  constructor() {
    // A comment line now and then keeps proxies from closing an idle stream.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n')
    }, 25_000)
    this.heartbeat.unref()
  }

  attach(cid: string, res: ServerResponse): void {
    const set = this.streams.get(cid) ?? new Set()
    set.add(res)
    this.streams.set(cid, set)
    res.on('close', () => {
      set.delete(res)
      if (!set.size) this.streams.delete(cid)
    })
  }

  /** Sends a "receive" message to every open stream of the given client ids; answers how many got it. */
  send(cids: Iterable<string>, data: PushData): number {
    const event: PushEvent = { type: 'receive', data }
    const line = `data: ${JSON.stringify(event)}\n\n`
    let sent = 0
    for (const cid of cids)
      for (const res of this.streams.get(cid) ?? []) {
        res.write(line)
        sent++
      }
    return sent
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}

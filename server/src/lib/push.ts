import type { ServerResponse } from 'node:http'
import type { PushData, PushEvent } from '@fleet/contract'

/** Why a stream was not taken: too many open from its address, or for its push id. */
export type StreamRefusal = 'address' | 'cid'

/**
 * The push channel: server-sent-event streams by client id. The open streams are this process's own
 * sockets, so their counts live here with them.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()
  private perAddress = new Map<string, number>()
  private heartbeat: NodeJS.Timeout

  constructor(private limits: { perAddress: number; perCid: number } = { perAddress: 0, perCid: 0 }) {
    // A comment line now and then keeps proxies from closing an idle stream.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n')
    }, 25_000)
    this.heartbeat.unref()
  }

  /** Whether one more stream may open from `address` for `cid`; null when it may. 0 means no cap. */
  refusal(cid: string, address: string): StreamRefusal | null {
    const { perAddress, perCid } = this.limits
    if (perAddress && (this.perAddress.get(address) ?? 0) >= perAddress) return 'address'
    if (perCid && (this.streams.get(cid)?.size ?? 0) >= perCid) return 'cid'
    return null
  }

  attach(cid: string, address: string, res: ServerResponse): void {
    const set = this.streams.get(cid) ?? new Set()
    set.add(res)
    this.streams.set(cid, set)
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    res.on('close', () => {
      set.delete(res)
      if (!set.size && this.streams.get(cid) === set) this.streams.delete(cid)
      const left = (this.perAddress.get(address) ?? 1) - 1
      if (left > 0) this.perAddress.set(address, left)
      else this.perAddress.delete(address)
    })
  }

  /** Ends the open streams of push ids that no longer belong to a signed-in account. */
  drop(cids: Iterable<string>): void {
    for (const cid of cids) for (const res of this.streams.get(cid) ?? []) res.end()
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
    this.perAddress.clear()
  }
}

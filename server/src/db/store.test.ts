// The PostgreSQL store's listener on a connection that goes quiet without closing (a host or a network
// gone): a proxy between the store and the database stops passing bytes on, and the store must notice.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres } from '../test/postgres'
import { postgresStore, type Note, type Store } from './store'

/** Passes connections on to `port`; `freeze` leaves the open ones open but silent, as a dead link is. */
function quietProxy(port: number) {
  const pairs = new Set<[net.Socket, net.Socket]>()
  const server = net.createServer((inbound) => {
    const outbound = net.connect(port, '127.0.0.1')
    const pair: [net.Socket, net.Socket] = [inbound, outbound]
    pairs.add(pair)
    inbound.pipe(outbound).pipe(inbound)
    const end = () => {
      pairs.delete(pair)
      inbound.destroy()
      outbound.destroy()
    }
    inbound.on('error', end).on('close', end)
    outbound.on('error', end).on('close', end)
  })
  return {
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
      ),
    freeze() {
      for (const [inbound, outbound] of pairs) {
        inbound.unpipe(outbound)
        outbound.unpipe(inbound)
        inbound.pause()
        outbound.pause()
      }
    },
    close() {
      for (const [inbound, outbound] of pairs) {
        inbound.destroy()
        outbound.destroy()
      }
      server.close()
    },
  }
}

/** Resolves once `holds` is true, checking on every call of the returned `check`; rejects after `ms`. */
function whenTrue(holds: () => boolean, ms: number) {
  let check = () => {}
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('never happened')), ms)
    check = () => {
      if (!holds()) return
      clearTimeout(timer)
      resolve()
    }
  })
  return { done, check: () => check() }
}

describe.runIf(onPostgres)('the listener of the PostgreSQL store', () => {
  let database: { url: string; drop: () => Promise<void> }
  let direct: Store
  let behind: Store
  let proxied: ReturnType<typeof quietProxy>

  beforeAll(async () => {
    database = await freshDatabase({ key: 'bare store', fill: async () => {} })
    const url = new URL(database.url)
    proxied = quietProxy(Number(url.port))
    url.port = String(await proxied.listen())
    direct = await postgresStore({ url: database.url, log: () => {} })
    behind = await postgresStore({
      url: url.toString(),
      log: () => {},
      connectTimeoutMs: 500,
      retryMs: 100,
      pingMs: 100,
    })
  })
  afterAll(async () => {
    proxied?.close()
    await behind?.close()
    await direct?.close()
    await database?.drop()
  })

  it('notices a connection gone quiet, listens again, and hears the notes sent after', async () => {
    expect(behind.listening).toBe(true)
    const changes: boolean[] = []
    const notes: Note[] = []
    const lostAndBack = whenTrue(() => changes.join() === 'false,true', 10_000)
    behind.onListening((listening) => {
      changes.push(listening)
      lostAndBack.check()
    })
    proxied.freeze()
    await lostAndBack.done
    const heard = whenTrue(() => notes.length > 0, 10_000)
    behind.onNote((note) => {
      notes.push(note)
      heard.check()
    })
    await direct.notify({ kind: 'fleet' })
    await heard.done
    expect(notes).toEqual([{ kind: 'fleet' }])
  })
})

/*
 * Runs the fleet server on a real port and follows a push message from its cause to the event
 * stream of a device. A device signs in, registers a push id (cid) with its account and then opens
 * a stream for that id; the tests check who receives what, and when an id or stream is taken away
 * again. The tests within a suite share one server and its open streams, so what one leaves open
 * still counts in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { simulateOnce } from './simulate'
import { as, startFleet, type Fleet } from './test/fleet'
import { pushStream } from './test/stream'

/**
 * Holds the stream requests for the clean-up of the suites. The second suite also walks those of
 * the first, which does no harm, as destroying a request twice has no further effect.
 */
const streams: http.ClientRequest[] = []
const openStream = (base: string, cid: string) => pushStream(base, cid, streams)

describe('push channel', () => {
  let fleet: Fleet
  let base: string
  beforeAll(async () => {
    // The dev option brings in the /push/test and /dev/end-sessions routes these tests call.
    fleet = await startFleet({ dev: true })
    const address = await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    base = address
  })
  afterAll(async () => {
    for (const s of streams) s.destroy()
    await fleet.close()
  })

  it('delivers a simulated alarm to the streams of the users who see the machine', async () => {
    const demo = await as(fleet.app, 'demo')
    // The id has to be registered before the stream is opened, since an unknown id is answered
    // with 403.
    await demo.post('/olvex/appuser/update', { cid: 'phone-demo' })
    const guest = await as(fleet.app, 'guest')
    await guest.post('/olvex/appuser/update', { cid: 'phone-guest' })
    const demoStream = openStream(base, 'phone-demo')
    const res = await demoStream.ready
    expect(res.headers['content-type']).toContain('text/event-stream')

    const unread = async () =>
      (await demo.get('/olvex/news/unread')).body.data.reduce((n: number, u: { num: number }) => n + u.num, 0)
    const before = await unread()
    let pushed = 0
    // A round may push nothing, so rounds are repeated until one reports a push. The limit of 40
    // keeps a simulator that never pushes from looping forever.
    for (let i = 0; pushed === 0 && i < 40; i++) pushed = await simulateOnce(fleet.app.fleet)
    await demoStream.next(1)
    const event = demoStream.events[0]!
    expect(event.type).toBe('receive')
    expect(event.data.title).toMatch(/报警|提醒/)
    expect(event.data.content).not.toBe('')
    // Exactly one more: the rounds that reported no push must not have left demo any unread news
    // either.
    expect(await unread()).toBe(before + 1)
    const list = (await demo.get(`/olvex/user/news?type=${event.data.payload.type}`)).body.data
    // The pushed payload has to lead to the stored news item: its type selects the list, and its
    // id is that of the newest entry, still unread by status '0'.
    expect(list[0]).toMatchObject({ id: event.data.payload.id, status: '0' })
  })

  it('pushes a test message through the test route', async () => {
    const admin = await as(fleet.app, 'admin')
    await admin.post('/olvex/appuser/update', { cid: 'phone-admin' })
    const stream = openStream(base, 'phone-admin')
    // Waiting for the response makes sure the stream is open before the message goes out.
    await stream.ready
    const res = await fetch(`${base}/push/test`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'admin',
        title: '故障报警',
        content: '1号钻机 冷却液温度过高',
        payload: { type: '3', id: 5 },
      }),
    })
    expect(((await res.json()) as { data: { sent: number } }).data.sent).toBe(1)
    await stream.next(1)
    // The whole event is compared, so the payload must keep its types on the way: type stays the
    // text '3' and id the number 5.
    expect(stream.events[0]).toEqual({
      type: 'receive',
      data: { title: '故障报警', content: '1号钻机 冷却液温度过高', payload: { type: '3', id: 5 } },
    })
  })

  it("ends a user's sessions through the test route", async () => {
    const guest = await as(fleet.app, 'guest')
    const res = await fetch(`${base}/dev/end-sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username":"guest"}',
    })
    expect(((await res.json()) as { errorCode: number }).errorCode).toBe(200)
    // 2001 is the answer for a token without a session row; a session merely superseded by a newer
    // sign-in would give 2009.
    expect((await guest.get('/olvex/home/companies')).body.errorCode).toBe(2001)
  })
})

describe('push ids', () => {
  let fleet: Fleet
  let base: string
  beforeAll(async () => {
    // Small limits, so that a few requests are enough to reach each of them.
    fleet = await startFleet({ dev: true, pushStreamsPerId: 2, pushStreamsPerAddress: 5, pushIdsPerUser: 3 })
    base = await fleet.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    for (const s of streams) s.destroy()
    await fleet.close()
  })

  // The stream is left open after its status is read, so each 200 goes on using up a place under
  // the limits per id and per address.
  const statusOf = async (cid: string) => (await openStream(base, cid).ready).statusCode
  // Gives the number of deliveries the server reports, which shows whether an account still has a
  // device to push to.
  const pushTo = async (username: string) => {
    const res = await fetch(`${base}/push/test`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, title: '故障报警', content: '测试', payload: { type: '3', id: 1 } }),
    })
    return ((await res.json()) as { data: { sent: number } }).data.sent
  }

  it('opens a stream only for a push id that a signed-in device registered', async () => {
    expect(await statusOf('never-registered')).toBe(403)
    const demo = await as(fleet.app, 'demo')
    expect((await demo.post('/olvex/appuser/update', { cid: 'ids-demo-1' })).body.errorCode).toBe(200)
    expect(await statusOf('ids-demo-1')).toBe(200)
    await fetch(`${base}/dev/end-sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username":"demo"}',
    })
    // The id that was accepted a moment ago is refused, because the session that registered it is
    // gone.
    expect(await statusOf('ids-demo-1')).toBe(403)
    expect(await pushTo('demo')).toBe(0)
  })

  it('keeps a push id with the account whose signed-in device holds it', async () => {
    const demo = await as(fleet.app, 'demo')
    await demo.post('/olvex/appuser/update', { cid: 'ids-demo-2' })
    const stream = openStream(base, 'ids-demo-2')
    await stream.ready
    const guest = await as(fleet.app, 'guest')
    expect((await guest.post('/olvex/appuser/update', { cid: 'ids-demo-2' })).body).toMatchObject({
      errorCode: 403,
    })
    // The refused registration must leave no trace: guest gets nothing, and demo below still gets
    // its message.
    expect(await pushTo('guest')).toBe(0)
    expect(await pushTo('demo')).toBe(1)
    await stream.next(1)

    // Signed out on that device, the id is let go and its stream ends; the next account may take it.
    const ended = new Promise((resolve) => stream.ready.then((res) => res.on('end', resolve)))
    // The wait for the stream's end is set up before signing out; attached afterwards, it could
    // miss the event and never settle.
    await demo.post('/olvex/logout')
    await ended
    expect((await guest.post('/olvex/appuser/update', { cid: 'ids-demo-2' })).body.errorCode).toBe(200)
    const again = openStream(base, 'ids-demo-2')
    await again.ready
    expect(await pushTo('guest')).toBe(1)
    await again.next(1)
  })

  it('stops pushing to a device whose session a newer sign-in or a password reset ended', async () => {
    const thief = await as(fleet.app, 'admin')
    await thief.post('/olvex/appuser/update', { cid: 'ids-thief-1' })
    const stream = openStream(base, 'ids-thief-1')
    await stream.ready
    // Every session of the account ends, as a password reset does; the owner signs in again.
    await fleet.app.fleet.sessions.endAll(1)
    const owner = await as(fleet.app, 'admin')
    await owner.post('/olvex/appuser/update', { cid: 'ids-owner-1' })
    const own = openStream(base, 'ids-owner-1')
    await own.ready
    // One delivery, not two: the first device's id no longer counts for the account.
    expect(await pushTo('admin')).toBe(1)
    await own.next(1)
    // Checked after the owner's event has arrived, which gives a stray delivery to the old stream
    // time to show up.
    expect(stream.events).toEqual([])
  })

  it('caps the streams per push id and per address, and the push ids per account', async () => {
    const admin = await as(fleet.app, 'admin')
    for (const cid of ['ids-admin-1', 'ids-admin-2', 'ids-admin-3', 'ids-admin-4']) {
      // A second passes on the test clock between registrations, so no two share a time and it is
      // clear which is the oldest.
      fleet.clock.now += 1000
      await admin.post('/olvex/appuser/update', { cid })
    }
    // Three ids per account: the oldest went.
    expect(await statusOf('ids-admin-1')).toBe(403)
    // The third stream on the same id exceeds the limit of 2 per id, though the address still has
    // room for it.
    const open = [await statusOf('ids-admin-2'), await statusOf('ids-admin-2'), await statusOf('ids-admin-2')]
    expect(open).toEqual([200, 200, 429])
    // Five per address, wherever they go: two are open already, and those of the earlier journeys.
    const more = []
    // The ids alternate, 4, 3, 4, 3, 4, so the limit per id alone would let four through and
    // refuse the fifth. With two streams already open, the limit of 5 per address leaves room for
    // three at most, and that upper bound is what shows the address limit at work.
    for (let i = 0; i < 5; i++) more.push(await statusOf(i % 2 ? 'ids-admin-3' : 'ids-admin-4'))
    expect(more.filter((s) => s === 429).length).toBeGreaterThan(0)
    expect(more.filter((s) => s === 200).length).toBeLessThanOrEqual(3)
  })
})

describe('test routes', () => {
  it('does not exist unless the server runs with --dev', async () => {
    const fleet = await startFleet()
    try {
      // The request is injected into the app, so this test needs no open port.
      const res = await fleet.app.inject({
        method: 'POST',
        url: '/push/test',
        payload: { username: 'admin' },
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await fleet.close()
    }
  })
})

describe('closing', () => {
  it('closes while push streams are open', async () => {
    const fleet = await startFleet()
    const base = await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    await (await as(fleet.app, 'demo')).post('/olvex/appuser/update', { cid: 'left-open' })
    // An event stream does not finish by itself, so the server has to end it for the shutdown to
    // complete.
    const stream = openStream(base, 'left-open')
    const res = await stream.ready
    expect(res.statusCode).toBe(200)
    const ended = new Promise((resolve) => res.on('end', resolve))
    // Measured in real time, not on the fleet's test clock, and covering both the server's close
    // and the end as the client sees it.
    const started = Date.now()
    await fleet.close()
    await ended
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

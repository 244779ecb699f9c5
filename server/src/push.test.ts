import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { simulateOnce } from './simulate'
import { as, startFleet, type Fleet } from './test/fleet'
import { pushStream } from './test/stream'

const streams: http.ClientRequest[] = []
const openStream = (base: string, cid: string) => pushStream(base, cid, streams)

describe('push channel', () => {
  let fleet: Fleet
  let base: string
  beforeAll(async () => {
    fleet = await startFleet({ dev: true })
    const address = await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    base = address
  })
  afterAll(async () => {
    for (const s of streams) s.destroy()
    await fleet.close()
  })

  it('should deliver a simulated alarm to the streams of the users who see the machine', async () => {
    const demo = await as(fleet.app, 'demo')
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
    for (let i = 0; pushed === 0 && i < 40; i++) pushed = await simulateOnce(fleet.app.fleet)
    await demoStream.next(1)
    const event = demoStream.events[0]!
    expect(event.type).toBe('receive')
    expect(event.data.title).toMatch(/报警|提醒/)
    expect(event.data.content).not.toBe('')
    expect(await unread()).toBe(before + 1)
    const list = (await demo.get(`/olvex/user/news?type=${event.data.payload.type}`)).body.data
    expect(list[0]).toMatchObject({ id: event.data.payload.id, status: '0' })
  })

  it('should push a test message through the test route', async () => {
    const admin = await as(fleet.app, 'admin')
    await admin.post('/olvex/appuser/update', { cid: 'phone-admin' })
    const stream = openStream(base, 'phone-admin')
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
    expect(stream.events[0]).toEqual({
      type: 'receive',
      data: { title: '故障报警', content: '1号钻机 冷却液温度过高', payload: { type: '3', id: 5 } },
    })
  })

  it("should end a user's sessions through the test route", async () => {
    const guest = await as(fleet.app, 'guest')
    const res = await fetch(`${base}/dev/end-sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username":"guest"}',
    })
    expect(((await res.json()) as { errorCode: number }).errorCode).toBe(200)
    expect((await guest.get('/olvex/home/companies')).body.errorCode).toBe(2001)
  })
})

describe('test routes', () => {
  it('should not exist unless the server runs with --dev', async () => {
    const fleet = await startFleet()
    try {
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
  it('should close while push streams are open', async () => {
    const fleet = await startFleet()
    const base = await fleet.app.listen({ port: 0, host: '127.0.0.1' })
    const stream = openStream(base, 'left-open')
    const res = await stream.ready
    const ended = new Promise((resolve) => res.on('end', resolve))
    const started = Date.now()
    await fleet.close()
    await ended
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

/*
 * Checks that the message list and the unread count agree for a user with more messages than the
 * list's window of 200. The fleet is started anew before each test, and the rows go straight into
 * its database before the routes are asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { as, startFleet, type Fleet } from '../test/fleet'

describe('message lists of a long-running fleet', () => {
  let fleet: Fleet
  beforeEach(async () => {
    fleet = await startFleet()
  })
  afterEach(() => fleet.close())

  it('lists every unread message of a kind, also beyond the newest 200', async () => {
    const demo = await as(fleet.app, 'demo')
    const db = fleet.app.fleet.db
    const { id: userId } = (await db.get("SELECT id FROM users WHERE username = 'demo'")) as { id: number }
    const insert = (...row: unknown[]) =>
      db.run(
        "INSERT INTO messages (user_id, kind, time, content, payload, status) VALUES (?, '3', ?, ?, '{}', ?)",
        row,
      )
    // Both rows from 2000 are older than the 210 added next, so neither fits in the newest 200.
    // Only their status differs: the unread '0' must still be listed, the read '1' must not.
    await insert(userId, '2000-01-01 08:00:00', '最早的未读报警', '0')
    await insert(userId, '2000-01-01 09:00:00', '最早的已读报警', '1')
    for (let i = 0; i < 210; i++)
      await insert(userId, `2030-01-01 ${String(i % 24).padStart(2, '0')}:00:00`, `新报警${i}`, '1')

    const list = (await demo.get('/olvex/user/news?type=3')).body.data as { content: string; time: string }[]
    const contents = list.map((m) => m.content)
    expect(contents).toContain('最早的未读报警')
    expect(contents).not.toContain('最早的已读报警')
    const unread = (await demo.get('/olvex/news/unread')).body.data as { type: string; num: number }[]
    const listedUnread = list.filter((m) => (m as unknown as { status: string }).status === '0').length
    expect(listedUnread).toBe(unread.find((u) => u.type === '3')?.num)
    // Times of this fixed-width form sort as text in time order. Comparing times alone leaves the
    // order of equal ones open.
    expect(list.map((m) => m.time)).toEqual([...list.map((m) => m.time)].sort().reverse())
  })
})

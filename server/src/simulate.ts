/*
 * Invents fleet events on a timer. Each run picks a valid machine and a kind, builds one message
 * text, writes the rows in a single transaction, and only then signals changed alarms and pushes
 * to the company's users. The ids returned by the transaction tie each push to its stored message.
 * Random draws come from the generator passed in, so they depend on its seed and on the order of
 * the calls.
 */
import type { Ctx } from './context'
import { seededRandom } from './lib/random'
import { timeText } from './lib/time'
import { messageFor } from './db/seed'
import { ALARM_TEXTS } from './db/fleet-data'

const KIND_TITLES: Record<string, string> = { '1': '新机保养提醒', '3': '故障报警', '4': '数据异常报警' }

/** One simulated event: an alarm on some machine, a message to each user who sees it, and a push. */
export async function simulateOnce(ctx: Ctx, rand = seededRandom(ctx.now() % 2 ** 31)): Promise<number> {
  const { db } = ctx
  const live = (await db.get<{ n: number }>('SELECT count(*) AS n FROM machines WHERE is_valid = 1'))!.n
  const machine = await db.get<{
    id: number
    alias: string
    serial: string
    companyId: string
    companyName: string
  }>(
    `SELECT m.id, m.alias_name AS alias, m.serial_id AS serial, m.company_id AS "companyId", c.name AS "companyName"
       FROM machines m JOIN companies c ON c.id = m.company_id WHERE m.is_valid = 1 ORDER BY m.id LIMIT 1 OFFSET ?`,
    [rand.int(0, Math.max(0, live - 1))],
  )
  // With no valid machine the offset is 0 and the query finds no row, so nothing is written or
  // pushed.
  if (!machine) return 0
  // '3' holds two of the four slots.
  const kind = rand.pick(['3', '3', '4', '1'])
  const time = timeText(ctx.now())
  const msg = messageFor(
    kind,
    { alias: machine.alias, serial: machine.serial, company: { name: machine.companyName } },
    rand,
    rand.int(0, 9),
  )
  const users = await db.all<{ id: number }>(
    'SELECT user_id AS id FROM user_companies WHERE company_id = ?',
    [machine.companyId],
  )
  const alarm = kind !== '1'
  const messages = await db.transaction(async (tx) => {
    if (alarm) {
      // Kind '3' draws type 1 to 4 and kind '4' gets 5; kind '1' skips this block and leaves
      // messages only.
      const type = kind === '3' ? rand.int(1, 4) : 5
      const text = rand.pick(ALARM_TEXTS[type] ?? [])
      await tx.run(
        'INSERT INTO alarms (machine_id, type_code, remote_time, description, field_cn, suggestion) VALUES (?, ?, ?, ?, ?, ?)',
        [machine.id, String(type), time, text.description, text.field, text.suggestion],
      )
    }
    const ids: { userId: number; id: number }[] = []
    for (const u of users) {
      const row = await tx.get<{ id: number }>(
        "INSERT INTO messages (user_id, kind, time, content, payload, status) VALUES (?, ?, ?, ?, ?, '0') RETURNING id",
        [u.id, kind, time, msg.content, JSON.stringify(msg.payload)],
      )
      ids.push({ userId: u.id, id: row!.id })
    }
    return ids
  })
  // Told only once the rows are in, so that whoever reloads on the push finds them.
  if (alarm) ctx.alarmsChanged()
  let pushed = 0
  for (const m of messages)
    pushed += await ctx.pushToUser(m.userId, {
      title: KIND_TITLES[kind] ?? '消息通知',
      content: msg.content,
      payload: { type: kind, id: m.id, serialId: machine.serial },
    })
  return pushed
}

/** Runs `simulateOnce` every few seconds until the returned stop function is called. */
export function startSimulation(ctx: Ctx): () => void {
  // One generator serves all ticks, so each event continues the sequence; seeding inside the
  // callback would repeat the same draws.
  const rand = seededRandom(42)
  const timer = setInterval(() => {
    simulateOnce(ctx, rand).catch((err: Error) => ctx.log(`simulation: ${err.message}`))
  }, ctx.settings.simulateIntervalMs)
  // The timer alone does not keep the process running.
  timer.unref()
  return () => clearInterval(timer)
}

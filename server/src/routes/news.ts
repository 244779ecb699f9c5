/*
 * Serves a user's messages: unread counts per kind, the list of one kind, a single message's
 * payload, and marking one as read. Every query is bound to the signed-in user's id, so a message
 * of somebody else behaves like one that does not exist. Status '0' is unread and '1' is read; of
 * these routes only `updateNews` changes it, so fetching a payload leaves the unread count as it
 * was.
 */
import type { FastifyInstance } from 'fastify'
import { calls } from '@fleet/contract'
import { route } from '../lib/call-routes'
import { signedIn, type Ctx } from '../context'
import type { NewsItem, NewsPayloadAnswer, NewsPayloadData, NewsUnread } from '@fleet/contract'
import { badInput, ok } from '../lib/envelope'
import { integer, record, text } from '../lib/input'

/**
 * Both the kinds `getUserNews` accepts and the order in which `getNewsType` answers them.
 */
export const NEWS_KINDS = ['1', '2', '3', '4'] as const

export function newsRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(app, calls.getNewsType, async (request) => {
    const user = signedIn(request)
    const counts = new Map(
      (
        await db.all<{ kind: string; n: number }>(
          "SELECT kind, count(*) AS n FROM messages WHERE user_id = ? AND status = '0' GROUP BY kind",
          [user.id],
        )
      ).map((r) => [r.kind, r.n]),
    )
    // GROUP BY gives no row for a kind without unread messages, so the gap is filled with 0 and
    // each kind is present in the answer.
    const data: NewsUnread[] = NEWS_KINDS.map((type) => ({ type, num: counts.get(type) ?? 0 }))
    return ok(data)
  })

  route(app, calls.getUserNews, async (request) => {
    const user = signedIn(request)
    const type = text(record(request.query), 'type', { label: '消息类型', max: 4, required: true })
    if (!(NEWS_KINDS as readonly string[]).includes(type)) return badInput('消息类型不正确')
    // The newest 200 of a kind, and every unread one besides: an unread message the list leaves out
    // could never be opened, so the unread count and the tab's red dot would never clear.
    const rows = await db.all<NewsItem>(
      `SELECT id, time, status, content FROM messages
          WHERE user_id = @user AND kind = @kind
            AND (status = '0' OR id IN (SELECT id FROM messages WHERE user_id = @user AND kind = @kind
                                          ORDER BY time DESC, id DESC LIMIT 200))
          ORDER BY time DESC, id DESC`,
      { user: user.id, kind: type },
    )
    return ok(rows)
  })

  route(app, calls.getNewsPayload, async (request, reply) => {
    const user = signedIn(request)
    const id = integer(record(request.query), 'id', {
      label: '消息编号',
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
    })
    const row = await db.get<{ payload: string }>(
      'SELECT payload FROM messages WHERE id = ? AND user_id = ?',
      [id, user.id],
    )
    if (!row) {
      // Unlike the other refusals here, this one is written out as a body, because the answer type
      // of this call also carries `success`.
      const missing: NewsPayloadAnswer = {
        errorCode: 404,
        errorMsg: '消息不存在',
        success: false,
        data: null,
      }
      return reply.send(missing)
    }
    const answer = { ...ok(JSON.parse(row.payload) as NewsPayloadData), success: true }
    return answer
  })

  route(app, calls.updateNews, async (request) => {
    const user = signedIn(request)
    const id = integer(record(request.body), 'id', {
      label: '消息编号',
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
    })
    const changed = (
      await db.run("UPDATE messages SET status = '1' WHERE id = ? AND user_id = ?", [id, user.id])
    ).changes
    // The update does not look at the old status, so marking a read message again is no error; no
    // change means the user has no message with this id.
    if (!changed) return badInput('消息不存在')
    return ok(null)
  })
}

import type { FastifyRequest } from 'fastify'
import type { Db } from './db/database'
import type { ServerSettings } from './settings'
import type { Sessions } from './db/sessions'
import type { PushHub } from './lib/push'
import type { SmsSender } from './lib/sms'
import type { RateLimiter } from './db/limiter'
import type { ReadyAnswers } from './lib/cache'
import type { PushData } from '@fleet/contract'
import { refuse } from './lib/envelope'
import { nextTurn } from './lib/cache'

export interface User {
  id: number
  username: string
  rights: string
  privileged: number
  email: string
}

/** What every route module works with. */
export interface Ctx {
  db: Db
  settings: ServerSettings
  sessions: Sessions
  push: PushHub
  sms: SmsSender
  now: () => number
  log: (line: string) => void
  /** HMAC key of the SMS tickets, made on first start and kept in the database. */
  secret: Buffer
  limits: {
    loginPair: RateLimiter
    loginUser: RateLimiter
    loginAddress: RateLimiter
    smsPair: RateLimiter
    smsAddress: RateLimiter
    smsPairDaily: RateLimiter
    smsPhoneDaily: RateLimiter
    smsCheckPairDaily: RateLimiter
    phoneCheckAddress: RateLimiter
    phoneCheckPair: RateLimiter
    phoneCheckPhone: RateLimiter
    resetAddress: RateLimiter
    resetPhone: RateLimiter
  }
  /** Big answers ready compressed with their tags; `fleetChanged` after every master-data write drops them all. */
  ready: ReadyAnswers
  /** Alarm list pages, ready the same way; `alarmsChanged` after every alarm write drops them. */
  alarmPages: ReadyAnswers
  fleetChanged(): void
  alarmsChanged(): void
  /** The ids of the companies linked to the user, sorted; kept until `fleetChanged`. */
  companiesOf(userId: number): Promise<string[]>
  /** The signed-in user of the request, or a 2001 / 2002 / 2009 refusal. */
  userOf(request: FastifyRequest): Promise<User>
  /**
   * Pushes to every client id registered by the user, on whichever process its stream is open;
   * answers how many streams of this process got it.
   */
  pushToUser(userId: number, data: PushData): Promise<number>
  /** Ends the open streams of push ids let go, on every process. */
  dropPush(cids: string[]): Promise<void>
}

export function requirePrivileged(user: User): void {
  if (!user.privileged) refuse(403, '无权限执行此操作')
}

/** SQL fragment: the machine alias `m` belongs to a company linked to the user bound as `@userId`. */
export const OWN_MACHINE = `m.is_valid = 1 AND m.company_id IN (SELECT company_id FROM user_companies WHERE user_id = @userId)`

/**
 * The same machines within one slice of ids (`@after` < id ≤ `@until`): EXISTS rather than IN keeps
 * the walk on the ids' own order, so a slice reads only its own rows.
 */
export const OWN_MACHINE_IN_SLICE = `m.id > @after AND m.id <= @until AND m.is_valid = 1
  AND EXISTS (SELECT 1 FROM user_companies uc WHERE uc.user_id = @userId AND uc.company_id = m.company_id)`

/**
 * The slices of machine ids of `size` each, for an answer over a whole fleet built a slice at a time:
 * the event loop takes a turn after each, so other requests go on meanwhile.
 */
export async function* machineIdSlices(
  db: Db,
  size: number,
): AsyncGenerator<{ after: number; until: number }> {
  const top = await db.get<{ id: number | null }>('SELECT max(id) AS id FROM machines')
  for (let after = 0; after < (top?.id ?? 0); after += size) {
    yield { after, until: after + size }
    await nextTurn()
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set before the handler of every call that needs a sign-in. */
    user: User | null
  }
}

/** The signed-in user of a request whose route needs one (the sign-in hook has already checked). */
export function signedIn(request: FastifyRequest): User {
  if (!request.user) return refuse(2001, '用户未登录，请登录！')
  return request.user
}

/** Route options of the few calls under /olvex/ that need no sign-in (signing in, recovering an account). */
export const PUBLIC = { config: { public: true } }

/**
 * SQL fragment: the push id row `p` was registered by a session that is still signed in, the time bound
 * as the parameter that follows the row's own. A sign-out, a newer sign-in and a password reset all
 * end the id with its session.
 */
export const LIVE_PUSH_ID = `EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = p.session_hash AND s.superseded = 0 AND s.expires_at > ?)`

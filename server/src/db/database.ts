import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'

/**
 * Values bound to a statement: a list for `?` placeholders, or a record for `@name` ones. Values are
 * always bound by the driver, never written into the SQL text.
 */
export type Params = readonly unknown[] | Record<string, unknown>

/**
 * The one data layer of the server, over SQLite or PostgreSQL. The SQL is written once, in the part of
 * the language both engines read alike (camel-case column names quoted, upserts with `ON CONFLICT`,
 * new ids through `RETURNING id`).
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres'
  all<T>(sql: string, params?: Params): Promise<T[]>
  get<T>(sql: string, params?: Params): Promise<T | undefined>
  run(sql: string, params?: Params): Promise<{ changes: number }>
  /** Runs `work` in one transaction on `tx`; a throw rolls everything back. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>
}

const STATEMENT_CACHE = 1000

/** The end (exclusive) of the quoted text or comment that starts at `i`, or -1 when none starts there. */
function skipped(sql: string, i: number): number {
  const c = sql[i]
  const unterminated = (what: string): never => {
    throw new Error(`SQL with an unterminated ${what}: ${sql.slice(i, i + 40)}`)
  }
  if (c === "'" || c === '"') {
    // A doubled quote inside is part of the text: the next quote of the pair starts again.
    const end = sql.indexOf(c, i + 1)
    return end < 0 ? unterminated('quote') : end + 1
  }
  if (c === '-' && sql[i + 1] === '-') {
    const end = sql.indexOf('\n', i + 2)
    return end < 0 ? sql.length : end
  }
  if (c === '/' && sql[i + 1] === '*') {
    // PostgreSQL nests block comments.
    let depth = 1
    let j = i + 2
    while (depth > 0) {
      if (j >= sql.length) return unterminated('comment')
      const pair = sql.slice(j, j + 2)
      if (pair === '/*' || pair === '*/') {
        depth += pair === '/*' ? 1 : -1
        j += 2
      } else j++
    }
    return j
  }
  if (c === '$') {
    const tag = /^\$(?:[A-Za-z_]\w*)?\$/.exec(sql.slice(i))?.[0]
    if (!tag) return -1
    const end = sql.indexOf(tag, i + tag.length)
    return end < 0 ? unterminated('dollar quote') : end + tag.length
  }
  return -1
}

/**
 * `?` and `@name` placeholders outside quoted text and comments, in order, with the SQL rewritten to
 * `$1`, `$2`, … A quote or comment left open is refused rather than guessed at.
 */
export function numberPlaceholders(sql: string): { text: string; order: (number | string)[] } {
  const order: (number | string)[] = []
  const named = new Map<string, number>()
  let text = ''
  let positional = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i] as string
    const end = skipped(sql, i)
    if (end >= 0) {
      text += sql.slice(i, end)
      i = end - 1
    } else if (c === '?') {
      order.push(positional++)
      text += `$${order.length}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      let n = named.get(name)
      if (n === undefined) {
        order.push(name)
        n = order.length
        named.set(name, n)
      }
      text += `$${n}`
      i += name.length
    } else text += c
  }
  return { text, order }
}

/** A write the database could not take in time because another writer holds the file. */
export class DatabaseBusy extends Error {}

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED'])
const isBusy = (err: unknown) => BUSY_CODES.has(String((err as { code?: unknown } | undefined)?.code))
/** How long a statement waits in all for a file that another writer holds. */
export const BUSY_WAIT_MS = 1000
const BUSY_STEPS_MS = [5, 10, 20, 40, 80, 160]
const pause = (i: number) =>
  new Promise((resolve) => setTimeout(resolve, BUSY_STEPS_MS[Math.min(i, BUSY_STEPS_MS.length - 1)]))

/** SQLite through better-sqlite3: each statement compiled once; a transaction holds back other callers. */
export class SqliteDb implements Db {
  readonly engine = 'sqlite'
  private statements = new Map<string, Database.Statement>()
  /** Set while a transaction is open: everyone else waits for it. */
  private gate: Promise<void> | null = null

  constructor(readonly raw: Database.Database) {
    // A file another writer holds is waited for on timers between tries, never by blocking the
    // process in the driver beyond a moment: meanwhile the server goes on answering, and reads do
    // not wait for a writer in WAL mode.
    raw.pragma('busy_timeout = 10')
  }

  /** Runs `statement` behind any open transaction, trying again while the file is busy. */
  private async whenFree<T>(statement: () => T): Promise<T> {
    const started = Date.now()
    for (let i = 0; ; i++) {
      if (this.gate) await this.ready()
      try {
        return statement()
      } catch (err) {
        if (!isBusy(err)) throw err
        if (Date.now() - started >= BUSY_WAIT_MS) throw new DatabaseBusy((err as Error).message)
      }
      await pause(i)
    }
  }

  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql)
    if (!st) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear()
      st = this.raw.prepare(sql)
      this.statements.set(sql, st)
    }
    return st
  }

  private bind(params: Params | undefined): unknown[] {
    if (params === undefined) return []
    return Array.isArray(params) ? (params as unknown[]) : [params]
  }

  private async ready(): Promise<void> {
    while (this.gate) await this.gate
  }

  private direct = {
    all: <T>(sql: string, params?: Params) => this.statement(sql).all(...this.bind(params)) as T[],
    get: <T>(sql: string, params?: Params) => this.statement(sql).get(...this.bind(params)) as T | undefined,
    run: (sql: string, params?: Params) => {
      const st = this.statement(sql)
      if (st.reader) return { changes: st.all(...this.bind(params)).length }
      return { changes: st.run(...this.bind(params)).changes }
    },
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.whenFree(() => this.direct.all<T>(sql, params))
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.whenFree(() => this.direct.get<T>(sql, params))
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.whenFree(() => this.direct.run(sql, params))
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    // Without a wait when none is open, so that the gate stands before the caller's next statement.
    let open = () => {}
    await this.whenFree(() => {
      this.raw.exec('BEGIN IMMEDIATE')
      this.gate = new Promise((resolve) => (open = resolve))
    })
    const tx: Db = {
      engine: 'sqlite',
      all: async (sql, params) => this.direct.all(sql, params),
      get: async (sql, params) => this.direct.get(sql, params),
      run: async (sql, params) => this.direct.run(sql, params),
      transaction: (inner) => inner(tx),
    }
    try {
      const result = await work(tx)
      this.raw.exec('COMMIT')
      return result
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw err
    } finally {
      this.gate = null
      open()
    }
  }
}

// Counts and ids come back as numbers, as SQLite gives them (every id and count stays far below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** An answer the database could not give because it is out of reach (down, restarting, unreachable). */
export class DatabaseUnavailable extends Error {}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'])

/** True for the errors of a database out of reach, as opposed to a fault in a statement. */
export function isUnreachable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | undefined
  if (!e) return false
  if (e instanceof DatabaseUnavailable) return true
  if (e.code && (UNREACHABLE.has(e.code) || /^(08|57P0)/.test(e.code))) return true
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    e.message ?? '',
  )
}

type Queryable = pg.Pool | pg.PoolClient

/** PostgreSQL through a `pg` pool; statements are prepared by name once per connection. */
export class PostgresDb implements Db {
  readonly engine = 'postgres'
  private texts = new Map<string, { text: string; order: (number | string)[]; name: string }>()

  constructor(
    readonly pool: pg.Pool,
    private client?: pg.PoolClient,
  ) {}

  private shape(sql: string) {
    let s = this.texts.get(sql)
    if (!s) {
      if (this.texts.size >= STATEMENT_CACHE) this.texts.clear()
      s = { ...numberPlaceholders(sql), name: `q${createHash('sha1').update(sql).digest('base64url')}` }
      this.texts.set(sql, s)
    }
    return s
  }

  private async query(sql: string, params?: Params): Promise<pg.QueryResult> {
    const { text, order, name } = this.shape(sql)
    // A statement written with $1, $2, … (the bulk writer's) takes its list as it is.
    const values = !order.length
      ? Array.isArray(params)
        ? (params as unknown[])
        : []
      : order.map((key) =>
          params === undefined
            ? undefined
            : typeof key === 'number'
              ? (params as unknown[])[key]
              : (params as Record<string, unknown>)[key],
        )
    const on: Queryable = this.client ?? this.pool
    try {
      return await on.query({ name, text, values })
    } catch (err) {
      if (isUnreachable(err)) throw new DatabaseUnavailable((err as Error).message)
      throw err
    }
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.client) return work(this)
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (err) {
      throw isUnreachable(err) ? new DatabaseUnavailable((err as Error).message) : err
    }
    const tx = new PostgresDb(this.pool, client)
    tx.texts = this.texts
    let broken = false
    try {
      await client.query('BEGIN')
      const result = await work(tx)
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch(() => (broken = true))
      throw isUnreachable(err) ? new DatabaseUnavailable((err as Error).message) : err
    } finally {
      client.release(broken)
    }
  }
}

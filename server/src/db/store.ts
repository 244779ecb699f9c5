import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { openDatabase } from './schema'
import { postgresMigrations } from './postgres-schema'
import { PostgresDb, SqliteDb, type Db } from './database'

/** What every server process on one database shares besides the data: notes to the others, and a lead. */
export interface Store {
  db: Db
  /** Runs `work` while no other process on the database runs its own (the start: migrate, seed, top up). */
  exclusive<T>(work: () => Promise<T>): Promise<T>
  /** Tells every other process on the database; `onNote` hears what the others tell. */
  notify(note: Note): Promise<void>
  onNote(listener: (note: Note) => void): void
  /**
   * Whether the notes of the other processes reach this one now. While they do not (the listening
   * connection lost, the database away), any of them may be missed: what was kept from before may be
   * out of date. `onListening` hears every change of it.
   */
  readonly listening: boolean
  onListening(listener: (listening: boolean) => void): void
  /**
   * Calls `start` once this process holds the lead named `name` (one process at a time); the function
   * it returns is called when the lead is lost. Trying again continues until the store closes.
   */
  lead(name: string, start: () => () => void): void
  /** After a bulk load with explicit ids: new rows get ids past the loaded ones. */
  afterBulkLoad(): Promise<void>
  close(): Promise<void>
}

export type Note =
  | { kind: 'fleet' }
  | { kind: 'alarms' }
  | { kind: 'push'; cids: string[]; data: unknown }
  | { kind: 'drop'; cids: string[] }

/** SQLite: one process, so notes stay unheard and the lead is always ours. */
export function sqliteStore(file: string): Store & { db: SqliteDb } {
  const db = new SqliteDb(openDatabase(file))
  return {
    db,
    exclusive: (work) => work(),
    notify: async () => {},
    onNote: () => {},
    listening: true,
    onListening: () => {},
    lead: (_name, start) => {
      const stop = start()
      leads.set(db, stop)
    },
    afterBulkLoad: async () => {
      db.raw.pragma('wal_checkpoint(TRUNCATE)')
    },
    close: async () => {
      leads.get(db)?.()
      db.raw.close()
    },
  }
}
const leads = new WeakMap<object, () => void>()

const CHANNEL = 'fleet_notes'
/** Key of the advisory lock held while a process migrates and seeds. */
const START_LOCK = 72_650_001
const LEAD_LOCKS: Record<string, number> = { simulate: 72_650_002 }

export interface PostgresOptions {
  url: string
  log: (line: string) => void
  /** How long a request waits for a connection before it is told the database is away. */
  connectTimeoutMs?: number
  /** How often a lost listener or lead is tried again. */
  retryMs?: number
  /** How often the listening connection is asked whether it still answers. */
  pingMs?: number
}

/** PostgreSQL: a pool for the data, one connection that listens for notes, one per lead held. */
export async function postgresStore(options: PostgresOptions): Promise<Store> {
  const { url, log } = options
  const retryMs = options.retryMs ?? 1000
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
    idleTimeoutMillis: 30_000,
    // A statement that runs this long is a fault, not a wait; an answer that long in coming, a lost
    // connection (a database host that vanished without closing it).
    statement_timeout: 15_000,
    query_timeout: 20_000,
  })
  // A pooled connection that breaks while idle is dropped by the pool; it must not end the process.
  pool.on('error', (err) => log(`database: ${err.message}`))
  const db = new PostgresDb(pool)
  const me = randomUUID()
  const listeners: ((note: Note) => void)[] = []
  const hearing: ((listening: boolean) => void)[] = []
  let listening = false
  const setListening = (now: boolean) => {
    if (now === listening) return
    listening = now
    for (const l of hearing) l(now)
  }
  let closed = false
  const timers = new Set<NodeJS.Timeout>()
  const later = (fn: () => void) => {
    if (closed) return
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, retryMs)
    timers.add(t)
  }

  let listener: pg.Client | null = null
  let ping: NodeJS.Timeout | undefined
  const listen = async () => {
    if (closed) return
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      // Named, so that an operator (or a test) can tell it from the pool's connections.
      application_name: `fleet listener ${process.pid}`,
      // A connection that went away without a word (a host or a network gone) shows on the next ping.
      keepAlive: true,
      query_timeout: options.connectTimeoutMs ?? 3000,
    })
    const lost = (err?: Error) => {
      if (listener !== client) return
      listener = null
      clearInterval(ping)
      // Whatever the others tell from now until the listener is back goes unheard.
      setListening(false)
      if (err && !closed) log(`database: listener lost: ${err.message}`)
      client.end().catch(() => {})
      later(() => void listen())
    }
    client.on('error', lost)
    client.on('end', () => lost())
    client.on('notification', (msg) => {
      if (msg.channel !== CHANNEL || !msg.payload) return
      try {
        const { from, note } = JSON.parse(msg.payload) as { from: string; note: Note }
        if (from !== me) for (const l of listeners) l(note)
      } catch {
        // A note that is not ours is none of our business.
      }
    })
    listener = client
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      lost(err as Error)
      return
    }
    if (listener !== client) return
    setListening(true)
    ping = setInterval(() => {
      client.query('SELECT 1').catch((err: Error) => lost(err))
    }, options.pingMs ?? 5000)
    ping.unref()
  }

  const held = new Map<string, { client: pg.Client; stop: () => void }>()
  const lead = (name: string, start: () => () => void) => {
    const key = LEAD_LOCKS[name]
    if (key === undefined) throw new Error(`no lead named ${name}`)
    const attempt = async () => {
      if (closed) return
      const client = new pg.Client({
        connectionString: url,
        connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      })
      let mine = false
      const lost = () => {
        const h = held.get(name)
        if (h?.client === client) {
          held.delete(name)
          h.stop()
          if (!closed) log(`lead ${name} lost`)
        }
        client.end().catch(() => {})
        if (mine || !closed) later(() => void attempt())
      }
      client.on('error', lost)
      try {
        await client.connect()
        const row = (await client.query('SELECT pg_try_advisory_lock($1) AS ok', [key])).rows[0] as {
          ok: boolean
        }
        if (!row.ok) {
          client.removeListener('error', lost)
          await client.end()
          later(() => void attempt())
          return
        }
        mine = true
        client.on('end', lost)
        held.set(name, { client, stop: start() })
      } catch {
        lost()
      }
    }
    void attempt()
  }

  const store: Store = {
    db,
    async exclusive(work) {
      const client = await pool.connect()
      try {
        await client.query('SELECT pg_advisory_lock($1)', [START_LOCK])
        return await work()
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]).catch(() => {})
        client.release()
      }
    },
    async notify(note) {
      await db.run('SELECT pg_notify(?, ?)', [CHANNEL, JSON.stringify({ from: me, note })])
    },
    onNote: (l) => void listeners.push(l),
    get listening() {
      return listening
    },
    onListening: (l) => void hearing.push(l),
    lead,
    async afterBulkLoad() {
      // Ids given by a seed leave the identity sequences behind; each moves past its table's highest id.
      await pool.query(`DO $$
        DECLARE t record; next_id bigint;
        BEGIN
          FOR t IN SELECT table_name FROM information_schema.columns
                   WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES' LOOP
            EXECUTE format('SELECT coalesce(max(id), 0) + 1 FROM %I', t.table_name) INTO next_id;
            PERFORM setval(pg_get_serial_sequence(quote_ident(t.table_name), 'id'), next_id, false);
          END LOOP;
        END $$`)
    },
    async close() {
      closed = true
      for (const t of timers) clearTimeout(t)
      for (const [, h] of held) {
        h.stop()
        await h.client.end().catch(() => {})
      }
      held.clear()
      clearInterval(ping)
      const l = listener
      listener = null
      await l?.end().catch(() => {})
      await pool.end()
    },
  }
  await migratePostgres(pool)
  await listen()
  // Connections made now are not made by the first requests.
  const warm = await Promise.all(Array.from({ length: 20 }, () => pool.connect()))
  for (const c of warm) c.release()
  return store
}

/** Applies the PostgreSQL steps not yet applied, one process at a time. */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [START_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)')
    const row = (await client.query('SELECT max(version) AS v FROM schema_version')).rows[0] as {
      v: number | null
    }
    for (let v = Number(row.v ?? 0); v < postgresMigrations.length; v++) {
      await client.query('BEGIN')
      try {
        await client.query(postgresMigrations[v] as string)
        await client.query('DELETE FROM schema_version')
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]).catch(() => {})
    client.release()
  }
}

// The server's tests on PostgreSQL: each fleet gets a database of its own on the cluster that the
// test run started (its address in FLEET_PG_URL), copied from a template seeded once per kind of seed.
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'

/** True when this test run is the PostgreSQL one. */
export const onPostgres = process.env.FLEET_DB === 'postgres'

const adminUrl = () => {
  const url = process.env.FLEET_PG_URL
  if (!url)
    throw new Error('FLEET_PG_URL is not set: the PostgreSQL test run starts its cluster in its global setup')
  return url
}

export const databaseUrl = (name: string) => {
  const url = new URL(adminUrl())
  url.pathname = `/${name}`
  return url.toString()
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const exists = async (client: pg.Client, name: string) =>
  (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount! > 0

// Names are made here from hex digests, never from outside input: safe to write into the statement.
const nameOf = (prefix: string, text: string) =>
  `${prefix}_${createHash('sha256').update(text).digest('hex').slice(0, 16)}`

/**
 * A new database for one fleet. With `key` (a seed and its options) it starts as a copy of a template
 * that `fill` seeded once for that key; `sameAs` names a database that lives on across restarts, as a
 * database file does.
 */
export async function freshDatabase(options: {
  key: string
  fill: (url: string) => Promise<void>
  sameAs?: string
}): Promise<{ url: string; drop: () => Promise<void> }> {
  if (options.sameAs) {
    const name = nameOf('file', options.sameAs)
    await withAdmin(async (client) => {
      await client.query('SELECT pg_advisory_lock(7265)')
      try {
        if (!(await exists(client, name))) await client.query(`CREATE DATABASE ${name}`)
      } finally {
        await client.query('SELECT pg_advisory_unlock(7265)')
      }
    })
    return { url: databaseUrl(name), drop: async () => {} }
  }
  const template = nameOf('tmpl', options.key)
  const name = `fleet_${randomBytes(8).toString('hex')}`
  await withAdmin(async (client) => {
    // One process at a time makes a template or copies one: a copy needs its template left alone.
    await client.query('SELECT pg_advisory_lock(7265)')
    try {
      if (!(await exists(client, template))) {
        await client.query(`CREATE DATABASE ${template}_new`)
        await options.fill(databaseUrl(`${template}_new`))
        await client.query(`ALTER DATABASE ${template}_new RENAME TO ${template}`)
      }
      await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
    } finally {
      await client.query('SELECT pg_advisory_unlock(7265)')
    }
  })
  return {
    url: databaseUrl(name),
    drop: () =>
      withAdmin(async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  }
}

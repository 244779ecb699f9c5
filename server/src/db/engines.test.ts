// The PostgreSQL schema has the tables and columns of the SQLite one, whatever steps either gains.
import { describe, expect, it } from 'vitest'
import { openDatabase } from './schema'
import { startFleet } from '../test/fleet'

describe('the schema on both engines', () => {
  it('has the same tables with the same columns', async () => {
    const sqlite = openDatabase(':memory:')
    // The steps use no AUTOINCREMENT, so SQLite adds no table of its own and this list needs no
    // filter.
    const tables = (
      sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string
      }[]
    ).map((t) => t.name)
    const fromSqlite = Object.fromEntries(
      tables.map((t) => [
        t,
        (sqlite.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name).sort(),
      ]),
    )
    sqlite.close()

    const fleet = await startFleet({ seedText: 'empty' })
    try {
      // `schema_version` is left out because SQLite keeps its step count in `user_version`, not in
      // a table.
      const rows = await fleet.app.fleet.db.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name, column_name`,
      )
      const fromPostgres: Record<string, string[]> = {}
      for (const r of rows) (fromPostgres[r.table_name] ??= []).push(r.column_name)
      // Sorted again here, since the database's collation may order names differently from
      // JavaScript's `sort()`, and `toEqual` compares arrays by position.
      for (const columns of Object.values(fromPostgres)) columns.sort()
      expect(fromPostgres).toEqual(fromSqlite)
      // Two empty results would be equal too; the SQLite steps make 25 tables.
      expect(Object.keys(fromPostgres).length).toBeGreaterThan(20)
    } finally {
      await fleet.close()
    }
  })
})

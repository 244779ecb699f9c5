// The PostgreSQL schema has the tables, columns, column types and indexes of the SQLite one, whatever
// steps either gains.
import { describe, expect, it } from 'vitest'
import { openDatabase } from './schema'
import { startFleet } from '../test/fleet'

/** The PostgreSQL type each SQLite column type is spelled as (see `toPostgres`). */
const POSTGRES_TYPE: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' }

/**
 * What both engines' index listings are reduced to before they are compared. `columns` keeps the
 * order within the index, because an index on (a, b) is not the same as one on (b, a).
 */
interface Index {
  table: string
  columns: string[]
  unique: boolean
}

describe('the schema on both engines', () => {
  it('has the same tables with the same columns of the same types, and the same indexes', async () => {
    const sqlite = openDatabase(':memory:')
    const tables = sqlite
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((t) => t.name)
    // Each column becomes one string such as "id bigint". A type missing from the map is put in
    // parentheses, so BLOB would give "(BLOB)" and fail the comparison visibly. Sorting makes the
    // position of a column in its table irrelevant.
    const fromSqlite = Object.fromEntries(
      tables.map((t) => [
        t,
        (sqlite.pragma(`table_info(${t})`) as { name: string; type: string }[])
          .map((c) => `${c.name} ${POSTGRES_TYPE[c.type.toUpperCase()] ?? `(${c.type})`}`)
          .sort(),
      ]),
    )
    // The indexes a step makes itself; those SQLite makes for a key or a UNIQUE column are the
    // constraints' own on both engines.
    const sqliteIndexes: Record<string, Index> = {}
    for (const { name, tbl_name } of sqlite
      .prepare<[], { name: string; tbl_name: string }>(
        "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      )
      .all()) {
      // `index_info` lists only columns, so the unique flag has to be looked up by name in the
      // list of the table's indexes.
      const unique = (sqlite.pragma(`index_list(${tbl_name})`) as { name: string; unique: number }[]).find(
        (i) => i.name === name,
      )!.unique
      // `seqno` is the column's position within the index.
      const columns = (sqlite.pragma(`index_info(${name})`) as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name)
      sqliteIndexes[name] = { table: tbl_name, columns, unique: unique === 1 }
    }
    sqlite.close()

    const fleet = await startFleet({ seedText: 'empty' })
    try {
      const { db } = fleet.app.fleet
      const rows = await db.all<{ table_name: string; column_name: string; data_type: string }>(
        `SELECT table_name, column_name, data_type FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name, column_name`,
      )
      const fromPostgres: Record<string, string[]> = {}
      for (const r of rows) (fromPostgres[r.table_name] ??= []).push(`${r.column_name} ${r.data_type}`)
      // Sorted again in JavaScript, by the same rule as the SQLite lists, so the database's
      // collation cannot make equal lists differ.
      for (const columns of Object.values(fromPostgres)) columns.sort()
      expect(fromPostgres).toEqual(fromSqlite)
      // Two empty results would also be equal, so this makes sure that there was something to
      // compare.
      expect(Object.keys(fromPostgres).length).toBeGreaterThan(20)

      // WITH ORDINALITY keeps each column's position in the index, which the join alone would
      // lose. The NOT EXISTS drops indexes that back a key or a UNIQUE constraint, as `sql IS NOT
      // NULL` does on the SQLite side.
      const indexes = await db.all<{ name: string; table: string; columns: string[]; unique: boolean }>(
        `SELECT i.relname AS name, t.relname AS "table", x.indisunique AS "unique",
                array(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
                      JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n) AS columns
           FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
           JOIN pg_namespace s ON s.oid = t.relnamespace
          WHERE s.nspname = current_schema() AND t.relname <> 'schema_version'
            AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
          ORDER BY i.relname`,
      )
      // The name moves out of each row and becomes the key, which gives the same shape as
      // `sqliteIndexes`.
      const postgresIndexes = Object.fromEntries(
        indexes.map(({ name, ...index }) => [name, { ...index, unique: Boolean(index.unique) }]),
      )
      expect(postgresIndexes).toEqual(sqliteIndexes)
      expect(Object.keys(postgresIndexes).length).toBeGreaterThan(10)
    } finally {
      await fleet.close()
    }
  })
})

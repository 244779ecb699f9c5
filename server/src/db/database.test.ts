/*
 * Checks the placeholder rewriting and the SQLite side of the data layer on an in-memory database.
 * The table cases compare both the rewritten SQL and the binding order that numberPlaceholders
 * returns, and others expect it to refuse text left open. The SqliteDb test steers a transaction
 * by hand through two promises, so that a read from outside can be caught waiting, and then looks
 * at what a throw leaves behind.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { numberPlaceholders, SqliteDb } from './database'

describe('numberPlaceholders', () => {
  it.each([
    { sql: 'SELECT ? , ?', text: 'SELECT $1 , $2', order: [0, 1] },
    { sql: 'a = @a AND b = @b OR a2 = @a', text: 'a = $1 AND b = $2 OR a2 = $1', order: ['a', 'b'] },
    { sql: "x = '?' AND y = '@y' AND z = ?", text: "x = '?' AND y = '@y' AND z = $1", order: [0] },
    { sql: 'SELECT "w?@x" FROM t WHERE k = @k', text: 'SELECT "w?@x" FROM t WHERE k = $1', order: ['k'] },
    { sql: "x = 'it''s' AND y = ?", text: "x = 'it''s' AND y = $1", order: [0] },
    { sql: 'SELECT 1 FROM t WHERE a @> b', text: 'SELECT 1 FROM t WHERE a @> b', order: [] },
    {
      sql: 'SELECT ? -- who? @nobody\n, @b',
      text: 'SELECT $1 -- who? @nobody\n, $2',
      order: [0, 'b'],
    },
    { sql: 'SELECT a -- last line ?', text: 'SELECT a -- last line ?', order: [] },
    {
      sql: 'SELECT /* ? /* @x nested */ still ? */ ?',
      text: 'SELECT /* ? /* @x nested */ still ? */ $1',
      order: [0],
    },
    { sql: 'SELECT $$a ? @b$$, $t$?$t$, ?', text: 'SELECT $$a ? @b$$, $t$?$t$, $1', order: [0] },
    { sql: 'SELECT 5 - -? , 6/2', text: 'SELECT 5 - -$1 , 6/2', order: [0] },
  ])('$sql', ({ sql, text, order }) => {
    expect(numberPlaceholders(sql)).toEqual({ text, order })
  })

  it.each(["SELECT 'open ?", 'SELECT "open', 'SELECT /* open ? ', 'SELECT $x$ open ?'])(
    'refuses %s, whose quote or comment never ends',
    (sql) => {
      expect(() => numberPlaceholders(sql)).toThrow(/unterminated/)
    },
  )
})

describe('SqliteDb', () => {
  const open = () => {
    const db = new SqliteDb(new Database(':memory:'))
    db.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
    return db
  }

  it('holds back other callers while a transaction is open, and roll back what a throw leaves', async () => {
    const db = open()
    // The promise constructor runs its callback at once, so `release` and `halfway` hold the real
    // resolvers before the transaction starts.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let halfway = () => {}
    const started = new Promise<void>((resolve) => (halfway = resolve))
    const inside = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('in')")
      halfway()
      await held
      await tx.run("INSERT INTO t (v) VALUES ('in again')")
    })
    // From here on the first insert is done and the transaction is parked on `held`.
    await started
    let outsideDone = false
    const outside = db.all<{ v: string }>('SELECT v FROM t ORDER BY id').then((rows) => {
      outsideDone = true
      return rows
    })
    // One turn of the event loop lets pending promise callbacks run. Without it `outsideDone`
    // would still be false even for a read that did not wait.
    await new Promise((r) => setImmediate(r))
    // The reader outside waits for the transaction: it sees neither half of it before the end.
    expect(outsideDone).toBe(false)
    release()
    await inside
    expect((await outside).map((r) => r.v)).toEqual(['in', 'in again'])

    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES ('lost')")
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect((await db.all<{ v: string }>('SELECT v FROM t')).map((r) => r.v)).not.toContain('lost')
    // The kept rows have ids 1 and 2. The lost row had taken 3, so getting 3 again shows that it
    // was rolled back.
    expect(await db.get<{ n: number }>("INSERT INTO t (v) VALUES ('x') RETURNING id AS n")).toEqual({ n: 3 })
  })
})

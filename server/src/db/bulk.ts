import { numberPlaceholders, type Db, type Params } from './database'

/**
 * Collects many writes (the seeds' hundreds of thousands of rows) and applies them in one transaction:
 * row by row on SQLite, where a compiled statement is cheapest, and as multi-row `INSERT`s on
 * PostgreSQL, where each statement is a round trip. Statements are applied in the order each first
 * appeared, so parent rows are in before the rows that refer to them.
 */
export class BulkWriter {
  private batches = new Map<string, Params[]>()

  /** Same shape as a compiled statement, so generating code reads as it would against the database. */
  prepare(sql: string) {
    let rows = this.batches.get(sql)
    if (!rows) this.batches.set(sql, (rows = []))
    const list = rows
    return {
      run: (...args: unknown[]) => {
        list.push(
          args.length === 1 && args[0] !== null && typeof args[0] === 'object' ? (args[0] as Params) : args,
        )
      },
    }
  }

  async apply(db: Db): Promise<void> {
    await db.transaction(async (tx) => {
      for (const [sql, rows] of this.batches) {
        const { text, order } = numberPlaceholders(sql)
        const split = db.engine === 'postgres' ? valuesTuple(text) : null
        if (!split) {
          for (const row of rows) await tx.run(sql, row)
          continue
        }
        const width = split.width
        const per = Math.max(1, Math.floor(30_000 / Math.max(1, width)))
        for (let i = 0; i < rows.length; i += per) {
          const chunk = rows
            .slice(i, i + per)
            .map((params) =>
              order.map((key) =>
                typeof key === 'number'
                  ? (params as unknown[])[key]
                  : (params as Record<string, unknown>)[key],
              ),
            )
          const tuples = chunk.map((_, r) =>
            split.tuple.replace(/\$(\d+)/g, (_m, k) => `$${Number(k) + r * width}`),
          )
          await tx.run(`${split.head}${tuples.join(', ')}${split.tail}`, chunk.flat())
        }
      }
    })
  }
}

/** An `INSERT … VALUES (…) [tail]` cut around its one tuple; null for any other statement. */
function valuesTuple(text: string): { head: string; tuple: string; tail: string; width: number } | null {
  const m = /^\s*INSERT\s+INTO\s[\s\S]*?\bVALUES\s*\(/i.exec(text)
  if (!m) return null
  const open = m[0].length - 1
  let depth = 0
  let close = -1
  for (let i = open; i < text.length; i++) {
    const c = text[i]
    if (c === "'") i = text.indexOf("'", i + 1)
    else if (c === '(') depth++
    else if (c === ')' && --depth === 0) {
      close = i
      break
    }
  }
  if (close < 0) return null
  const tuple = text.slice(open, close + 1)
  const width = new Set(tuple.match(/\$\d+/g) ?? []).size
  return { head: text.slice(0, open), tuple, tail: text.slice(close + 1), width }
}

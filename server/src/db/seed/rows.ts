import type { Insertable } from 'kysely'
import type { DB, Schema } from '../index.js'

// Shared by the seed files; no number in front, so it is not a seed itself.

// PostgreSQL takes at most 65535 parameters in one statement, SQLite 32766
const PARAMS_PER_STATEMENT = 30_000

/**
 * Inserts many rows in as few statements as the parameter limits allow. Every row must name the
 * same columns: SQLite has no DEFAULT inside a multi-row VALUES.
 */
export async function insertRows<T extends keyof Schema & string>(db: DB, table: T, rows: Insertable<Schema[T]>[]): Promise<void> {
  if (rows.length === 0) return
  const per = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / Object.keys(rows[0]).length))
  for (let i = 0; i < rows.length; i += per) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + per))
      .execute()
  }
}

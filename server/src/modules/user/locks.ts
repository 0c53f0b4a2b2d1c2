import { sql } from 'kysely'
import { isPostgres, type DB } from '../../db/index.js'

/**
 * Holds the lock named `key` until the transaction `t` ends, for checks with no row to lock yet
 * (a number nobody holds); SQLite's write transaction already holds the whole file.
 */
export async function lockNamed(t: DB, key: string): Promise<void> {
  if (isPostgres(t)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(t)
}

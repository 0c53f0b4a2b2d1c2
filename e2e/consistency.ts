import Database from 'better-sqlite3'
import path from 'node:path'
import { inconsistencies, stockBaseline } from '../server/src/trade/consistency'

export type StockBaseline = Map<number, number>

/** The demo server's database, opened read-only beside the running server. */
function open<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'zelvano.db'), { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/** What the goods had sold before the test, so that the end state can be told apart from the demo's history. */
export function baseline(dataDir: string): StockBaseline {
  return open(dataDir, stockBaseline)
}

/**
 * The inconsistencies of the server's data: balances against their money records and held
 * withdrawals, stock against what was published and what live orders hold, orders paid twice,
 * order money without its order. Empty when sound.
 */
export function consistency(dataDir: string, before?: StockBaseline): string[] {
  return open(dataDir, (db) => inconsistencies(db, before))
}

/** Rows of a query on the server's data, for a journey's own end checks. */
export function rows<T = Record<string, unknown>>(dataDir: string, sql: string, ...args: unknown[]): T[] {
  return open(dataDir, (db) => db.prepare(sql).all(...args) as T[])
}

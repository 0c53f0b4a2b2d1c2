import Database from 'better-sqlite3'
import path from 'node:path'
import { closeDb, openDb, type DB } from '../server/src/db/index'
import { inconsistencies, stockBaseline } from '../server/src/trade/consistency'

export type StockBaseline = Map<number, number>

const file = (dataDir: string) => path.join(dataDir, 'zelvano.db')

/** The demo server's database, opened beside the running server (which keeps it in WAL mode). */
async function open<T>(dataDir: string, read: (db: DB) => Promise<T>): Promise<T> {
  const db = openDb(file(dataDir))
  try {
    return await read(db)
  } finally {
    await closeDb(db)
  }
}

/** What the goods had sold before the test, so that the end state can be told apart from the demo's history. */
export function baseline(dataDir: string): Promise<StockBaseline> {
  return open(dataDir, stockBaseline)
}

/**
 * The inconsistencies of the server's data: balances against their money records and held
 * withdrawals, stock against what was published and what live orders hold, orders paid twice,
 * order money without its order. Empty when sound.
 */
export function consistency(dataDir: string, before?: StockBaseline): Promise<string[]> {
  return open(dataDir, (db) => inconsistencies(db, before))
}

/** Rows of a query on the server's data, for a journey's own end checks. */
export function rows<T = Record<string, unknown>>(dataDir: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(file(dataDir), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}

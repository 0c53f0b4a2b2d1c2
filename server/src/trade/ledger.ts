import type Database from 'better-sqlite3'
import { fail } from '../http.js'
import { money } from '../db/money.js'

type DB = Database.Database

export type MoneyType = 'charge' | 'pay' | 'refund' | 'income' | 'cash' | 'cash_return' | 'adjust'

export interface Movement {
  userId: number
  /** signed yuan: positive is money in */
  amount: number
  type: MoneyType
  reason: string
  remark?: string
  orderId?: number
  now: number
}

/**
 * Moves a balance and writes its record. The caller runs it inside its own transaction together
 * with whatever the money is for, so that money never moves without its reason or the reverse.
 */
export function moveMoney(db: DB, m: Movement): number {
  if (!db.inTransaction) throw new Error('moveMoney must run inside a transaction')
  const amount = money(m.amount)
  const row = db.prepare('SELECT money FROM user WHERE id = ?').get(m.userId) as { money: number } | undefined
  if (!row) throw fail('用户不存在')
  const balance = money(row.money + amount)
  if (balance < 0) throw fail('余额不足')
  db.prepare('UPDATE user SET money = ? WHERE id = ?').run(balance, m.userId)
  db.prepare(
    `INSERT INTO money_record (user_id, type, amount, balance, reason, remark, order_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.userId, m.type, amount, balance, m.reason, m.remark ?? '', m.orderId ?? 0, m.now)
  return balance
}

/** Moves part of the balance into the amount held by a withdrawal, or back (negative amount). */
export function holdMoney(db: DB, m: Omit<Movement, 'type'> & { type?: MoneyType }): void {
  const held = money(-m.amount)
  moveMoney(db, { ...m, type: m.type ?? (m.amount < 0 ? 'cash' : 'cash_return') })
  const row = db.prepare('SELECT money_lock FROM user WHERE id = ?').get(m.userId) as { money_lock: number }
  const lock = money(row.money_lock + held)
  if (lock < 0) throw new Error('held amount would go below zero')
  db.prepare('UPDATE user SET money_lock = ? WHERE id = ?').run(lock, m.userId)
}

/** Users whose balance differs from the sum of their money records (none in a sound database). */
export function ledgerMismatches(db: DB): { id: number; money: number; records: number }[] {
  return db
    .prepare(
      `SELECT u.id, u.money, ROUND(COALESCE(SUM(r.amount), 0), 2) AS records
       FROM user u LEFT JOIN money_record r ON r.user_id = u.id
       GROUP BY u.id HAVING ABS(u.money - records) > 0.001`,
    )
    .all() as { id: number; money: number; records: number }[]
}

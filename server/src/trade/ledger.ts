import { forUpdate, type DB } from '../db/index.js'
import { fail } from '../http.js'
import { money } from '../db/money.js'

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
 * The user's row stays locked until that transaction ends: a concurrent movement waits for this
 * one and reads the balance it left.
 */
export async function moveMoney(db: DB, m: Movement): Promise<number> {
  if (!db.isTransaction) throw new Error('moveMoney must run inside a transaction')
  const amount = money(m.amount)
  const row = await db.selectFrom('user').select('money').where('id', '=', m.userId).$call(forUpdate(db)).executeTakeFirst()
  if (!row) throw fail('用户不存在')
  const balance = money(row.money + amount)
  if (balance < 0) throw fail('余额不足')
  await db.updateTable('user').set({ money: balance }).where('id', '=', m.userId).execute()
  await db
    .insertInto('money_record')
    .values({
      user_id: m.userId,
      type: m.type,
      amount,
      balance,
      reason: m.reason,
      remark: m.remark ?? '',
      order_id: m.orderId ?? 0,
      create_time: m.now,
    })
    .execute()
  return balance
}

/** Moves part of the balance into the amount held by a withdrawal, or back (negative amount). */
export async function holdMoney(db: DB, m: Omit<Movement, 'type'> & { type?: MoneyType }): Promise<void> {
  const held = money(-m.amount)
  // locks the user's row, which the held amount below is read from
  await moveMoney(db, { ...m, type: m.type ?? (m.amount < 0 ? 'cash' : 'cash_return') })
  const row = await db.selectFrom('user').select('money_lock').where('id', '=', m.userId).executeTakeFirstOrThrow()
  const lock = money(row.money_lock + held)
  if (lock < 0) throw new Error('held amount would go below zero')
  await db.updateTable('user').set({ money_lock: lock }).where('id', '=', m.userId).execute()
}

/** Users whose balance differs from the sum of their money records (none in a sound database). */
export async function ledgerMismatches(db: DB): Promise<{ id: number; money: number; records: number }[]> {
  const rows = await db
    .selectFrom('user as u')
    .leftJoin('money_record as r', 'r.user_id', 'u.id')
    .select((eb) => ['u.id', 'u.money', eb.fn.coalesce(eb.fn.sum<number>('r.amount'), eb.val(0)).as('records')])
    .groupBy(['u.id', 'u.money'])
    .orderBy('u.id')
    .execute()
  return rows
    .map((r) => ({ id: r.id, money: r.money, records: money(Number(r.records)) }))
    .filter((r) => Math.abs(r.money - r.records) > 0.001)
}

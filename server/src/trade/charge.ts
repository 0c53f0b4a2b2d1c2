import { randomBytes } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import { changed, tx, type DB } from '../db/index.js'
import type { MoneyChargeTable } from '../db/schema.js'
import { fail } from '../http.js'
import { ChargeStatus, type PaymentChannel } from 'contract/records/charge'
import { moveMoney } from './ledger.js'

/** The simulated online channels (icons are Vant icon names): Alipay in a web page, WeChat Pay through the phone, UnionPay in the browser. */
export const CHANNELS: PaymentChannel[] = [
  { action: 'alipay', name: '支付宝', icon: 'alipay', icon_color: '#1677ff' },
  { action: 'wechatpay', name: '微信支付', icon: 'wechat-pay', icon_color: '#07c160' },
  { action: 'unionpay', name: '云闪付', icon: 'card', icon_color: '#e60012' },
]

export const DEMO_BANK = '演示充值'

export type ChargeRow = Selectable<MoneyChargeTable>

export function newTradeNo(now: number): string {
  const d = new Date(now * 1000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `ZV${stamp}${randomBytes(8).toString('hex')}`
}

/**
 * Books a new charge. Under a request key another copy of the same request may have booked it
 * first (PostgreSQL runs them side by side): then that charge is the answer.
 */
export async function insertCharge(
  db: DB,
  c: { userId: number; orderId?: number; channel: string; bank: string; amount: number; now: number; status?: number; requestKey?: string },
): Promise<ChargeRow> {
  const key = c.requestKey ?? ''
  const row = await db
    .insertInto('money_charge')
    .values({
      user_id: c.userId,
      order_id: c.orderId ?? 0,
      channel: c.channel,
      bank: c.bank,
      amount: c.amount,
      status: c.status ?? ChargeStatus.unknown,
      trade_no: newTradeNo(c.now),
      request_key: key,
      create_time: c.now,
    })
    // a literal: SQLite matches the partial index only by the same text
    .onConflict((oc) => oc.columns(['user_id', 'request_key']).where('request_key', '<>', sql.lit('')).doNothing())
    .returningAll()
    .executeTakeFirst()
  if (row) return row
  const booked = await chargeByKey(db, c.userId, key)
  if (!booked) throw new Error('charge neither booked nor found by its key')
  return booked
}

/** The caller's charge booked under this request key, if any. */
export async function chargeByKey(db: DB, userId: number, key: string): Promise<ChargeRow | undefined> {
  if (!key) return undefined
  return db.selectFrom('money_charge').selectAll().where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst()
}

/**
 * Marks a charge successful and credits the balance, once: the guarded status change and the
 * money record are one transaction, so a repeated confirmation or a crash can never credit twice.
 * Returns false when the charge was settled already.
 */
export async function creditCharge(db: DB, chargeId: number, now: number): Promise<boolean> {
  return tx(db, async (t) => {
    const c = await t.selectFrom('money_charge').selectAll().where('id', '=', chargeId).executeTakeFirst()
    if (!c) throw fail('充值记录不存在')
    if (c.status !== ChargeStatus.unknown) return false
    const settled = await t
      .updateTable('money_charge')
      .set((eb) => ({ status: ChargeStatus.success, amount_received: eb.ref('amount'), receive_time: now }))
      .where('id', '=', c.id)
      .where('status', '=', ChargeStatus.unknown)
      .executeTakeFirst()
    if (changed(settled) !== 1) return false
    await moveMoney(t, {
      userId: c.user_id,
      amount: c.amount,
      type: 'charge',
      reason: c.channel === 'demo' ? '演示充值' : '在线充值',
      remark: `${c.bank} ${c.trade_no}`,
      orderId: c.order_id,
      now,
    })
    return true
  })
}

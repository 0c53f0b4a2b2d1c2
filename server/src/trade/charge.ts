import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.js'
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

export interface ChargeRow {
  id: number
  user_id: number
  order_id: number
  channel: string
  bank: string
  amount: number
  amount_received: number
  status: number
  trade_no: string
  create_time: number
  receive_time: number
}

export function newTradeNo(now: number): string {
  const d = new Date(now * 1000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `ZV${stamp}${randomBytes(8).toString('hex')}`
}

export function insertCharge(
  db: DB,
  c: { userId: number; orderId?: number; channel: string; bank: string; amount: number; now: number; status?: number; requestKey?: string },
): ChargeRow {
  const tradeNo = newTradeNo(c.now)
  const r = db
    .prepare(
      'INSERT INTO money_charge (user_id, order_id, channel, bank, amount, status, trade_no, request_key, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(c.userId, c.orderId ?? 0, c.channel, c.bank, c.amount, c.status ?? ChargeStatus.unknown, tradeNo, c.requestKey ?? '', c.now)
  return db.prepare('SELECT * FROM money_charge WHERE id = ?').get(r.lastInsertRowid) as ChargeRow
}

/** The caller's charge booked under this request key, if any. */
export function chargeByKey(db: DB, userId: number, key: string): ChargeRow | undefined {
  if (!key) return undefined
  return db.prepare('SELECT * FROM money_charge WHERE user_id = ? AND request_key = ?').get(userId, key) as ChargeRow | undefined
}

/**
 * Marks a charge successful and credits the balance, once: the guarded status change and the
 * money record are one transaction, so a repeated confirmation or a crash can never credit twice.
 * Returns false when the charge was settled already.
 */
export function creditCharge(db: DB, chargeId: number, now: number): boolean {
  return db.transaction(() => {
    const c = db.prepare('SELECT * FROM money_charge WHERE id = ?').get(chargeId) as ChargeRow | undefined
    if (!c) throw fail('充值记录不存在')
    if (c.status !== ChargeStatus.unknown) return false
    const changed = db
      .prepare('UPDATE money_charge SET status = 3, amount_received = amount, receive_time = ? WHERE id = ? AND status = 0')
      .run(now, c.id)
    if (changed.changes !== 1) return false
    moveMoney(db, {
      userId: c.user_id,
      amount: c.amount,
      type: 'charge',
      reason: c.channel === 'demo' ? '演示充值' : '在线充值',
      remark: `${c.bank} ${c.trade_no}`,
      orderId: c.order_id,
      now,
    })
    return true
  })()
}

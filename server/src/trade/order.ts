import type { DB } from '../db/index.js'
import { money } from '../db/money.js'
import type { Settings } from '../settings.js'
import { recordEvent } from '../events/outbox.js'

export const DEFAULT_PAY_MINUTES = 120
export const TIMEOUT_REASON = '超时未支付，订单自动取消'

/** Minutes an unpaid order waits for its payment (settings `fees.orderPayMinutes`). */
export function payMinutes(settings: Settings): number {
  const m = Number(settings.fees?.orderPayMinutes)
  return Number.isFinite(m) && m > 0 ? m : DEFAULT_PAY_MINUTES
}

export interface CompensationRow {
  id: number
  name: string
  remark: string
  type: string
  amount: number
  label: string
  label_color: string
  label_background_color: string
  status: number
}

/** The fee of a compensation service on a goods amount, in whole fen. */
export function compensationFee(service: Pick<CompensationRow, 'type' | 'amount'> | null | undefined, goodsAmount: number): number {
  if (!service || !Number(service.amount)) return 0
  if (service.type === 'pct') return money((goodsAmount * Number(service.amount)) / 100)
  if (service.type === 'fixed') return money(Number(service.amount))
  return 0
}

export function activeCompensations(db: DB): CompensationRow[] {
  return db
    .prepare(
      'SELECT id, name, remark, type, amount, label, label_color, label_background_color, status FROM compensation_service WHERE status = 1 ORDER BY sort, id',
    )
    .all() as CompensationRow[]
}

/**
 * Cancels unpaid orders whose time to pay has run out and gives their pieces back to the goods.
 * Every caller that reads or pays orders runs it first, so an expired order is never paid.
 */
export function expireUnpaidOrders(db: DB, now: number, minutes: number): number {
  const deadline = now - minutes * 60
  const expired = db
    .prepare('SELECT id, goods_id, purchase_quantity FROM goods_order WHERE status = 0 AND create_time <= ?')
    .all(deadline) as { id: number; goods_id: number; purchase_quantity: number }[]
  if (!expired.length) return 0
  const cancel = db.prepare(
    'UPDATE goods_order SET status = 4, status4_time = ?, cancellation_reason = ?, update_time = ? WHERE id = ? AND status = 0',
  )
  // the reservation counted the pieces as sold; both go back
  const giveBack = db.prepare(
    'UPDATE goods SET inventory_quantity = inventory_quantity + ?, quantity_sold = MAX(0, quantity_sold - ?) WHERE id = ?',
  )
  let n = 0
  db.transaction(() => {
    for (const o of expired) {
      if (cancel.run(now, TIMEOUT_REASON, now, o.id).changes !== 1) continue
      giveBack.run(o.purchase_quantity, o.purchase_quantity, o.goods_id)
      recordEvent(db, { kind: 'order.expired', orderId: o.id }, now)
      n++
    }
  })()
  return n
}

import type { Selectable } from 'kysely'
import { changed, tx, type DB } from '../db/index.js'
import type { CompensationServiceTable } from '../db/schema.js'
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

export type CompensationRow = Pick<
  Selectable<CompensationServiceTable>,
  'id' | 'name' | 'remark' | 'type' | 'amount' | 'label' | 'label_color' | 'label_background_color' | 'status'
>

/** The fee of a compensation service on a goods amount, in whole fen. */
export function compensationFee(service: Pick<CompensationRow, 'type' | 'amount'> | null | undefined, goodsAmount: number): number {
  if (!service || !Number(service.amount)) return 0
  if (service.type === 'pct') return money((goodsAmount * Number(service.amount)) / 100)
  if (service.type === 'fixed') return money(Number(service.amount))
  return 0
}

export async function activeCompensations(db: DB): Promise<CompensationRow[]> {
  return db
    .selectFrom('compensation_service')
    .select(['id', 'name', 'remark', 'type', 'amount', 'label', 'label_color', 'label_background_color', 'status'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Cancels unpaid orders whose time to pay has run out and gives their pieces back to the goods.
 * Every caller that reads or pays orders runs it first, so an expired order is never paid.
 */
export async function expireUnpaidOrders(db: DB, now: number, minutes: number): Promise<number> {
  const deadline = now - minutes * 60
  const expired = await db
    .selectFrom('goods_order')
    .select(['id', 'goods_id', 'purchase_quantity'])
    .where('status', '=', 0)
    .where('create_time', '<=', deadline)
    .orderBy('id')
    .execute()
  if (!expired.length) return 0
  return tx(db, async (t) => {
    let n = 0
    for (const o of expired) {
      // guarded: a payment or another expiry that got there first keeps the order
      const cancelled = await t
        .updateTable('goods_order')
        .set({ status: 4, status4_time: now, cancellation_reason: TIMEOUT_REASON, update_time: now })
        .where('id', '=', o.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (changed(cancelled) !== 1) continue
      // the reservation counted the pieces as sold; both go back
      const q = o.purchase_quantity
      await t
        .updateTable('goods')
        .set((eb) => ({
          inventory_quantity: eb('inventory_quantity', '+', q),
          quantity_sold: eb
            .case()
            .when('quantity_sold', '>', q)
            .then(eb('quantity_sold', '-', q))
            .else(0)
            .end(),
        }))
        .where('id', '=', o.goods_id)
        .execute()
      await recordEvent(t, { kind: 'order.expired', orderId: o.id }, now)
      n++
    }
    return n
  })
}

import type Database from 'better-sqlite3'
import { ledgerMismatches } from './ledger.js'

type DB = Database.Database

const EPS = 0.001
const LIVE = 'o.status <> 4'

/**
 * Pieces each goods counts as sold beyond its live orders (sales older than the order records, as
 * the demo data has them). A sound run never changes them: take them at the start, check at the end.
 */
export function stockBaseline(db: DB): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT g.id, g.quantity_sold - COALESCE((SELECT SUM(o.purchase_quantity) FROM goods_order o WHERE o.goods_id = g.id AND ${LIVE}), 0) AS extra
       FROM goods g`,
    )
    .all() as { id: number; extra: number }[]
  return new Map(rows.map((r) => [r.id, r.extra]))
}

/**
 * Everything in the stored data that a sound server can never leave behind, one line each; empty
 * when the data is consistent. Goods missing from the baseline (published since) must have no
 * sales beyond their orders.
 */
export function inconsistencies(db: DB, baseline: Map<number, number> = new Map()): string[] {
  const out: string[] = []

  for (const m of ledgerMismatches(db)) out.push(`user ${m.id}: balance ${m.money} but its money records sum to ${m.records}`)

  const held = db
    .prepare(
      `SELECT u.id, u.money, u.money_lock,
              COALESCE((SELECT SUM(c.amount) FROM money_cash c WHERE c.user_id = u.id AND c.status = 0), 0) AS waiting,
              COALESCE((SELECT SUM(c.amount) FROM money_cash c WHERE c.user_id = u.id AND c.status <> 1), 0) AS kept,
              COALESCE((SELECT -SUM(r.amount) FROM money_record r WHERE r.user_id = u.id AND r.type IN ('cash', 'cash_return')), 0) AS booked
       FROM user u`,
    )
    .all() as { id: number; money: number; money_lock: number; waiting: number; kept: number; booked: number }[]
  for (const u of held) {
    if (u.money < -EPS) out.push(`user ${u.id}: negative balance ${u.money}`)
    if (Math.abs(u.money_lock - u.waiting) > EPS) out.push(`user ${u.id}: held ${u.money_lock} but waiting withdrawals total ${u.waiting}`)
    if (Math.abs(u.kept - u.booked) > EPS) out.push(`user ${u.id}: withdrawals total ${u.kept} but their money records ${u.booked}`)
  }

  const goods = db
    .prepare(
      `SELECT g.id, g.quantity, g.inventory_quantity, g.quantity_sold,
              COALESCE((SELECT SUM(o.purchase_quantity) FROM goods_order o WHERE o.goods_id = g.id AND ${LIVE}), 0) AS ordered
       FROM goods g`,
    )
    .all() as { id: number; quantity: number; inventory_quantity: number; quantity_sold: number; ordered: number }[]
  for (const g of goods) {
    if (g.inventory_quantity < 0) out.push(`goods ${g.id}: negative stock ${g.inventory_quantity}`)
    if (g.quantity !== g.inventory_quantity + g.quantity_sold) {
      out.push(`goods ${g.id}: ${g.quantity} published but ${g.inventory_quantity} in stock and ${g.quantity_sold} sold`)
    }
    const extra = baseline.get(g.id) ?? 0
    if (g.quantity_sold - g.ordered !== extra) {
      out.push(`goods ${g.id}: ${g.quantity_sold} sold but live orders hold ${g.ordered} (expected ${g.ordered + extra})`)
    }
  }

  const orders = db
    .prepare(
      `SELECT o.id, o.status, o.pay_amount,
              COUNT(CASE WHEN r.type = 'pay' THEN 1 END) AS pays,
              COALESCE(SUM(CASE WHEN r.type = 'pay' THEN -r.amount END), 0) AS paid,
              COALESCE(SUM(CASE WHEN r.type = 'refund' THEN r.amount END), 0) AS refunded
       FROM goods_order o LEFT JOIN money_record r ON r.order_id = o.id AND r.user_id = o.buyer_id
       GROUP BY o.id`,
    )
    .all() as { id: number; status: number; pay_amount: number; pays: number; paid: number; refunded: number }[]
  for (const o of orders) {
    if (o.pays > 1) out.push(`order ${o.id}: paid ${o.pays} times`)
    const net = o.paid - o.refunded
    const due = o.status === 0 || o.status === 4 ? 0 : o.pay_amount
    if (Math.abs(net - due) > EPS) out.push(`order ${o.id} (status ${o.status}): buyer has paid ${net} net, expected ${due}`)
  }

  const incomes = db
    .prepare(
      `SELECT o.id, o.status, COUNT(r.id) AS n FROM goods_order o
       LEFT JOIN money_record r ON r.order_id = o.id AND r.user_id = o.seller_id AND r.type = 'income'
       GROUP BY o.id HAVING n > 1 OR (n > 0 AND o.status <> 3)`,
    )
    .all() as { id: number; status: number; n: number }[]
  for (const o of incomes) out.push(`order ${o.id} (status ${o.status}): seller income booked ${o.n} times`)

  // money that moved for an order must name an order of the user it moved for; a payment without
  // an order is a top card bought from the balance
  const orphans = db
    .prepare(
      `SELECT r.id, r.user_id, r.type, r.order_id FROM money_record r
       LEFT JOIN goods_order o ON o.id = r.order_id
       WHERE r.type IN ('pay', 'refund', 'income') AND NOT (r.type = 'pay' AND r.order_id = 0)
         AND (o.id IS NULL OR (r.type = 'income' AND o.seller_id <> r.user_id) OR (r.type <> 'income' AND o.buyer_id <> r.user_id))`,
    )
    .all() as { id: number; user_id: number; type: string; order_id: number }[]
  for (const r of orphans) out.push(`money record ${r.id} (${r.type}, user ${r.user_id}): no matching order ${r.order_id}`)

  const cards = db
    .prepare(
      `SELECT u.id,
              (SELECT COUNT(*) FROM money_record r WHERE r.user_id = u.id AND r.type = 'pay' AND r.order_id = 0) AS pays,
              COALESCE((SELECT -SUM(r.amount) FROM money_record r WHERE r.user_id = u.id AND r.type = 'pay' AND r.order_id = 0), 0) AS paid,
              (SELECT COUNT(*) FROM top_card c WHERE c.user_id = u.id AND c.source = 'buy') AS bought,
              COALESCE((SELECT SUM(c.price) FROM top_card c WHERE c.user_id = u.id AND c.source = 'buy'), 0) AS price
       FROM user u`,
    )
    .all() as { id: number; pays: number; paid: number; bought: number; price: number }[]
  for (const c of cards) {
    if (c.pays !== c.bought || Math.abs(c.paid - c.price) > EPS) {
      out.push(`user ${c.id}: ${c.pays} payments without an order (${c.paid}) but ${c.bought} top cards bought (${c.price})`)
    }
  }

  return out
}

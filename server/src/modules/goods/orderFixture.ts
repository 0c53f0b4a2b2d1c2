/** Test fixtures: fresh orders on fresh goods, so that one test's order never meets another's. */
import type { DB } from '../../db/index.js'
import { seedOrder, type SeedOrder } from '../../db/seed/21_orders.js'

/** A fresh on-sale copy of an account goods of the demo seller (user 3), one per order under test. */
export function freeGoods(db: DB, delivery = 2): { id: number; price: number; fee_pct: number } {
  const tpl = db
    .prepare(
      `SELECT g.id FROM goods g JOIN goods_type t ON t.id = g.type_id
        WHERE g.user_id = 3 AND t.built_in_type = 'accountTransaction' AND g.account_fields <> '[]' ORDER BY g.id LIMIT 1`,
    )
    .pluck()
    .get() as number
  const cols = (db.prepare('SELECT name FROM pragma_table_info(?)').all('goods') as { name: string }[])
    .map((c) => c.name)
    .filter((c) => !['id', 'status', 'delivery_type', 'inventory_quantity', 'quantity', 'compensation_id'].includes(c))
    .join(', ')
  const r = db
    .prepare(
      `INSERT INTO goods (${cols}, status, delivery_type, inventory_quantity, quantity, compensation_id) SELECT ${cols}, 3, ?, 1, 1, 0 FROM goods WHERE id = ?`,
    )
    .run(delivery, tpl)
  return db
    .prepare('SELECT g.id, g.price, t.fee_pct FROM goods g JOIN goods_type t ON t.id = g.type_id WHERE g.id = ?')
    .get(r.lastInsertRowid) as { id: number; price: number; fee_pct: number }
}

/** An order of user 2 from user 3 in the given state. */
export function makeOrder(db: DB, s: Partial<SeedOrder> & { status: SeedOrder['status'] }, delivery = 2): number {
  const g = freeGoods(db, delivery)
  return db.transaction(() => seedOrder(db, { goodsId: g.id, buyerId: 2, daysAgo: 0, ...s }, Math.floor(Date.now() / 1000)))()
}

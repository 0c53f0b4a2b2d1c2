/** Test fixtures: fresh orders on fresh goods, so that one test's order never meets another's. */
import { tx, type DB } from '../../db/index.js'
import { seedOrder, type SeedOrder } from '../../db/seed/21_orders.js'

/** A fresh on-sale copy of an account goods of the demo seller (user 3), one per order under test. */
export async function freeGoods(db: DB, delivery = 2): Promise<{ id: number; price: number; fee_pct: number }> {
  const tpl = await db
    .selectFrom('goods as g')
    .innerJoin('goods_type as t', 't.id', 'g.type_id')
    .selectAll('g')
    .where('g.user_id', '=', 3)
    .where('t.built_in_type', '=', 'accountTransaction')
    .where('g.account_fields', '<>', '[]')
    .orderBy('g.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const { id: _id, ...copy } = tpl
  const made = await db
    .insertInto('goods')
    .values({ ...copy, status: 3, delivery_type: delivery, inventory_quantity: 1, quantity: 1, compensation_id: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_type as t', 't.id', 'g.type_id')
    .select(['g.id', 'g.price', 't.fee_pct'])
    .where('g.id', '=', made.id)
    .executeTakeFirstOrThrow()
}

/** An order of user 2 from user 3 in the given state. */
export async function makeOrder(db: DB, s: Partial<SeedOrder> & { status: SeedOrder['status'] }, delivery = 2): Promise<number> {
  const g = await freeGoods(db, delivery)
  return tx(db, async (t) => seedOrder(t, { goodsId: g.id, buyerId: 2, daysAgo: 0, ...s }, Math.floor(Date.now() / 1000)))
}

/*
 * Cross-checks stored balances, withdrawals, stock, orders and top cards against the records that
 * should explain them, and reports each disagreement as text without changing anything. A caller
 * takes the stock baseline first, lets the work run, then passes the same map to the report. The
 * report's queries run one after another with no transaction of their own, so writes between them
 * can show up as false mismatches.
 */
import type { ExpressionBuilder } from 'kysely'
import type { DB, Schema } from '../db/index.js'
import { ledgerMismatches } from './ledger.js'

/**
 * Absorbs floating-point noise in summed amounts while staying well below one fen (0.01), so a
 * difference of a single fen is still reported.
 */
const EPS = 0.001
const CANCELLED = 4

/** Pieces the live (not cancelled) orders of the goods `g` hold. */
function liveOrdered(eb: ExpressionBuilder<Schema & { g: Schema['goods'] }, 'g'>) {
  // A sum over no rows is NULL in SQL, so goods without live orders need the fallback to 0. The
  // subquery refers to the outer row, so the calling query must alias goods as g.
  return eb.fn.coalesce(
    eb
      .selectFrom('goods_order as o')
      .select((s) => s.fn.sum<number>('o.purchase_quantity').as('n'))
      .whereRef('o.goods_id', '=', 'g.id')
      .where('o.status', '<>', CANCELLED),
    eb.val(0),
  )
}

/**
 * Pieces each goods counts as sold beyond its live orders (sales older than the order records, as
 * the demo data has them). A sound run never changes them: take them at the start, check at the end.
 */
export async function stockBaseline(db: DB): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('goods as g')
    .select((eb) => ['g.id', 'g.quantity_sold', liveOrdered(eb).as('ordered')])
    .execute()
  // Goods with 10 sold and 3 pieces in live orders get 7. Number is there because a driver may
  // return an SQL sum as a string.
  return new Map(rows.map((r) => [r.id, r.quantity_sold - Number(r.ordered)]))
}

/**
 * Everything in the stored data that a sound server can never leave behind, one line each; empty
 * when the data is consistent. Goods missing from the baseline (published since) must have no
 * sales beyond their orders.
 */
export async function inconsistencies(db: DB, baseline: Map<number, number> = new Map()): Promise<string[]> {
  const out: string[] = []

  for (const m of await ledgerMismatches(db)) out.push(`user ${m.id}: balance ${m.money} but its money records sum to ${m.records}`)

  // Separate subqueries keep withdrawals and money records from multiplying each other, as joining
  // both to the user would. A new withdrawal of 10 has a record of -10 and adds 10 to waiting,
  // kept and the held amount. Once its money is returned the records cancel out, so its row must
  // have status 1 to leave kept as well.
  const held = await db
    .selectFrom('user as u')
    .select((eb) => [
      'u.id',
      'u.money',
      'u.money_lock',
      eb.fn
        .coalesce(
          eb
            .selectFrom('money_cash as c')
            .select((s) => s.fn.sum<number>('c.amount').as('s'))
            .whereRef('c.user_id', '=', 'u.id')
            .where('c.status', '=', 0),
          eb.val(0),
        )
        .as('waiting'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('money_cash as c')
            .select((s) => s.fn.sum<number>('c.amount').as('s'))
            .whereRef('c.user_id', '=', 'u.id')
            .where('c.status', '<>', 1),
          eb.val(0),
        )
        .as('kept'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('money_record as r')
            .select((s) => s.fn.sum<number>('r.amount').as('s'))
            .whereRef('r.user_id', '=', 'u.id')
            .where('r.type', 'in', ['cash', 'cash_return']),
          eb.val(0),
        )
        .as('records'),
    ])
    .orderBy('u.id')
    .execute()
  for (const u of held) {
    const waiting = Number(u.waiting)
    const kept = Number(u.kept)
    const booked = -Number(u.records)
    if (u.money < -EPS) out.push(`user ${u.id}: negative balance ${u.money}`)
    if (Math.abs(u.money_lock - waiting) > EPS) out.push(`user ${u.id}: held ${u.money_lock} but waiting withdrawals total ${waiting}`)
    if (Math.abs(kept - booked) > EPS) out.push(`user ${u.id}: withdrawals total ${kept} but their money records ${booked}`)
  }

  const goods = await db
    .selectFrom('goods as g')
    .select((eb) => ['g.id', 'g.quantity', 'g.inventory_quantity', 'g.quantity_sold', liveOrdered(eb).as('ordered')])
    .orderBy('g.id')
    .execute()
  for (const g of goods) {
    const ordered = Number(g.ordered)
    if (g.inventory_quantity < 0) out.push(`goods ${g.id}: negative stock ${g.inventory_quantity}`)
    // Piece counts are compared exactly, without the tolerance used for money.
    if (g.quantity !== g.inventory_quantity + g.quantity_sold) {
      out.push(`goods ${g.id}: ${g.quantity} published but ${g.inventory_quantity} in stock and ${g.quantity_sold} sold`)
    }
    const extra = baseline.get(g.id) ?? 0
    // A baseline of 7 accepts 11 sold with 4 in live orders; 12 sold with the same 4 is reported
    // as expected 11.
    if (g.quantity_sold - ordered !== extra) {
      out.push(`goods ${g.id}: ${g.quantity_sold} sold but live orders hold ${ordered} (expected ${ordered + extra})`)
    }
  }

  // The left join keeps orders without records, and matching the buyer leaves the seller's income
  // out. Cases without an else give NULL, which count and sum skip. Payments are stored as
  // negative amounts, hence the negation.
  const orders = await db
    .selectFrom('goods_order as o')
    .leftJoin('money_record as r', (j) => j.onRef('r.order_id', '=', 'o.id').onRef('r.user_id', '=', 'o.buyer_id'))
    .select((eb) => [
      'o.id',
      'o.status',
      'o.pay_amount',
      eb.fn.count<number>(eb.case().when('r.type', '=', 'pay').then(1).end()).as('pays'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when('r.type', '=', 'pay')
              .then(eb.neg(eb.ref('r.amount')))
              .end(),
          ),
          eb.val(0),
        )
        .as('paid'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('r.type', '=', 'refund').then(eb.ref('r.amount')).end()), eb.val(0)).as('refunded'),
    ])
    .groupBy(['o.id', 'o.status', 'o.pay_amount'])
    .orderBy('o.id')
    .execute()
  for (const o of orders) {
    const pays = Number(o.pays)
    if (pays > 1) out.push(`order ${o.id}: paid ${pays} times`)
    const net = Number(o.paid) - Number(o.refunded)
    // Unpaid and cancelled orders must net to zero. A payment of 20 leaves net 20, which fits a
    // pay_amount of 20 in other statuses, but a cancelled order needs a refund of 20 too.
    const due = o.status === 0 || o.status === CANCELLED ? 0 : o.pay_amount
    if (Math.abs(net - due) > EPS) out.push(`order ${o.id} (status ${o.status}): buyer has paid ${net} net, expected ${due}`)
  }

  // The income condition belongs in the join: in a where clause it would drop orders without
  // income. Counting r.id gives those orders 0.
  const incomes = await db
    .selectFrom('goods_order as o')
    .leftJoin('money_record as r', (j) =>
      j.onRef('r.order_id', '=', 'o.id').onRef('r.user_id', '=', 'o.seller_id').on('r.type', '=', 'income'),
    )
    .select((eb) => ['o.id', 'o.status', eb.fn.count<number>('r.id').as('n')])
    .groupBy(['o.id', 'o.status'])
    .orderBy('o.id')
    .execute()
  for (const o of incomes) {
    const n = Number(o.n)
    if (n > 1 || (n > 0 && o.status !== 3)) out.push(`order ${o.id} (status ${o.status}): seller income booked ${n} times`)
  }

  // money that moved for an order must name an order of the user it moved for; a payment without
  // an order is a top card bought from the balance
  const orphans = await db
    .selectFrom('money_record as r')
    .leftJoin('goods_order as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.user_id', 'r.type', 'r.order_id'])
    .where('r.type', 'in', ['pay', 'refund', 'income'])
    .where((eb) =>
      eb.and([
        eb.not(eb.and([eb('r.type', '=', 'pay'), eb('r.order_id', '=', 0)])),
        eb.or([
          eb('o.id', 'is', null),
          eb.and([eb('r.type', '=', 'income'), eb('o.seller_id', '<>', eb.ref('r.user_id'))]),
          eb.and([eb('r.type', '<>', 'income'), eb('o.buyer_id', '<>', eb.ref('r.user_id'))]),
        ]),
      ]),
    )
    .orderBy('r.id')
    .execute()
  // Only a pay record may carry order 0, so a refund or income with 0 lands here. The null test is
  // needed because comparing a missing order's seller or buyer with the user yields NULL, not
  // true.
  for (const r of orphans) out.push(`money record ${r.id} (${r.type}, user ${r.user_id}): no matching order ${r.order_id}`)

  const cards = await db
    .selectFrom('user as u')
    .select((eb) => {
      // Built by functions because the same filter serves both the count and the sum, which must
      // cover the same rows.
      const cardPays = () =>
        eb.selectFrom('money_record as r').whereRef('r.user_id', '=', 'u.id').where('r.type', '=', 'pay').where('r.order_id', '=', 0)
      const bought = () => eb.selectFrom('top_card as c').whereRef('c.user_id', '=', 'u.id').where('c.source', '=', 'buy')
      return [
        'u.id',
        cardPays()
          .select((s) => s.fn.countAll<number>().as('n'))
          .as('pays'),
        eb.fn
          .coalesce(
            cardPays().select((s) => s.fn.sum<number>('r.amount').as('s')),
            eb.val(0),
          )
          .as('records'),
        bought()
          .select((s) => s.fn.countAll<number>().as('n'))
          .as('bought'),
        eb.fn
          .coalesce(
            bought().select((s) => s.fn.sum<number>('c.price').as('s')),
            eb.val(0),
          )
          .as('price'),
      ]
    })
    .orderBy('u.id')
    .execute()
  for (const c of cards) {
    const pays = Number(c.pays)
    const bought = Number(c.bought)
    const paid = -Number(c.records)
    const price = Number(c.price)
    // Both count and total must agree: one payment of 5 against one card priced 8 matches in
    // number but not in money.
    if (pays !== bought || Math.abs(paid - price) > EPS) {
      out.push(`user ${c.id}: ${pays} payments without an order (${paid}) but ${bought} top cards bought (${price})`)
    }
  }

  return out
}

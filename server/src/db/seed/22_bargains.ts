import type { DB, SeedContext } from '../index.js'
import { insertRows } from './rows.js'
import { money } from '../money.js'
import { AGREED_VALID_SECONDS } from '../../modules/goods/UserBargaining.js'

// Bargains of the demo buyer (user 2) on others' goods and on the demo seller's, and bargains
// the demo seller (user 3) received, in every status and with both sides' turns open.

interface Spec {
  buyer: number
  /** seller 3 or someone else */
  mine: boolean
  status: 0 | 1 | 2 | 3
  /** while open: whose turn, the buyer's after a counter-offer */
  counter?: boolean
  daysAgo: number
}

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return
  const now = ctx.now
  const day = 86400
  const pool = (mine: boolean) =>
    db
      .selectFrom('goods')
      .select(['id', 'user_id', 'price'])
      .where('status', '=', 3)
      .where('inventory_quantity', '>', 0)
      .where('price', '>=', 10)
      .where('id', 'not in', [1, 2, 3, 19])
      .where('user_id', mine ? 'in' : 'not in', mine ? [3] : [2, 3])
      .orderBy('id', 'desc')
      .execute()
  const lists = { true: await pool(true), false: await pool(false) }
  // several buyers may bargain on one goods; each buyer's bargains are on different goods
  const next = { true: 0, false: 0 }
  const specs: Spec[] = [
    // the demo buyer: waiting for the seller, the seller's counter waiting for the buyer, and the rest
    { buyer: 2, mine: true, status: 0, daysAgo: 0 },
    { buyer: 2, mine: true, status: 0, counter: true, daysAgo: 1 },
    { buyer: 2, mine: false, status: 0, daysAgo: 0 },
    { buyer: 2, mine: false, status: 0, counter: true, daysAgo: 1 },
    { buyer: 2, mine: false, status: 3, daysAgo: 0 },
    { buyer: 2, mine: false, status: 1, daysAgo: 2 },
    { buyer: 2, mine: false, status: 2, daysAgo: 6 },
    // received by the demo seller
    { buyer: 4, mine: true, status: 0, daysAgo: 0 },
    { buyer: 6, mine: true, status: 0, daysAgo: 1 },
    { buyer: 9, mine: true, status: 0, counter: true, daysAgo: 1 },
    { buyer: 7, mine: true, status: 3, daysAgo: 1 },
    { buyer: 10, mine: true, status: 1, daysAgo: 3 },
    { buyer: 12, mine: true, status: 2, daysAgo: 8 },
  ]
  const rows = specs
    .map((s, n) => ({ s, n }))
    .sort((a, b) => b.s.daysAgo - a.s.daysAgo || a.n - b.n)
    .map(({ s, n }) => {
      const key = String(s.mine) as 'true' | 'false'
      const list = lists[key]
      if (list.length === 0) throw new Error('seed bargains: no goods to bargain on')
      const g = list[next[key]++ % list.length]
      const created = now - s.daysAgo * day - 7200 - n * 60
      const buyerPrice = money(Math.floor(g.price * 0.8))
      const sellerPrice = s.counter || s.status === 3 ? money(Math.floor(g.price * 0.9)) : 0
      const turn = s.status === 0 ? (s.counter ? s.buyer : g.user_id) : 0
      const agreed = s.status === 3 ? created + 3600 : 0
      const effective =
        s.status === 0 ? created + 3 * day : s.status === 3 ? agreed + AGREED_VALID_SECONDS + day : s.status === 2 ? created + 3 * day : 0
      return {
        goods_id: g.id,
        buyer_id: s.buyer,
        seller_id: g.user_id,
        status: s.status,
        operator: turn,
        original_price: g.price,
        buyer_price: buyerPrice,
        seller_price: sellerPrice,
        order_price: s.status === 3 ? sellerPrice : 0,
        create_time: created,
        agreed_time: agreed,
        refuse_time: s.status === 1 ? created + 5400 : 0,
        effective_time: effective,
        update_time: Math.max(created, agreed),
      }
    })
  await insertRows(db, 'goods_bargaining', rows)
}

import type { DB, SeedContext } from '../index.js'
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

export function seed(db: DB, ctx: SeedContext): void {
  if (!ctx.demo) return
  const now = ctx.now
  const day = 86400
  const pool = (mine: boolean) =>
    db
      .prepare(
        `SELECT id, user_id, price FROM goods
          WHERE status = 3 AND inventory_quantity > 0 AND price >= 10 AND id NOT IN (1, 2, 3, 19)
            AND ${mine ? 'user_id = 3' : 'user_id NOT IN (2, 3)'}
          ORDER BY id DESC`,
      )
      .all() as { id: number; user_id: number; price: number }[]
  const lists = { true: pool(true), false: pool(false) }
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
  const ins = db.prepare(
    `INSERT INTO goods_bargaining (goods_id, buyer_id, seller_id, status, operator, original_price, buyer_price, seller_price, order_price,
       create_time, agreed_time, refuse_time, effective_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  specs
    .map((s, n) => ({ s, n }))
    .sort((a, b) => b.s.daysAgo - a.s.daysAgo || a.n - b.n)
    .forEach(({ s, n }) => {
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
      ins.run(
        g.id,
        s.buyer,
        g.user_id,
        s.status,
        turn,
        g.price,
        buyerPrice,
        sellerPrice,
        s.status === 3 ? sellerPrice : 0,
        created,
        agreed,
        s.status === 1 ? created + 5400 : 0,
        effective,
        Math.max(created, agreed),
      )
    })
}

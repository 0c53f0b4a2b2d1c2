import {
  goodsUserBargainingAgreeSellerPrice,
  goodsUserBargainingBuyerList,
  goodsUserBargainingSellerAgree,
  goodsUserBargainingSellerCounter,
  goodsUserBargainingSellerList,
  goodsUserBargainingSellerRefuse,
} from 'contract/calls/bargain'
import { BargainStatus } from 'contract/records/bargain'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { money } from '../../db/money.js'
import { GoodsStatus } from '../../market/constants.js'
import { GOODS_SELECT, summaries, type GoodsRow } from '../../market/goods.js'
import { likePattern, type DB } from '../../market/db.js'
import { onceByKey } from '../../trade/requestKey.js'
import { recordEvent } from '../../events/outbox.js'

/** How long an agreed price stays good for ordering. */
export const AGREED_VALID_SECONDS = 24 * 3600

export interface BargainRow {
  id: number
  goods_id: number
  buyer_id: number
  seller_id: number
  status: number
  operator: number
  original_price: number
  buyer_price: number
  seller_price: number
  order_price: number
  create_time: number
  agreed_time: number
  refuse_time: number
  effective_time: number
}

type Role = 'buyer' | 'seller'

/** Bargains past their time are expired before anyone reads them: open ones, and agreed ones no live order used. */
export function expireBargains(db: DB, now: number): void {
  db.prepare(
    `UPDATE goods_bargaining SET status = 2, update_time = ?
      WHERE status IN (0, 3) AND effective_time > 0 AND effective_time < ?
        AND (status = 0 OR id NOT IN (SELECT bargaining_id FROM goods_order WHERE bargaining_id > 0 AND status <> 4))`,
  ).run(now, now)
}

function bargainList(ctx: Ctx<{ page: number; keyword: string; status?: number }>, role: Role) {
  const db = ctx.db
  const uid = ctx.uid
  const now = ctx.now()
  expireBargains(db, now)
  const col = role === 'buyer' ? 'b.buyer_id' : 'b.seller_id'
  const where = [`${col} = ?`]
  const args: unknown[] = [uid]
  if (ctx.params.status !== undefined) {
    where.push('b.status = ?')
    args.push(ctx.params.status)
  }
  const keyword = ctx.params.keyword.trim()
  if (keyword) {
    where.push("g.title LIKE ? ESCAPE '\\'")
    args.push(likePattern(keyword))
  }
  const cond = where.join(' AND ')
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM goods_bargaining b JOIN goods g ON g.id = b.goods_id WHERE ${cond}`).get(...args) as { n: number }
  ).n
  const per = 10
  const last = Math.max(1, Math.ceil(total / per))
  const current = ctx.params.page
  const bargains = db
    .prepare(`SELECT b.* FROM goods_bargaining b JOIN goods g ON g.id = b.goods_id WHERE ${cond} ORDER BY b.id DESC LIMIT ? OFFSET ?`)
    .all(...args, per, (current - 1) * per) as BargainRow[]
  const goodsIds = [...new Set(bargains.map((b) => b.goods_id))]
  const goods = new Map<number, Record<string, unknown>>()
  const prices = new Map<number, number>()
  if (goodsIds.length) {
    const rows = db.prepare(`${GOODS_SELECT} WHERE g.id IN (${goodsIds.map(() => '?').join(',')})`).all(...goodsIds) as GoodsRow[]
    for (const s of summaries(db, rows, now)) goods.set(s.id, s)
    for (const r of rows) prices.set(r.id, r.price)
  }
  const data = bargains.map((b) => {
    const g = goods.get(b.goods_id) ?? {}
    return {
      ...g,
      id: b.id,
      goods_id: b.goods_id,
      goods_status: g.status,
      status: b.status,
      operator: b.operator,
      buyer_id: b.buyer_id,
      seller_id: b.seller_id,
      original_price: b.original_price,
      price: prices.get(b.goods_id) ?? b.original_price,
      buyer_price: b.buyer_price,
      seller_price: b.seller_price,
      order_price: b.order_price,
      create_time: b.create_time,
      agreed_time: b.agreed_time,
      refuse_time: b.refuse_time,
      effective_time: b.effective_time,
    }
  })
  const count = [0, 0, 0, 0]
  const byStatus = db
    .prepare(`SELECT status, COUNT(*) AS n FROM goods_bargaining WHERE ${role === 'buyer' ? 'buyer_id' : 'seller_id'} = ? GROUP BY status`)
    .all(uid) as { status: number; n: number }[]
  for (const s of byStatus) if (s.status >= 0 && s.status < 4) count[s.status] = s.n
  return { listData: { data, current_page: current, last_page: last, total, per_page: per }, count }
}

/**
 * The caller's open bargain in the role, checked and changed in one transaction. `myTurn` also
 * asks that the bargain waits for the caller.
 */
function answer(ctx: Ctx<{ id: number }>, role: Role, myTurn: boolean, run: (b: BargainRow, now: number) => void, msg: string) {
  const id = ctx.params.id
  const uid = ctx.uid
  const now = ctx.now()
  ctx.db.transaction(() => {
    expireBargains(ctx.db, now)
    const b = ctx.db.prepare('SELECT * FROM goods_bargaining WHERE id = ?').get(id) as BargainRow | undefined
    if (!b || (role === 'buyer' ? b.buyer_id : b.seller_id) !== uid) throw fail('议价不存在')
    if (b.status !== BargainStatus.open) throw fail('议价状态已变化，请刷新后重试')
    if (myTurn && b.operator !== uid) throw fail('请等待对方处理')
    run(b, now)
  })()
  return ok(null, msg)
}

function goodsOnSale(db: DB, goodsId: number): { price: number } {
  const g = db.prepare('SELECT price, status, inventory_quantity FROM goods WHERE id = ?').get(goodsId) as
    { price: number; status: number; inventory_quantity: number } | undefined
  if (!g || g.status !== GoodsStatus.onSale || g.inventory_quantity <= 0) throw fail('商品已下架或已售出')
  return g
}

function agree(db: DB, b: BargainRow, price: number, now: number): void {
  goodsOnSale(db, b.goods_id)
  db.prepare(
    'UPDATE goods_bargaining SET status = 3, order_price = ?, agreed_time = ?, effective_time = ?, operator = 0, update_time = ? WHERE id = ?',
  ).run(money(price), now, now + AGREED_VALID_SECONDS, now, b.id)
}

export default [
  implement(goodsUserBargainingBuyerList, (ctx) => bargainList(ctx, 'buyer')),
  implement(goodsUserBargainingSellerList, (ctx) => bargainList(ctx, 'seller')),

  implement(goodsUserBargainingAgreeSellerPrice, (ctx) =>
    answer(
      ctx,
      'buyer',
      true,
      (b, now) => {
        if (!(b.seller_price > 0)) throw fail('卖家尚未出价')
        agree(ctx.db, b, b.seller_price, now)
        recordEvent(ctx.db, { kind: 'bargain.accepted', bargainId: b.id, by: 'buyer' }, now)
      },
      '已同意卖家出价',
    ),
  ),
  implement(goodsUserBargainingSellerAgree, (ctx) =>
    answer(
      ctx,
      'seller',
      true,
      (b, now) => {
        agree(ctx.db, b, b.buyer_price, now)
        recordEvent(ctx.db, { kind: 'bargain.accepted', bargainId: b.id, by: 'seller' }, now)
      },
      '已同意买家出价',
    ),
  ),
  implement(goodsUserBargainingSellerRefuse, (ctx) =>
    answer(
      ctx,
      'seller',
      false,
      (b, now) => {
        ctx.db
          .prepare('UPDATE goods_bargaining SET status = 1, refuse_time = ?, operator = 0, update_time = ? WHERE id = ?')
          .run(now, now, b.id)
        recordEvent(ctx.db, { kind: 'bargain.refused', bargainId: b.id }, now)
      },
      '已拒绝议价',
    ),
  ),

  /** The seller answers with a price of its own; then it is the buyer's turn. */
  implement(goodsUserBargainingSellerCounter, (ctx) =>
    onceByKey(ctx, 'goods/UserBargaining/sellerCounter', () => {
      const price = ctx.params.seller_price
      return answer(
        ctx,
        'seller',
        true,
        (b, now) => {
          const g = goodsOnSale(ctx.db, b.goods_id)
          if (price >= g.price) throw fail('报价需低于商品售价')
          if (price <= b.buyer_price) throw fail('报价不高于买家出价，请直接同意')
          ctx.db
            .prepare('UPDATE goods_bargaining SET seller_price = ?, operator = ?, update_time = ? WHERE id = ?')
            .run(price, b.buyer_id, now, b.id)
          recordEvent(ctx.db, { kind: 'bargain.countered', bargainId: b.id }, now)
        },
        '已提交报价',
      )
    }),
  ),
]

/*
 * Lists a user's bargains as buyer or seller and lets the two sides answer an open one by
 * agreeing, countering or refusing. Both list calls run through bargainList, and the four answers
 * run through answer, which expires old rows, locks the bargain, checks the caller and the turn,
 * then runs the handler's own step in the same transaction. The row's operator holds the id of the
 * user who has to act next and becomes 0 on agreement or refusal. Agreement by either side ends in
 * agree, which fixes order_price and starts a new deadline.
 */
import {
  goodsUserBargainingAgreeSellerPrice,
  goodsUserBargainingBuyerList,
  goodsUserBargainingSellerAgree,
  goodsUserBargainingSellerCounter,
  goodsUserBargainingSellerList,
  goodsUserBargainingSellerRefuse,
} from 'contract/calls/bargain'
import { BargainStatus } from 'contract/records/bargain'
import type { Selectable } from 'kysely'
import { forUpdate, tx, type DB } from '../../db/index.js'
import type { GoodsBargainingTable } from '../../db/schema.js'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { money } from '../../db/money.js'
import { GoodsStatus } from '../../market/constants.js'
import { OrderStatus } from 'contract/records/order'
import { goodsRows, summaries } from '../../market/goods.js'
import { contains } from '../../market/db.js'
import { onceByKey } from '../../trade/requestKey.js'
import { recordEvent } from '../../events/outbox.js'

/** How long an agreed price stays good for ordering. */
export const AGREED_VALID_SECONDS = 24 * 3600

export type BargainRow = Selectable<GoodsBargainingTable>

/**
 * Decides which column, buyer_id or seller_id, has to match the caller.
 */
type Role = 'buyer' | 'seller'

/** Bargains past their time are expired before anyone reads them: open ones, and agreed ones no live order used. */
export async function expireBargains(db: DB, now: number): Promise<void> {
  // An effective_time of 0 means no deadline, so such rows never expire here. An open row past its
  // time goes at once, while an agreed row stays as long as an order that is not cancelled points
  // at it. For example, a price agreed at 1000 has the deadline 87400: at 87401 it expires if
  // nobody ordered or the order was cancelled. The inner filter on bargaining_id above 0 keeps
  // orders made without a bargain, and nulls that would break "not in", out of the subquery.
  await db
    .updateTable('goods_bargaining')
    .set({ status: BargainStatus.expired, update_time: now })
    .where('status', 'in', [BargainStatus.open, BargainStatus.agreed])
    .where('effective_time', '>', 0)
    .where('effective_time', '<', now)
    .where((eb) =>
      eb.or([
        eb('status', '=', BargainStatus.open),
        eb(
          'id',
          'not in',
          eb.selectFrom('goods_order').select('bargaining_id').where('bargaining_id', '>', 0).where('status', '<>', OrderStatus.cancelled),
        ),
      ]),
    )
    .execute()
}

/** The goods cards of a page of bargains, with each goods' current price. */
async function goodsOf(db: DB, goodsIds: number[], now: number) {
  // The rows are read once and serve both maps: the summaries give the cards, the raw rows the
  // price.
  const rows = await goodsRows(db, goodsIds)
  const goods = new Map<number, Record<string, unknown>>()
  for (const g of await summaries(db, rows, now)) goods.set(g.id, g)
  const prices = new Map(rows.map((r) => [r.id, r.price]))
  return { goods, prices }
}

async function bargainList(ctx: Ctx<{ page: number; keyword: string; status?: number }>, role: Role) {
  const db = ctx.db
  const uid = ctx.uid
  const now = ctx.now()
  // Expiry has to come before the page and the counts are read, or a bargain past its time would
  // still show as open.
  await expireBargains(db, now)
  const keyword = ctx.params.keyword.trim()
  const { status } = ctx.params
  const listData = await ctx.paginate(
    db
      .selectFrom('goods_bargaining as b')
      .innerJoin('goods as g', 'g.id', 'b.goods_id')
      .selectAll('b')
      .where(role === 'buyer' ? 'b.buyer_id' : 'b.seller_id', '=', uid)
      .$if(status !== undefined, (q) => q.where('b.status', '=', status!))
      .$if(keyword !== '', (q) => q.where((eb) => contains(db, eb.ref('g.title'), keyword)))
      .orderBy('b.id', 'desc'),
  )
  const bargains = listData.data
  // Several bargains of a page can be on one goods, so the ids are made unique before the lookup.
  const { goods, prices } = await goodsOf(db, [...new Set(bargains.map((b) => b.goods_id))], now)
  const data = bargains.map((b) => {
    // A goods without a summary leaves an empty card, and its price then falls back to
    // original_price.
    const g = goods.get(b.goods_id) ?? {}
    // The card is spread first so that the bargain's own id, status and price win over the goods
    // fields of the same name.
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
  // The position is the status value. The counts cover all the caller's bargains in this role,
  // whatever keyword or status filters the page, and a status with no rows stays 0.
  const count = [0, 0, 0, 0]
  const byStatus = await db
    .selectFrom('goods_bargaining')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where(role === 'buyer' ? 'buyer_id' : 'seller_id', '=', uid)
    .groupBy('status')
    .execute()
  for (const s of byStatus) if (s.status >= 0 && s.status < 4) count[s.status] = s.n
  return { listData: { ...listData, data }, count }
}

/**
 * The caller's open bargain in the role, checked and changed in one transaction. `myTurn` also
 * asks that the bargain waits for the caller.
 */
async function answer(
  ctx: Ctx<{ id: number }>,
  db: DB,
  role: Role,
  myTurn: boolean,
  run: (t: DB, b: BargainRow, now: number) => Promise<void>,
  msg: string,
) {
  const id = ctx.params.id
  const uid = ctx.uid
  const now = ctx.now()
  await tx(db, async (t) => {
    // Runs before the row is read, so a bargain that ran out fails the open check below instead of
    // being answered late.
    await expireBargains(t, now)
    // both sides may answer at once: the second sees what the first made of it
    const b = await t.selectFrom('goods_bargaining').selectAll().where('id', '=', id).$call(forUpdate(t)).executeTakeFirst()
    // A bargain of somebody else gives the same message as one that does not exist, so the reply
    // does not reveal which ids are in use.
    if (!b || (role === 'buyer' ? b.buyer_id : b.seller_id) !== uid) throw fail('议价不存在')
    if (b.status !== BargainStatus.open) throw fail('议价状态已变化，请刷新后重试')
    // Being a party to the bargain is not enough here: after a counter the operator is the buyer,
    // and the seller has to wait.
    if (myTurn && b.operator !== uid) throw fail('请等待对方处理')
    await run(t, b, now)
  })
  return ok(null, msg)
}

async function goodsOnSale(db: DB, goodsId: number): Promise<{ price: number }> {
  const g = await db.selectFrom('goods').select(['price', 'status', 'inventory_quantity']).where('id', '=', goodsId).executeTakeFirst()
  // Needs stock as well as the on-sale status. Called again at the moment of each agreement or
  // counter, since the goods may have sold after the offer was made.
  if (!g || g.status !== GoodsStatus.onSale || g.inventory_quantity <= 0) throw fail('商品已下架或已售出')
  return g
}

/**
 * Closes the bargaining at the given price. From here effective_time no longer limits the answer
 * but the time to order: agreed at 1000, it becomes 1000 + 86400 = 87400. The caller must have
 * checked that the bargain is open, as answer does.
 */
async function agree(t: DB, b: BargainRow, price: number, now: number): Promise<void> {
  await goodsOnSale(t, b.goods_id)
  await t
    .updateTable('goods_bargaining')
    .set({
      status: BargainStatus.agreed,
      order_price: money(price),
      agreed_time: now,
      effective_time: now + AGREED_VALID_SECONDS,
      operator: 0,
      update_time: now,
    })
    .where('id', '=', b.id)
    .execute()
}

export default [
  implement(goodsUserBargainingBuyerList, (ctx) => bargainList(ctx, 'buyer')),
  implement(goodsUserBargainingSellerList, (ctx) => bargainList(ctx, 'seller')),

  implement(goodsUserBargainingAgreeSellerPrice, (ctx) =>
    answer(
      ctx,
      ctx.db,
      'buyer',
      true,
      async (t, b, now) => {
        // Written as a negated comparison so that a missing price is refused along with 0, the
        // value a new buyer offer resets it to.
        if (!(b.seller_price > 0)) throw fail('卖家尚未出价')
        await agree(t, b, b.seller_price, now)
        await recordEvent(t, { kind: 'bargain.accepted', bargainId: b.id, by: 'buyer' }, now)
      },
      '已同意卖家出价',
    ),
  ),
  implement(goodsUserBargainingSellerAgree, (ctx) =>
    answer(
      ctx,
      ctx.db,
      'seller',
      true,
      async (t, b, now) => {
        await agree(t, b, b.buyer_price, now)
        await recordEvent(t, { kind: 'bargain.accepted', bargainId: b.id, by: 'seller' }, now)
      },
      '已同意买家出价',
    ),
  ),
  implement(goodsUserBargainingSellerRefuse, (ctx) =>
    answer(
      ctx,
      ctx.db,
      'seller',
      false,
      async (t, b, now) => {
        // Refusing passes false for myTurn, so the seller can end the bargain even while the buyer
        // is the one to act. The goods are not checked, as a refusal makes sense for sold goods
        // too.
        await t
          .updateTable('goods_bargaining')
          .set({ status: BargainStatus.refused, refuse_time: now, operator: 0, update_time: now })
          .where('id', '=', b.id)
          .execute()
        await recordEvent(t, { kind: 'bargain.refused', bargainId: b.id }, now)
      },
      '已拒绝议价',
    ),
  ),

  /** The seller answers with a price of its own; then it is the buyer's turn. */
  implement(goodsUserBargainingSellerCounter, (ctx) =>
    onceByKey(ctx, 'goods/UserBargaining/sellerCounter', (db) => {
      const price = ctx.params.seller_price
      return answer(
        ctx,
        db,
        'seller',
        true,
        async (t, b, now) => {
          // The current goods price is the upper limit, not the original_price kept from when the
          // bargain began.
          const g = await goodsOnSale(t, b.goods_id)
          if (price >= g.price) throw fail('报价需低于商品售价')
          // With goods at 100 and an offer of 80, a counter must lie strictly between them: 100
          // and 80 are both refused, 90 passes.
          if (price <= b.buyer_price) throw fail('报价不高于买家出价，请直接同意')
          // effective_time is left alone, so a counter gives the buyer only what remains of the
          // offer's lifetime.
          await t
            .updateTable('goods_bargaining')
            .set({ seller_price: price, operator: b.buyer_id, update_time: now })
            .where('id', '=', b.id)
            .execute()
          await recordEvent(t, { kind: 'bargain.countered', bargainId: b.id }, now)
        },
        '已提交报价',
      )
    }),
  ),
]

/*
 * Takes a buyer's offer on goods and stores it as a new bargain or as a change to the open one.
 * The goods row is locked first, then the goods and the price are checked, then the buyer's
 * earlier bargains are sorted into expired, agreed and open. That order matters: the bargains have
 * to be read under the lock, or two offers could both find none and insert twice. Each accepted
 * offer also records an event on the same transaction handle.
 */
import { goodsUserBargainingBuyerBargain } from 'contract/calls/bargain'
import { BargainStatus } from 'contract/records/bargain'
import { forUpdate, tx } from '../../db/index.js'
import { fail, implement, ok } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { onceByKey } from '../../trade/requestKey.js'
import { recordEvent } from '../../events/outbox.js'

/** How long an offer stays open for the seller to answer. */
export const OFFER_LIFETIME = 3 * 24 * 3600

export default [
  /** A buyer's offer: starts a bargain, or changes the buyer's open one on the same goods. */
  implement(goodsUserBargainingBuyerBargain, (ctx) =>
    onceByKey(ctx, 'goods/UserBargaining/buyerBargain', (db) =>
      tx(db, async (t) => {
        const buyerId = ctx.uid
        // offers on one goods wait for each other: two at once from one buyer make one bargain
        const goods = await t
          .selectFrom('goods')
          .select(['id', 'user_id', 'price', 'status'])
          .where('id', '=', ctx.params.goods_id)
          .$call(forUpdate(t))
          .executeTakeFirst()
        if (!goods || goods.status === GoodsStatus.deleted) throw fail('商品不存在')
        // Deleted goods were already reported as missing above, so this message is left for goods
        // that exist but cannot be bought now.
        if (goods.status !== GoodsStatus.onSale) throw fail('商品未在售，无法议价')
        if (goods.user_id === buyerId) throw fail('不能对自己的商品议价')
        const price = ctx.params.buyer_price
        // An offer equal to the price is refused too: for goods at 100, 99.99 passes and 100 does
        // not.
        if (price >= goods.price) throw fail('出价需低于商品价格')
        const now = ctx.now()

        // Refused and expired bargains are left out, so they never stand in the way of a new
        // offer.
        const rows = await t
          .selectFrom('goods_bargaining')
          .select(['id', 'status', 'effective_time'])
          .where('goods_id', '=', goods.id)
          .where('buyer_id', '=', buyerId)
          .where('status', 'in', [BargainStatus.open, BargainStatus.agreed])
          .orderBy('id', 'desc')
          .execute()
        let open: (typeof rows)[number] | undefined
        for (const b of rows) {
          // No effective_time means no deadline. A deadline equal to now already counts as past.
          const live = !b.effective_time || b.effective_time > now
          if (!live) {
            await t
              .updateTable('goods_bargaining')
              .set({ status: BargainStatus.expired, update_time: now })
              .where('id', '=', b.id)
              .execute()
            continue
          }
          // Only an agreed bargain still within its time blocks the buyer; one that ran out was
          // expired above and skipped.
          if (b.status === BargainStatus.agreed) throw fail('卖家已同意您的出价，请直接购买')
          // Rows come newest first, so the newest open bargain is kept if there are several.
          open ??= b
        }
        // Setting seller_price to 0 withdraws an earlier counter, so the buyer can no longer agree
        // to it. The deadline starts again in full from now.
        if (open) {
          // a new offer replaces the old one and hands the turn back to the seller
          await t
            .updateTable('goods_bargaining')
            .set({ buyer_price: price, seller_price: 0, operator: goods.user_id, effective_time: now + OFFER_LIFETIME, update_time: now })
            .where('id', '=', open.id)
            .execute()
          await recordEvent(t, { kind: 'bargain.offered', bargainId: open.id, changed: true }, now)
          return ok({ id: open.id }, '出价已修改，等待卖家回复')
        }
        // original_price records the goods price at this moment and does not follow later price
        // changes.
        const { id } = await t
          .insertInto('goods_bargaining')
          .values({
            goods_id: goods.id,
            buyer_id: buyerId,
            seller_id: goods.user_id,
            status: BargainStatus.open,
            operator: goods.user_id,
            original_price: goods.price,
            buyer_price: price,
            create_time: now,
            effective_time: now + OFFER_LIFETIME,
            update_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await recordEvent(t, { kind: 'bargain.offered', bargainId: id }, now)
        return ok({ id }, '出价成功，等待卖家回复')
      }),
    ),
  ),
]

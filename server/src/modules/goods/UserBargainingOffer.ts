import { goodsUserBargainingBuyerBargain } from 'contract/calls/bargain'
import { fail, implement, ok } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { onceByKey } from '../../trade/requestKey.js'
import { recordEvent } from '../../events/outbox.js'

/** How long an offer stays open for the seller to answer. */
export const OFFER_LIFETIME = 3 * 24 * 3600

interface GoodsFacts {
  id: number
  user_id: number
  price: number
  status: number
}

interface OpenBargain {
  id: number
  status: number
  effective_time: number
}

export default [
  /** A buyer's offer: starts a bargain, or changes the buyer's open one on the same goods. */
  implement(goodsUserBargainingBuyerBargain, (ctx) =>
    onceByKey(ctx, 'goods/UserBargaining/buyerBargain', () => {
      const { db } = ctx
      const buyerId = ctx.uid
      const goods = db.prepare('SELECT id, user_id, price, status FROM goods WHERE id = ?').get(ctx.params.goods_id) as
        GoodsFacts | undefined
      if (!goods || goods.status === GoodsStatus.deleted) throw fail('商品不存在')
      if (goods.status !== GoodsStatus.onSale) throw fail('商品未在售，无法议价')
      if (goods.user_id === buyerId) throw fail('不能对自己的商品议价')
      const price = ctx.params.buyer_price
      if (price >= goods.price) throw fail('出价需低于商品价格')
      const now = ctx.now()

      return db.transaction(() => {
        const rows = db
          .prepare(
            'SELECT id, status, effective_time FROM goods_bargaining WHERE goods_id = ? AND buyer_id = ? AND status IN (0, 3) ORDER BY id DESC',
          )
          .all(goods.id, buyerId) as OpenBargain[]
        let open: OpenBargain | undefined
        for (const b of rows) {
          const live = !b.effective_time || b.effective_time > now
          if (!live) {
            db.prepare('UPDATE goods_bargaining SET status = 2, update_time = ? WHERE id = ?').run(now, b.id)
            continue
          }
          if (b.status === 3) throw fail('卖家已同意您的出价，请直接购买')
          open ??= b
        }
        if (open) {
          // a new offer replaces the old one and hands the turn back to the seller
          db.prepare(
            'UPDATE goods_bargaining SET buyer_price = ?, seller_price = 0, operator = ?, effective_time = ?, update_time = ? WHERE id = ?',
          ).run(price, goods.user_id, now + OFFER_LIFETIME, now, open.id)
          recordEvent(db, { kind: 'bargain.offered', bargainId: open.id, changed: true }, now)
          return ok({ id: open.id }, '出价已修改，等待卖家回复')
        }
        const id = db
          .prepare(
            `INSERT INTO goods_bargaining (goods_id, buyer_id, seller_id, status, operator, original_price, buyer_price, create_time, effective_time, update_time)
             VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
          )
          .run(goods.id, buyerId, goods.user_id, goods.user_id, goods.price, price, now, now + OFFER_LIFETIME, now).lastInsertRowid
        recordEvent(db, { kind: 'bargain.offered', bargainId: Number(id) }, now)
        return ok({ id: Number(id) }, '出价成功，等待卖家回复')
      })()
    }),
  ),
]

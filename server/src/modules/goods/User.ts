import { goodsUserFavorite } from 'contract/calls/goods'
import { fail, implement, ok, type Ok } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { toggleFavorite } from '../../market/shop.js'
import { onceByKey } from '../../trade/requestKey.js'

export default [
  /** A resent toggle must not flip it back. */
  implement(
    goodsUserFavorite,
    (ctx) =>
      onceByKey(ctx, 'goods/User/favorite', () => {
        const { id } = ctx.params
        const goods = ctx.db.prepare('SELECT id, status FROM goods WHERE id = ? AND status != ?').get(id, GoodsStatus.deleted)
        if (!goods) throw fail('商品不存在')
        const isFavorite = toggleFavorite(ctx.db, ctx.uid, id, ctx.now())
        return ok({ isFavorite }, isFavorite ? '收藏成功' : '已取消收藏')
        // a kept answer is the one this call stored
      }) as Ok<{ isFavorite: boolean }>,
  ),
]

import { goodsUserFavorite } from 'contract/calls/goods'
import { fail, implement, ok } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { toggleFavorite } from '../../market/shop.js'
import { onceByKey } from '../../trade/requestKey.js'

export default [
  /** A resent toggle must not flip it back. */
  implement(goodsUserFavorite, (ctx) =>
    // a kept answer is the one this call stored
    onceByKey<{ isFavorite: boolean }>(ctx, 'goods/User/favorite', async (t) => {
      const { id } = ctx.params
      const goods = await t
        .selectFrom('goods')
        .select('id')
        .where('id', '=', id)
        .where('status', '!=', GoodsStatus.deleted)
        .executeTakeFirst()
      if (!goods) throw fail('商品不存在')
      const isFavorite = await toggleFavorite(t, ctx.uid, id, ctx.now())
      return ok({ isFavorite }, isFavorite ? '收藏成功' : '已取消收藏')
    }),
  ),
]

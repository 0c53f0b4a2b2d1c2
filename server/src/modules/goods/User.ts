import { controller, fail, ok } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { toggleFavorite } from '../../market/shop.js'
import { onceByKey } from '../../trade/requestKey.js'

export default controller('goods/User', {
  /** Toggles the caller's favourite on a goods; a resent toggle must not flip it back. */
  favorite: {
    auth: true,
    handler: (ctx) =>
      onceByKey(ctx, 'goods/User/favorite', () => {
        const id = ctx.int('id')
        const goods = ctx.db.prepare('SELECT id, status FROM goods WHERE id = ?').get(id) as { id: number; status: number } | undefined
        if (!goods || goods.status === GoodsStatus.deleted) throw fail('商品不存在')
        const isFavorite = toggleFavorite(ctx.db, ctx.uid, id, ctx.now())
        return ok({ isFavorite }, isFavorite ? '收藏成功' : '已取消收藏')
      }),
  },
})

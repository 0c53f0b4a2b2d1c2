import { controller } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { GOODS_SELECT, summaries, type GoodsRow } from '../../market/goods.js'

export default controller('goods/User', {
  /** The caller's favourite goods, newest favourite first; deleted goods drop out. */
  favoriteList: {
    auth: true,
    handler: (ctx) => {
      const now = ctx.now()
      const page = ctx.paginate<GoodsRow & { favorite_time: number }>(
        `${GOODS_SELECT.replace('FROM goods g', 'FROM goods_favorite fav JOIN goods g ON g.id = fav.goods_id')}
          WHERE fav.user_id = ? AND g.status != ?
          ORDER BY fav.create_time DESC, fav.goods_id DESC`,
        [ctx.uid, GoodsStatus.deleted],
      )
      return {
        listData: { ...page, data: summaries(ctx.db, page.data, now).map((s) => ({ ...s, isFavorite: true })) },
        goodsGameCurrencyOptimalProportionList: [],
      }
    },
  },
})

import { goodsUserFavoriteList } from 'contract/calls/goods'
import { implement } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { GOODS_SELECT, summaries, type GoodsRow } from '../../market/goods.js'

export default [
  /** Newest favourite first; deleted goods drop out. */
  implement(goodsUserFavoriteList, (ctx) => {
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
  }),
]

/*
 * Pages through the caller's favourite goods and returns them as goods summaries.
 */
import { goodsUserFavoriteList } from 'contract/calls/goods'
import { implement } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { goodsSelect, summaries } from '../../market/goods.js'

export default [
  /** Newest favourite first; deleted goods drop out. */
  implement(goodsUserFavoriteList, async (ctx) => {
    const now = ctx.now()
    // Deleted goods are filtered in the query, so totals and page sizes leave them out. The goods
    // id settles equal times, which keeps the order the same from page to page.
    const page = await ctx.paginate(
      goodsSelect(ctx.db)
        .innerJoin('goods_favorite as fav', 'fav.goods_id', 'g.id')
        .where('fav.user_id', '=', ctx.uid)
        .where('g.status', '!=', GoodsStatus.deleted)
        .orderBy('fav.create_time', 'desc')
        .orderBy('fav.goods_id', 'desc'),
    )
    // Each row came through the caller's own favourites, so the flag needs no lookup.
    return {
      listData: { ...page, data: (await summaries(ctx.db, page.data, now)).map((s) => ({ ...s, isFavorite: true })) },
      goodsGameCurrencyOptimalProportionList: [],
    }
  }),
]

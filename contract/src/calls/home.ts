/** The home page's calls: a module of their own, so that the start-up carries these and not the goods area's others. */
import * as v from 'valibot'
import { get, post } from '../call'
import { opt, rec } from '../records/common'
import { GoodsSummary, HomeReply } from '../records/goods'
import { int, optional } from '../rules'

const gameId = optional(int('游戏'), 0)

/** Home page: game categories, slides, announcements, recommendations and the goods tags. */
export const goodsIndexIndex = /* @__PURE__ */ get('goods/Index/index', { reply: HomeReply })

/** Goods of one game for the home page's game tags. */
export const goodsIndexGetGoodsByGameId = /* @__PURE__ */ post('goods/Index/getGoodsByGameId', {
  params: { gameId },
  reply: rec({ list: opt(v.array(GoodsSummary), []) }),
})

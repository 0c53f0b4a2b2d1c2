import * as v from 'valibot'
import { get, post } from '../call'
import { bit, opt, paged, rec } from '../records/common'
import { Game } from '../records/game'
import { GoodsItemReply, GoodsPage, Merchant, PurchaseHistoryEntry } from '../records/goods'
import { choice, id, int, keyword, list, optional, page, record } from '../rules'
export { goodsIndexGetGoodsByGameId, goodsIndexIndex } from './home'

const gameId = optional(int('游戏'), 0)
const games = rec({ list: opt(v.array(Game), []) })

/** Buy tab: the caller's purchase history (empty without a login). */
export const goodsIndexBuy = /* @__PURE__ */ get('goods/Index/buy', {
  reply: rec({ purchaseHistory: opt(v.array(PurchaseHistoryEntry), []) }),
})

const ids = (label: string) => optional(list(label, int(label), 50), [])

/** Goods on sale, filtered and sorted (goods list page and seller shop). */
export const goodsIndexList = /* @__PURE__ */ post('goods/Index/list', {
  paged: true,
  params: {
    page,
    keyword,
    type: optional(int('商品类型'), 0),
    game_id: optional(int('游戏区服'), 0),
    user_id: optional(int('卖家'), 0),
    compensation: ids('包赔服务'),
    group: ids('商家类型'),
    /** position i: the chosen child positions of tag group i; null for a group never touched */
    tag: optional(list('标签', optional(list('标签', int('标签', { max: 1000 }), 200), []), 50), []),
    order: optional(choice('排序', [0, 1, 2, 3, 4, 5]), 0),
    /** field key to the chosen option values; the handler reads f1 … f20 only */
    additionalFields: optional(record('筛选条件'), {}),
  },
  reply: GoodsPage,
})

/** One goods for its page or a conversation about it (which names the bargain it is about); counts a view unless the seller looks at it. */
export const goodsIndexItem = /* @__PURE__ */ post('goods/Index/item', {
  params: { id: id('商品'), bargainingId: optional(int('议价')) },
  reply: GoodsItemReply,
})

/** Games the seller sells in (shop page strip). */
export const goodsIndexUserGames = /* @__PURE__ */ post('goods/Index/userGames', { params: { user_id: id('卖家') }, reply: games })

/** Toggles the caller's favourite; a resent toggle does not flip it back. */
export const goodsUserFavorite = /* @__PURE__ */ post('goods/User/favorite', {
  auth: true,
  requestKey: true,
  params: { id: id('商品') },
  reply: rec({ isFavorite: bit }),
})

/** The caller's favourite goods, newest favourite first. */
export const goodsUserFavoriteList = /* @__PURE__ */ post('goods/User/favoriteList', {
  auth: true,
  paged: true,
  params: { page },
  reply: GoodsPage,
})

/** Account-recycling merchants of one game. */
export const goodsAccountRecycleList = /* @__PURE__ */ post('goods/AccountRecycle/list', {
  paged: true,
  params: { gameId, page },
  reply: paged(Merchant, { game: opt(Game) }),
})

export const goodsAccountRecycleItem = /* @__PURE__ */ post('goods/AccountRecycle/item', {
  params: { id: id('号商'), gameId },
  reply: rec({ item: Merchant, game: opt(Game) }),
})

import * as v from 'valibot'
import { get, post } from '../call'
import { count, none, numeric, opt, paged, rec, str } from '../records/common'
import { TopCard, TopCardKind } from '../records/topCard'
import { id, int, optional, page } from '../rules'

/** Kinds of top card on sale, with the caller's balance when logged in. */
export const topCardIndexIndex = /* @__PURE__ */ get('topCard/Index/index', {
  reply: rec({ list: opt(v.array(TopCardKind), []), balance: opt(numeric, 0), tip: opt(str, '') }),
})

/** Buys one card of a kind from the balance; the same key again pays nothing twice. */
export const topCardIndexBuy = /* @__PURE__ */ post('topCard/Index/buy', {
  auth: true,
  requestKey: true,
  params: { id: id('置顶卡') },
  reply: rec({ id: count }),
})

/** All the caller's cards, newest first. */
export const topCardIndexMy = /* @__PURE__ */ post('topCard/Index/my', {
  auth: true,
  paged: true,
  params: { page },
  reply: paged(TopCard, { tip: opt(str, '') }),
})

/** Cards that still hold time, for the pinning dialog. */
export const topCardIndexEffectiveList = /* @__PURE__ */ get('topCard/Index/effectiveList', {
  auth: true,
  reply: rec({ tip: opt(str, ''), list: opt(v.array(TopCard), []) }),
})

/** No card chosen (0) gets the handler's own "请选择置顶卡". */
export const topCardIndexTop = /* @__PURE__ */ post('topCard/Index/top', {
  auth: true,
  params: { id: optional(int('置顶卡'), 0), goodsId: id('商品') },
  reply: none,
})

export const topCardIndexCancel = /* @__PURE__ */ post('topCard/Index/cancel', { auth: true, params: { goodsId: id('商品') }, reply: none })

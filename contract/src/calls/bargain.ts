import { post } from '../call'
import { none } from '../records/common'
import { BARGAIN_STATUS_CODES, BargainList } from '../records/bargain'
import { choice, id, keyword, money, optional, page } from '../rules'

const list = {
  auth: true,
  paged: true,
  params: { page, keyword, status: optional(choice('状态', BARGAIN_STATUS_CODES)) },
  reply: BargainList,
}
export const goodsUserBargainingBuyerList = /* @__PURE__ */ post('goods/UserBargaining/buyerList', list)
export const goodsUserBargainingSellerList = /* @__PURE__ */ post('goods/UserBargaining/sellerList', list)

const answer = { auth: true, params: { id: id('议价') }, reply: none }
/** The buyer takes the seller's counter-offer. */
export const goodsUserBargainingAgreeSellerPrice = /* @__PURE__ */ post('goods/UserBargaining/agreeSellerPrice', answer)
/** The seller takes the buyer's offer. */
export const goodsUserBargainingSellerAgree = /* @__PURE__ */ post('goods/UserBargaining/sellerAgree', answer)
export const goodsUserBargainingSellerRefuse = /* @__PURE__ */ post('goods/UserBargaining/sellerRefuse', answer)

export const goodsUserBargainingSellerCounter = /* @__PURE__ */ post('goods/UserBargaining/sellerCounter', {
  auth: true,
  requestKey: true,
  params: { id: id('议价'), seller_price: money('报价') },
  reply: none,
})

/** Starts a bargain, or changes the buyer's open one on the same goods. */
export const goodsUserBargainingBuyerBargain = /* @__PURE__ */ post('goods/UserBargaining/buyerBargain', {
  auth: true,
  requestKey: true,
  params: { goods_id: id('商品'), buyer_price: money('出价') },
  // the bargain's id comes back; no screen reads it
  reply: none,
})

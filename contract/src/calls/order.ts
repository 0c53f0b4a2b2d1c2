import { post } from '../call'
import { none } from '../records/common'
import { Cashier, ORDER_STATUS_CODES, OrderCreated, OrderDetail, OrderForm, OrderList } from '../records/order'
import { choice, id, int, keyword, line, num, optional, page, pattern, record, text } from '../rules'

const list = {
  auth: true,
  paged: true,
  params: { page, keyword, status: optional(choice('状态', ORDER_STATUS_CODES)) },
  reply: OrderList,
}
export const goodsUserOrderBuyerList = /* @__PURE__ */ post('goods/UserOrder/buyerList', list)
export const goodsUserOrderSellerList = /* @__PURE__ */ post('goods/UserOrder/sellerList', list)

const order = { id: id('订单') }
export const goodsUserOrderItem = /* @__PURE__ */ post('goods/UserOrder/item', { auth: true, params: order, reply: OrderDetail })

const action = { auth: true, params: order, reply: none }
const withReason = (label: string) => ({ auth: true, params: { ...order, reason: text(label, 200) }, reply: none })

// the buyer's actions
export const goodsUserOrderSetStatus4 = /* @__PURE__ */ post('goods/UserOrder/setStatus4', withReason('取消原因'))
export const goodsUserOrderApplyRefund = /* @__PURE__ */ post('goods/UserOrder/applyRefund', withReason('退款原因'))
export const goodsUserOrderCancelRefund = /* @__PURE__ */ post('goods/UserOrder/cancelRefund', action)
export const goodsUserOrderSetStatus3 = /* @__PURE__ */ post('goods/UserOrder/setStatus3', action)
export const goodsUserOrderRate = /* @__PURE__ */ post('goods/UserOrder/rate', {
  auth: true,
  params: { ...order, rating: num('评分', { min: 0.5, max: 5 }), content: optional(text('评价内容', 500), '') },
  reply: none,
})
/** Demonstration servers only: the platform's delivery, simulated. */
export const goodsUserOrderDemoSetStatus2 = /* @__PURE__ */ post('goods/UserOrder/demoSetStatus2', action)

// the seller's actions
export const goodsUserOrderDeliver = /* @__PURE__ */ post('goods/UserOrder/deliver', {
  auth: true,
  params: { ...order, fields: optional(record('发货信息'), {}) },
  reply: none,
})
export const goodsUserOrderAgreeRefund = /* @__PURE__ */ post('goods/UserOrder/agreeRefund', action)
export const goodsUserOrderRefuseRefund = /* @__PURE__ */ post('goods/UserOrder/refuseRefund', withReason('拒绝原因'))

// buying
/** Everything the order form needs for one goods, at the agreed price when a bargain is named. */
export const goodsUserOrderOrder = /* @__PURE__ */ post('goods/UserOrder/order', {
  auth: true,
  params: { id: id('商品'), bargainingId: optional(id('议价'), 0) },
  reply: OrderForm,
})

/** Creates an unpaid order; the server computes every amount. */
export const goodsUserOrderCreate = /* @__PURE__ */ post('goods/UserOrder/create', {
  auth: true,
  requestKey: true,
  params: {
    goods_id: id('商品'),
    bargaining_id: optional(id('议价'), 0),
    compensation_id: optional(int('包赔服务'), 0),
    purchase_quantity: int('购买件数', { min: 1, max: 100_000 }),
    mobile: optional(pattern('联系手机', /^1\d{10}$/, 11), ''),
    qq: optional(line('QQ', 20), ''),
    wechat: optional(line('微信', 40), ''),
    referral_code: optional(line('推荐码', 32), ''),
    fields: optional(record('购买信息'), {}),
  },
  reply: OrderCreated,
})

/** Pays an unpaid order from the balance. */
export const goodsUserOrderSetStatus1 = /* @__PURE__ */ post('goods/UserOrder/setStatus1', action)

/** What the cashier needs to take payment for one unpaid order. */
export const goodsUserCashier = /* @__PURE__ */ post('goods/User/cashier', { auth: true, params: { orderId: id('订单') }, reply: Cashier })

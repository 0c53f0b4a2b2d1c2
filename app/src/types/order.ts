import type { OrderStatus } from 'contract/records/order'

export { OrderStatus } from 'contract/records/order'
export type { Cashier, CompensationService, GoodsOrder, OrderDetail, OrderForm, OrderGoods } from 'contract/records/order'
export type { GoodsBargaining } from 'contract/records/bargain'
export type { ChargeOpened, PaymentChannel } from 'contract/records/charge'
export { ChargeStatus } from 'contract/records/charge'

/** Money as the server sends it: a number or a numeric text ("100.3"). */
export type Money = number | string

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '交易中',
  3: '已完成',
  4: '已取消',
}

/** Label of a status code; a code outside the table has none. */
export function orderStatusLabel(status: number): string {
  return ORDER_STATUS_LABELS[status as OrderStatus] ?? ''
}

/** The order form as the buyer fills it, the body of `goods/UserOrder/create`; the server computes every amount. */
export interface OrderRequest {
  goods_id: number
  bargaining_id?: number
  compensation_id: number
  purchase_quantity: number
  mobile: string
  qq: string
  wechat: string
  referral_code: string
  fields: Record<string, unknown>
}

/** The last online charge started at the cashier (storage key `goodsOrderPay`). */
export interface StoredCharge {
  orderId: number | string
  chargeId: number | string
}

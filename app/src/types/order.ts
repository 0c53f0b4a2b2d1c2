import type { AnsweredField, FieldDefinition, FieldDefinitions } from './form'
import type { GoodsSummary } from './goods'

/** Money as the server sends it: a number or a numeric text ("100.3"). */
export type Money = number | string

/** 0 待付款, 1 待发货, 2 交易中, 3 已完成, 4 已取消 */
export type OrderStatus = 0 | 1 | 2 | 3 | 4

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '交易中',
  3: '已完成',
  4: '已取消',
}

/** Label of a status code; a code outside the table has none. */
export function orderStatusLabel(status: unknown): string {
  return ORDER_STATUS_LABELS[Number(status) as OrderStatus] ?? ''
}

/** One compensation service a buyer (or seller) may choose for the goods. */
export interface CompensationService {
  id: number
  name: string
  remark?: string | null
  /** 0 or empty: free */
  amount?: Money | null
  /** "pct": percent of the goods amount; "fixed": yuan; anything else: no fee */
  type?: string | null
  label?: string | null
  label_color?: string | null
  label_background_color?: string | null
}

/** One order, as lists, the card, the cashier and the detail read it. */
export interface GoodsOrder {
  id: number
  status: OrderStatus | number
  is_refund?: number | boolean
  game_name_level_1?: string
  type_name?: string
  title?: string
  image?: string[] | null
  game_server?: string
  delivery_type?: number
  delivery_type_name?: string
  built_in_type?: string
  game_currency_num?: number | string
  unit?: string
  /** goods amount of the order, all pieces */
  amount: Money
  purchase_quantity: number
  label?: string | null
  label_color?: string | null
  label_background_color?: string | null
  compensation_label?: string | null
  compensation_label_color?: string | null
  compensation_label_background_color?: string | null
  compensation_order_label?: string | null
  compensation_order_label_color?: string | null
  compensation_order_label_background_color?: string | null
  has_rate?: number | boolean
  rating?: number
  goods_id?: number
  builtInType?: string
  account_fields?: AnsweredField[] | null
  fields?: AnsweredField[] | null
  status_2_fields?: AnsweredField[] | null
  secret_code?: string
  seller_id?: number
  buyer_id?: number
  seller_mobile?: string
  seller_qq?: string
  seller_wechat?: string
  buyer_mobile?: string
  buyer_qq?: string
  buyer_wechat?: string
  hasStatus1Permission?: number | boolean
  hasStatus2Permission?: number | boolean
  compensation_order_id?: number
  compensation_order_name?: string
  /** price of the compensation service bought with the order */
  compensation_amount?: Money
  /** compensation fee paid with the order (shown by the cashier) */
  order_compensation_amount?: Money
  /** what the buyer pays: `amount` + `order_compensation_amount` */
  pay_amount?: Money
  create_time?: number
  status1_time?: number
  status2_time?: number
  status3_time?: number
  status4_time?: number
  cancellation_reason?: string
  refund_time?: number
  refund_reason?: string
  buyer_contract_url?: string
  chat_session_id?: number
  game_id_level_1?: number
  /** f1 … f20: values of the goods type's additional fields */
  [key: string]: unknown
}

/** An agreed (or open) price offer on one goods. */
export interface GoodsBargaining {
  id: number
  goods_id: number
  /** 0 议价中, 1 已拒绝, 2 过期失效, 3 已同意 */
  status: number
  operator?: number
  original_price?: Money
  price?: Money
  buyer_price?: Money
  seller_price?: Money
  order_price: Money
  create_time?: number
  agreed_time?: number
  refuse_time?: number
  effective_time?: number
  [key: string]: unknown
}

/** The goods record as the order form and `goodsItem` read it. */
export interface OrderGoods extends GoodsSummary {
  goods_id?: number
  inventory_quantity: number
  quantity?: number
  quantity_sold?: number
  compensation_id?: number | string | null
  game_name_level_1?: string
}

/** Buyer-side flags of the goods type. */
export interface OrderGoodsType {
  id?: number
  name?: string
  buy_need_compensation?: number | boolean | null
  buy_need_compensation_default_id?: number | null
  [key: string]: unknown
}

/** `data` of `goods/UserOrder/order`. */
export interface OrderReply {
  item: OrderGoods
  type: OrderGoodsType
  compensations: CompensationService[]
  compensationTip?: string
  bargaining?: GoodsBargaining | null
  goodsOrderField?: FieldDefinitions | FieldDefinition[] | null
  gameTree?: unknown[] | null
  placeOrderTip?: string
  buyTip?: string
  purchaseAgreement?: string
  needReferralCode?: number | string | null
}

/** Body of `goods/UserOrder/create`; the server computes every amount itself. */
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

/** One online payment channel of the cashier. */
export interface PaymentChannel {
  action: string
  name: string
  icon?: string
  icon_color?: string
}

/** `data` of `goods/User/cashier`. */
export interface CashierReply {
  orderAmount: Money
  money: Money
  channel: PaymentChannel[]
  item: GoodsOrder
  compensation?: CompensationService | null
  compensationTip?: string
  cashierTip?: string
  timeoutSetStatus4?: Money
  alipayAppRechargeMethod?: string
}

/** `data` of `finance/MoneyCharge/{action}`. */
export interface ChargeReply {
  id: number
  orderInfo: string
  url: string
}

/** 0 未知, 1 失败, 2 作废, 3 成功, 4 人工 */
export const CHARGE_SUCCESS = 3

/** The last online charge started at the cashier (storage key `goodsOrderPay`). */
export interface StoredCharge {
  orderId: number | string
  chargeId: number | string
}

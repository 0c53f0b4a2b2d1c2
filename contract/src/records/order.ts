import * as v from 'valibot'
import { bit, count, numeric, opt, paged, rec, str, time } from './common'
import { GoodsBargaining } from './bargain'
import { PaymentChannel } from './charge'

/** 0 待付款, 1 待发货, 2 交易中, 3 已完成, 4 已取消 */
export const OrderStatus = { unpaid: 0, paid: 1, delivered: 2, completed: 3, cancelled: 4 } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]
export const ORDER_STATUS_CODES = Object.values(OrderStatus)

/** A figure that may have decimals (stars), sent as a number or as decimal text. */
const figure = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.regex(/^-?\d+(?:\.\d+)?$/))]),
  v.transform((x) => Number(x)),
)
const text = opt(str, '')

const fieldValue = v.union([str, v.number(), v.array(v.nullish(v.union([str, v.number()])))])

/** One answer of a server-defined form: a list for checkbox, gameCascader and image, else text. */
export const AnsweredField = rec({
  name: opt(str, ''),
  type: opt(str, ''),
  // a value of another shape shows nothing rather than failing the whole order
  value: v.pipe(
    v.unknown(),
    v.transform((x) => (v.is(fieldValue, x) ? x : null)),
  ),
})
export type AnsweredField = v.InferOutput<typeof AnsweredField>
const answers = opt(v.array(AnsweredField), [])

/** Server-defined form fields, keyed or listed; the form component reads the rest of each definition. */
const FieldDefinition = rec({ name: opt(str, ''), type: opt(str, '') })
export const FieldDefinitions = v.union([v.record(v.string(), FieldDefinition), v.array(FieldDefinition)])

/** One order: lists and the card read it from `id` to `rating`, the detail reads it all. */
export const GoodsOrder = rec({
  id: count,
  status: count,
  is_refund: opt(bit, 0),
  game_id_level_1: opt(count, 0),
  game_name_level_1: text,
  type_name: text,
  title: text,
  image: opt(v.array(str), []),
  game_server: text,
  delivery_type: opt(count, 0),
  delivery_type_name: text,
  built_in_type: text,
  game_currency_num: opt(numeric, 0),
  unit: text,
  amount: numeric,
  purchase_quantity: opt(count, 1),
  pay_amount: opt(numeric),
  label: text,
  label_color: text,
  label_background_color: text,
  compensation_label: text,
  compensation_label_color: text,
  compensation_label_background_color: text,
  compensation_order_label: text,
  compensation_order_label_color: text,
  compensation_order_label_background_color: text,
  has_rate: opt(bit, 0),
  rating: opt(figure, 0),
  goods_id: opt(count, 0),
  seller_id: opt(count, 0),
  buyer_id: opt(count, 0),
  create_time: opt(time, 0),
  chat_session_id: opt(count, 0),
  builtInType: text,
  account_fields: answers,
  fields: answers,
  status_2_fields: answers,
  secret_code: text,
  seller_mobile: text,
  seller_qq: text,
  seller_wechat: text,
  buyer_mobile: text,
  buyer_qq: text,
  buyer_wechat: text,
  hasStatus1Permission: opt(bit, 0),
  hasStatus2Permission: opt(bit, 0),
  compensation_order_id: opt(count, 0),
  compensation_order_name: text,
  compensation_amount: opt(numeric, 0),
  order_compensation_amount: opt(numeric, 0),
  platform_fee: opt(numeric),
  /** the seller's side only: what reaches the seller once the order completes */
  seller_income: opt(numeric),
  status1_time: opt(time, 0),
  status2_time: opt(time, 0),
  status3_time: opt(time, 0),
  status4_time: opt(time, 0),
  cancellation_reason: text,
  refund_time: opt(time, 0),
  refund_reason: text,
  refund_refuse_reason: text,
  refund_refuse_time: opt(time, 0),
  buyer_contract_url: text,
})
export type GoodsOrder = v.InferOutput<typeof GoodsOrder>

/** An order list: the page and the counts of the five statuses. */
export const OrderList = paged(GoodsOrder, { count: opt(v.array(count), []) })
export type OrderList = v.InferOutput<typeof OrderList>

/** The order detail for one party. */
export const OrderDetail = rec({
  item: GoodsOrder,
  showContactInfo: opt(bit, 0),
  additionalFields: opt(FieldDefinitions, {}),
  role: opt(v.picklist(['buyer', 'seller'])),
  /** the seller's delivery form */
  deliveryFields: opt(FieldDefinitions),
})
export type OrderDetail = v.InferOutput<typeof OrderDetail>

/** A compensation service a buyer may add to the order. */
export const CompensationService = rec({
  id: count,
  name: str,
  remark: text,
  /** 0 or empty: free */
  amount: opt(numeric, 0),
  /** "pct": percent of the goods amount; "fixed": yuan; anything else: no fee */
  type: text,
  label: text,
  label_color: text,
  label_background_color: text,
})
export type CompensationService = v.InferOutput<typeof CompensationService>

/** The goods as the order form and its card read them (the rest of the goods summary is kept). */
export const OrderGoods = rec({
  id: count,
  goods_id: opt(count),
  title: text,
  price: numeric,
  inventory_quantity: opt(count, 0),
  quantity: opt(count, 0),
  quantity_sold: opt(count, 0),
  /** 0 or empty: the goods carry no compensation of their own */
  compensation_id: opt(v.union([count, v.literal('')]), 0),
  delivery_type: opt(count, 0),
  game_name_level_1: text,
  image: opt(v.array(str), []),
})
export type OrderGoods = v.InferOutput<typeof OrderGoods>

/** Everything the order form needs for one goods. */
export const OrderForm = rec({
  item: OrderGoods,
  type: opt(
    rec({
      id: opt(count),
      name: text,
      buy_need_compensation: opt(bit, 0),
      buy_need_compensation_default_id: opt(count, 0),
    }),
    { name: '', buy_need_compensation: 0 as const, buy_need_compensation_default_id: 0 },
  ),
  compensations: opt(v.array(CompensationService), []),
  compensationTip: text,
  bargaining: opt(GoodsBargaining),
  goodsOrderField: opt(FieldDefinitions, {}),
  gameTree: opt(v.array(v.unknown()), []),
  placeOrderTip: text,
  buyTip: text,
  purchaseAgreement: text,
  needReferralCode: opt(v.union([v.number(), str]), 0),
})
export type OrderForm = v.InferOutput<typeof OrderForm>

export const OrderCreated = rec({ orderId: count })

/** What the cashier needs to take payment for one unpaid order. */
export const Cashier = rec({
  orderAmount: opt(numeric, 0),
  money: opt(numeric, 0),
  channel: opt(v.array(PaymentChannel), []),
  item: GoodsOrder,
  compensation: opt(CompensationService),
  compensationTip: text,
  cashierTip: text,
  /** minutes left to pay; 0 hides the notice */
  timeoutSetStatus4: opt(numeric, 0),
  alipayAppRechargeMethod: text,
})
export type Cashier = v.InferOutput<typeof Cashier>

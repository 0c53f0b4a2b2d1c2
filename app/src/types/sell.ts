import type { FieldDefinition, FieldDefinitions } from './form'
import type { GoodsSummary } from './goods'

export interface DeliveryType {
  name: string
  value: number | string
}

/** A goods type as the publish steps read it. */
export interface GoodsType {
  id: number | string
  name: string
  delivery_type?: DeliveryType[] | null
  sell_need_compensation?: number | boolean | null
  sell_need_compensation_default_id?: number | string | null
  multiple?: number | boolean | null
  unit?: string | null
  built_in_type?: string | null
  fee_pct?: number | string | null
  additionalFields?: Record<string, FieldDefinition> | null
  buy_need_compensation?: number | boolean | null
  buy_need_compensation_default_id?: number | string | null
}

export interface CompensationService {
  id: number
  name: string
  remark?: string
  /** pct: `amount` is a percentage; anything else: yuan */
  type?: string
  amount?: number | string
  label?: string
  label_color?: string
  label_background_color?: string
  [key: string]: unknown
}

export interface TreeNode {
  id: number
  name: string
  children?: TreeNode[] | null
}

/** The publishing draft shared by the steps through storage; key order is the order of validation messages. */
export interface SellDraft {
  type: string | number
  delivery_type: string | number
  compensation_id: number | string
  quantity: number | string
  game_id: number | string
  bright_spot: string
  game_currency_num: string | number
  title: string
  price: string | number
  description: string
  image: string[]
  mobile: string
  qq: string
  wechat: string
  referral_code: string
  account_fields: Record<string, unknown>
  transaction_code: string
  expiration_day: number | string
  trading_time: string
  /** f1 … f20 and anything a restored draft brought */
  [key: string]: unknown
}

export interface AddStep1Reply {
  type?: GoodsType[]
  tree?: TreeNode[]
  compensations?: CompensationService[]
  addDeliveryTypeTip?: string
  sellCompensationTip?: string
}

export interface AddStep2Reply {
  accountField?: FieldDefinitions | null
}

export interface AddStep3Reply {
  needReferralCode?: number | string | boolean | null
  saleAgreement?: string
}

export interface SellEntryReply {
  sellNeedValidate?: number
  recommendation?: { game_id: number; image: string; width: number; height: number }[]
  record?: { game_id_level_1: number; game_name_level_2: string; type_name: string; delivery_type_name: string }[]
}

/** Seller-side goods status codes. */
export const GoodsStatus = {
  offShelf: 0,
  reviewing: 1,
  reviewFailed: 2,
  onSale: 3,
  deleted: 4,
} as const
export type GoodsStatusCode = (typeof GoodsStatus)[keyof typeof GoodsStatus]

export const GOODS_STATUS_LABEL: Record<number, string> = {
  0: '已下架',
  1: '审核中',
  2: '审核失败',
  3: '已上架',
  4: '已删除',
}

/** Goods on sale with nothing left in stock; a stock the reply leaves out counts as some. */
export function isSoldOut(g: { status?: unknown; inventory_quantity?: unknown } | null | undefined): boolean {
  if (!g || Number(g.status) !== GoodsStatus.onSale) return false
  const stock = g.inventory_quantity
  return stock !== undefined && stock !== null && stock !== '' && !(Number(stock) > 0)
}

/** The status a seller reads on the goods: on sale without stock is sold out, not listed. */
export function goodsStatusText(g: { status?: unknown; inventory_quantity?: unknown }): string {
  return isSoldOut(g) ? '已售罄' : (GOODS_STATUS_LABEL[Number(g.status)] ?? '')
}

/** A seller's goods in goods management. */
export interface SellerGoods extends GoodsSummary {
  status: number
  review_reason?: string
  off_shelve_reason?: string
  inventory_quantity?: number | string
  quantity?: number | string
  quantity_sold?: number | string
}

/** One of the seller's top cards. */
export interface TopCard {
  id: number
  name: string
  /** goods pinned now; empty when the card is free */
  goods_id: number | string | null
  remaining_time: number | string
  goods_title?: string
  total_time?: number
  price?: number
  status?: number
  create_time?: number
}

export interface TopCardKind {
  id: number
  name: string
  hours: number
  price: number
  remark?: string
}

export type { GameTreeNode as TreeNode, GoodsType } from 'contract/records/game'
export type { CompensationService, AddStep1Reply, AddStep2Reply, AddStep3Reply, SellEntryReply } from 'contract/records/sell'
export type { SellerGoods } from 'contract/records/goods'
import { GoodsStatus } from 'contract/records/goods'

export { GoodsStatus }
export type { TopCard, TopCardKind } from 'contract/records/topCard'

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

export type GoodsStatusCode = import('contract/records/goods').GoodsStatus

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

import type { FieldDefinition } from './form'
import type { GoodsSummary } from './goods'

/** The goods record of the goods page: the summary members plus the page's own. */
export interface GoodsItem extends GoodsSummary {
  inventory_quantity?: number | string
  game_name_level_1?: string
  type_name?: string
  description?: string | null
  user_id: number
  trading_time?: string | null
  status: number | string
}

/** The seller block of the goods page. */
export interface GoodsSeller {
  id: number
  avatar?: string
  user_nickname?: string
  deal_count?: number
  rating?: number
  online?: boolean | number
}

/** The caller's open offer on the goods, as far as the goods page reads it. */
export interface OpenOffer {
  buyer_price: number | string
  [key: string]: unknown
}

/** The data of goods/Index/item. */
export interface GoodsItemReply {
  item: GoodsItem
  additionalFields?: Record<string, Pick<FieldDefinition, 'name'> & Partial<FieldDefinition>> | null
  accountTransactionProcessTip?: string
  builtInType?: string
  bargaining?: OpenOffer | null
  seller?: GoodsSeller | null
  isFavorite?: boolean | number
}

export const ACCOUNT_TRANSACTION = 'accountTransaction'
export const ON_SALE = 3

import * as v from 'valibot'
import { bit, count, numeric, opt, paged, rec, str, time } from './common'
import { Game } from './game'

/** Seller-side goods status codes. */
export const GoodsStatus = {
  offShelf: 0,
  reviewing: 1,
  reviewFailed: 2,
  onSale: 3,
  deleted: 4,
} as const
export type GoodsStatus = (typeof GoodsStatus)[keyof typeof GoodsStatus]
export const GOODS_STATUSES = Object.values(GoodsStatus)

export const GAME_CURRENCY = 'gameCurrencyTransaction'
export const ACCOUNT_TRANSACTION = 'accountTransaction'

const label = opt(str, '')

/** A main attribute of the goods type as the card shows it. */
export const GoodsTypeFieldValue = rec({ name: str, value: opt(v.union([str, v.number()]), '') })

/** The goods summary record the goods cards draw. */
export const GoodsSummary = rec({
  id: count,
  title: str,
  price: numeric,
  image: opt(v.array(str), []),
  views: opt(count, 0),
  /** set while pinned to the top of lists; empty otherwise */
  top_expiration_time: opt(v.union([v.number(), str]), ''),
  bright_spot: opt(str, ''),
  create_time: opt(time, 0),
  label,
  label_color: label,
  label_background_color: label,
  compensation_label: label,
  compensation_label_color: label,
  compensation_label_background_color: label,
  delivery_type: opt(count, 0),
  delivery_type_name: opt(str, ''),
  game_server: opt(str, ''),
  typeField: opt(v.array(GoodsTypeFieldValue), []),
  tag: opt(v.array(str), []),
  built_in_type: opt(str, ''),
  game_currency_num: opt(numeric, 0),
  unit: opt(str, ''),
  user_id: opt(count),
  status: opt(count),
  inventory_quantity: opt(count),
  game_id_level_1: opt(count),
  game_name_level_1: opt(str),
  type_name: opt(str),
})
export type GoodsSummary = v.InferOutput<typeof GoodsSummary>

/** The goods record of the goods page. */
export const GoodsItem = rec({
  ...GoodsSummary.entries,
  // a conversation about the goods reads only what its card shows
  user_id: opt(count, 0),
  status: opt(count),
  inventory_quantity: opt(count, 0),
  game_id_level_1: opt(count, 0),
  description: opt(str, ''),
  trading_time: opt(str, ''),
})
export type GoodsItem = v.InferOutput<typeof GoodsItem>

/** The seller block of the goods page. */
export const SellerRecord = rec({
  id: count,
  avatar: opt(str, ''),
  user_nickname: opt(str, ''),
  deal_count: opt(count, 0),
  /** 0 to 5, halves allowed */
  rating: opt(numeric, 0),
  online: opt(bit, 0),
})
export type SellerRecord = v.InferOutput<typeof SellerRecord>

/** The data of the goods page's call. */
export const GoodsItemReply = rec({
  item: GoodsItem,
  /** only `name` is read: the labels of the extra fields */
  additionalFields: opt(v.record(v.string(), rec({ name: opt(str, '') })), {}),
  accountTransactionProcessTip: opt(str, ''),
  builtInType: opt(str, ''),
  /** the caller's open offer: the goods page reads `buyer_price`, a conversation about the goods `order_price` */
  bargaining: opt(rec({ buyer_price: opt(numeric, ''), order_price: opt(numeric, 0) })),
  seller: opt(SellerRecord),
  isFavorite: opt(bit, 0),
})
export type GoodsItemReply = v.InferOutput<typeof GoodsItemReply>

/** A seller's goods in goods management. */
export const SellerGoods = rec({
  ...GoodsSummary.entries,
  status: count,
  review_reason: opt(str, ''),
  off_shelve_reason: opt(str, ''),
  inventory_quantity: opt(count, 0),
  quantity: opt(count, 0),
  quantity_sold: opt(count, 0),
})
export type SellerGoods = v.InferOutput<typeof SellerGoods>

/** A paged goods list; the cards of the listed ids show the medal line "最佳比例". */
export const GoodsPage = paged(GoodsSummary, { goodsGameCurrencyOptimalProportionList: opt(v.array(count), []) })

/** A recommendation picture; sizes in 1/750 of the screen width. */
export const Recommendation = rec({ game_id: count, image: str, width: opt(count, 0), height: opt(count, 0) })
export type Recommendation = v.InferOutput<typeof Recommendation>

const games = opt(v.array(Game), [])

/** The home page's sections. */
export const HomeReply = rec({
  category: opt(rec({ hot: games, device0: games, device1: games, device2: games }), { hot: [], device0: [], device1: [], device2: [] }),
  slide: opt(v.array(rec({ image: str, article_id: opt(v.union([v.number(), str]), '') })), []),
  announcementId: opt(v.union([v.number(), str]), 0),
  announcement: opt(v.array(rec({ id: count, title: str })), []),
  recommendation: opt(v.array(Recommendation), []),
  categoryTag: opt(v.array(rec({ id: count, name: str })), []),
})
export type HomeReply = v.InferOutput<typeof HomeReply>
export type HomeCategoryKey = 'hot' | 'device0' | 'device1' | 'device2'

/** A game and goods type the user bought recently. */
export const PurchaseHistoryEntry = rec({ id: count, type: opt(count, 0), type_name: opt(str, ''), game_server: opt(str, '') })
export type PurchaseHistoryEntry = v.InferOutput<typeof PurchaseHistoryEntry>

/** An account-recycling merchant. */
export const Merchant = rec({
  id: count,
  name: str,
  /** comma-joined */
  game_names: opt(str, ''),
  deposit: opt(numeric, 0),
  /** rich text, detail only */
  content: opt(str, ''),
})
export type Merchant = v.InferOutput<typeof Merchant>

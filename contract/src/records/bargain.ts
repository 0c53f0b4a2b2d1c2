import * as v from 'valibot'
import { count, numeric, opt, paged, rec, str, time } from './common'

/** 0 议价中, 1 已拒绝, 2 过期失效, 3 已同意 */
export const BargainStatus = { open: 0, refused: 1, expired: 2, agreed: 3 } as const
export const BARGAIN_STATUS_CODES = Object.values(BargainStatus)

/** A price offer on one goods; in lists it also carries the goods' card fields. */
export const GoodsBargaining = rec({
  id: count,
  goods_id: count,
  status: count,
  /** whose turn it is while open */
  operator: opt(count, 0),
  original_price: opt(numeric, 0),
  price: opt(numeric, 0),
  buyer_price: opt(numeric, 0),
  seller_price: opt(numeric, 0),
  /** the agreed unit price; 0 or absent while there is none */
  order_price: opt(numeric, 0),
  create_time: opt(time, 0),
  agreed_time: opt(time, 0),
  refuse_time: opt(time, 0),
  effective_time: opt(time, 0),
  title: opt(str, ''),
  image: opt(v.array(str), []),
})
export type GoodsBargaining = v.InferOutput<typeof GoodsBargaining>

/** A bargain list: the page and the counts by status code. */
export const BargainList = paged(GoodsBargaining, { count: opt(v.array(count), []) })
export type BargainList = v.InferOutput<typeof BargainList>

/** Whether a bargain carries an agreed price (0 or absent: still open). */
export const agreedPrice = (b: Pick<GoodsBargaining, 'order_price'> | null | undefined): number | string | null =>
  b && Number(b.order_price) > 0 ? b.order_price : null

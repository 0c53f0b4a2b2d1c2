import * as v from 'valibot'
import { count, numeric, opt, rec, str, time } from './common'

/** One of the seller's top cards. */
export const TopCard = rec({
  id: count,
  name: str,
  /** the goods the card pins now; empty when the card is free */
  goods_id: opt(v.union([v.number(), str]), ''),
  /** seconds of pinning left */
  remaining_time: count,
  goods_title: opt(str, ''),
  total_time: opt(count, 0),
  price: opt(numeric, 0),
  source: opt(str, ''),
  /** 1 pinning, 0 free, 2 used up */
  status: opt(count, 0),
  create_time: opt(time, 0),
})
export type TopCard = v.InferOutput<typeof TopCard>

/** A kind of top card on sale. */
export const TopCardKind = rec({ id: count, name: str, hours: count, price: numeric, remark: opt(str, '') })
export type TopCardKind = v.InferOutput<typeof TopCardKind>

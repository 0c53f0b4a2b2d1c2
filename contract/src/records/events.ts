/** What the trade tells a user: the kinds of pushes, and the frames the gateway carries. */
import * as v from 'valibot'
import { bit, count, opt, rec, str } from './common'

export const PUSH_KINDS = ['trade', 'bargain', 'goods', 'funds'] as const
export type PushKind = (typeof PUSH_KINDS)[number]

/** 1 where the user takes pushes of the kind; the settings page's "消息推送" switch stands above them. */
export const PushKinds = rec({ trade: bit, bargain: bit, goods: bit, funds: bit })
export type PushKinds = v.InferOutput<typeof PushKinds>

/** The record a trade frame names ({ id } of the order, bargain or goods); the pages showing it reload. */
export const TradeFrame = rec({
  type: v.picklist(['refreshGoodsOrder', 'refreshGoodsBargaining', 'refreshGoods', 'refreshUser']),
  data: opt(rec({ id: count })),
})

/** A notice just written to the user; also the payload of its push. */
export const LiveNotice = rec({
  title: str,
  content: opt(str, ''),
  /** a page of the registry, as go takes it */
  route: opt(str, ''),
  param: opt(v.record(v.string(), v.unknown()), {}),
  kind: v.picklist(PUSH_KINDS),
})
export const NoticeFrame = rec({ type: v.literal('notice'), data: LiveNotice })

/** A push the gateway carries where there is no push service; shown only while the app is in the background. */
export const PushFrame = rec({ type: v.literal('push'), data: rec({ title: str, content: str, payload: LiveNotice }) })

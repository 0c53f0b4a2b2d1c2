import * as v from 'valibot'
import { bit, count, numeric, opt, rec, str, time } from './common'
import { UserRecord } from './system'

export { UnreadCounters, UserRecord } from './system'

/** Counts by order status code, sent as a list indexed by the code or as a record keyed by it. */
const byStatus = v.pipe(
  v.union([v.array(count), v.record(v.pipe(v.string(), v.regex(/^\d+$/)), count)]),
  v.transform((x): number[] => {
    if (Array.isArray(x)) return x
    const out: number[] = []
    for (const [k, n] of Object.entries(x)) out[Number(k)] = n
    return Array.from(out, (n) => n ?? 0)
  }),
)

/** The counters of the user centre. */
export const UserCentreCounters = rec({
  buyerCount: opt(byStatus, []),
  sellerCount: opt(byStatus, []),
  goodsFavoriteCount: opt(count, 0),
  bargaining: opt(rec({ buyer: opt(count, 0), seller: opt(count, 0) }), { buyer: 0, seller: 0 }),
})
export type UserCentreCounters = v.InferOutput<typeof UserCentreCounters>

export const LoginReply = rec({ token: str, user: UserRecord })
export const UserReply = rec({ user: UserRecord })

/** A text-message code was sent: the masked number and, on the demo server, the code itself. */
export const CodeReply = rec({ mobile: opt(str, ''), demoCode: opt(str), interval: opt(count, 60) })
export type CodeReply = v.InferOutput<typeof CodeReply>

/** A passed real-name check; the identity number comes back masked. */
export const VerificationReply = rec({ validated: opt(bit, 1), name: opt(str, ''), id_card: opt(str, '') })
export type VerificationReply = v.InferOutput<typeof VerificationReply>

/** What a stranger may see of a seller. */
export const SellerInfo = rec({
  id: count,
  user_nickname: opt(str, ''),
  avatar: opt(str, ''),
  signature: opt(str, ''),
  validated: opt(bit, 0),
  create_time: opt(time, 0),
  deal_count: opt(count, 0),
  rating: opt(numeric),
  online: opt(v.boolean(), false),
  goods_count: opt(count, 0),
})
export type SellerInfo = v.InferOutput<typeof SellerInfo>

/** Feedback kinds: 1 咨询, 2 投诉, 3 建议. */
export const FeedbackKind = { consult: 1, complaint: 2, suggestion: 3 } as const
export type FeedbackKind = (typeof FeedbackKind)[keyof typeof FeedbackKind]

/** One feedback of the user, with the platform's answer once given. */
export const FeedbackRecord = rec({
  id: opt(count),
  type: opt(count),
  content: opt(str, ''),
  /** picture paths joined by commas */
  images: opt(str, ''),
  /** empty until answered */
  reply: opt(str, ''),
  create_time: opt(time, 0),
  reply_time: opt(time, 0),
  /** a page path as `go` takes it */
  route: opt(str, ''),
  param: opt(v.record(v.string(), v.unknown()), {}),
})
export type FeedbackRecord = v.InferOutput<typeof FeedbackRecord>

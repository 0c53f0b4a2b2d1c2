/*
 * Checks what the server sends about the site, the logged-in user, unread counts, app updates and
 * uploads, and derives the static types from the same schemas, so the two cannot drift apart.
 * SystemConfig names no fallbacks, which leaves a missing value to its readers, while the optional
 * fields of the user, counter and update records do name one. The login and user replies in
 * user.ts nest UserRecord, so a change to it reaches both.
 */
import * as v from 'valibot'
import { bit, numeric, opt, rec, str } from './common'

/**
 * Takes an object with any string keys and leaves each member unknown, so a reader has to narrow a
 * value before using it.
 */
const group = v.record(v.string(), v.unknown())

/** The site configuration (GET `system`); any group or field may be missing, then empty or off. */
export const SystemConfig = rec({
  site: opt(
    rec({
      siteName: opt(str),
      mobileLogo: opt(str),
      appAndroidDownloadUrl: opt(str),
      appIosDownloadUrl: opt(str),
      h5Url: opt(str),
    }),
  ),
  chat: opt(
    rec({
      on: opt(v.number()),
      consultingGoods: opt(v.number()),
      interface: opt(str),
      webSocketDomain: opt(str),
      regex: opt(str),
      announcement: opt(str),
    }),
  ),
  /** also deliveryType{N}Color and deliveryType{N}BackgroundColor */
  goods: opt(
    rec({
      brightSpotColor: opt(str),
      brightSpotBackgroundColor: opt(str),
      infoShowImage: opt(v.number()),
      aboutUsTip: opt(str),
      buyItemTip: opt(str),
      buyNeedValidate: opt(v.number()),
      bargainingPromptTip: opt(str),
      recycleTip: opt(str),
    }),
  ),
  api: opt(
    rec({
      onlineService: opt(
        rec({
          groupId: opt(v.union([str, v.number()])),
          tradingIds: opt(v.union([str, v.number(), v.array(v.union([str, v.number()]))])),
        }),
      ),
      weCom: opt(rec({ customerServiceCenter: opt(str), transactionCustomerService: opt(str) })),
    }),
  ),
  system: opt(rec({ debug: opt(v.number()) })),
  user: opt(rec({ validate: opt(str) })),
  /** groups the client does not read (demo, trade, …) */
  demo: opt(group),
})
export type SystemConfig = v.InferOutput<typeof SystemConfig>

/** The logged-in user. */
export const UserRecord = rec({
  id: v.union([v.number(), str]),
  avatar: opt(str, ''),
  user_nickname: opt(str, ''),
  mobile: opt(str, ''),
  qq: opt(str, ''),
  wechat: opt(str, ''),
  validated: opt(v.union([v.boolean(), v.number()]), 0),
  is_push: opt(bit, 0),
  name: opt(str, ''),
  alipay: opt(str, ''),
  money: opt(numeric, 0),
  money_lock: opt(numeric, 0),
  free_withdrawal_amount: opt(numeric, 0),
})
/**
 * `id` may be a number or text, and 5 === "5" is false, so bring ids to one form before comparing
 * them. `validated` may be true or 1, so test it for truthiness.
 */
export type UserRecord = v.InferOutput<typeof UserRecord>

/** Unread counters delivered with the user. */
export const UnreadCounters = rec({
  unreadCount: opt(v.number(), 0),
  unreadSystemNoticeCount: opt(v.number(), 0),
  unreadAdminNoticeCount: opt(v.number(), 0),
  chatSessionList: opt(v.array(v.record(v.string(), v.unknown())), []),
})
export type UnreadCounters = v.InferOutput<typeof UnreadCounters>

export const UpdateInfo = rec({
  appVersion: opt(str, ''),
  updateTip: opt(str, ''),
  changelog: opt(v.array(str), []),
  appAndroidDownloadUrl: opt(str, ''),
  appIosDownloadUrl: opt(str, ''),
})
export type UpdateInfo = v.InferOutput<typeof UpdateInfo>

/**
 * `filepath` is required, so a reply without it fails the parse; the other three are optional and
 * have no fallback.
 */
export const UploadReply = rec({ filepath: str, kind: opt(str), mime: opt(str), size: opt(v.number()) })

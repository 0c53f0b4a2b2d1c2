/** Records of the staff console. */
import * as v from 'valibot'
import { count, numeric, opt, rec, str, time } from './common'
import { AnsweredField, FieldDefinitions } from './order'

/**
 * An id sent as the text "12" parses to the number 12, while "1.5" or an empty text fails the
 * whole record. A fallback covers only null or a missing field: an avatar of the wrong type is
 * still rejected.
 */
export const StaffUser = rec({ id: count, mobile: str, user_nickname: str, avatar: opt(str, '') })
/**
 * Taken from the schema's output, so `id` is a plain number here even when the server sent text.
 */
export type StaffUser = v.InferOutput<typeof StaffUser>

/**
 * The first four counts are required, so a reply without one of them fails to parse. The last
 * three read as 0 when left out, which looks the same as an empty queue.
 */
export const QueueCounts = rec({
  goodsReview: count,
  cashWaiting: count,
  feedbackOpen: count,
  chatUnread: count,
  refundOpen: opt(count, 0),
  deliveryWaiting: opt(count, 0),
  identifyWaiting: opt(count, 0),
})
export type QueueCounts = v.InferOutput<typeof QueueCounts>

/**
 * `price` keeps the form it arrived in, number or text, so convert it before any arithmetic.
 * `image` must be a list; null becomes an empty one.
 */
export const ReviewGoods = rec({
  id: count,
  title: str,
  price: numeric,
  status: count,
  review_reason: opt(str, ''),
  off_shelve_reason: opt(str, ''),
  user_id: count,
  seller_nickname: opt(str, ''),
  game_name: opt(str, ''),
  type_name: opt(str, ''),
  description: opt(str, ''),
  image: opt(v.array(str), []),
  inventory_quantity: opt(count, 0),
  create_time: time,
  update_time: opt(time, 0),
})
export type ReviewGoods = v.InferOutput<typeof ReviewGoods>

/**
 * The three money fields are required and may each be text: adding "10" and "2" unconverted gives
 * "102", not 12.
 */
export const CashRequest = rec({
  id: count,
  user_id: count,
  user_nickname: opt(str, ''),
  amount: numeric,
  fee: numeric,
  amount_received: numeric,
  alipay: str,
  name: str,
  status: count,
  reason: opt(str, ''),
  create_time: time,
  update_time: opt(time, 0),
})
export type CashRequest = v.InferOutput<typeof CashRequest>

/**
 * `images` is a single string, unlike the list in ReviewGoods, and an array here is rejected. A
 * `reply_time` of 0 stands for a missing one.
 */
export const FeedbackEntry = rec({
  id: count,
  user_id: count,
  user_nickname: opt(str, ''),
  type: count,
  content: str,
  images: opt(str, ''),
  contact: opt(str, ''),
  reply: opt(str, ''),
  reply_time: opt(time, 0),
  create_time: time,
})
export type FeedbackEntry = v.InferOutput<typeof FeedbackEntry>

export const StaffSession = rec({
  id: count,
  staff_id: count,
  staff_nickname: str,
  user_id: count,
  user_nickname: str,
  last_message: opt(str, ''),
  unread_count: opt(count, 0),
  update_time: opt(time, 0),
})
export type StaffSession = v.InferOutput<typeof StaffSession>

/**
 * `type` takes any string, so a kind outside MESSAGE_KINDS still parses. `message` must be text,
 * where ChatMessage also accepts a number.
 */
export const StaffMessage = rec({
  id: count,
  user_id: count,
  user_nickname: opt(str, ''),
  type: str,
  message: str,
  create_time: time,
})
export type StaffMessage = v.InferOutput<typeof StaffMessage>

export const OfficialAccount = rec({
  id: count,
  type: count,
  account: str,
  content: opt(str, ''),
  sort: opt(count, 0),
  create_time: opt(time, 0),
})
export type OfficialAccount = v.InferOutput<typeof OfficialAccount>

/**
 * `validated` and `is_staff` are counts, not `bit` switches: a boolean fails, and a value such as
 * 2 passes through unchanged.
 */
export const UserSummary = rec({
  id: count,
  mobile: str,
  user_nickname: str,
  money: numeric,
  money_lock: numeric,
  validated: count,
  status: count,
  is_staff: count,
  create_time: time,
  last_login_time: opt(time, 0),
})
export type UserSummary = v.InferOutput<typeof UserSummary>

/**
 * The values of a row are not checked, so code reading one must narrow each value itself.
 */
const Row = v.record(v.string(), v.unknown())
/**
 * `money` here is a list of rows, while `user.money` is a single figure. The four lists have no
 * fallback, so an empty one must be sent as [].
 */
export const UserDetail = rec({
  user: UserSummary,
  name: opt(str, ''),
  alipay: opt(str, ''),
  orders: v.array(Row),
  goods: v.array(Row),
  money: v.array(Row),
  identify: v.array(Row),
})
export type UserDetail = v.InferOutput<typeof UserDetail>

/**
 * `before` and `after` stay unparsed text; '' covers null, a missing value and a truly empty one.
 */
export const AuditEntry = rec({
  id: count,
  staff_id: count,
  staff_nickname: opt(str, ''),
  action: str,
  target_type: str,
  target_id: count,
  before: opt(str, ''),
  after: opt(str, ''),
  create_time: time,
})
export type AuditEntry = v.InferOutput<typeof AuditEntry>

/**
 * `articles` is a number here, not a list of articles.
 */
export const ArticleCategory = rec({ id: count, name: str, sort: opt(count, 0), articles: opt(count, 0) })
export type ArticleCategory = v.InferOutput<typeof ArticleCategory>

export const ArticleEntry = rec({
  id: count,
  category_id: count,
  category_name: opt(str, ''),
  title: str,
  content: str,
  sort: opt(count, 0),
  create_time: time,
})
export type ArticleEntry = v.InferOutput<typeof ArticleEntry>

/**
 * A slide without an article reads as 0 here, but as '' in HomeReply.
 */
export const SlideEntry = rec({ id: count, image: str, article_id: opt(count, 0), sort: opt(count, 0) })
export type SlideEntry = v.InferOutput<typeof SlideEntry>

/** An order as staff decide on it: its parties, its money, its refund and its delivery. */
export const StaffOrder = rec({
  id: count,
  status: count,
  is_refund: count,
  title: str,
  type_name: opt(str, ''),
  game_name: opt(str, ''),
  game_server: opt(str, ''),
  delivery_type: count,
  purchase_quantity: count,
  amount: numeric,
  pay_amount: numeric,
  buyer_id: count,
  buyer_nickname: opt(str, ''),
  seller_id: count,
  seller_nickname: opt(str, ''),
  refund_time: opt(time, 0),
  refund_reason: opt(str, ''),
  refund_refuse_reason: opt(str, ''),
  refund_refuse_time: opt(time, 0),
  cancellation_reason: opt(str, ''),
  create_time: time,
  status1_time: opt(time, 0),
  status2_time: opt(time, 0),
  /** the buyer's answers to the order form */
  fields: opt(v.array(AnsweredField), []),
  status_2_fields: opt(v.array(AnsweredField), []),
})
export type StaffOrder = v.InferOutput<typeof StaffOrder>

/**
 * `deliveryFields` may be a map by field key or a list by position, so readers must handle both;
 * null or a missing value gives an empty map.
 */
export const StaffOrderDetail = rec({ item: StaffOrder, deliveryFields: opt(FieldDefinitions, {}) })
export type StaffOrderDetail = v.InferOutput<typeof StaffOrderDetail>

/** A verification request; the identity number only masked. */
export const IdentifyRequest = rec({
  id: count,
  user_id: count,
  user_nickname: opt(str, ''),
  mobile: opt(str, ''),
  name: str,
  id_card: str,
  status: count,
  reason: opt(str, ''),
  create_time: time,
  submit_time: opt(time, 0),
  decide_time: opt(time, 0),
})
export type IdentifyRequest = v.InferOutput<typeof IdentifyRequest>

/**
 * Each game id is converted on its own, so ["3", 5] becomes [3, 5], and one non-numeric entry
 * fails the whole record.
 */
export const RecycleMerchant = rec({
  id: count,
  name: str,
  deposit: numeric,
  content: opt(str, ''),
  sort: opt(count, 0),
  status: count,
  game_ids: opt(v.array(count), []),
  game_names: opt(str, ''),
  create_time: opt(time, 0),
})
export type RecycleMerchant = v.InferOutput<typeof RecycleMerchant>

export const GameChoice = rec({ id: count, name: str })
export type GameChoice = v.InferOutput<typeof GameChoice>

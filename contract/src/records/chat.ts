/** Conversations, their messages and the frames of the realtime gateway. */
import * as v from 'valibot'
import { bit, count, numeric, opt, paged, rec, str, time } from './common'
import { NoticeFrame, PushFrame, TradeFrame } from './events'

/** The conversation-type filter of the conversation list. */
export const ChatSessionType = { all: 'all', single: 'single', group: 'group' } as const
export type ChatSessionType = (typeof ChatSessionType)[keyof typeof ChatSessionType]

export const MESSAGE_KINDS = ['text', 'link', 'image', 'video', 'goods', 'goodsOrder'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

/** One row of the conversation list. */
export const ChatSession = rec({
  session_id: count,
  name: opt(str, ''),
  /** image paths joined by commas */
  avatar: opt(str, ''),
  last_message: opt(str, ''),
  update_time: opt(time, 0),
  unread_count: opt(count, 0),
  /** non-zero while pinned */
  top_time: opt(count, 0),
})
export type ChatSession = v.InferOutput<typeof ChatSession>

/** What a goods or order card of a message shows: the goods, or the order (of which `amount`, `seller_id`…). */
export const ChatItem = rec({
  id: count,
  title: opt(str, ''),
  image: opt(v.union([v.array(str), str]), []),
  price: opt(numeric),
  amount: opt(numeric),
  seller_id: opt(count),
  buyer_id: opt(count),
})
export type ChatItem = v.InferOutput<typeof ChatItem>

/** A bargain a goods message was sent from; `order_price` 0 or absent: no price agreed yet. */
export const ChatBargain = rec({ id: opt(count), order_price: opt(numeric) })
export type ChatBargain = v.InferOutput<typeof ChatBargain>

/** The price a goods card shows: the bargain's agreed price when there is one, else the goods' own. */
export function shownPrice(
  item: { price?: number | string | null } | null | undefined,
  bargain?: ChatBargain | null,
): number | string | null | undefined {
  const agreed = bargain?.order_price
  return agreed !== undefined && Number(agreed) > 0 ? agreed : item?.price
}

/** A message of a conversation, as listed and as the realtime `message` frame carries it. */
export const ChatMessage = rec({
  id: count,
  session_id: count,
  user_id: count,
  /** "admin" for platform customer service */
  user_role: opt(str, ''),
  name: opt(str, ''),
  avatar: opt(str, ''),
  type: str,
  message: opt(v.pipe(numeric, v.transform(String)), ''),
  create_time: opt(time, 0),
  item: opt(ChatItem),
  bargaining: opt(ChatBargain),
})
export type ChatMessage = v.InferOutput<typeof ChatMessage>

/** A user-group label. */
export const ChatLabel = rec({ label: opt(str, ''), label_color: opt(str, ''), label_background_color: opt(str, '') })

/** A member card of the conversation info. */
export const ChatMember = rec({
  id: count,
  user_nickname: opt(str, ''),
  avatar: opt(str, ''),
  isOnline: opt(v.boolean(), false),
  /** set for platform customer-service staff */
  sid: opt(v.union([str, v.number()]), ''),
  group: opt(ChatLabel),
  ban_user: opt(bit, 0),
  /** rich text */
  introduce: opt(str, ''),
  /** first and last working hour */
  online_time: opt(v.array(v.number()), []),
})
export type ChatMember = v.InferOutput<typeof ChatMember>

/** The conversation info; `session_id` is '' while the conversation does not exist yet. */
export const ConversationInfo = rec({
  session: opt(
    rec({
      session_id: opt(v.union([v.number(), str]), ''),
      name: opt(str, ''),
      data_type: opt(str, ''),
      type: opt(str),
    }),
    { session_id: '', name: '', data_type: '' },
  ),
  /** the record the conversation is about (the order of an order conversation) */
  data: opt(rec({ id: count, seller_id: opt(count), buyer_id: opt(count) })),
  users: opt(v.array(ChatMember), []),
})
export type ConversationInfo = v.InferOutput<typeof ConversationInfo>

export const SessionList = paged(ChatSession)
export const MessageList = paged(ChatMessage)

/** What a send answers: the stored message and its conversation. */
export const SentMessage = rec({ id: count, session_id: count })

// Frames of the realtime gateway (gateway → app), one JSON object each.
export const InitFrame = rec({ type: v.literal('init'), clientId: str })
export const MessageFrame = rec({ type: v.literal('message'), data: ChatMessage })
export const RemoveMessageFrame = rec({ type: v.literal('removeMessageData'), data: rec({ id: count }) })
export const SignalFrame = rec({ type: v.picklist(['refreshSessionList', 'refreshSessionInfo']) })
/** A frame the app acts on; any other `type` is left alone. */
export const GatewayFrame = v.variant('type', [
  InitFrame,
  MessageFrame,
  RemoveMessageFrame,
  SignalFrame,
  TradeFrame,
  NoticeFrame,
  PushFrame,
])
export type GatewayFrame = v.InferOutput<typeof GatewayFrame>

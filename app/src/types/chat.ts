/** One row of `chat/Index/sessionList`. */
export interface ChatSession {
  session_id: number
  name: string
  /** image paths joined by commas */
  avatar: string
  last_message: string
  update_time: number
  unread_count: number
  top_time?: number | null
  [key: string]: unknown
}

export type ChatSessionType = 'all' | 'single' | 'group'

export type MessageKind = 'text' | 'link' | 'image' | 'video' | 'goods' | 'goodsOrder'

export interface ChatGoodsItem {
  id: number
  title: string
  image?: string[] | null
  price?: number | string
  [key: string]: unknown
}

export interface ChatOrderItem {
  id: number
  title: string
  image?: string[] | null
  amount?: number | string
  seller_id?: number
  buyer_id?: number
  [key: string]: unknown
}

/** A row of `chat/Index/message` and the payload of the realtime `message` frame. */
export interface ChatMessage {
  id: number
  session_id: number
  user_id: number
  user_role?: string
  name?: string
  avatar?: string
  type: string
  message: string
  create_time: number
  item?: (ChatGoodsItem & ChatOrderItem) | null
  bargaining?: { order_price?: number | string; [key: string]: unknown } | null
  [key: string]: unknown
}

export interface ChatMember {
  id: number
  user_nickname?: string
  avatar?: string
  isOnline?: boolean
  sid?: string | number | null
  group?: Record<string, unknown> | null
  ban_user?: number | boolean | null
  introduce?: string | null
  online_time?: number[] | null
  [key: string]: unknown
}

/** `data` of `chat/Index/sessionInfo`. */
export interface ConversationInfo {
  session?: { session_id?: number | string | null; name?: string; data_type?: string; [key: string]: unknown } | null
  data?: { id?: number; seller_id?: number; buyer_id?: number; [key: string]: unknown } | null
  users?: ChatMember[] | null
}

/** The body of `chat/Index/send`. */
export interface SendRecord {
  toUserId?: string
  sessionId?: string
  messageType: MessageKind | ''
  message: string
  more: { type: 'bargaining'; id: string } | ''
}

/** A row of `user/Index/noticeList`. */
export interface NoticeRecord {
  id?: number
  title: string
  content: string
  create_time: number
  read?: number | boolean
  route?: string
  param?: Record<string, unknown> | null
}

/** An entry of `chatSessionList` in the unread counters record. */
export interface ChatContact {
  contact_user_id: number
  contact_user_nickname: string
  contact_user_avatar: string
  last_message: string
  update_time: number
  unread_count: number
}

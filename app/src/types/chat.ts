export type {
  ChatBargain,
  ChatItem,
  ChatMember,
  ChatMessage,
  ChatSession,
  ChatSessionType,
  ConversationInfo,
  GatewayFrame,
  MessageKind,
} from 'contract/records/chat'
import type { MessageKind } from 'contract/records/chat'

/** The body of `chat/Index/send` as the conversation page keeps it. */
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

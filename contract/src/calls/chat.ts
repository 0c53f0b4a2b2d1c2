import { post } from '../call'
import { ConversationInfo, MESSAGE_KINDS, MessageList, SentMessage, SessionList } from '../records/chat'
import { none, rec, count } from '../records/common'
import { id, int, optional, page, pattern, record, text } from '../rules'
export { chatIndexBind, chatIndexCustomerService, chatIndexUnbind } from './session'

// the gateway's id of one connection; left out before the gateway has named it
// a page opened by user names the other party, one opened from the list names the conversation; either may be empty
const sessionId = optional(int('会话'), 0)
const toUserId = optional(int('聊天对象'), 0)
const gameId = optional(int('游戏'), 0)

export const chatIndexSessionList = /* @__PURE__ */ post('chat/Index/sessionList', {
  auth: true,
  paged: true,
  params: { type: optional(pattern('会话类型', /^(?:all|single|group)$/, 10), 'all'), page },
  reply: SessionList,
})

/** Pins an unpinned conversation, unpins a pinned one. */
export const chatIndexToggleTop = /* @__PURE__ */ post('chat/Index/toggleTop', {
  auth: true,
  params: { sessionId: id('会话') },
  reply: rec({ top_time: count }),
})

export const chatIndexSessionInfo = /* @__PURE__ */ post('chat/Index/sessionInfo', {
  auth: true,
  params: { sessionId, toUserId, gameId },
  reply: ConversationInfo,
})

/** Newest first. */
export const chatIndexMessage = /* @__PURE__ */ post('chat/Index/message', {
  auth: true,
  paged: true,
  params: { sessionId, toUserId, page },
  reply: MessageList,
})

/** The message comes back to every member, the sender included, as a realtime `message` frame. */
export const chatIndexSend = /* @__PURE__ */ post('chat/Index/send', {
  auth: true,
  requestKey: true,
  params: {
    sessionId,
    toUserId,
    messageType: pattern('消息类型', new RegExp(`^(?:${MESSAGE_KINDS.join('|')})$`), 20),
    message: text('消息内容', 5000),
    /** for goods sent from a bargain: { type: "bargaining", id } */
    more: optional(record('附加信息')),
  },
  reply: SentMessage,
})

export const chatIndexWithdraw = /* @__PURE__ */ post('chat/Index/withdraw', { auth: true, params: { id: id('消息') }, reply: none })

/** Reminds an offline member by a notice. */
export const chatIndexUrge = /* @__PURE__ */ post('chat/Index/urge', { auth: true, params: { userId: id('用户') }, reply: none })

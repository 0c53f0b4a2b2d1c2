import { adminChatMessages, adminChatSend, adminChatSessions } from 'contract/calls/admin'
import { fail, implement, ok } from '../../http.js'
import { insertMessage, pushMessage } from '../chat/store.js'
import { audited } from '../../staff/audit.js'

// a two-party conversation whose one side is a customer-service account and the other a user
const SESSIONS = `
  FROM chat_session s
  JOIN chat_session_member ms ON ms.session_id = s.id JOIN user su ON su.id = ms.user_id AND su.is_staff = 1
  JOIN chat_session_member mu ON mu.session_id = s.id AND mu.user_id != ms.user_id JOIN user uu ON uu.id = mu.user_id AND uu.is_staff = 0
  WHERE s.type = 'single'`

interface SessionRow {
  id: number
  staff_id: number
  staff_nickname: string
  user_id: number
  user_nickname: string
  last_message: string
  unread_count: number
  update_time: number
}

interface MessageRow {
  id: number
  user_id: number
  user_nickname: string
  type: string
  message: string
  create_time: number
}

export default [
  implement(adminChatSessions, (ctx) => ({
    listData: ctx.paginate<SessionRow>(
      `SELECT s.id, ms.user_id AS staff_id, su.user_nickname AS staff_nickname, mu.user_id AS user_id, uu.user_nickname AS user_nickname,
              s.last_message, ms.unread_count, s.update_time ${SESSIONS} ORDER BY s.update_time DESC, s.id DESC`,
      [],
      20,
    ),
  })),
  implement(adminChatMessages, (ctx) => {
    const { session_id } = ctx.params
    const staff = ctx.db.prepare(`SELECT ms.user_id AS id ${SESSIONS} AND s.id = ?`).get(session_id) as { id: number } | undefined
    if (!staff) throw fail('会话不存在')
    // read by staff: the customer-service account's unread count goes
    ctx.db.prepare('UPDATE chat_session_member SET unread_count = 0 WHERE session_id = ? AND user_id = ?').run(session_id, staff.id)
    return {
      listData: ctx.paginate<MessageRow>(
        `SELECT m.id, m.user_id, u.user_nickname, m.type, m.message, m.create_time
         FROM chat_message m JOIN user u ON u.id = m.user_id WHERE m.session_id = ? ORDER BY m.id DESC`,
        [session_id],
        30,
      ),
    }
  }),
  implement(adminChatSend, (ctx) => {
    const { session_id } = ctx.params
    const content = ctx.params.content.trim()
    if (!content) throw fail('请输入消息')
    const staff = ctx.db.prepare(`SELECT ms.user_id AS id ${SESSIONS} AND s.id = ?`).get(session_id) as { id: number } | undefined
    if (!staff) throw fail('会话不存在')
    const now = ctx.now()
    const id = audited(
      ctx.db,
      ctx.uid,
      'chat.reply',
      { type: 'chat_message', id: 0 },
      now,
      () => insertMessage(ctx.db, { sessionId: session_id, userId: staff.id, type: 'text', message: content, now }),
      (messageId) => messageId,
    )
    pushMessage(ctx.db, ctx.gateway, id)
    return ok({ id }, '已发送')
  }),
]

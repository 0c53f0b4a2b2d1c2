import type { DB } from '../../db/index.js'
import { unreadNotices } from './notices.js'

/** One-to-one contact of the message centre (`chatSessionList` entry). */
export interface ChatContact {
  contact_user_id: number
  contact_user_nickname: string
  contact_user_avatar: string
  last_message: string
  update_time: number
  unread_count: number
}

/** The unread counters record (`message` of GET `user`). */
export interface UnreadCounters {
  unreadCount: number
  unreadSystemNoticeCount: number
  unreadAdminNoticeCount: number
  chatSessionList: ChatContact[]
}

const CONTACTS = 20

// GET `user` is polled every two seconds by the home page: a few indexed queries only.
export function unreadCounters(db: DB, userId: number): UnreadCounters {
  const unread = db.prepare('SELECT COALESCE(SUM(unread_count), 0) AS n FROM chat_session_member WHERE user_id = ?').get(userId) as {
    n: number
  }
  const contacts = db
    .prepare(
      `SELECT u.id AS contact_user_id, u.user_nickname AS contact_user_nickname, u.avatar AS contact_user_avatar,
              s.last_message, s.update_time, me.unread_count
       FROM chat_session_member me
       JOIN chat_session s ON s.id = me.session_id AND s.type = 'single'
       JOIN chat_session_member other ON other.session_id = s.id AND other.user_id != me.user_id
       JOIN user u ON u.id = other.user_id
       WHERE me.user_id = ? AND s.last_message != ''
       ORDER BY s.update_time DESC, s.id DESC LIMIT ?`,
    )
    .all(userId, CONTACTS) as ChatContact[]
  const system = unreadNotices(db, userId, 'system')
  const admin = unreadNotices(db, userId, 'admin')
  // the "消息" tab holds the notices too: its badge counts what is unread behind it
  return {
    unreadCount: unread.n + system + admin,
    unreadSystemNoticeCount: system,
    unreadAdminNoticeCount: admin,
    chatSessionList: contacts,
  }
}

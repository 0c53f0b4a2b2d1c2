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
export async function unreadCounters(db: DB, userId: number): Promise<UnreadCounters> {
  const unread = await db
    .selectFrom('chat_session_member')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread_count'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const chatSessionList = await db
    .selectFrom('chat_session_member as me')
    .innerJoin('chat_session as s', (j) => j.onRef('s.id', '=', 'me.session_id').on('s.type', '=', 'single'))
    .innerJoin('chat_session_member as other', (j) => j.onRef('other.session_id', '=', 's.id').onRef('other.user_id', '!=', 'me.user_id'))
    .innerJoin('user as u', 'u.id', 'other.user_id')
    .select([
      'u.id as contact_user_id',
      'u.user_nickname as contact_user_nickname',
      'u.avatar as contact_user_avatar',
      's.last_message',
      's.update_time',
      'me.unread_count',
    ])
    .where('me.user_id', '=', userId)
    .where('s.last_message', '!=', '')
    .orderBy('s.update_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(CONTACTS)
    .execute()
  const system = await unreadNotices(db, userId, 'system')
  const admin = await unreadNotices(db, userId, 'admin')
  // the "消息" tab holds the notices too: its badge counts what is unread behind it
  return {
    unreadCount: unread.n + system + admin,
    unreadSystemNoticeCount: system,
    unreadAdminNoticeCount: admin,
    chatSessionList,
  }
}

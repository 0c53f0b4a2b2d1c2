import type { DB } from '../../db/index.js'

/** The unread counters record (`message` of GET `user`). */
export interface UnreadCounters {
  unreadCount: number
  unreadSystemNoticeCount: number
  unreadAdminNoticeCount: number
  chatSessionList: unknown[]
}

// The chat feature fills these from its own tables.
export function unreadCounters(_db: DB, _userId: number): UnreadCounters {
  return { unreadCount: 0, unreadSystemNoticeCount: 0, unreadAdminNoticeCount: 0, chatSessionList: [] }
}

import type { DB } from '../../db/index.js'
import type { Gateway } from '../../gateway.js'

export type NoticeType = 'system' | 'admin'

export interface NewNotice {
  userId: number
  type?: NoticeType
  title: string
  content?: string
  /** page path as the app's go takes it, e.g. "buy/orderItem" */
  route?: string
  param?: Record<string, unknown>
  now: number
}

/**
 * Writes a notice to a user; the event dispatcher calls this with the page concerned.
 * With a gateway, the user's open screens hear of it at once (the counters come with the next `user`).
 */
export function addNotice(db: DB, n: NewNotice, gateway?: Gateway): number {
  const id = Number(
    db
      .prepare('INSERT INTO notice (user_id, type, title, content, route, param, is_read, create_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
      .run(n.userId, n.type ?? 'system', n.title, n.content ?? '', n.route ?? '', JSON.stringify(n.param ?? {}), n.now).lastInsertRowid,
  )
  gateway?.pushToUser(n.userId, { type: 'refreshSessionList' })
  return id
}

export function unreadNotices(db: DB, userId: number, type: NoticeType): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM notice WHERE user_id = ? AND type = ? AND is_read = 0').get(userId, type) as { n: number })
    .n
}

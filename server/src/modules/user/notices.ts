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
export async function addNotice(db: DB, n: NewNotice, gateway?: Gateway): Promise<number> {
  const { id } = await db
    .insertInto('notice')
    .values({
      user_id: n.userId,
      type: n.type ?? 'system',
      title: n.title,
      content: n.content ?? '',
      route: n.route ?? '',
      param: JSON.stringify(n.param ?? {}),
      is_read: 0,
      create_time: n.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  gateway?.pushToUser(n.userId, { type: 'refreshSessionList' })
  return id
}

export async function unreadNotices(db: DB, userId: number, type: NoticeType): Promise<number> {
  const { n } = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return n
}

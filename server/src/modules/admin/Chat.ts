/*
 * Lets staff read and answer the conversations between customer-service accounts and users. The
 * shared sessions query defines which conversations count, and staffOf uses it to find the
 * customer-service side, so the message calls accept only sessions that the query would find.
 * Replies are written in the name of that account, while the audit entry names the staff member
 * who sent them.
 */
import { adminChatMessages, adminChatSend, adminChatSessions } from 'contract/calls/admin'
import type { DB } from '../../db/index.js'
import { fail, implement, ok } from '../../http.js'
import { insertMessage, pushMessage } from '../chat/store.js'
import { audited } from '../../staff/audit.js'

// a two-party conversation whose one side is a customer-service account and the other a user
const sessions = (db: DB) =>
  db
    .selectFrom('chat_session as s')
    .innerJoin('chat_session_member as ms', 'ms.session_id', 's.id')
    .innerJoin('user as su', (j) => j.onRef('su.id', '=', 'ms.user_id').on('su.is_staff', '=', 1))
    .innerJoin('chat_session_member as mu', (j) => j.onRef('mu.session_id', '=', 's.id').onRef('mu.user_id', '<>', 'ms.user_id'))
    .innerJoin('user as uu', (j) => j.onRef('uu.id', '=', 'mu.user_id').on('uu.is_staff', '=', 0))
    .where('s.type', '=', 'single')

/** The customer-service account of a conversation with staff. */
async function staffOf(db: DB, sessionId: number): Promise<number> {
  // Filtering the shared query by session id tests and looks up in one step: a group chat or a
  // conversation between two ordinary users gives no row and is reported as not found.
  const staff = await sessions(db).select('ms.user_id as id').where('s.id', '=', sessionId).executeTakeFirst()
  if (!staff) throw fail('会话不存在')
  return staff.id
}

export default [
  implement(adminChatSessions, async (ctx) => ({
    listData: await ctx.paginate(
      sessions(ctx.db)
        .select([
          's.id',
          'ms.user_id as staff_id',
          'su.user_nickname as staff_nickname',
          'mu.user_id as user_id',
          'uu.user_nickname as user_nickname',
          's.last_message',
          'ms.unread_count',
          's.update_time',
        ])
        .orderBy('s.update_time', 'desc')
        .orderBy('s.id', 'desc'),
      20,
    ),
  })),
  implement(adminChatMessages, async (ctx) => {
    const { session_id } = ctx.params
    // Has to run before the update: it rejects a foreign session id and tells whose unread count
    // to clear. The user's own count stays as it is.
    const staff = await staffOf(ctx.db, session_id)
    // read by staff: the customer-service account's unread count goes
    await ctx.db
      .updateTable('chat_session_member')
      .set({ unread_count: 0 })
      .where('session_id', '=', session_id)
      .where('user_id', '=', staff)
      .execute()
    // Newest first, so the first page holds the latest 30 messages.
    return {
      listData: await ctx.paginate(
        ctx.db
          .selectFrom('chat_message as m')
          .innerJoin('user as u', 'u.id', 'm.user_id')
          .select(['m.id', 'm.user_id', 'u.user_nickname', 'm.type', 'm.message', 'm.create_time'])
          .where('m.session_id', '=', session_id)
          .orderBy('m.id', 'desc'),
        30,
      ),
    }
  }),
  implement(adminChatSend, async (ctx) => {
    const { session_id } = ctx.params
    // A message of spaces alone becomes empty and is refused; otherwise the trimmed text is sent.
    const content = ctx.params.content.trim()
    if (!content) throw fail('请输入消息')
    const staff = await staffOf(ctx.db, session_id)
    const now = ctx.now()
    // The message has no id before the insert, so the target starts at 0 and the last argument
    // supplies the id from the result.
    const id = await audited(
      ctx.db,
      ctx.uid,
      'chat.reply',
      { type: 'chat_message', id: 0 },
      now,
      async (t) => insertMessage(t, { sessionId: session_id, userId: staff, type: 'text', message: content, now }),
      (messageId) => messageId,
    )
    // Pushed only after the audited write has finished, so a failed insert announces nothing. The
    // push works from the id of the stored message.
    await pushMessage(ctx.db, ctx.gateway, id)
    return ok({ id }, '已发送')
  }),
]

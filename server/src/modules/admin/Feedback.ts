/*
 * Lists user feedback, newest first, and stores staff replies under an audit entry. An empty reply
 * field is what marks feedback as open, and the open filter selects on exactly that.
 */
import { adminFeedbackList, adminFeedbackReply } from 'contract/calls/admin'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { replyFeedback } from '../../staff/decisions.js'

export default [
  implement(adminFeedbackList, async (ctx) => ({
    listData: await ctx.paginate(
      ctx.db
        .selectFrom('feedback as f')
        .innerJoin('user as u', 'u.id', 'f.user_id')
        .select([
          'f.id',
          'f.user_id',
          'u.user_nickname',
          'f.type',
          'f.content',
          'f.images',
          'f.contact',
          'f.reply',
          'f.reply_time',
          'f.create_time',
        ])
        .$if(!!ctx.params.open, (qb) => qb.where('f.reply', '=', ''))
        .orderBy('f.id', 'desc'),
    ),
  })),
  implement(adminFeedbackReply, async (ctx) => {
    const reply = ctx.params.reply.trim()
    // A blank reply must not get through: stored as an empty string, it would leave the feedback
    // counted as open.
    if (!reply) throw fail('请填写回复')
    const { id } = ctx.params
    await audited(ctx.db, ctx.uid, 'feedback.reply', { type: 'feedback', id }, ctx.now(), (t) => replyFeedback(t, id, reply, ctx.now()))
    return ok(null, '已回复')
  }),
]

import { adminFeedbackList, adminFeedbackReply } from 'contract/calls/admin'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { replyFeedback } from '../../staff/decisions.js'

interface Row {
  id: number
  user_id: number
  user_nickname: string
  type: number
  content: string
  images: string
  contact: string
  reply: string
  reply_time: number
  create_time: number
}

export default [
  implement(adminFeedbackList, (ctx) => ({
    listData: ctx.paginate<Row>(
      `SELECT f.id, f.user_id, u.user_nickname, f.type, f.content, f.images, f.contact, f.reply, f.reply_time, f.create_time
       FROM feedback f JOIN user u ON u.id = f.user_id WHERE (? = 0 OR f.reply = '') ORDER BY f.id DESC`,
      [ctx.params.open],
    ),
  })),
  implement(adminFeedbackReply, (ctx) => {
    const reply = ctx.params.reply.trim()
    if (!reply) throw fail('请填写回复')
    const { id } = ctx.params
    audited(ctx.db, ctx.uid, 'feedback.reply', { type: 'feedback', id }, ctx.now(), () => replyFeedback(ctx.db, id, reply, ctx.now()))
    return ok(null, '已回复')
  }),
]

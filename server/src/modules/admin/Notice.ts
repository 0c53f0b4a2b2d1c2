/*
 * Sends a staff notice to one user when user_id is given, otherwise as a send to all, and answers
 * with the number sent.
 */
import { adminNoticeSend } from 'contract/calls/admin'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { sendNotice } from '../../staff/decisions.js'

export default [
  implement(adminNoticeSend, async (ctx) => {
    const title = ctx.params.title.trim()
    if (!title) throw fail('请填写标题')
    const { user_id, content } = ctx.params
    const now = ctx.now()
    // No notice id exists beforehand, so the target starts at 0 and the last callback supplies
    // lastId.
    const r = await audited(
      ctx.db,
      ctx.uid,
      user_id ? 'notice.send' : 'notice.sendAll',
      { type: 'notice', id: 0 },
      now,
      (t) => sendNotice(t, user_id, title, content, now),
      (sent) => sent.lastId,
    )
    // the recipients' counters change at once
    if (user_id) ctx.gateway.pushToUser(user_id, { type: 'refreshSessionList' })
    return ok({ sent: r.sent }, `已发送给${r.sent}位用户`)
  }),
]

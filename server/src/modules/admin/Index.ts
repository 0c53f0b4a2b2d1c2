import { adminIndexCounts, adminIndexMe } from 'contract/calls/admin'
import { implement } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'

const n = (row: unknown) => (row as { n: number | null }).n ?? 0

export default [
  implement(adminIndexMe, (ctx) => {
    const u = ctx.user!
    return { user: { id: u.id, mobile: u.mobile, user_nickname: u.user_nickname, avatar: u.avatar } }
  }),
  implement(adminIndexCounts, (ctx) => ({
    goodsReview: n(ctx.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE status = ?').get(GoodsStatus.reviewing)),
    cashWaiting: n(ctx.db.prepare('SELECT COUNT(*) AS n FROM money_cash WHERE status = 0').get()),
    feedbackOpen: n(ctx.db.prepare("SELECT COUNT(*) AS n FROM feedback WHERE reply = ''").get()),
    chatUnread: n(
      ctx.db
        .prepare('SELECT SUM(m.unread_count) AS n FROM chat_session_member m JOIN user u ON u.id = m.user_id WHERE u.is_staff = 1')
        .get(),
    ),
    refundOpen: n(ctx.db.prepare('SELECT COUNT(*) AS n FROM goods_order WHERE is_refund = 1 AND status IN (1, 2)').get()),
    deliveryWaiting: n(ctx.db.prepare('SELECT COUNT(*) AS n FROM goods_order WHERE delivery_type = 1 AND status = 1').get()),
    identifyWaiting: n(ctx.db.prepare('SELECT COUNT(*) AS n FROM user_identify WHERE status = 3').get()),
  })),
]

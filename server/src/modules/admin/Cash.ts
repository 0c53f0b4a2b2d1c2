/*
 * Lists withdrawals by status and lets staff mark one as paid or refuse it with a reason. Both
 * decisions go through settle, which runs decideCash under an audit entry. The list puts status 0,
 * the waiting ones, oldest first so the longest wait comes up first; other statuses run newest
 * first.
 */
import { adminCashList, adminCashPay, adminCashRefuse } from 'contract/calls/admin'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { decideCash } from '../../staff/decisions.js'

async function settle(ctx: Ctx, action: string, id: number, d: { paid: true } | { paid: false; reason: string }, msg: string) {
  await audited(ctx.db, ctx.uid, action, { type: 'money_cash', id }, ctx.now(), async (t) => {
    // A false result means the withdrawal was decided before, so a second click or a second staff
    // member gets an error and not another settlement.
    if (!(await decideCash(t, id, d, ctx.now()))) throw fail('该提现已处理')
  })
  return ok(null, msg)
}

export default [
  implement(adminCashList, async (ctx) => ({
    listData: await ctx.paginate(
      ctx.db
        .selectFrom('money_cash as c')
        .innerJoin('user as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.user_id',
          'u.user_nickname',
          'c.amount',
          'c.fee',
          'c.amount_received',
          'c.alipay',
          'c.name',
          'c.status',
          'c.reason',
          'c.create_time',
          'c.update_time',
        ])
        .where('c.status', '=', ctx.params.status)
        .orderBy('c.id', ctx.params.status === 0 ? 'asc' : 'desc'),
    ),
  })),
  implement(adminCashPay, (ctx) => settle(ctx, 'cash.pay', ctx.params.id, { paid: true }, '已付款')),
  implement(adminCashRefuse, (ctx) => {
    const reason = ctx.params.reason.trim()
    // The refusal needs a reason with visible text; spaces alone trim down to nothing and stop
    // here, before any audit entry begins.
    if (!reason) throw fail('请填写拒绝原因')
    return settle(ctx, 'cash.refuse', ctx.params.id, { paid: false, reason }, '已拒绝，金额已退回余额')
  }),
]

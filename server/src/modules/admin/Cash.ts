import { adminCashList, adminCashPay, adminCashRefuse } from 'contract/calls/admin'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { decideCash } from '../../staff/decisions.js'

interface Row {
  id: number
  user_id: number
  user_nickname: string
  amount: number
  fee: number
  amount_received: number
  alipay: string
  name: string
  status: number
  reason: string
  create_time: number
  update_time: number
}

function settle(ctx: Ctx, action: string, id: number, d: { paid: true } | { paid: false; reason: string }, msg: string) {
  audited(ctx.db, ctx.uid, action, { type: 'money_cash', id }, ctx.now(), () => {
    if (!decideCash(ctx.db, id, d, ctx.now())) throw fail('该提现已处理')
  })
  return ok(null, msg)
}

export default [
  implement(adminCashList, (ctx) => ({
    listData: ctx.paginate<Row>(
      `SELECT c.id, c.user_id, u.user_nickname, c.amount, c.fee, c.amount_received, c.alipay, c.name, c.status, c.reason,
              c.create_time, c.update_time
       FROM money_cash c JOIN user u ON u.id = c.user_id WHERE c.status = ? ORDER BY c.id ${ctx.params.status === 0 ? 'ASC' : 'DESC'}`,
      [ctx.params.status],
    ),
  })),
  implement(adminCashPay, (ctx) => settle(ctx, 'cash.pay', ctx.params.id, { paid: true }, '已付款')),
  implement(adminCashRefuse, (ctx) => {
    const reason = ctx.params.reason.trim()
    if (!reason) throw fail('请填写拒绝原因')
    return settle(ctx, 'cash.refuse', ctx.params.id, { paid: false, reason }, '已拒绝，金额已退回余额')
  }),
]

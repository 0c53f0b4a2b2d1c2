/*
 * Lists identity verifications by status and lets staff pass or fail them. Both decisions go
 * through decide, which runs decideIdentify under an audit entry. ID card numbers are masked
 * before the list is returned.
 */
import { adminIdentifyFail, adminIdentifyList, adminIdentifyPass } from 'contract/calls/admin'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { decideIdentify } from '../../staff/decisions.js'
import { maskIdCard } from '../user/identity.js'

async function decide(ctx: Ctx<{ id: number }>, action: string, d: { pass: true } | { pass: false; reason: string }, msg: string) {
  const { id } = ctx.params
  await audited(ctx.db, ctx.uid, action, { type: 'user_identify', id }, ctx.now(), async (t) => {
    // A verification can be decided once: when decideIdentify reports false, the throw tells staff
    // that it was already handled.
    if (!(await decideIdentify(t, id, d, ctx.now()))) throw fail('该认证已处理')
  })
  return ok(null, msg)
}

export default [
  implement(adminIdentifyList, async (ctx) => {
    // Status 3 is the waiting queue and runs by submit time, oldest first. The other statuses run
    // by decision time, latest first. Exactly one of the two orderings below applies.
    const waiting = ctx.params.status === 3
    const listData = await ctx.paginate(
      ctx.db
        .selectFrom('user_identify as i')
        .innerJoin('user as u', 'u.id', 'i.user_id')
        .select([
          'i.id',
          'i.user_id',
          'u.user_nickname',
          'u.mobile',
          'i.name',
          'i.id_card',
          'i.status',
          'i.reason',
          'i.create_time',
          'i.submit_time',
          'i.decide_time',
        ])
        .where('i.status', '=', ctx.params.status)
        .$if(waiting, (qb) => qb.orderBy('i.submit_time').orderBy('i.id'))
        .$if(!waiting, (qb) => qb.orderBy('i.decide_time', 'desc').orderBy('i.id', 'desc')),
    )
    // The query reads the full card number, so the masking has to happen here, before the rows
    // leave the server.
    return { listData: { ...listData, data: listData.data.map((r) => ({ ...r, id_card: maskIdCard(r.id_card) })) } }
  }),
  implement(adminIdentifyPass, (ctx) => decide(ctx, 'identify.pass', { pass: true }, '已通过认证')),
  implement(adminIdentifyFail, (ctx) => {
    // The reason is trimmed before the test, so blank input is refused and decideIdentify receives
    // text without outer spaces.
    const reason = ctx.params.reason.trim()
    if (!reason) throw fail('请填写原因')
    return decide(ctx, 'identify.fail', { pass: false, reason }, '已驳回认证')
  }),
]

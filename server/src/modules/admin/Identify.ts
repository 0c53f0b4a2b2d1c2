import { adminIdentifyFail, adminIdentifyList, adminIdentifyPass } from 'contract/calls/admin'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { decideIdentify } from '../../staff/decisions.js'
import { maskIdCard } from '../user/identity.js'

interface Row {
  id: number
  user_id: number
  user_nickname: string
  mobile: string
  name: string
  id_card: string
  status: number
  reason: string
  create_time: number
  submit_time: number
  decide_time: number
}

export default [
  implement(adminIdentifyList, (ctx) => {
    const waiting = ctx.params.status === 3
    const listData = ctx.paginate<Row>(
      `SELECT i.id, i.user_id, u.user_nickname, u.mobile, i.name, i.id_card, i.status, i.reason, i.create_time, i.submit_time, i.decide_time
       FROM user_identify i JOIN user u ON u.id = i.user_id WHERE i.status = ?
       ORDER BY ${waiting ? 'i.submit_time, i.id' : 'i.decide_time DESC, i.id DESC'}`,
      [ctx.params.status],
    )
    return { listData: { ...listData, data: listData.data.map((r) => ({ ...r, id_card: maskIdCard(r.id_card) })) } }
  }),
  implement(adminIdentifyPass, (ctx) => {
    const { id } = ctx.params
    audited(ctx.db, ctx.uid, 'identify.pass', { type: 'user_identify', id }, ctx.now(), () => {
      if (!decideIdentify(ctx.db, id, { pass: true }, ctx.now())) throw fail('该认证已处理')
    })
    return ok(null, '已通过认证')
  }),
  implement(adminIdentifyFail, (ctx) => {
    const { id } = ctx.params
    const reason = ctx.params.reason.trim()
    if (!reason) throw fail('请填写原因')
    audited(ctx.db, ctx.uid, 'identify.fail', { type: 'user_identify', id }, ctx.now(), () => {
      if (!decideIdentify(ctx.db, id, { pass: false, reason }, ctx.now())) throw fail('该认证已处理')
    })
    return ok(null, '已驳回认证')
  }),
]

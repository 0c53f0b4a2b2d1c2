import { adminAuditList } from 'contract/calls/admin'
import { implement } from '../../http.js'

interface Row {
  id: number
  staff_id: number
  staff_nickname: string
  action: string
  target_type: string
  target_id: number
  before: string
  after: string
  create_time: number
}

export default [
  implement(adminAuditList, (ctx) => ({
    listData: ctx.paginate<Row>(
      `SELECT a.id, a.staff_id, u.user_nickname AS staff_nickname, a.action, a.target_type, a.target_id, a.before, a.after, a.create_time
       FROM staff_audit a JOIN user u ON u.id = a.staff_id ORDER BY a.id DESC`,
      [],
      20,
    ),
  })),
]

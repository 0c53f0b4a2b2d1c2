import { adminUserItem, adminUserList, adminUserSetStatus } from 'contract/calls/admin'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'

interface Row {
  id: number
  mobile: string
  user_nickname: string
  money: number
  money_lock: number
  validated: number
  status: number
  is_staff: number
  create_time: number
  last_login_time: number
}

const COLUMNS = 'id, mobile, user_nickname, money, money_lock, validated, status, is_staff, create_time, last_login_time'

export default [
  implement(adminUserList, (ctx) => {
    const k = ctx.params.keyword.trim()
    return {
      listData: ctx.paginate<Row>(
        `SELECT ${COLUMNS} FROM user WHERE (? = '' OR instr(mobile, ?) > 0 OR instr(user_nickname, ?) > 0 OR CAST(id AS TEXT) = ?) ORDER BY id`,
        [k, k, k, k],
        20,
      ),
    }
  }),
  implement(adminUserItem, (ctx) => {
    const { id } = ctx.params
    const user = ctx.db.prepare(`SELECT ${COLUMNS}, name, alipay FROM user WHERE id = ?`).get(id) as
      (Row & { name: string; alipay: string }) | undefined
    if (!user) throw fail('用户不存在')
    const rows = (sql: string, ...args: number[]) => ctx.db.prepare(sql).all(...args) as Record<string, unknown>[]
    return {
      user,
      name: user.name,
      alipay: user.alipay,
      orders: rows(
        'SELECT id, title, amount, status, buyer_id, seller_id, create_time FROM goods_order WHERE buyer_id = ? OR seller_id = ? ORDER BY id DESC LIMIT 20',
        id,
        id,
      ),
      goods: rows(
        'SELECT id, title, price, status, inventory_quantity, create_time FROM goods WHERE user_id = ? ORDER BY id DESC LIMIT 20',
        id,
      ),
      money: rows(
        'SELECT id, type, amount, balance, reason, remark, create_time FROM money_record WHERE user_id = ? ORDER BY id DESC LIMIT 20',
        id,
      ),
      // the identity number stays out of the console: whether and when it passed is what staff need
      identify: rows('SELECT id, name, status, create_time FROM user_identify WHERE user_id = ? ORDER BY id DESC LIMIT 10', id),
    }
  }),
  implement(adminUserSetStatus, (ctx) => {
    const { id, status } = ctx.params
    if (id === ctx.uid) throw fail('不能停用自己的账号')
    audited(ctx.db, ctx.uid, status ? 'user.enable' : 'user.disable', { type: 'user', id }, ctx.now(), () => {
      if (!ctx.db.prepare('UPDATE user SET status = ? WHERE id = ?').run(status, id).changes) throw fail('用户不存在')
    })
    return ok(null, status ? '已启用' : '已停用')
  }),
]

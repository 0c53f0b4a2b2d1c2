import {
  adminOrderDeliver,
  adminOrderDeliveries,
  adminOrderItem,
  adminOrderRefund,
  adminOrderRefunds,
  adminOrderRefuseRefund,
} from 'contract/calls/admin'
import { OrderStatus } from 'contract/records/order'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { parseJson } from '../../market/db.js'
import { audited } from '../../staff/audit.js'
import { decidePlatformDelivery, decideRefund } from '../../staff/decisions.js'
import { deliveryFields, deliveryOf, joinedOrder, type AnsweredField, type OrderRow } from '../goods/orderRecord.js'

const PLATFORM = 1

interface Row {
  id: number
  status: number
  is_refund: number
  title: string
  delivery_type: number
  purchase_quantity: number
  amount: number
  pay_amount: number
  buyer_id: number
  seller_id: number
  create_time: number
  fields: string
  status_2_fields: string
}

const SELECT = `SELECT o.id, o.status, o.is_refund, o.title, COALESCE(t.name, '') AS type_name, COALESCE(gm.name, '') AS game_name,
         o.game_server, o.delivery_type, o.purchase_quantity, o.amount, o.pay_amount, o.buyer_id, b.user_nickname AS buyer_nickname,
         o.seller_id, s.user_nickname AS seller_nickname, o.refund_time, o.refund_reason, o.refund_refuse_reason, o.refund_refuse_time,
         o.cancellation_reason, o.create_time, o.status1_time, o.status2_time, o.fields, o.status_2_fields
    FROM goods_order o JOIN user b ON b.id = o.buyer_id JOIN user s ON s.id = o.seller_id
    LEFT JOIN goods_type t ON t.id = o.type_id LEFT JOIN game gm ON gm.id = o.game_id_level_1`

const answers = (text: string): AnsweredField[] => {
  const list = parseJson<unknown>(text, [])
  return Array.isArray(list) ? (list as AnsweredField[]) : []
}
const record = (r: Row) => ({ ...r, fields: answers(r.fields), status_2_fields: answers(r.status_2_fields) })

// a keyword is an order id, or a word of the title
const byKeyword = "(? = '' OR instr(o.title, ?) > 0 OR CAST(o.id AS TEXT) = ?)"

function page(ctx: Ctx<{ page: number; keyword: string }>, where: string, args: unknown[], order: string) {
  const k = ctx.params.keyword.trim()
  const listData = ctx.paginate<Row>(`${SELECT} WHERE ${where} AND ${byKeyword} ORDER BY ${order}`, [...args, k, k, k])
  return { listData: { ...listData, data: listData.data.map(record) } }
}

function reasonOf(ctx: Ctx<{ reason: string }>): string {
  const reason = ctx.params.reason.trim()
  if (!reason) throw fail('请填写原因')
  return reason
}

/** Runs one decision on an order with its audit row; an order that moved on writes neither. */
function decide(ctx: Ctx<{ id: number }>, action: string, run: () => OrderRow | null, msg: string) {
  // both parties hear of it through the decision's event
  audited(ctx.db, ctx.uid, action, { type: 'goods_order', id: ctx.params.id }, ctx.now(), () => {
    if (!run()) throw fail('订单状态已变化，请刷新后重试')
  })
  return ok(null, msg)
}

export default [
  implement(adminOrderRefunds, (ctx) =>
    ctx.params.state === 0
      ? page(ctx, 'o.is_refund = 1 AND o.status IN (1, 2)', [], 'o.refund_time, o.id')
      : page(ctx, 'o.is_refund = 0 AND o.refund_refuse_time > 0 AND o.status IN (1, 2)', [], 'o.refund_refuse_time DESC, o.id DESC'),
  ),
  implement(adminOrderDeliveries, (ctx) =>
    ctx.params.status === OrderStatus.paid
      ? page(ctx, 'o.delivery_type = ? AND o.status = 1', [PLATFORM], 'o.status1_time, o.id')
      : page(ctx, 'o.delivery_type = ? AND o.status IN (2, 3)', [PLATFORM], 'o.status2_time DESC, o.id DESC'),
  ),
  implement(adminOrderItem, (ctx) => {
    const row = ctx.db.prepare(`${SELECT} WHERE o.id = ?`).get(ctx.params.id) as Row | undefined
    if (!row) throw fail('订单不存在')
    const joined = joinedOrder(ctx.db, row.id)!
    return { item: record(row), deliveryFields: deliveryFields(ctx.db, joined.type_id, joined.built_in_type ?? '') }
  }),
  implement(adminOrderRefund, (ctx) => {
    const reason = reasonOf(ctx)
    return decide(ctx, 'order.refund', () => decideRefund(ctx.db, ctx.params.id, { forBuyer: true, reason }, ctx.now()), '已退款给买家')
  }),
  implement(adminOrderRefuseRefund, (ctx) => {
    const reason = reasonOf(ctx)
    return decide(
      ctx,
      'order.refuseRefund',
      () => decideRefund(ctx.db, ctx.params.id, { forBuyer: false, reason }, ctx.now()),
      '已驳回退款，订单继续',
    )
  }),
  implement(adminOrderDeliver, (ctx) => {
    const o = ctx.db.prepare('SELECT id, type_id FROM goods_order WHERE id = ?').get(ctx.params.id) as OrderRow | undefined
    if (!o) throw fail('订单不存在')
    const given = deliveryOf(ctx.db, o, ctx.params.fields)
    return decide(ctx, 'order.deliver', () => decidePlatformDelivery(ctx.db, o.id, given, ctx.now()), '发货成功')
  }),
]

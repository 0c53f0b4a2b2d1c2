/*
 * Lists refunds and platform deliveries for staff and carries out their decisions on single
 * orders. The lists share one joined query, which page narrows, searches and turns into records
 * with parsed answers. For a decision the input is checked first, then decide runs the change
 * inside audited, so the change and its audit row belong together. Whether the order can still be
 * decided is judged inside that step.
 */
import {
  adminOrderDeliver,
  adminOrderDeliveries,
  adminOrderItem,
  adminOrderRefund,
  adminOrderRefunds,
  adminOrderRefuseRefund,
} from 'contract/calls/admin'
import { OrderStatus } from 'contract/records/order'
import type { DB } from '../../db/index.js'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { parseJson } from '../../market/db.js'
import { audited } from '../../staff/audit.js'
import { decidePlatformDelivery, decideRefund } from '../../staff/decisions.js'
import { deliveryFields, deliveryOf, joinedOrder, type AnsweredField } from '../goods/orderRecord.js'
import { keywordIn } from './search.js'

/**
 * The delivery_type of orders that staff deliver; an order with another value stays out of the
 * delivery lists.
 */
const PLATFORM = 1

/**
 * The inner joins require both buyer and seller rows, while the left joins keep an order whose
 * type or game is gone and show its name as an empty string.
 */
const orders = (db: DB) =>
  db
    .selectFrom('goods_order as o')
    .innerJoin('user as b', 'b.id', 'o.buyer_id')
    .innerJoin('user as s', 's.id', 'o.seller_id')
    .leftJoin('goods_type as t', 't.id', 'o.type_id')
    .leftJoin('game as gm', 'gm.id', 'o.game_id_level_1')
    .select((eb) => [
      'o.id',
      'o.status',
      'o.is_refund',
      'o.title',
      eb.fn.coalesce('t.name', eb.val('')).as('type_name'),
      eb.fn.coalesce('gm.name', eb.val('')).as('game_name'),
      'o.game_server',
      'o.delivery_type',
      'o.purchase_quantity',
      'o.amount',
      'o.pay_amount',
      'o.buyer_id',
      'b.user_nickname as buyer_nickname',
      'o.seller_id',
      's.user_nickname as seller_nickname',
      'o.refund_time',
      'o.refund_reason',
      'o.refund_refuse_reason',
      'o.refund_refuse_time',
      'o.cancellation_reason',
      'o.create_time',
      'o.status1_time',
      'o.status2_time',
      'o.fields',
      'o.status_2_fields',
    ])
type OrderQuery = ReturnType<typeof orders>
type Row = Awaited<ReturnType<OrderQuery['executeTakeFirstOrThrow']>>

/**
 * Text that parses to something other than an array, such as an object, gives an empty list, so
 * record can hand out lists in both fields.
 */
const answers = (text: string): AnsweredField[] => {
  const list = parseJson<unknown>(text, [])
  return Array.isArray(list) ? (list as AnsweredField[]) : []
}
const record = (r: Row) => ({ ...r, fields: answers(r.fields), status_2_fields: answers(r.status_2_fields) })

/**
 * The filter brings the conditions and the sort order of one list; the keyword condition is added
 * on top, so a search stays within that list.
 */
async function page(ctx: Ctx<{ page: number; keyword: string }>, filter: (q: OrderQuery) => OrderQuery) {
  // a keyword is an order id, or a word of the title
  const k = ctx.params.keyword.trim()
  const listData = await ctx.paginate(filter(orders(ctx.db)).$if(k !== '', (q) => q.where(keywordIn(ctx.db, k, ['o.title'], 'o.id'))))
  return { listData: { ...listData, data: listData.data.map(record) } }
}

function reasonOf(ctx: Ctx<{ reason: string }>): string {
  const reason = ctx.params.reason.trim()
  if (!reason) throw fail('请填写原因')
  return reason
}

/** Runs one decision on an order with its audit row; an order that moved on writes neither. */
async function decide(ctx: Ctx<{ id: number }>, action: string, run: (t: DB) => Promise<unknown>, msg: string) {
  // both parties hear of it through the decision's event
  await audited(ctx.db, ctx.uid, action, { type: 'goods_order', id: ctx.params.id }, ctx.now(), async (t) => {
    // A falsy result must throw here, inside the callback, because a normal return would let
    // audited record a decision that never happened.
    if (!(await run(t))) throw fail('订单状态已变化，请刷新后重试')
  })
  return ok(null, msg)
}

/**
 * Both lists have a waiting view, oldest first so the longest wait is on top, and a second view,
 * latest first; the id settles equal times. A refused refund stays in the second refunds view
 * while the order is at status 1 or 2 and drops out when it is cancelled with status 4.
 */
export default [
  implement(adminOrderRefunds, (ctx) =>
    ctx.params.state === 0
      ? page(ctx, (q) => q.where('o.is_refund', '=', 1).where('o.status', 'in', [1, 2]).orderBy('o.refund_time').orderBy('o.id'))
      : page(ctx, (q) =>
          q
            .where('o.is_refund', '=', 0)
            .where('o.refund_refuse_time', '>', 0)
            .where('o.status', 'in', [1, 2])
            .orderBy('o.refund_refuse_time', 'desc')
            .orderBy('o.id', 'desc'),
        ),
  ),
  implement(adminOrderDeliveries, (ctx) =>
    ctx.params.status === OrderStatus.paid
      ? page(ctx, (q) => q.where('o.delivery_type', '=', PLATFORM).where('o.status', '=', 1).orderBy('o.status1_time').orderBy('o.id'))
      : page(ctx, (q) =>
          q
            .where('o.delivery_type', '=', PLATFORM)
            .where('o.status', 'in', [2, 3])
            .orderBy('o.status2_time', 'desc')
            .orderBy('o.id', 'desc'),
        ),
  ),
  implement(adminOrderItem, async (ctx) => {
    const row = await orders(ctx.db).where('o.id', '=', ctx.params.id).executeTakeFirst()
    if (!row) throw fail('订单不存在')
    // The row was just found by the same id, hence the non-null assertion.
    const joined = (await joinedOrder(ctx.db, row.id))!
    return { item: record(row), deliveryFields: await deliveryFields(ctx.db, joined.type_id, joined.built_in_type ?? '') }
  }),
  implement(adminOrderRefund, (ctx) => {
    const reason = reasonOf(ctx)
    return decide(ctx, 'order.refund', (t) => decideRefund(t, ctx.params.id, { forBuyer: true, reason }, ctx.now()), '已退款给买家')
  }),
  implement(adminOrderRefuseRefund, (ctx) => {
    const reason = reasonOf(ctx)
    return decide(
      ctx,
      'order.refuseRefund',
      (t) => decideRefund(t, ctx.params.id, { forBuyer: false, reason }, ctx.now()),
      '已驳回退款，订单继续',
    )
  }),
  implement(adminOrderDeliver, async (ctx) => {
    const o = await ctx.db.selectFrom('goods_order').select(['id', 'type_id']).where('id', '=', ctx.params.id).executeTakeFirst()
    if (!o) throw fail('订单不存在')
    // Only the order's type is read before this, not its status, so incomplete fields are refused
    // before the audited step starts and the status is left to the decision itself.
    const given = await deliveryOf(ctx.db, o, ctx.params.fields)
    return decide(ctx, 'order.deliver', (t) => decidePlatformDelivery(t, o.id, given, ctx.now()), '发货成功')
  }),
]

/*
 * Serves the order lists, the single order and the steps buyer and seller take on an order, apart
 * from placing and paying for it. The reading calls first cancel overdue unpaid orders through
 * `expire`. The changing calls go through `change`, which loads the order for the caller's role,
 * compares its status with the allowed ones and hands an open transaction to a callback. That
 * callback checks the flags that status does not show, then writes order, money and events through
 * the same transaction, so they commit or roll back together.
 */
import {
  goodsUserOrderAgreeRefund,
  goodsUserOrderApplyRefund,
  goodsUserOrderBuyerList,
  goodsUserOrderCancelRefund,
  goodsUserOrderDeliver,
  goodsUserOrderDemoSetStatus2,
  goodsUserOrderItem,
  goodsUserOrderRate,
  goodsUserOrderRefuseRefund,
  goodsUserOrderSellerList,
  goodsUserOrderSetStatus3,
  goodsUserOrderSetStatus4,
} from 'contract/calls/order'
import { OrderStatus } from 'contract/records/order'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { tx, type DB } from '../../db/index.js'
import { money } from '../../db/money.js'
import { moveMoney } from '../../trade/ledger.js'
import { expireUnpaidOrders, payMinutes } from '../../trade/order.js'
import { decidePlatformDelivery } from '../../staff/decisions.js'
import { recordEvent } from '../../events/outbox.js'
import {
  cancelOrder,
  deliverOrder,
  deliveryOf,
  joinedOrder,
  orderFee,
  orderItemReply,
  orderList,
  ownOrder,
  agreeRefund,
  refuseRefund,
  setOrder,
  type OrderRow,
  type Role,
} from './orderRecord.js'

/**
 * Counts the prefix too: the seven characters put before the buyer's reason in the agreed refund
 * leave 193 for the reason itself.
 */
const REASON_MAX = 200

type ListCtx = Ctx<{ page: number; keyword: string; status?: number }>
const list = async (ctx: ListCtx, role: Role) => {
  await expire(ctx)
  // `??` keeps status 0, the unpaid state, as a real filter; `||` would turn it into null, as if
  // no status had been sent.
  return orderList(ctx.db, ctx.uid, role, ctx.params.status ?? null, ctx.params.keyword.trim(), ctx.params.page)
}

// a reason of blanks only is no reason
function reason(ctx: Ctx<{ reason: string }>, missing: string): string {
  const text = ctx.params.reason.trim()
  if (!text) throw fail(missing)
  return text
}

/**
 * Loads the caller's order in the role, checks its status and runs the change in one transaction,
 * reading (and locking) the order inside it so that two taps cannot both pass the check.
 * `run` gets the transaction and writes through it alone.
 */
async function change(
  ctx: Ctx<{ id: number }>,
  role: Role,
  allowed: number[],
  run: (t: DB, o: OrderRow, now: number) => Promise<void>,
  msg = '操作成功',
) {
  const id = ctx.params.id
  const uid = ctx.uid
  // Taken once, so the order's times, the money record and the event of one change all carry the
  // same moment.
  const now = ctx.now()
  await tx(ctx.db, async (t) => {
    const o = await ownOrder(t, id, uid, role)
    // A throw here or in `run` rolls the transaction back, so a refused change leaves nothing half
    // written.
    if (!allowed.includes(o.status)) throw fail('订单状态已变化，请刷新后重试')
    await run(t, o, now)
  })
  return ok(null, msg)
}

/** Orders left unpaid past the time to pay are cancelled before anyone reads them. */
const expire = (ctx: Ctx) => expireUnpaidOrders(ctx.db, ctx.now(), payMinutes(ctx.settings))

export default [
  implement(goodsUserOrderBuyerList, (ctx) => list(ctx, 'buyer')),
  implement(goodsUserOrderSellerList, (ctx) => list(ctx, 'seller')),
  implement(goodsUserOrderItem, async (ctx) => {
    await expire(ctx)
    return orderItemReply(ctx.db, ctx.params.id, ctx.uid)
  }),

  // ---- the buyer's actions
  implement(goodsUserOrderSetStatus4, (ctx) => {
    // Checked before `change`, so a blank reason is refused without opening a transaction or
    // locking the order.
    const why = reason(ctx, '请输入原因')
    return change(
      ctx,
      'buyer',
      [OrderStatus.unpaid],
      async (t, o, now) => {
        await cancelOrder(t, o, why, now)
        // Written through `t`, so the event exists exactly when the cancellation commits.
        await recordEvent(t, { kind: 'order.cancelled', orderId: o.id }, now)
      },
      '订单已取消',
    )
  }),
  implement(goodsUserOrderApplyRefund, (ctx) => {
    const why = reason(ctx, '请输入退款原因')
    return change(
      ctx,
      'buyer',
      [OrderStatus.paid, OrderStatus.delivered],
      async (t, o, now) => {
        // Asking for a refund leaves the status as it is, so the status check alone would let a
        // second request through.
        if (o.is_refund) throw fail('已申请退款，请等待卖家处理')
        // The old refusal is wiped along with the new request; otherwise a seller's earlier answer
        // would seem to belong to it.
        await setOrder(
          t,
          o.id,
          { is_refund: 1, refund_time: now, refund_reason: why, refund_refuse_reason: '', refund_refuse_time: 0 },
          now,
        )
        await recordEvent(t, { kind: 'refund.asked', orderId: o.id }, now)
      },
      '已申请退款',
    )
  }),
  implement(goodsUserOrderCancelRefund, (ctx) =>
    change(
      ctx,
      'buyer',
      [OrderStatus.paid, OrderStatus.delivered],
      async (t, o, now) => {
        if (!o.is_refund) throw fail('没有进行中的退款申请')
        // Clears the flag alone. The time and reason of the withdrawn request stay on the row
        // until a new request overwrites them.
        await setOrder(t, o.id, { is_refund: 0 }, now)
        await recordEvent(t, { kind: 'refund.withdrawn', orderId: o.id }, now)
      },
      '已取消退款',
    ),
  ),
  implement(goodsUserOrderSetStatus3, (ctx) =>
    change(
      ctx,
      'buyer',
      [OrderStatus.delivered],
      async (t, o, now) => {
        // The order was loaded a moment ago in this transaction, so the joined row is taken to
        // exist.
        const row = (await joinedOrder(t, o.id))!
        const fee = orderFee(row)
        // The income is based on the goods amount, not on what the buyer paid with compensation:
        // amount 200 and fee 10 give the seller 190.
        const income = money(o.amount - fee)
        // A fee as large as the amount leaves nothing to move; the order is still completed,
        // without a money record.
        if (income > 0) {
          await moveMoney(t, {
            userId: o.seller_id,
            amount: income,
            type: 'income',
            reason: '订单收入',
            remark: `订单${o.id}：商品金额￥${money(o.amount).toFixed(2)}，平台服务费￥${fee.toFixed(2)}`,
            orderId: o.id,
            now,
          })
        }
        // confirming receipt ends any refund request still open
        await setOrder(t, o.id, { status: 3, status3_time: now, is_refund: 0, platform_fee: fee }, now)
        await recordEvent(t, { kind: 'order.confirmed', orderId: o.id }, now)
      },
      '确认收货成功',
    ),
  ),
  implement(goodsUserOrderRate, (ctx) => {
    // half stars at most
    const stars = Math.round(ctx.params.rating * 2) / 2
    // A rating of 4.3 doubles to 8.6, rounds to 9 and is stored as 4.5; 4.2 becomes 4.
    return change(
      ctx,
      'buyer',
      [OrderStatus.completed],
      async (t, o, now) => {
        // The order stays completed after a rating, so this flag is what stops a second one.
        if (o.has_rate) throw fail('您已评价过该订单')
        await setOrder(t, o.id, { has_rate: 1, rating: stars, rate_content: ctx.params.content }, now)
        await recordEvent(t, { kind: 'order.rated', orderId: o.id }, now)
      },
      '评分成功',
    )
  }),
  implement(goodsUserOrderDemoSetStatus2, (ctx) => {
    // the platform's delivery is simulated on a demonstration server only
    if (ctx.settings.demo === false) throw fail('演示功能未开启')
    return change(
      ctx,
      'buyer',
      [OrderStatus.paid],
      async (t, o, now) => {
        // the demo's own staff, through the console's decision
        await decidePlatformDelivery(t, o.id, [{ name: '发货说明', type: 'input', value: '平台已模拟代发，请查看账号信息' }], now)
      },
      '发货成功',
    )
  }),

  // ---- the seller's actions
  implement(goodsUserOrderDeliver, (ctx) =>
    change(
      ctx,
      'seller',
      [OrderStatus.paid],
      async (t, o, now) => {
        // Paid orders can carry an open refund request, which has to be settled before anything is
        // handed over.
        if (o.is_refund) throw fail('买家正在申请退款，请先处理退款')
        // Type 1 orders are delivered through the platform's own decision, not by the seller.
        if (o.delivery_type === 1) throw fail('该订单由平台代发')
        await deliverOrder(t, o, await deliveryOf(t, o, ctx.params.fields), now)
      },
      '发货成功',
    ),
  ),
  implement(goodsUserOrderAgreeRefund, (ctx) =>
    change(
      ctx,
      'seller',
      [OrderStatus.paid, OrderStatus.delivered],
      async (t, o, now) => {
        if (!o.is_refund) throw fail('买家没有申请退款')
        // The cut falls on the end, so the prefix survives and a long buyer's reason loses its
        // tail.
        await agreeRefund(t, o, `卖家同意退款：${o.refund_reason}`.slice(0, REASON_MAX), now)
      },
      '已同意退款',
    ),
  ),
  implement(goodsUserOrderRefuseRefund, (ctx) => {
    const why = reason(ctx, '请输入拒绝原因')
    return change(
      ctx,
      'seller',
      [OrderStatus.paid, OrderStatus.delivered],
      async (t, o, now) => {
        if (!o.is_refund) throw fail('买家没有申请退款')
        await refuseRefund(t, o, why, now)
      },
      '已拒绝退款',
    )
  }),
]

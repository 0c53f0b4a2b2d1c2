/*
 * Builds the payment page of one unpaid order: amount, balance, channels, the order record and the
 * minutes left to pay. Orders past their time are expired first, then the order is checked for
 * owner and status before anything else is read.
 */
import { goodsUserCashier } from 'contract/calls/order'
import { OrderStatus } from 'contract/records/order'
import { fail, implement } from '../../http.js'
import { CHANNELS } from '../../trade/charge.js'
import { expireUnpaidOrders, payMinutes } from '../../trade/order.js'
import { orderItemReply } from './orderRecord.js'

const COMPENSATION_TIP = '包赔服务费随订单一并支付，交易取消或退款时一并退还。'
const CASHIER_TIP = '余额不足的部分将通过在线支付充值到账户余额，充值成功后自动完成订单支付。'

export default [
  implement(goodsUserCashier, async (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const minutes = payMinutes(ctx.settings)
    // Has to run before the order is read, so the status checks below do not work on an order
    // whose time is up.
    await expireUnpaidOrders(db, now, minutes)
    const order = await db
      .selectFrom('goods_order')
      .select(['id', 'buyer_id', 'status', 'pay_amount', 'compensation_order_id', 'create_time'])
      .where('id', '=', ctx.params.orderId)
      .executeTakeFirst()
    // Somebody else's order is answered like a missing one.
    if (!order || order.buyer_id !== ctx.uid) throw fail('订单不存在')
    if (order.status === OrderStatus.cancelled) throw fail('订单已取消')
    if (order.status !== OrderStatus.unpaid) throw fail('订单已支付')
    // Null when the order has no compensation service or its row is gone; the tip is then empty
    // too.
    const compensation = order.compensation_order_id
      ? ((await db
          .selectFrom('compensation_service')
          .select(['id', 'name', 'remark', 'type', 'amount', 'label', 'label_color', 'label_background_color'])
          .where('id', '=', order.compensation_order_id)
          .executeTakeFirst()) ?? null)
      : null
    const { money: balance } = await db.selectFrom('user').select('money').where('id', '=', ctx.uid).executeTakeFirstOrThrow()
    // Rounded up and never below 1. Created at 1000 with 30 minutes to pay, at 1061 there are 1739
    // seconds left, 28.98 minutes, shown as 29.
    const left = Math.max(1, Math.ceil((order.create_time + minutes * 60 - now) / 60))
    return {
      orderAmount: order.pay_amount,
      money: balance,
      channel: CHANNELS,
      // the same order record as the order list and detail
      item: (await orderItemReply(db, order.id, ctx.uid)).item,
      compensation,
      compensationTip: compensation ? COMPENSATION_TIP : '',
      cashierTip: CASHIER_TIP,
      timeoutSetStatus4: left,
      alipayAppRechargeMethod: 'wap',
    }
  }),
]

import { goodsUserCashier } from 'contract/calls/order'
import { OrderStatus } from 'contract/records/order'
import { fail, implement } from '../../http.js'
import { CHANNELS } from '../../trade/charge.js'
import { expireUnpaidOrders, payMinutes, type CompensationRow } from '../../trade/order.js'
import { orderItemReply } from './orderRecord.js'

const COMPENSATION_TIP = '包赔服务费随订单一并支付，交易取消或退款时一并退还。'
const CASHIER_TIP = '余额不足的部分将通过在线支付充值到账户余额，充值成功后自动完成订单支付。'

export default [
  implement(goodsUserCashier, (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const minutes = payMinutes(ctx.settings)
    expireUnpaidOrders(db, now, minutes)
    const order = db.prepare('SELECT * FROM goods_order WHERE id = ?').get(ctx.params.orderId) as
      { id: number; buyer_id: number; status: number; pay_amount: number; compensation_order_id: number; create_time: number } | undefined
    if (!order || order.buyer_id !== ctx.uid) throw fail('订单不存在')
    if (order.status === OrderStatus.cancelled) throw fail('订单已取消')
    if (order.status !== OrderStatus.unpaid) throw fail('订单已支付')
    const compensation = order.compensation_order_id
      ? ((db
          .prepare(
            'SELECT id, name, remark, type, amount, label, label_color, label_background_color FROM compensation_service WHERE id = ?',
          )
          .get(order.compensation_order_id) as Omit<CompensationRow, 'status'> | undefined) ?? null)
      : null
    const balance = (db.prepare('SELECT money FROM user WHERE id = ?').get(ctx.uid) as { money: number }).money
    const left = Math.max(1, Math.ceil((order.create_time + minutes * 60 - now) / 60))
    return {
      orderAmount: order.pay_amount,
      money: balance,
      channel: CHANNELS,
      // the same order record as the order list and detail
      item: orderItemReply(db, order.id, ctx.uid).item,
      compensation,
      compensationTip: compensation ? COMPENSATION_TIP : '',
      cashierTip: CASHIER_TIP,
      timeoutSetStatus4: left,
      alipayAppRechargeMethod: 'wap',
    }
  }),
]

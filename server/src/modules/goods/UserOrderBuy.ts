import { randomInt } from 'node:crypto'
import type { DB } from '../../db/index.js'
import { money } from '../../db/money.js'
import { goodsUserOrderCreate, goodsUserOrderOrder, goodsUserOrderSetStatus1 } from 'contract/calls/order'
import { OrderStatus } from 'contract/records/order'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { answerText, fieldMap, isPicturePath, type FieldDefinition, type GoodsTypeRow } from '../../market/fields.js'
import { goodsRow, summaries, type GoodsRow } from '../../market/goods.js'
import { loadTree } from '../../market/tree.js'
import { moveMoney } from '../../trade/ledger.js'
import { limitsOf } from '../../ratelimit.js'
import { requestKey } from '../../trade/requestKey.js'
import { activeCompensations, compensationFee, expireUnpaidOrders, payMinutes, type CompensationRow } from '../../trade/order.js'
import { recordEvent } from '../../events/outbox.js'

const COMPENSATION_TIP = '平台代发的账号可选择包赔服务：\n交易完成后账号如被找回，平台按所选服务赔付。'
const PLACE_ORDER_TIP = '请在平台内完成交易，付款后平台会尽快为您安排发货。'

function articleContent(db: DB, title: string): string {
  const row = db.prepare('SELECT content FROM article WHERE title = ? ORDER BY id LIMIT 1').get(title) as { content: string } | undefined
  return row?.content ?? ''
}

function goodsType(db: DB, id: number): GoodsTypeRow {
  return db.prepare('SELECT * FROM goods_type WHERE id = ?').get(id) as GoodsTypeRow
}

/** Goods that the caller may buy, or the refusal. */
function buyableGoods(db: DB, goodsId: number, buyerId: number): GoodsRow {
  const goods = goodsRow(db, goodsId)
  if (!goods || goods.status === GoodsStatus.deleted) throw fail('商品不存在')
  if (goods.status !== GoodsStatus.onSale) throw fail('商品已下架')
  if (goods.user_id === buyerId) throw fail('不能购买自己的商品')
  return goods
}

interface BargainRow {
  id: number
  goods_id: number
  buyer_id: number
  status: number
  order_price: number
  effective_time: number
}

/** The caller's accepted bargain on these goods, not yet used by a live order. */
function acceptedBargain(db: DB, bargainId: number, goodsId: number, buyerId: number, now: number): BargainRow {
  const b = db.prepare('SELECT * FROM goods_bargaining WHERE id = ?').get(bargainId) as BargainRow | undefined
  if (!b || b.buyer_id !== buyerId || b.goods_id !== goodsId) throw fail('议价不存在')
  if (b.status !== 3) throw fail('卖家尚未同意该议价')
  if (b.effective_time && b.effective_time < now) throw fail('议价已过期')
  const used = db.prepare('SELECT 1 FROM goods_order WHERE bargaining_id = ? AND status <> ?').get(bargainId, OrderStatus.cancelled)
  if (used) throw fail('该议价已下单')
  return b
}

/** The buyer must pick a compensation service only where the platform hands over goods that carry none. */
export function compensationApplies(
  type: Pick<GoodsTypeRow, 'buy_need_compensation'>,
  goods: Pick<GoodsRow, 'compensation_id' | 'delivery_type'>,
): boolean {
  return !!type.buy_need_compensation && !goods.compensation_id && goods.delivery_type === 1
}

/** Answers keyed by field key, as the form sends them, become the stored answered fields. */
function answeredFields(
  defs: Record<string, FieldDefinition>,
  answers: Record<string, unknown>,
): { name: string; type: string; value: unknown }[] {
  const out: { name: string; type: string; value: unknown }[] = []
  for (const [key, def] of Object.entries(defs)) {
    const value = answers[key]
    const list = Array.isArray(value) ? value.filter((v) => v !== null && v !== undefined && v !== '').map((v) => String(v)) : null
    const empty = list ? list.length === 0 : answerText(value).trim() === ''
    if (empty) {
      if (def.required)
        throw fail(def.type === 'input' ? `请输入${def.name}` : def.type === 'image' ? `请上传${def.name}` : `请选择${def.name}`)
      continue
    }
    if (def.type === 'radio' && !def.optionData.some((o) => String(o.value) === answerText(value))) throw fail(`请选择${def.name}`)
    if (def.type === 'checkbox' && !list!.every((v) => def.optionData.some((o) => String(o.value) === v))) throw fail(`请选择${def.name}`)
    if (list && (list.length > 20 || list.some((v) => v.length > 200))) throw fail(`${def.name}填写有误`)
    if (def.type === 'image' && list && !list.every(isPicturePath)) throw fail(`请上传${def.name}`)
    if (def.type === 'image' && list && list.length > (def.imageNum || 1)) throw fail(`${def.name}最多上传${def.imageNum || 1}张`)
    const text = list ?? answerText(value).slice(0, 200)
    out.push({ name: def.name, type: def.type, value: text })
  }
  return out
}

function expire(ctx: Ctx): void {
  expireUnpaidOrders(ctx.db, ctx.now(), payMinutes(ctx.settings))
}

export default [
  implement(goodsUserOrderOrder, (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const goods = buyableGoods(db, ctx.params.id, ctx.uid)
    const bargainId = ctx.params.bargainingId
    const bargaining = bargainId ? acceptedBargain(db, bargainId, goods.id, ctx.uid, now) : null
    const type = goodsType(db, goods.type_id)
    return {
      // the row's own figures, typed, over the summary's
      item: { ...summaries(db, [goods], now)[0], goods_id: goods.id, price: goods.price, inventory_quantity: goods.inventory_quantity },
      type: {
        id: type.id,
        name: type.name,
        built_in_type: type.built_in_type,
        buy_need_compensation: type.buy_need_compensation,
        buy_need_compensation_default_id: type.buy_need_compensation_default_id,
      },
      compensations: activeCompensations(db),
      compensationTip: COMPENSATION_TIP,
      bargaining,
      goodsOrderField: fieldMap(db, goods.type_id, 'order'),
      gameTree: loadTree(db, goods.game_id_level_1),
      placeOrderTip: PLACE_ORDER_TIP,
      buyTip: articleContent(db, '购买须知'),
      purchaseAgreement: articleContent(db, '买家购买协议'),
      needReferralCode: 0,
    }
  }),

  // every amount is the server's own and the pieces are reserved
  implement(goodsUserOrderCreate, (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const buyerId = ctx.uid
    // the same form sent again (its answer was lost) finds the order it made the first time
    const key = requestKey(ctx)
    const made = key
      ? (db.prepare('SELECT id FROM goods_order WHERE buyer_id = ? AND request_key = ?').get(buyerId, key) as { id: number } | undefined)
      : undefined
    if (made) return ok({ orderId: made.id }, '下单成功')
    expire(ctx)
    // the goods page asks for the real-name check first; the server holds the same line
    if (ctx.settings.system.goods?.buyNeedValidate === 1 && !ctx.user?.validated) throw fail('请先完成实名认证')
    const { params } = ctx
    const goods = buyableGoods(db, params.goods_id, buyerId)
    const type = goodsType(db, goods.type_id)

    const rawQty = params.purchase_quantity
    if (rawQty > goods.inventory_quantity) throw fail('库存不足')

    const bargainId = params.bargaining_id
    const bargain = bargainId ? acceptedBargain(db, bargainId, goods.id, buyerId, now) : null
    const unitPrice = bargain ? bargain.order_price : goods.price
    const amount = money(unitPrice * rawQty)

    let service: CompensationRow | null = null
    const compensationId = params.compensation_id
    if (compensationApplies(type, goods)) {
      if (!compensationId) throw fail('请选择包赔服务')
      service = activeCompensations(db).find((c) => c.id === compensationId) ?? null
      if (!service) throw fail('包赔服务不存在')
    } else if (compensationId) {
      throw fail('该商品无需选择包赔服务')
    }
    const fee = compensationFee(service, amount)

    const { mobile } = params
    if (!mobile) throw fail('请输入联系手机')
    const qq = params.qq.trim()
    const wechat = params.wechat.trim()
    if (!qq && !wechat) throw fail('QQ、微信至少填一项')
    const fields = answeredFields(fieldMap(db, goods.type_id, 'order'), params.fields)

    // reserved pieces wait for payment; one buyer may not hold a seller's stock with a pile of them
    const unpaid = db
      .prepare('SELECT COUNT(*) FROM goods_order WHERE buyer_id = ? AND status = ?')
      .pluck()
      .get(buyerId, OrderStatus.unpaid) as number
    if (unpaid >= limitsOf(ctx.settings).unpaidOrdersPerBuyer) throw fail('未支付订单过多，请先支付或取消后再下单')
    const orderId = db.transaction(() => {
      // the guarded update is the reservation: two buyers can never take the same last piece
      const reserved = db
        .prepare(
          'UPDATE goods SET inventory_quantity = inventory_quantity - ?, quantity_sold = quantity_sold + ? WHERE id = ? AND status = ? AND inventory_quantity >= ?',
        )
        .run(rawQty, rawQty, goods.id, GoodsStatus.onSale, rawQty)
      if (reserved.changes !== 1) throw fail('库存不足')
      const secret = db.prepare('SELECT account_fields FROM goods WHERE id = ?').get(goods.id) as { account_fields: string }
      const r = db
        .prepare(
          `INSERT INTO goods_order (buyer_id, seller_id, goods_id, bargaining_id, status, game_id_level_1, type_id, title, image,
               game_server, delivery_type, unit_price, purchase_quantity, amount, compensation_order_id, compensation_order_name,
               compensation_amount, pay_amount, platform_fee, fields, account_fields, secret_code, buyer_mobile, buyer_qq,
               buyer_wechat, request_key, create_time, update_time)
             VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          buyerId,
          goods.user_id,
          goods.id,
          bargain?.id ?? 0,
          goods.game_id_level_1,
          goods.type_id,
          goods.title,
          goods.image,
          summaries(db, [goods], now)[0].game_server as string,
          goods.delivery_type,
          unitPrice,
          rawQty,
          amount,
          service?.id ?? 0,
          service?.name ?? '',
          fee,
          money(amount + fee),
          money((amount * type.fee_pct) / 100),
          JSON.stringify(fields),
          secret.account_fields,
          String(randomInt(100000, 1000000)),
          mobile,
          qq,
          wechat,
          key,
          now,
          now,
        )
      recordEvent(db, { kind: 'order.created', orderId: Number(r.lastInsertRowid) }, now)
      return Number(r.lastInsertRowid)
    })()
    return ok({ orderId }, '下单成功')
  }),

  /** Pays an unpaid order of the caller from the balance: debit, record and status in one transaction. */
  implement(goodsUserOrderSetStatus1, (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const buyerId = ctx.uid
    expire(ctx)
    const id = ctx.params.id
    db.transaction(() => {
      const order = db.prepare('SELECT * FROM goods_order WHERE id = ?').get(id) as
        | { id: number; buyer_id: number; goods_id: number; status: number; pay_amount: number; purchase_quantity: number; title: string }
        | undefined
      if (!order || order.buyer_id !== buyerId) throw fail('订单不存在')
      if (order.status === OrderStatus.cancelled) throw fail('订单已取消')
      if (order.status !== OrderStatus.unpaid) throw fail('订单已支付，请勿重复支付')
      const balance = (db.prepare('SELECT money FROM user WHERE id = ?').get(buyerId) as { money: number }).money
      if (balance < order.pay_amount) throw fail(`余额不足，还需支付￥${money(order.pay_amount - balance).toFixed(2)}`)
      const changed = db
        .prepare('UPDATE goods_order SET status = 1, status1_time = ?, update_time = ? WHERE id = ? AND status = 0')
        .run(now, now, id)
      if (changed.changes !== 1) throw fail('订单已支付，请勿重复支付')
      moveMoney(db, {
        userId: buyerId,
        amount: -order.pay_amount,
        type: 'pay',
        reason: '订单付款',
        remark: `订单${order.id}：${order.title}`,
        orderId: order.id,
        now,
      })
      recordEvent(db, { kind: 'order.paid', orderId: order.id }, now)
      // the last pieces are paid for: nothing is left to sell
      if (db.prepare('SELECT 1 FROM goods WHERE id = ? AND inventory_quantity = 0').get(order.goods_id))
        recordEvent(db, { kind: 'goods.soldOut', goodsId: order.goods_id }, now)
    })()
    return ok(null, '支付成功')
  }),
]

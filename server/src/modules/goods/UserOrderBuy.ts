/*
 * Builds the order form, turns a submitted form into an unpaid order with its pieces reserved, and
 * pays that order from the buyer's balance. Prices, fees and totals come from stored rows, so
 * nothing the client sends about amounts is read. Checks made before the transaction give quick
 * refusals; those a simultaneous request could upset (repeated form, used bargain, stock) are made
 * again inside it under a lock or a guarded update. Pieces leave the stock when the order is
 * placed, not when it is paid, so placing and paying both begin by cancelling overdue orders.
 */
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { forUpdate, changed, tx, type DB } from '../../db/index.js'
import type { GoodsBargainingTable } from '../../db/schema.js'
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

/**
 * With several articles of one title the lowest id wins; with none the text is empty and the form
 * still opens.
 */
async function articleContent(db: DB, title: string): Promise<string> {
  const row = await db.selectFrom('article').select('content').where('title', '=', title).orderBy('id').limit(1).executeTakeFirst()
  return row?.content ?? ''
}

/**
 * Goods are expected to have a type, so a missing one raises an error instead of a worded refusal.
 */
function goodsType(db: DB, id: number) {
  return db.selectFrom('goods_type').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** Goods that the caller may buy, or the refusal. */
async function buyableGoods(db: DB, goodsId: number, buyerId: number): Promise<GoodsRow> {
  const goods = await goodsRow(db, goodsId)
  // Deleted goods read the same as goods that were never there.
  if (!goods || goods.status === GoodsStatus.deleted) throw fail('商品不存在')
  if (goods.status !== GoodsStatus.onSale) throw fail('商品已下架')
  if (goods.user_id === buyerId) throw fail('不能购买自己的商品')
  return goods
}

/** A bargain buys one live order. */
async function bargainUnused(db: DB, bargainId: number): Promise<void> {
  // Asked twice per order: early for a quick answer, and again under the buyer's lock, where the
  // answer holds until the commit. A cancelled order frees its bargain.
  const used = await db
    .selectFrom('goods_order')
    .select('id')
    .where('bargaining_id', '=', bargainId)
    .where('status', '<>', OrderStatus.cancelled)
    .executeTakeFirst()
  if (used) throw fail('该议价已下单')
}

/** The caller's accepted bargain on these goods, not yet used by a live order. */
async function acceptedBargain(
  db: DB,
  bargainId: number,
  goodsId: number,
  buyerId: number,
  now: number,
): Promise<Selectable<GoodsBargainingTable>> {
  const b = await db.selectFrom('goods_bargaining').selectAll().where('id', '=', bargainId).executeTakeFirst()
  // A bargain of another buyer or on other goods gets the same answer as an unknown id.
  if (!b || b.buyer_id !== buyerId || b.goods_id !== goodsId) throw fail('议价不存在')
  if (b.status !== 3) throw fail('卖家尚未同意该议价')
  // An empty or zero time means no expiry, and a bargain still counts in the very second it runs
  // out.
  if (b.effective_time && b.effective_time < now) throw fail('议价已过期')
  await bargainUnused(db, bargainId)
  return b
}

/** The buyer must pick a compensation service only where the platform hands over goods that carry none. */
export function compensationApplies(
  type: Pick<GoodsTypeRow, 'buy_need_compensation'>,
  goods: Pick<GoodsRow, 'compensation_id' | 'delivery_type'>,
): boolean {
  // Type flag 1, no own service (0) and delivery type 1 give true; changing any one of the three
  // gives false.
  return !!type.buy_need_compensation && !goods.compensation_id && goods.delivery_type === 1
}

/** Answers keyed by field key, as the form sends them, become the stored answered fields. */
function answeredFields(
  defs: Record<string, FieldDefinition>,
  answers: Record<string, unknown>,
): { name: string; type: string; value: unknown }[] {
  const out: { name: string; type: string; value: unknown }[] = []
  // Walks the definitions, not the answers: keys the type does not know are dropped, and the
  // stored order follows the form's.
  for (const [key, def] of Object.entries(defs)) {
    const value = answers[key]
    // Blank entries do not count, so `['', null, 'a']` becomes `['a']` and a list of blanks is as
    // good as no answer.
    const list = Array.isArray(value) ? value.filter((v) => v !== null && v !== undefined && v !== '').map((v) => String(v)) : null
    const empty = list ? list.length === 0 : answerText(value).trim() === ''
    if (empty) {
      if (def.required)
        throw fail(def.type === 'input' ? `请输入${def.name}` : def.type === 'image' ? `请上传${def.name}` : `请选择${def.name}`)
      // An optional question left blank is not stored at all.
      continue
    }
    if (def.type === 'radio' && !def.optionData.some((o) => String(o.value) === answerText(value))) throw fail(`请选择${def.name}`)
    if (def.type === 'checkbox' && !list!.every((v) => def.optionData.some((o) => String(o.value) === v))) throw fail(`请选择${def.name}`)
    // Holds for every answer sent as a list, whatever its type: at most 20 entries of at most 200
    // characters.
    if (list && (list.length > 20 || list.some((v) => v.length > 200))) throw fail(`${def.name}填写有误`)
    if (def.type === 'image' && list && !list.every(isPicturePath)) throw fail(`请上传${def.name}`)
    // An unset or zero `imageNum` allows one picture.
    if (def.type === 'image' && list && list.length > (def.imageNum || 1)) throw fail(`${def.name}最多上传${def.imageNum || 1}张`)
    // Single text over 200 characters is cut without a word, whereas an overlong list entry is
    // refused above.
    const text = list ?? answerText(value).slice(0, 200)
    // The label is copied, so the order can be read without the type's field definitions.
    out.push({ name: def.name, type: def.type, value: text })
  }
  return out
}

/**
 * Cancelling gives reserved pieces back, so this has to run before stock or order status is read.
 */
async function expire(ctx: Ctx): Promise<void> {
  await expireUnpaidOrders(ctx.db, ctx.now(), payMinutes(ctx.settings))
}

export default [
  implement(goodsUserOrderOrder, async (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const goods = await buyableGoods(db, ctx.params.id, ctx.uid)
    const bargainId = ctx.params.bargainingId
    // Id 0 means no bargain; a given id that fails its checks refuses the whole form instead of
    // falling back to the list price.
    const bargaining = bargainId ? await acceptedBargain(db, bargainId, goods.id, ctx.uid, now) : null
    const type = await goodsType(db, goods.type_id)
    return {
      // the row's own figures, typed, over the summary's
      item: {
        ...(await summaries(db, [goods], now))[0],
        goods_id: goods.id,
        price: goods.price,
        inventory_quantity: goods.inventory_quantity,
      },
      type: {
        id: type.id,
        name: type.name,
        built_in_type: type.built_in_type,
        buy_need_compensation: type.buy_need_compensation,
        buy_need_compensation_default_id: type.buy_need_compensation_default_id,
      },
      compensations: await activeCompensations(db),
      compensationTip: COMPENSATION_TIP,
      bargaining,
      goodsOrderField: await fieldMap(db, goods.type_id, 'order'),
      gameTree: await loadTree(db, goods.game_id_level_1),
      placeOrderTip: PLACE_ORDER_TIP,
      buyTip: await articleContent(db, '购买须知'),
      purchaseAgreement: await articleContent(db, '买家购买协议'),
      needReferralCode: 0,
    }
  }),

  // every amount is the server's own and the pieces are reserved
  implement(goodsUserOrderCreate, async (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const buyerId = ctx.uid
    // the same form sent again (its answer was lost) finds the order it made the first time
    const key = requestKey(ctx)
    // Takes the database handle so that the same lookup runs before and inside the transaction. It
    // is tied to the buyer, so equal keys of two buyers do not meet; without a key each submission
    // is a new order.
    const madeBy = (t: DB) =>
      key
        ? t.selectFrom('goods_order').select('id').where('buyer_id', '=', buyerId).where('request_key', '=', key).executeTakeFirst()
        : undefined
    // Comes before all other checks, since the first sending may have taken the last piece or used
    // the bargain and the repeat would then be refused.
    const made = await madeBy(db)
    if (made) return ok({ orderId: made.id }, '下单成功')
    await expire(ctx)
    // the goods page asks for the real-name check first; the server holds the same line
    if (ctx.settings.system.goods?.buyNeedValidate === 1 && !ctx.user?.validated) throw fail('请先完成实名认证')
    const { params } = ctx
    const goods = await buyableGoods(db, params.goods_id, buyerId)
    const type = await goodsType(db, goods.type_id)

    const rawQty = params.purchase_quantity
    // A quick refusal on a figure that may already be out of date; the guarded update below
    // decides.
    if (rawQty > goods.inventory_quantity) throw fail('库存不足')

    const bargainId = params.bargaining_id
    const bargain = bargainId ? await acceptedBargain(db, bargainId, goods.id, buyerId, now) : null
    // The bargain's price is per piece too: 350 agreed and 2 pieces give an amount of 700.
    const unitPrice = bargain ? bargain.order_price : goods.price
    const amount = money(unitPrice * rawQty)

    let service: CompensationRow | null = null
    const compensationId = params.compensation_id
    if (compensationApplies(type, goods)) {
      if (!compensationId) throw fail('请选择包赔服务')
      // Searched among the active services, so one that is no longer offered is refused like an
      // unknown id.
      service = (await activeCompensations(db)).find((c) => c.id === compensationId) ?? null
      if (!service) throw fail('包赔服务不存在')
    } else if (compensationId) {
      // A service sent where none applies is refused, not dropped in silence.
      throw fail('该商品无需选择包赔服务')
    }
    // Charged on the whole amount, not per piece: a 10% service on 199.8 costs 19.98, and no
    // service costs 0.
    const fee = compensationFee(service, amount)

    const { mobile } = params
    if (!mobile) throw fail('请输入联系手机')
    const qq = params.qq.trim()
    const wechat = params.wechat.trim()
    if (!qq && !wechat) throw fail('QQ、微信至少填一项')
    const fields = answeredFields(await fieldMap(db, goods.type_id, 'order'), params.fields)
    const gameServer = String((await summaries(db, [goods], now))[0].game_server)

    const orderId = await tx(db, async (t) => {
      // one buyer's orders are made one at a time: the key, the bargain and the count of unpaid ones hold until the commit
      await t.selectFrom('user').select('id').where('id', '=', buyerId).$call(forUpdate(t)).executeTakeFirst()
      // Of equal forms sent at once, the first holds the lock on the buyer's row; the others wait,
      // then find its order here and return its id.
      const again = await madeBy(t)
      if (again) return again.id
      // Another form may have used the bargain between the first check and the lock.
      if (bargain) await bargainUnused(t, bargain.id)
      // reserved pieces wait for payment; one buyer may not hold a seller's stock with a pile of them
      const unpaid = await t
        .selectFrom('goods_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('buyer_id', '=', buyerId)
        .where('status', '=', OrderStatus.unpaid)
        .executeTakeFirstOrThrow()
      // The order being placed is not counted yet: with a limit of 5, a buyer holding 4 may place
      // one more and a buyer holding 5 may not.
      if (unpaid.n >= limitsOf(ctx.settings).unpaidOrdersPerBuyer) throw fail('未支付订单过多，请先支付或取消后再下单')
      // the guarded update is the reservation: two buyers can never take the same last piece
      const reserved = await t
        .updateTable('goods')
        .set((eb) => ({ inventory_quantity: eb('inventory_quantity', '-', rawQty), quantity_sold: eb('quantity_sold', '+', rawQty) }))
        .where('id', '=', goods.id)
        .where('status', '=', GoodsStatus.onSale)
        .where('inventory_quantity', '>=', rawQty)
        .executeTakeFirst()
      // No row changed means that the pieces went or the goods left the shelf since the first
      // check. The throw rolls everything back.
      if (changed(reserved) !== 1) throw fail('库存不足')
      // Read after the reservation, within the same transaction, so the order gets the account
      // details as they stand at the sale.
      const secret = await t.selectFrom('goods').select('account_fields').where('id', '=', goods.id).executeTakeFirstOrThrow()
      // Goods details are copied, so later edits to the listing leave the order as it was bought.
      // The platform fee is taken from the goods amount without compensation: 5% of 199.8 is 9.99.
      // The code has six digits, as the upper bound of `randomInt` is excluded.
      const row = await t
        .insertInto('goods_order')
        .values({
          buyer_id: buyerId,
          seller_id: goods.user_id,
          goods_id: goods.id,
          bargaining_id: bargain?.id ?? 0,
          status: 0,
          game_id_level_1: goods.game_id_level_1,
          type_id: goods.type_id,
          title: goods.title,
          image: goods.image,
          game_server: gameServer,
          delivery_type: goods.delivery_type,
          unit_price: unitPrice,
          purchase_quantity: rawQty,
          amount,
          compensation_order_id: service?.id ?? 0,
          compensation_order_name: service?.name ?? '',
          compensation_amount: fee,
          pay_amount: money(amount + fee),
          platform_fee: money((amount * type.fee_pct) / 100),
          fields: JSON.stringify(fields),
          account_fields: secret.account_fields,
          secret_code: String(randomInt(100000, 1000000)),
          buyer_mobile: mobile,
          buyer_qq: qq,
          buyer_wechat: wechat,
          request_key: key,
          create_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordEvent(t, { kind: 'order.created', orderId: row.id }, now)
      return row.id
    })
    return ok({ orderId }, '下单成功')
  }),

  /** Pays an unpaid order of the caller from the balance: debit, record and status in one transaction. */
  implement(goodsUserOrderSetStatus1, async (ctx) => {
    const now = ctx.now()
    const buyerId = ctx.uid
    // Finishes before the payment's transaction, so an overdue order stays cancelled although the
    // payment is then refused.
    await expire(ctx)
    const id = ctx.params.id
    await tx(ctx.db, async (t) => {
      // locked: of payments of one order made at once, the others find it paid
      const order = await t
        .selectFrom('goods_order')
        .select(['id', 'buyer_id', 'goods_id', 'status', 'pay_amount', 'title'])
        .where('id', '=', id)
        .$call(forUpdate(t))
        .executeTakeFirst()
      if (!order || order.buyer_id !== buyerId) throw fail('订单不存在')
      // Has to precede the next check, which calls any order that is not unpaid already paid.
      if (order.status === OrderStatus.cancelled) throw fail('订单已取消')
      if (order.status !== OrderStatus.unpaid) throw fail('订单已支付，请勿重复支付')
      // Locks the balance as well: two different orders paid at once would otherwise both count on
      // the same money.
      const { money: balance } = await t
        .selectFrom('user')
        .select('money')
        .where('id', '=', buyerId)
        .$call(forUpdate(t))
        .executeTakeFirstOrThrow()
      // A balance equal to the price is enough. With 120 against 199.8 the message asks for 79.80.
      if (balance < order.pay_amount) throw fail(`余额不足，还需支付￥${money(order.pay_amount - balance).toFixed(2)}`)
      const paid = await t
        .updateTable('goods_order')
        .set({ status: 1, status1_time: now, update_time: now })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst()
      // Repeats the status check at the moment of writing, so the debit below follows only a row
      // that really went from unpaid to paid.
      if (changed(paid) !== 1) throw fail('订单已支付，请勿重复支付')
      // The negative amount makes it a debit. If the money record cannot be written, the status
      // change above is rolled back too.
      await moveMoney(t, {
        userId: buyerId,
        amount: -order.pay_amount,
        type: 'pay',
        reason: '订单付款',
        remark: `订单${order.id}：${order.title}`,
        orderId: order.id,
        now,
      })
      await recordEvent(t, { kind: 'order.paid', orderId: order.id }, now)
      // the last pieces are paid for: nothing is left to sell
      const soldOut = await t
        .selectFrom('goods')
        .select('id')
        .where('id', '=', order.goods_id)
        .where('inventory_quantity', '=', 0)
        .executeTakeFirst()
      // Paying does not touch the stock, which fell when the order was placed; this only reports
      // that it stands at 0.
      if (soldOut) await recordEvent(t, { kind: 'goods.soldOut', goodsId: order.goods_id }, now)
    })
    return ok(null, '支付成功')
  }),
]

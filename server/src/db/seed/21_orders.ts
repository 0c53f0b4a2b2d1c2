import type { DB, SeedContext } from '../index.js'
import { money } from '../money.js'
import { moveMoney } from '../../trade/ledger.js'
import { gameServerText, goodsRow } from '../../market/goods.js'
import { parseJson } from '../../market/db.js'

// Orders of the demo buyer (user 2) and the demo seller (user 3) in every status, with refunds
// open. Every payment is a successful charge followed by the payment, so balances keep
// agreeing with the money records; completed orders credit the seller less the platform fee.

export interface SeedOrder {
  goodsId: number
  buyerId: number
  status: 0 | 1 | 2 | 3 | 4
  quantity?: number
  compensationId?: number
  refund?: string
  rating?: number
  cancelReason?: string
  /** the delivery type of the order when it differs from the goods' present one */
  delivery?: number
  /** cancelled after payment (money returned) rather than before */
  paidBeforeCancel?: boolean
  daysAgo: number
}

const ORDER_ANSWERS: Record<string, (n: number) => { name: string; type: string; value: unknown }[]> = {
  accountTransaction: (n) => [{ name: '是否需要换绑', type: 'radio', value: n % 2 ? '需要换绑' : '不需要换绑' }],
  itemTransaction: (n) => [
    { name: '收货区服', type: 'gameCascader', value: ['华东一区', n % 2 ? '紫微星' : '天枢'] },
    { name: '收货角色名', type: 'input', value: `晓风残月${n}` },
  ],
  gameCurrencyTransaction: (n) => [
    { name: '收货区服', type: 'gameCascader', value: ['华东一区', '天璇'] },
    { name: '收货角色名', type: 'input', value: `林间听雨${n}` },
    { name: '方便收货时段', type: 'checkbox', value: ['下午', '晚上'] },
    { name: '角色截图', type: 'image', value: ['/static/image/demo/goods-7.png'] },
  ],
  multiplePieces: (n) => [{ name: '使用角色名', type: 'input', value: `星野${n}` }],
}

const DELIVERY_INFO: Record<string, { name: string; type: string; value: unknown }[]> = {
  gameCurrencyTransaction: [
    { name: '发货角色名', type: 'input', value: '商行小二' },
    { name: '交易截图', type: 'image', value: ['/static/image/demo/goods-12.png'] },
  ],
  '': [{ name: '发货说明', type: 'input', value: '账号信息已在订单中交付，请尽快登录修改密码并换绑手机。' }],
}

let chargeSeq = 0

/** Pays an order as the cashier would: a successful online charge for the sum, then the payment. */
export async function payOrder(db: DB, orderId: number, now: number): Promise<void> {
  const o = await db.selectFrom('goods_order').select(['id', 'buyer_id', 'pay_amount']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const tradeNo = `SEED${String(now).slice(-6)}${String(++chargeSeq).padStart(5, '0')}O${orderId}`
  await db
    .insertInto('money_charge')
    .values({
      user_id: o.buyer_id,
      order_id: o.id,
      channel: 'alipay',
      bank: '支付宝',
      amount: o.pay_amount,
      amount_received: o.pay_amount,
      status: 3,
      trade_no: tradeNo,
      create_time: now,
      receive_time: now,
    })
    .execute()
  await moveMoney(db, {
    userId: o.buyer_id,
    amount: o.pay_amount,
    type: 'charge',
    reason: '在线充值',
    remark: '支付宝',
    orderId: o.id,
    now,
  })
  await moveMoney(db, {
    userId: o.buyer_id,
    amount: -o.pay_amount,
    type: 'pay',
    reason: '订单付款',
    remark: `订单${o.id}`,
    orderId: o.id,
    now,
  })
}

/** Writes one order as it would stand after the moves its status implies. Returns its id. */
export async function seedOrder(db: DB, s: SeedOrder, now: number, n = 0): Promise<number> {
  const g = await goodsRow(db, s.goodsId)
  if (!g) throw new Error(`seed order: no goods ${s.goodsId}`)
  const buyer = await db.selectFrom('user').select(['mobile', 'qq', 'wechat']).where('id', '=', s.buyerId).executeTakeFirstOrThrow()
  const qty = Math.max(1, Math.min(s.quantity ?? 1, g.inventory_quantity || 1))
  const amount = money(g.price * qty)
  // a compensation service is bought only where the platform delivers goods that carry none
  const comp =
    s.compensationId && !g.compensation_id && (s.delivery ?? g.delivery_type) === 1
      ? await db
          .selectFrom('compensation_service')
          .select(['id', 'name', 'type', 'amount'])
          .where('id', '=', s.compensationId)
          .executeTakeFirst()
      : undefined
  const compAmount = comp ? money(comp.type === 'pct' ? (amount * comp.amount) / 100 : comp.amount) : 0
  // unpaid ones are recent: the server cancels those left unpaid for longer than the time to pay
  const created = s.status === 0 ? now - 900 : now - s.daysAgo * 86400 - 3600
  const t1 = s.status >= 1 && (s.status !== 4 || s.paidBeforeCancel) ? created + 300 : 0
  const t2 = s.status === 2 || s.status === 3 ? created + 3600 : 0
  const t3 = s.status === 3 ? created + 7200 : 0
  const t4 = s.status === 4 ? created + 1800 : 0
  const kind = g.built_in_type
  const info = s.status === 2 || s.status === 3 ? (DELIVERY_INFO[kind] ?? DELIVERY_INFO['']) : []
  const goodsAccount = await db.selectFrom('goods').select('account_fields').where('id', '=', g.id).executeTakeFirst()
  const account = parseJson<unknown[]>(goodsAccount?.account_fields, [])
  const { id } = await db
    .insertInto('goods_order')
    .values({
      buyer_id: s.buyerId,
      seller_id: g.user_id,
      goods_id: g.id,
      status: s.status,
      is_refund: s.refund ? 1 : 0,
      refund_time: s.refund ? created + 5400 : 0,
      refund_reason: s.refund ?? '',
      cancellation_reason: s.status === 4 ? (s.cancelReason ?? '不想买了') : '',
      game_id_level_1: g.game_id_level_1,
      type_id: g.type_id,
      title: g.title,
      image: g.image,
      game_server: gameServerText(g),
      delivery_type: s.delivery ?? g.delivery_type,
      unit_price: g.price,
      purchase_quantity: qty,
      amount,
      compensation_order_id: comp?.id ?? 0,
      compensation_order_name: comp?.name ?? '',
      compensation_amount: compAmount,
      pay_amount: money(amount + compAmount),
      fields: JSON.stringify((ORDER_ANSWERS[kind] ?? ORDER_ANSWERS.multiplePieces)(n)),
      account_fields: JSON.stringify(account),
      status_2_fields: JSON.stringify(info),
      secret_code: `${((n * 7919 + 3571) % 9000) + 1000}${'ABCDEFGHJK'[n % 10]}`,
      buyer_mobile: buyer.mobile,
      buyer_qq: buyer.qq,
      buyer_wechat: buyer.wechat,
      has_rate: s.rating ? 1 : 0,
      rating: s.rating ?? 0,
      create_time: created,
      status1_time: t1,
      status2_time: t2,
      status3_time: t3,
      status4_time: t4,
      update_time: Math.max(created, t1, t2, t3, t4),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // goods no longer on sale keep their figures as the catalogue shows them
  const held = s.status !== 4 && g.status === 3
  if (held) {
    await db
      .updateTable('goods')
      .set((eb) => ({
        inventory_quantity: eb
          .case()
          .when('inventory_quantity', '>', qty)
          .then(eb('inventory_quantity', '-', qty))
          .else(0)
          .end(),
        quantity_sold: eb('quantity_sold', '+', qty),
      }))
      .where('id', '=', g.id)
      .execute()
  }
  if (t1) await payOrder(db, id, t1)
  if (s.status === 4 && t1) {
    await moveMoney(db, {
      userId: s.buyerId,
      amount: money(amount + compAmount),
      type: 'refund',
      reason: '订单退款',
      remark: `订单${id}`,
      orderId: id,
      now: t4,
    })
  }
  if (s.status === 3) {
    const type = await db.selectFrom('goods_type').select('fee_pct').where('id', '=', g.type_id).executeTakeFirstOrThrow()
    const fee = money((amount * type.fee_pct) / 100)
    await db.updateTable('goods_order').set({ platform_fee: fee }).where('id', '=', id).execute()
    await moveMoney(db, {
      userId: g.user_id,
      amount: money(amount - fee),
      type: 'income',
      reason: '订单收入',
      remark: `订单${id}：商品金额￥${amount.toFixed(2)}，平台服务费￥${fee.toFixed(2)}`,
      orderId: id,
      now: t3,
    })
  }
  return id
}

/** Goods on sale of the demo seller (but those the buying journeys order) or of the others. */
function onSaleGoods(db: DB, seller: 'mine' | 'others') {
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_type as t', 't.id', 'g.type_id')
    .select(['g.id', 'g.type_id', 't.built_in_type', 'g.delivery_type', 'g.inventory_quantity', 'g.compensation_id'])
    .where('g.status', '=', 3)
    .where('g.inventory_quantity', '>', 0)
    .$if(seller === 'mine', (q) => q.where('g.user_id', '=', 3).where('g.id', 'not in', [1, 2, 3, 19]))
    .$if(seller === 'others', (q) => q.where('g.user_id', 'not in', [2, 3]))
    .orderBy('g.id')
    .execute()
}

type Pick = Awaited<ReturnType<typeof onSaleGoods>>[number]

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return
  const now = ctx.now
  // goods 1, 2, 3 and 19 stay untouched: the buying journeys order them
  const mine = await onSaleGoods(db, 'mine')
  const others = await onSaleGoods(db, 'others')
  const used = new Set<number>()
  const take = (list: Pick[], want: (p: Pick) => boolean): number => {
    const p = list.find((x) => !used.has(x.id) && want(x)) ?? list.find((x) => !used.has(x.id))
    if (!p) throw new Error('seed orders: ran out of goods')
    used.add(p.id)
    return p.id
  }
  // single accounts the demo seller handed over: the seller's account goods no longer on sale
  // (off the shelf or deleted once sold), each delivered by the seller
  const soldPool = (
    await db
      .selectFrom('goods as g')
      .innerJoin('goods_type as t', 't.id', 'g.type_id')
      .select('g.id')
      .where('g.user_id', '=', 3)
      .where('g.status', 'in', [0, 4])
      .where('t.built_in_type', '=', 'accountTransaction')
      .where('g.account_fields', '<>', '[]')
      .orderBy('g.delivery_type', 'desc')
      .orderBy('g.id')
      .execute()
  ).map((r) => r.id)
  let soldCount = 0
  const sold = (): number => {
    if (soldPool.length === 0) throw new Error('seed orders: the demo seller has no sold account goods')
    return soldPool[soldCount++ % soldPool.length]
  }
  const account = (delivery: number) => (p: Pick) => p.built_in_type === 'accountTransaction' && p.delivery_type === delivery
  const bare = (p: Pick) => account(1)(p) && !p.compensation_id
  const kind = (k: string) => (p: Pick) => p.built_in_type === k

  // the demo buyer buying from the demo seller: each status once, the first one is the one to deliver
  const specs: SeedOrder[] = [
    { goodsId: sold(), delivery: 2, buyerId: 2, status: 1, daysAgo: 0 },
    { goodsId: sold(), delivery: 2, buyerId: 2, status: 2, daysAgo: 1 },
    { goodsId: sold(), delivery: 2, buyerId: 2, status: 1, refund: '卖家迟迟不发货，不想等了', daysAgo: 1 },
    { goodsId: take(mine, kind('gameCurrencyTransaction')), buyerId: 2, status: 2, quantity: 3, daysAgo: 2 },
    { goodsId: take(mine, account(1)), buyerId: 2, status: 1, daysAgo: 2 },
    { goodsId: sold(), delivery: 2, buyerId: 2, status: 3, daysAgo: 6 },
    { goodsId: take(mine, kind('itemTransaction')), buyerId: 2, status: 3, quantity: 2, rating: 4.5, daysAgo: 9 },
    { goodsId: take(mine, account(1)), buyerId: 2, status: 0, daysAgo: 0 },
    // the demo buyer buying from others
    { goodsId: take(others, account(2)), buyerId: 2, status: 0, daysAgo: 0 },
    { goodsId: take(others, bare), buyerId: 2, status: 1, compensationId: 2, daysAgo: 1 },
    { goodsId: take(others, account(2)), buyerId: 2, status: 2, refund: '账号等级与描述不符', daysAgo: 3 },
    { goodsId: take(others, kind('gameCurrencyTransaction')), buyerId: 2, status: 3, quantity: 5, rating: 5, daysAgo: 12 },
    { goodsId: take(others, bare), buyerId: 2, status: 3, compensationId: 1, daysAgo: 15 },
    { goodsId: take(others, kind('multiplePieces')), buyerId: 2, status: 4, quantity: 2, cancelReason: '拍错了，重新下单', daysAgo: 4 },
    {
      goodsId: take(others, account(2)),
      buyerId: 2,
      status: 4,
      paidBeforeCancel: true,
      cancelReason: '卖家同意退款：不想要了',
      refund: '不想要了',
      daysAgo: 8,
    },
    // others buying from the demo seller
    { goodsId: take(mine, kind('itemTransaction')), buyerId: 5, status: 1, daysAgo: 0 },
    { goodsId: sold(), delivery: 2, buyerId: 7, status: 2, refund: '登录提示账号异常', daysAgo: 2 },
    { goodsId: sold(), delivery: 2, buyerId: 11, status: 1, daysAgo: 0 },
    { goodsId: take(mine, kind('gameCurrencyTransaction')), buyerId: 9, status: 3, quantity: 4, rating: 5, daysAgo: 5 },
    { goodsId: take(mine, kind('multiplePieces')), buyerId: 4, status: 0, quantity: 2, daysAgo: 0 },
    { goodsId: take(mine, account(1)), buyerId: 8, status: 4, cancelReason: '超时未付款，系统自动取消', daysAgo: 7 },
  ]
  // ids in time order, oldest first, so the lists read newest first by id
  const inTimeOrder = specs.map((s, n) => ({ s, n })).sort((a, b) => b.s.daysAgo - a.s.daysAgo || a.n - b.n)
  for (const { s, n } of inTimeOrder) await seedOrder(db, s, now - (specs.length - n) * 60, n)
}

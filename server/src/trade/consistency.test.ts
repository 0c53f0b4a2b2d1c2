/*
 * Checks the consistency report from both sides: ordinary trading must leave it empty, and each
 * planted corruption must produce a matching line. Each test gets its own app and takes the stock
 * baseline before it trades. Orders and payments go through API calls, while the corruptions are
 * written straight into the tables, past the code that keeps balances, orders and stock in step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-utils.js'
import { inconsistencies, stockBaseline } from './consistency.js'
import type { DB } from '../db/index.js'

describe('data consistency', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp()
  })
  afterEach(() => t.close())

  // Buys one piece as user 2 and returns the order id once the payment is accepted. Ordering by id
  // makes the same data yield the same goods on each run.
  async function buyAndPay(): Promise<number> {
    const buyer = t.tokenFor(2)
    const goods = await t.db
      .selectFrom('goods')
      .select('id')
      .where('status', '=', 3)
      .where('user_id', '<>', 2)
      .where('inventory_quantity', '>', 0)
      .where('delivery_type', '=', 2)
      .where('price', '<', 50)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const created = await t.call(
      'goods/UserOrder/create',
      { goods_id: goods.id, purchase_quantity: 1, mobile: '13800000002', qq: '12345' },
      buyer,
    )
    expect(created.code, created.msg).toBe(1)
    const paid = await t.call('goods/UserOrder/setStatus1', { id: created.data.orderId }, buyer)
    expect(paid.code, paid.msg).toBe(1)
    return created.data.orderId
  }

  it('finds nothing in the demo data, nor after orders, payments, refunds and a withdrawal', async () => {
    const baseline = await stockBaseline(t.db)
    expect(await inconsistencies(t.db, baseline)).toEqual([])
    const id = await buyAndPay()
    const buyer = t.tokenFor(2)
    // paying again is refused and books nothing
    expect((await t.call('goods/UserOrder/setStatus1', { id }, buyer)).msg).toBe('订单已支付，请勿重复支付')
    expect((await t.call('goods/UserOrder/applyRefund', { id, reason: '不要了' }, buyer)).code).toBe(1)
    expect((await t.call('goods/UserOrder/agreeRefund', { id }, t.tokenFor(3))).code).toBe(1)
    expect((await t.call('user/Index/setApipay', { alipay: 'buyer@example.com' }, buyer)).code).toBe(1)
    const cash = await t.call('finance/MoneyCash/cashPost', { amount: 10 }, buyer)
    expect(cash.code, cash.msg).toBe(1)
    // A payment with no order passes the report only if a bought top card of the same price stands
    // beside it.
    expect((await t.call('topCard/Index/buy', { id: 1 }, t.tokenFor(3))).code).toBe(1)
    // The earlier baseline still fits because a refunded order must leave the live orders and the
    // sold count together.
    expect(await inconsistencies(t.db, baseline)).toEqual([])
  })

  // each corruption is what a lost transaction or a repeated call would leave behind
  const pay = (user: number, type: string, amount: number, orderId: number) =>
    ({ user_id: user, type, amount, balance: 0, order_id: orderId, create_time: 0 }) as const
  const orderGoods = (db: DB, order: number) => db.selectFrom('goods_order').select('goods_id').where('id', '=', order)
  // Moving a piece from stock to sold keeps the published total right, so only the live-order
  // check can notice it. Changing the status alone upsets both the stock and the payment check, so
  // that pattern accepts either line.
  const cases: [string, (db: DB, order: number) => Promise<unknown>, RegExp][] = [
    [
      'a balance without its record',
      (db) =>
        db
          .updateTable('user')
          .set((eb) => ({ money: eb('money', '+', 5) }))
          .where('id', '=', 2)
          .execute(),
      /^user 2: balance .* records sum/,
    ],
    [
      'a second payment of one order',
      (db, order) =>
        db
          .insertInto('money_record')
          .values(pay(2, 'pay', -1, order))
          .execute(),
      /paid 2 times/,
    ],
    [
      'pieces sold twice',
      (db, order) =>
        db
          .updateTable('goods')
          .set((eb) => ({ inventory_quantity: eb('inventory_quantity', '-', 1), quantity_sold: eb('quantity_sold', '+', 1) }))
          .where('id', '=', orderGoods(db, order))
          .execute(),
      /sold but live orders hold/,
    ],
    [
      'a cancelled order that kept its pieces',
      (db, order) => db.updateTable('goods_order').set({ status: 4 }).where('id', '=', order).execute(),
      /sold but live orders hold|paid .* net/,
    ],
    [
      'stock out of step with what was published',
      (db, order) =>
        db
          .updateTable('goods')
          .set((eb) => ({ quantity: eb('quantity', '+', 1) }))
          .where('id', '=', orderGoods(db, order))
          .execute(),
      /published but/,
    ],
    [
      'a held amount without its withdrawal',
      (db) =>
        db
          .updateTable('user')
          .set((eb) => ({ money_lock: eb('money_lock', '+', 3) }))
          .where('id', '=', 2)
          .execute(),
      /held .* waiting withdrawals/,
    ],
    [
      'an order payment without its order',
      async (db) => {
        await db
          .insertInto('money_record')
          .values(pay(2, 'refund', 1, 0))
          .execute()
        // The balance rises by the same 1, so the ledger still adds up and the orphan check has to
        // find the refund by itself.
        await db
          .updateTable('user')
          .set((eb) => ({ money: eb('money', '+', 1) }))
          .where('id', '=', 2)
          .execute()
      },
      /no matching order 0/,
    ],
    [
      'a payment without an order or a top card',
      async (db) => {
        await db
          .insertInto('money_record')
          .values(pay(3, 'pay', -2, 0))
          .execute()
        await db
          .updateTable('user')
          .set((eb) => ({ money: eb('money', '-', 2) }))
          .where('id', '=', 3)
          .execute()
      },
      /^user 3: 1 payments without an order .* 0 top cards/,
    ],
  ]

  it.each(cases)('reports %s', async (_name, corrupt, expected) => {
    // Taken before the damage, or a false sale would be absorbed into it. With 5 sold and 4 in
    // live orders the baseline is 1; the order makes 6 and 5, still 1; selling the piece twice
    // makes 7 and 5, and that 2 is reported.
    const baseline = await stockBaseline(t.db)
    const order = await buyAndPay()
    await corrupt(t.db, order)
    const found = await inconsistencies(t.db, baseline)
    // One corruption can cause several lines, so one match is enough; the whole report is the
    // failure message.
    expect(
      found.some((line) => expected.test(line)),
      found.join('\n'),
    ).toBe(true)
  })
})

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

  async function buyAndPay(): Promise<number> {
    const buyer = t.tokenFor(2)
    const goods = t.db
      .prepare(
        'SELECT id FROM goods WHERE status = 3 AND user_id <> 2 AND inventory_quantity > 0 AND delivery_type = 2 AND price < 50 ORDER BY id LIMIT 1',
      )
      .get() as { id: number }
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
    const baseline = stockBaseline(t.db)
    expect(inconsistencies(t.db, baseline)).toEqual([])
    const id = await buyAndPay()
    const buyer = t.tokenFor(2)
    // paying again is refused and books nothing
    expect((await t.call('goods/UserOrder/setStatus1', { id }, buyer)).msg).toBe('订单已支付，请勿重复支付')
    expect((await t.call('goods/UserOrder/applyRefund', { id, reason: '不要了' }, buyer)).code).toBe(1)
    expect((await t.call('goods/UserOrder/agreeRefund', { id }, t.tokenFor(3))).code).toBe(1)
    expect((await t.call('user/Index/setApipay', { alipay: 'buyer@example.com' }, buyer)).code).toBe(1)
    const cash = await t.call('finance/MoneyCash/cashPost', { amount: 10 }, buyer)
    expect(cash.code, cash.msg).toBe(1)
    expect((await t.call('topCard/Index/buy', { id: 1 }, t.tokenFor(3))).code).toBe(1)
    expect(inconsistencies(t.db, baseline)).toEqual([])
  })

  // each corruption is what a lost transaction or a repeated call would leave behind
  const cases: [string, (db: DB, order: number) => void, RegExp][] = [
    [
      'a balance without its record',
      (db) => db.prepare('UPDATE user SET money = money + 5 WHERE id = 2').run(),
      /^user 2: balance .* records sum/,
    ],
    [
      'a second payment of one order',
      (db, order) =>
        db
          .prepare("INSERT INTO money_record (user_id, type, amount, balance, order_id, create_time) VALUES (2, 'pay', -1, 0, ?, 0)")
          .run(order),
      /paid 2 times/,
    ],
    [
      'pieces sold twice',
      (db, order) =>
        db
          .prepare(
            'UPDATE goods SET inventory_quantity = inventory_quantity - 1, quantity_sold = quantity_sold + 1 WHERE id = (SELECT goods_id FROM goods_order WHERE id = ?)',
          )
          .run(order),
      /sold but live orders hold/,
    ],
    [
      'a cancelled order that kept its pieces',
      (db, order) => db.prepare('UPDATE goods_order SET status = 4 WHERE id = ?').run(order),
      /sold but live orders hold|paid .* net/,
    ],
    [
      'stock out of step with what was published',
      (db, order) =>
        db.prepare('UPDATE goods SET quantity = quantity + 1 WHERE id = (SELECT goods_id FROM goods_order WHERE id = ?)').run(order),
      /published but/,
    ],
    [
      'a held amount without its withdrawal',
      (db) => db.prepare('UPDATE user SET money_lock = money_lock + 3 WHERE id = 2').run(),
      /held .* waiting withdrawals/,
    ],
    [
      'an order payment without its order',
      (db) => {
        db.prepare(
          "INSERT INTO money_record (user_id, type, amount, balance, order_id, create_time) VALUES (2, 'refund', 1, 0, 0, 0)",
        ).run()
        db.prepare('UPDATE user SET money = money + 1 WHERE id = 2').run()
      },
      /no matching order 0/,
    ],
    [
      'a payment without an order or a top card',
      (db) => {
        db.prepare("INSERT INTO money_record (user_id, type, amount, balance, order_id, create_time) VALUES (3, 'pay', -2, 0, 0, 0)").run()
        db.prepare('UPDATE user SET money = money - 2 WHERE id = 3').run()
      },
      /^user 3: 1 payments without an order .* 0 top cards/,
    ],
  ]

  it.each(cases)('reports %s', async (_name, corrupt, expected) => {
    const baseline = stockBaseline(t.db)
    const order = await buyAndPay()
    corrupt(t.db, order)
    const found = inconsistencies(t.db, baseline)
    expect(
      found.some((line) => expected.test(line)),
      found.join('\n'),
    ).toBe(true)
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { ledgerMismatches } from '../../trade/ledger.js'
import { payMinutes } from '../../trade/order.js'

// goods 1: demo seller's account, 199.8, stock 1, platform delivery, type 1 needs compensation (default 1 = 10%)
// goods 2: item, 399, stock 2, no compensation block; goods 3: pieces, 5 each, stock 3
// goods 4: off the shelf; goods 10: carries its own compensation
const contact = { mobile: '13800000002', qq: '2419003312', wechat: '' }
const accountFields = { rebind: '需要换绑' }

let t: TestApp
let buyer: string
let seller: string
let other: string

beforeAll(async () => {
  t = await makeTestApp()
  buyer = t.tokenFor(2)
  seller = t.tokenFor(3)
  other = t.tokenFor(4)
})
afterAll(() => t.close())

const balance = (id: number) => (t.db.prepare('SELECT money FROM user WHERE id = ?').get(id) as { money: number }).money
const stock = (id: number) =>
  (t.db.prepare('SELECT inventory_quantity FROM goods WHERE id = ?').get(id) as { inventory_quantity: number }).inventory_quantity
const order = (id: number) => t.db.prepare('SELECT * FROM goods_order WHERE id = ?').get(id) as Record<string, number>
/** Answers to every order question of the goods' type. */
function answersFor(goodsId: number): Record<string, unknown> {
  const rows = t.db
    .prepare(
      "SELECT f.field_key, f.type, f.optionData FROM goods_type_field f JOIN goods g ON g.type_id = f.type_id WHERE g.id = ? AND f.purpose = 'order'",
    )
    .all(goodsId) as { field_key: string; type: string; optionData: string }[]
  const out: Record<string, unknown> = {}
  for (const r of rows) {
    const first = (JSON.parse(r.optionData) as { value: string }[])[0]?.value
    out[r.field_key] =
      r.type === 'radio'
        ? first
        : r.type === 'checkbox'
          ? [first]
          : r.type === 'gameCascader'
            ? ['华东一区', '天枢']
            : r.type === 'image'
              ? ['/static/image/demo/goods-1.png']
              : '晓风残月'
  }
  return out
}
const setStock = (id: number, n: number) => t.db.prepare('UPDATE goods SET inventory_quantity = ?, status = 3 WHERE id = ?').run(n, id)

describe('goods/UserOrder/order', () => {
  it('hands the form the goods, the buyer flags of the type and the order questions', async () => {
    setStock(1, 1)
    const r = await t.call('goods/UserOrder/order', { id: 1 }, buyer)
    expect(r.code).toBe(1)
    expect(r.data.item).toMatchObject({ id: 1, price: 199.8, inventory_quantity: 1, delivery_type: 1, compensation_id: 0 })
    expect(r.data.item).not.toHaveProperty('account_fields')
    expect(r.data.type).toMatchObject({ buy_need_compensation: 1, buy_need_compensation_default_id: 1 })
    expect(r.data.compensations.map((c: { id: number }) => c.id)).toEqual([1, 2, 3])
    expect(Object.keys(r.data.goodsOrderField)).toEqual(['rebind'])
    expect(r.data.purchaseAgreement).not.toBe('')
    expect(r.data.bargaining).toBeNull()
  })

  it.each([
    ['own goods', 1, 'seller', '不能购买自己的商品'],
    ['off the shelf', 4, 'buyer', '商品已下架'],
    ['missing', 99999, 'buyer', '商品不存在'],
  ])('refuses %s', async (_name, id, who, msg) => {
    setStock(1, 1)
    t.db.prepare('UPDATE goods SET status = 0 WHERE id = 4').run()
    expect(await t.call('goods/UserOrder/order', { id }, who === 'seller' ? seller : buyer)).toMatchObject({ code: 0, msg })
  })

  it('needs a login', async () => {
    expect((await t.call('goods/UserOrder/order', { id: 1 })).code).toBe(10001)
  })
})

describe('goods/UserOrder/create', () => {
  it.each([
    // name, body, amount, fee, pay
    ['10% service on 199.8', { goods_id: 1, compensation_id: 1, fields: accountFields }, 199.8, 19.98, 219.78],
    ['20% service', { goods_id: 1, compensation_id: 2, fields: accountFields }, 199.8, 39.96, 239.76],
    ['fixed 8 service', { goods_id: 1, compensation_id: 3, fields: accountFields }, 199.8, 8, 207.8],
    ['3 pieces of 5, no block', { goods_id: 3, purchase_quantity: 3, fields: {} }, 15, 0, 15],
  ])('computes the amounts itself: %s', async (_name, body, amount, fee, pay) => {
    setStock(body.goods_id, 3)
    // amounts sent by the client are ignored
    const r = await t.call('goods/UserOrder/create', { purchase_quantity: 1, ...contact, ...body, amount: 0.01, pay_amount: 0.01 }, buyer)
    expect(r).toMatchObject({ code: 1, msg: '下单成功' })
    const o = order(r.data.orderId)
    expect(o).toMatchObject({ buyer_id: 2, seller_id: 3, status: 0, amount, compensation_amount: fee, pay_amount: pay })
  })

  it.each([
    ['no compensation where it is required', { goods_id: 1, compensation_id: 0, fields: accountFields }, '请选择包赔服务'],
    ['an unknown service', { goods_id: 1, compensation_id: 77, fields: accountFields }, '包赔服务不存在'],
    ['a service on goods without the block', { goods_id: 2, compensation_id: 1 }, '该商品无需选择包赔服务'],
    ['a service on goods with their own', { goods_id: 10, compensation_id: 1 }, '该商品无需选择包赔服务'],
    ['quantity 0', { goods_id: 3, purchase_quantity: 0 }, '购买件数超出范围'],
    ['a fractional quantity', { goods_id: 3, purchase_quantity: 1.5 }, '购买件数格式不正确'],
    ['more than the stock', { goods_id: 3, purchase_quantity: 4 }, '库存不足'],
    ['no mobile', { goods_id: 3, mobile: '' }, '请输入联系手机'],
    ['a malformed mobile', { goods_id: 3, mobile: '12345' }, '联系手机格式不正确'],
    ['neither QQ nor WeChat', { goods_id: 3, qq: '', wechat: '' }, 'QQ、微信至少填一项'],
    ['a required answer missing', { goods_id: 1, compensation_id: 1, fields: {} }, '请选择是否需要换绑'],
    ['an answer outside the options', { goods_id: 1, compensation_id: 1, fields: { rebind: '随便' } }, '请选择是否需要换绑'],
    ['own goods', { goods_id: 1, compensation_id: 1, fields: accountFields, token: 'seller' }, '不能购买自己的商品'],
    ['goods off the shelf', { goods_id: 4 }, '商品已下架'],
    ['a bargain that is not the buyer’s', { goods_id: 2, bargaining_id: 999 }, '议价不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    setStock(1, 1)
    setStock(2, 2)
    setStock(3, 3)
    setStock(10, 1)
    t.db.prepare('UPDATE goods SET status = 0 WHERE id = 4').run()
    const { token, ...rest } = body as Record<string, unknown>
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM goods_order').get()
    const r = await t.call('goods/UserOrder/create', { purchase_quantity: 1, ...contact, ...rest }, token === 'seller' ? seller : buyer)
    expect(r).toMatchObject({ code: 0, msg })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM goods_order').get()).toEqual(before)
  })

  it('refuses a buyer without real-name verification where the site demands it', async () => {
    setStock(3, 3)
    const r = await t.call('goods/UserOrder/create', { goods_id: 3, purchase_quantity: 1, ...contact, qq: '1' }, t.tokenFor(7))
    expect(r).toMatchObject({ code: 0, msg: '请先完成实名认证' })
  })

  it('stores the answers by name and accepts only upload paths as pictures', async () => {
    setStock(19, 5)
    const body = { goods_id: 19, purchase_quantity: 1, ...contact }
    for (const shot of [['https://evil.example/x.png'], ['../../etc/passwd'], ['a', 'b', 'c']]) {
      const r = await t.call('goods/UserOrder/create', { ...body, fields: { ...answersFor(19), shot } }, buyer)
      expect(r.code).toBe(0)
      expect(r.msg).toMatch(/角色截图/)
    }
    const r = await t.call(
      'goods/UserOrder/create',
      { ...body, fields: { ...answersFor(19), shot: ['upload/image/20261223/ab12.png'] } },
      buyer,
    )
    expect(r.code).toBe(1)
    expect(JSON.parse(order(r.data.orderId).fields as unknown as string)).toEqual([
      { name: '收货区服', type: 'gameCascader', value: ['华东一区', '天枢'] },
      { name: '收货角色名', type: 'input', value: '晓风残月' },
      { name: '方便收货时段', type: 'checkbox', value: ['上午'] },
      { name: '角色截图', type: 'image', value: ['upload/image/20261223/ab12.png'] },
    ])
  })

  it('reserves the pieces, so the last one cannot be ordered twice', async () => {
    setStock(2, 1)
    const first = await t.call('goods/UserOrder/create', { goods_id: 2, purchase_quantity: 1, ...contact, fields: answersFor(2) }, buyer)
    expect(first.code).toBe(1)
    expect(stock(2)).toBe(0)
    expect(
      await t.call(
        'goods/UserOrder/create',
        { goods_id: 2, purchase_quantity: 1, ...contact, qq: '1', mobile: '13800000004', fields: answersFor(2) },
        other,
      ),
    ).toMatchObject({
      code: 0,
      msg: '库存不足',
    })
  })

  it('charges the agreed price of an accepted bargain of this buyer, once', async () => {
    setStock(2, 2)
    const now = Math.floor(Date.now() / 1000)
    const b = t.db
      .prepare(
        `INSERT INTO goods_bargaining (goods_id, buyer_id, seller_id, status, original_price, buyer_price, order_price, create_time, agreed_time, effective_time)
         VALUES (2, 2, 3, 3, 399, 350, 350, ?, ?, ?)`,
      )
      .run(now, now, now + 86400).lastInsertRowid
    const form = await t.call('goods/UserOrder/order', { id: 2, bargainingId: b }, buyer)
    expect(form.data.bargaining).toMatchObject({ id: Number(b), order_price: 350 })
    expect((await t.call('goods/UserOrder/order', { id: 2, bargainingId: b }, other)).msg).toBe('议价不存在')

    const r = await t.call(
      'goods/UserOrder/create',
      { goods_id: 2, bargaining_id: b, purchase_quantity: 2, ...contact, fields: answersFor(2) },
      buyer,
    )
    expect(order(r.data.orderId)).toMatchObject({ unit_price: 350, amount: 700, pay_amount: 700, bargaining_id: Number(b) })
    setStock(2, 2)
    expect(
      (
        await t.call(
          'goods/UserOrder/create',
          { goods_id: 2, bargaining_id: b, purchase_quantity: 1, ...contact, fields: answersFor(2) },
          buyer,
        )
      ).msg,
    ).toBe('该议价已下单')
  })

  it('refuses an open bargain', async () => {
    const now = Math.floor(Date.now() / 1000)
    const b = t.db
      .prepare(`INSERT INTO goods_bargaining (goods_id, buyer_id, seller_id, status, buyer_price, create_time) VALUES (2, 2, 3, 0, 300, ?)`)
      .run(now).lastInsertRowid
    expect(
      (
        await t.call(
          'goods/UserOrder/create',
          { goods_id: 2, bargaining_id: b, purchase_quantity: 1, ...contact, fields: answersFor(2) },
          buyer,
        )
      ).msg,
    ).toBe('卖家尚未同意该议价')
  })
})

describe('goods/UserOrder/setStatus1', () => {
  async function newOrder(goodsId = 3, qty = 1): Promise<number> {
    setStock(goodsId, Math.max(qty, stock(goodsId)))
    const r = await t.call(
      'goods/UserOrder/create',
      { goods_id: goodsId, purchase_quantity: qty, ...contact, fields: answersFor(goodsId) },
      buyer,
    )
    expect(r.code).toBe(1)
    return r.data.orderId
  }

  it('debits the buyer once, with its money record, and marks the order paid', async () => {
    const id = await newOrder(3, 2)
    const before = balance(2)
    const r = await t.call('goods/UserOrder/setStatus1', { id }, buyer)
    expect(r).toMatchObject({ code: 1, msg: '支付成功' })
    expect(balance(2)).toBeCloseTo(before - 10, 2)
    expect(order(id).status).toBe(1)
    expect(order(id).status1_time).toBeGreaterThan(0)
    const rec = t.db.prepare("SELECT * FROM money_record WHERE order_id = ? AND type = 'pay'").all(id)
    expect(rec).toEqual([expect.objectContaining({ user_id: 2, amount: -10 })])
    // the seller's screens hear of it like of any other change of the order
    const seller = order(id).seller_id
    expect(t.gateway.framesFor(seller, 'refreshGoodsOrder')).toContainEqual({ type: 'refreshGoodsOrder', data: { id } })
    const heard = t.gateway.frames.length

    // paying twice changes nothing
    expect(await t.call('goods/UserOrder/setStatus1', { id }, buyer)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    expect(balance(2)).toBeCloseTo(before - 10, 2)
    expect(t.gateway.frames).toHaveLength(heard)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('refuses another buyer’s order, and the seller', async () => {
    const id = await newOrder()
    for (const token of [other, seller]) {
      expect(await t.call('goods/UserOrder/setStatus1', { id }, token)).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    expect(order(id).status).toBe(0)
  })

  it('refuses a short balance and leaves balance and order alone', async () => {
    t.db.prepare('UPDATE goods SET price = 5000, status = 3, inventory_quantity = 1 WHERE id = 8').run()
    const id = await newOrder(8)
    const before = balance(2)
    const r = await t.call('goods/UserOrder/setStatus1', { id }, buyer)
    expect(r.code).toBe(0)
    expect(r.msg).toBe(`余额不足，还需支付￥${(5000 - before).toFixed(2)}`)
    expect(balance(2)).toBe(before)
    expect(order(id).status).toBe(0)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('refuses a cancelled order', async () => {
    const id = await newOrder()
    t.db.prepare('UPDATE goods_order SET status = 4 WHERE id = ?').run(id)
    expect((await t.call('goods/UserOrder/setStatus1', { id }, buyer)).msg).toBe('订单已取消')
  })
})

describe('a failure in the middle of a payment', () => {
  it('leaves order, balance and records as they were', async () => {
    setStock(3, 3)
    const r = await t.call('goods/UserOrder/create', { goods_id: 3, purchase_quantity: 1, ...contact, fields: answersFor(3) }, buyer)
    const before = balance(2)
    const records = t.db.prepare('SELECT COUNT(*) AS n FROM money_record').get()
    // the money record cannot be written: the whole payment has to roll back
    t.db.exec("CREATE TEMP TRIGGER no_records BEFORE INSERT ON money_record BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    try {
      expect((await t.call('goods/UserOrder/setStatus1', { id: r.data.orderId }, buyer)).msg).toBe('服务器错误')
    } finally {
      t.db.exec('DROP TRIGGER no_records')
    }
    expect(order(r.data.orderId).status).toBe(0)
    expect(balance(2)).toBe(before)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM money_record').get()).toEqual(records)
    expect((await t.call('goods/UserOrder/setStatus1', { id: r.data.orderId }, buyer)).code).toBe(1)
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('unpaid orders time out', () => {
  it('cancels them after the minutes to pay, gives the pieces back and refuses to pay them', async () => {
    setStock(3, 3)
    const r = await t.call('goods/UserOrder/create', { goods_id: 3, purchase_quantity: 2, ...contact }, buyer)
    expect(stock(3)).toBe(1)
    const past = Math.floor(Date.now() / 1000) - (payMinutes(t.settings) * 60 + 1)
    t.db.prepare('UPDATE goods_order SET create_time = ? WHERE id = ?').run(past, r.data.orderId)
    const before = balance(2)
    expect((await t.call('goods/UserOrder/setStatus1', { id: r.data.orderId }, buyer)).msg).toBe('订单已取消')
    expect(order(r.data.orderId)).toMatchObject({ status: 4 })
    expect(stock(3)).toBe(3)
    expect(balance(2)).toBe(before)
  })
})

describe('the seeded ledger', () => {
  it('adds up for every user', () => {
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

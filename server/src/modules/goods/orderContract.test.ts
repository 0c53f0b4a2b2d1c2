/*
 * Holds the order, bargain and cashier calls to their parameter rules. Setup makes one real order
 * and one real offer, so that bad values can be sent alongside ids that exist. The first group
 * sends a single bad value per case and demands the named refusal with the database unchanged; the
 * second sends valid values in less common forms and expects success. All tests share one app,
 * which the refusals leave as it was and the accepted calls do change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

// goods 3: pieces of 5 each, stock 3, seller 3; goods 2: an item of 399, seller 3
const contact = { mobile: '13800000002', qq: '2419003312', wechat: '' }

let t: TestApp
let buyer: string
let seller: string
let orderId: number
let bargainId: number

// Buyer is user 2 and seller user 3, the owner of both goods. The order and the offer must exist
// before any case runs, because the cases read orderId and bargainId.
beforeAll(async () => {
  t = await makeTestApp()
  buyer = t.tokenFor(2)
  seller = t.tokenFor(3)
  // The stock is set outright so that it does not depend on the seed. The order made next takes
  // one piece of the three, which leaves two for the tests below.
  await t.db.updateTable('goods').set({ inventory_quantity: 3, quantity: 3, quantity_sold: 0 }).where('id', '=', 3).execute()
  const made = await t.call('goods/UserOrder/create', { goods_id: 3, purchase_quantity: 1, ...contact }, buyer)
  // The message is passed along so that a failed setup shows the reason for the refusal and not
  // only a wrong code.
  expect(made.code, made.msg).toBe(1)
  orderId = made.data.orderId
  const offer = await t.call('goods/UserBargaining/buyerBargain', { goods_id: 2, buyer_price: 300 }, buyer)
  expect(offer.code, offer.msg).toBe(1)
  bargainId = offer.data.id
})
afterAll(() => t.close())

/** Everything a refused call must leave as it was. */
const snapshot = async () => {
  // Covers the tables an order or offer could touch, including stored replies and money records,
  // so a refusal that left a trace in any of these is caught.
  const tables = ['goods_order', 'goods_bargaining', 'money_record', 'request_reply', 'user', 'goods'] as const
  // Whole rows are read, not counts, so a changed column shows up as well as an added row.
  const all = await Promise.all(tables.map((table) => t.db.selectFrom(table).selectAll().execute()))
  // rows in a fixed order whatever order the database returns them in
  return JSON.stringify(all.map((rows) => rows.map((r) => JSON.stringify(r)).sort()))
}

/**
 * Builds text of an exact length; 201 and 501 are one past the limits of 200 and 500 named in the
 * messages.
 */
const long = (n: number) => '长'.repeat(n)

describe('order, bargain and cashier calls refuse bad parameters, naming the field, and change nothing', () => {
  // Parameters are functions because this table is built while the tests are being collected,
  // before beforeAll has set orderId and bargainId; plain objects would capture undefined. In the
  // contact cases the bad value must come after the spread of contact, since the later key wins.
  // As in '1e0' for 1 or '0x2' for 2, many values are ones that Number() would accept, and an
  // order id such as 7 is sent as '7e0'.
  const cases: [string, string, () => Record<string, unknown>, 'buyer' | 'seller', string][] = [
    [
      'hex quantity',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: '0x2', ...contact }),
      'buyer',
      '购买件数格式不正确',
    ],
    [
      'exponent quantity',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: '1e0', ...contact }),
      'buyer',
      '购买件数格式不正确',
    ],
    [
      'spaced quantity',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: ' 2', ...contact }),
      'buyer',
      '购买件数格式不正确',
    ],
    [
      'quantity as a list',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: [2], ...contact }),
      'buyer',
      '购买件数格式不正确',
    ],
    ['no quantity', 'goods/UserOrder/create', () => ({ goods_id: 3, ...contact }), 'buyer', '购买件数不能为空'],
    ['goods as text', 'goods/UserOrder/create', () => ({ goods_id: 'three', purchase_quantity: 1, ...contact }), 'buyer', '商品格式不正确'],
    [
      'NUL in the mobile',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: 1, ...contact, mobile: '1380000000\u0000' }),
      'buyer',
      '联系手机含有不允许的字符',
    ],
    [
      'an override in the WeChat',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: 1, ...contact, wechat: 'ab\u202Ec' }),
      'buyer',
      '微信含有不允许的字符',
    ],
    [
      'a long QQ',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: 1, ...contact, qq: '1'.repeat(21) }),
      'buyer',
      'QQ不能超过20个字',
    ],
    [
      'answers as a list',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: 1, ...contact, fields: [1] }),
      'buyer',
      '购买信息格式不正确',
    ],
    [
      'a malformed request key',
      'goods/UserOrder/create',
      () => ({ goods_id: 3, purchase_quantity: 1, ...contact, request_key: "x' OR 1" }),
      'buyer',
      '请求编号格式不正确',
    ],
    ['bargain as text on the form', 'goods/UserOrder/order', () => ({ id: 3, bargainingId: 'x' }), 'buyer', '议价格式不正确'],
    [
      'a lone surrogate in the reason',
      'goods/UserOrder/setStatus4',
      () => ({ id: orderId, reason: 'a\uD800' }),
      'buyer',
      '取消原因含有不允许的字符',
    ],
    ['NUL in the reason', 'goods/UserOrder/setStatus4', () => ({ id: orderId, reason: 'a\u0000' }), 'buyer', '取消原因含有不允许的字符'],
    ['a long reason', 'goods/UserOrder/setStatus4', () => ({ id: orderId, reason: long(201) }), 'buyer', '取消原因不能超过200个字'],
    ['no reason', 'goods/UserOrder/setStatus4', () => ({ id: orderId }), 'buyer', '取消原因不能为空'],
    [
      'order id with an exponent',
      'goods/UserOrder/setStatus4',
      () => ({ id: `${orderId}e0`, reason: '不要了' }),
      'buyer',
      '订单格式不正确',
    ],
    ['a rating above five', 'goods/UserOrder/rate', () => ({ id: orderId, rating: 6 }), 'buyer', '评分超出范围'],
    ['a hex rating', 'goods/UserOrder/rate', () => ({ id: orderId, rating: '0x5' }), 'buyer', '评分格式不正确'],
    ['a long review', 'goods/UserOrder/rate', () => ({ id: orderId, rating: 5, content: long(501) }), 'buyer', '评价内容不能超过500个字'],
    ['delivery answers as text', 'goods/UserOrder/deliver', () => ({ id: orderId, fields: 'done' }), 'seller', '发货信息格式不正确'],
    ['cashier order as text', 'goods/User/cashier', () => ({ orderId: 'abc' }), 'buyer', '订单格式不正确'],
    ['a page of 1e308', 'goods/UserOrder/buyerList', () => ({ page: 1e308 }), 'buyer', '页码超出范围'],
    [
      'a page of 2^63 (9223372036854775807 as JSON reads it)',
      'goods/UserOrder/sellerList',
      () => ({ page: 2 ** 63 }),
      'seller',
      '页码超出范围',
    ],
    ['page 0', 'goods/UserBargaining/buyerList', () => ({ page: 0 }), 'buyer', '页码超出范围'],
    ['a 50,000-character keyword', 'goods/UserOrder/buyerList', () => ({ keyword: 'k'.repeat(50_000) }), 'buyer', '关键词不能超过100个字'],
    ['an unknown order status', 'goods/UserOrder/buyerList', () => ({ status: 9 }), 'buyer', '状态超出范围'],
    ['an unknown bargain status', 'goods/UserBargaining/sellerList', () => ({ status: 4 }), 'seller', '状态超出范围'],
    [
      'an offer with three decimals',
      'goods/UserBargaining/buyerBargain',
      () => ({ goods_id: 2, buyer_price: 10.005 }),
      'buyer',
      '出价格式不正确',
    ],
    [
      'an offer with an exponent',
      'goods/UserBargaining/buyerBargain',
      () => ({ goods_id: 2, buyer_price: '1e2' }),
      'buyer',
      '出价格式不正确',
    ],
    [
      'a counter-offer with three decimals',
      'goods/UserBargaining/sellerCounter',
      () => ({ id: bargainId, seller_price: '350.005' }),
      'seller',
      '报价格式不正确',
    ],
    ['a bargain id as a list', 'goods/UserBargaining/sellerAgree', () => ({ id: [bargainId] }), 'seller', '议价格式不正确'],
  ]
  // Each case names its caller, since some calls belong to the seller's side; the right party is
  // used so that the refusal comes from the parameter and not from who is asking.
  it.each(cases)('%s', async (_name, path, params, who, msg) => {
    // Taken anew for each case, so a change is pinned on the case that made it.
    const before = await snapshot()
    // Only the code and the message are compared here; unlike the database check, other keys of
    // the answer are left open.
    expect(await t.call(path, params(), who === 'buyer' ? buyer : seller)).toMatchObject({ code: 0, msg })
    expect(await snapshot()).toBe(before)
  })
})

describe('the same calls take well-formed values as sent', () => {
  it('takes a quantity as decimal text and books it', async () => {
    // Reads the stock afresh on each call, so the same helper serves before and after the order.
    const stock = async () =>
      (await t.db.selectFrom('goods').select('inventory_quantity').where('id', '=', 3).executeTakeFirstOrThrow()).inventory_quantity
    const left = await stock()
    // The quantity is text and the bargain id is empty, as a form would send them. Empty must mean
    // an order without a bargain, not a malformed id.
    const r = await t.call('goods/UserOrder/create', { goods_id: 3, purchase_quantity: '1', bargaining_id: '', ...contact }, buyer)
    expect(r.code, r.msg).toBe(1)
    // Stock drops when the order is created, by the number one and measured against the value just
    // read, so earlier orders do not matter.
    expect(await stock()).toBe(left - 1)
  })

  // Status '' asks for all orders while '0' is a real status, so the two must not be confused by a
  // truthiness test. The keyword sits exactly at the limit of 100, the longest still accepted.
  it.each([
    ['a page as text', { page: '1' }],
    ['all statuses as empty text', { status: '' }],
    ['a status as text', { status: '0' }],
    ['a keyword of 100 characters', { keyword: 'k'.repeat(100) }],
  ])('lists with %s', async (_name, params) => {
    const r = await t.call('goods/UserOrder/buyerList', params, buyer)
    expect(r.code, r.msg).toBe(1)
    // The answer carries five counts whichever filter is used.
    expect(r.data.count).toHaveLength(5)
  })

  // Compares the stored offer with the number 299.99, which would expose rounding to a whole
  // amount or to one decimal, or a price kept as text.
  it('keeps a two-decimal offer exactly', async () => {
    const r = await t.call('goods/UserBargaining/buyerBargain', { goods_id: 2, buyer_price: '299.99' }, buyer)
    expect(r.code, r.msg).toBe(1)
    const row = await t.db.selectFrom('goods_bargaining').select('buyer_price').where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(row.buyer_price).toBe(299.99)
  })
})

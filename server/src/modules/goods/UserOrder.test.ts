/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read reply rows freely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { tx } from '../../db/index.js'
import { money } from '../../db/money.js'
import { ledgerMismatches } from '../../trade/ledger.js'
import { seedOrder, type SeedOrder } from '../../db/seed/21_orders.js'
import { freeGoods as freeGoodsOf, makeOrder as makeOrderOf } from './orderFixture.js'

/**
 * Set once in beforeAll and shared by all tests here, so orders, balances and pushed frames pile
 * up from test to test. That is why the tests compare with values read shortly before the call
 * instead of fixed amounts.
 */
let t: TestApp
let buyer: string
let seller: string
let stranger: string

const balance = async (id: number) => (await t.db.selectFrom('user').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money
const order = (id: number) => t.db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stock = async (goodsId: number) =>
  (await t.db.selectFrom('goods').select('inventory_quantity').where('id', '=', goodsId).executeTakeFirstOrThrow()).inventory_quantity
/** balance minus the sum of records, per user: unchanged drift means every movement has its record */
const drift = async () => Object.fromEntries((await ledgerMismatches(t.db)).map((m) => [m.id, Math.round((m.money - m.records) * 100)]))
/**
 * Seeds an order in a transaction of its own, stamped with the current time in whole seconds, the
 * unit the order times use.
 */
const seeded = (s: SeedOrder) => tx(t.db, async (d) => seedOrder(d, s, Math.floor(Date.now() / 1000)))

/**
 * These wrappers read t when called, not when defined, so they work only once beforeAll has run:
 * inside a test, not in a describe body or an it.each table.
 */
const freeGoods = (delivery?: number) => freeGoodsOf(t.db, delivery)
const makeOrder = (s: Partial<SeedOrder> & { status: SeedOrder['status'] }, delivery?: number) => makeOrderOf(t.db, s, delivery)

beforeAll(async () => {
  t = await makeTestApp()
  // The ids matter beyond the tokens: the assertions below name user 2 as buyer and user 3 as
  // seller directly, so changing one here means changing those too.
  buyer = t.tokenFor(2)
  seller = t.tokenFor(3)
  stranger = t.tokenFor(5)
})
afterAll(() => t.close())

describe('order lists', () => {
  it('the buyer sees only own orders, newest first, with counts of every status', async () => {
    const res = await t.call('goods/UserOrder/buyerList', { page: 1, status: '', keyword: '' }, buyer)
    expect(res.code).toBe(1)
    const rows = res.data.listData.data as any[]
    // Without this the every check on the next line would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.buyer_id === 2)).toBe(true)
    // Sorts a copy, since sort works in place. Descending ids stand in for newest first.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a))
    expect(res.data.count).toHaveLength(5)
    // Relies on the seed giving the buyer at least one order in each of the five statuses.
    expect(res.data.count.every((n: number) => n > 0)).toBe(true)
    // nothing secret in a list row
    expect(rows[0]).not.toHaveProperty('account_fields')
    expect(rows[0]).not.toHaveProperty('buyer_mobile')
  })

  it('filters by status and keyword; the counts stay those of all orders', async () => {
    const all = await t.call('goods/UserOrder/buyerList', { status: '' }, buyer)
    const two = await t.call('goods/UserOrder/buyerList', { status: '2' }, buyer)
    expect(two.data.listData.data.every((r: any) => r.status === 2)).toBe(true)
    // The counts are indexed by status, so entry 2 must equal the total of the list filtered to
    // status 2. This also catches a filter that returns nothing, which the every check above would
    // let through.
    expect(two.data.listData.total).toBe(all.data.count[2])
    const first = all.data.listData.data[0]
    // An order id typed as the keyword must find that order, while the counts stay as they were
    // without a keyword.
    const byId = await t.call('goods/UserOrder/buyerList', { status: '', keyword: String(first.id) }, buyer)
    expect(byId.data.listData.data.map((r: any) => r.id)).toContain(first.id)
    expect(byId.data.count).toEqual(all.data.count)
    // The keyword contains % and _, which are wildcards in SQL LIKE, along with text that no order
    // is expected to hold.
    const none = await t.call('goods/UserOrder/buyerList', { status: '', keyword: '100%_不存在' }, buyer)
    expect(none.data.listData.total).toBe(0)
  })

  it("the seller list holds the orders of the seller's goods", async () => {
    const res = await t.call('goods/UserOrder/sellerList', { status: 1 }, seller)
    expect(res.data.listData.data.length).toBeGreaterThan(0)
    expect(res.data.listData.data.every((r: any) => r.seller_id === 3 && r.status === 1)).toBe(true)
  })

  it('asks for login', async () => {
    // Called without a token, which gives the login code 10001 and not the 0 of an ordinary
    // refusal.
    expect((await t.call('goods/UserOrder/buyerList', {})).code).toBe(10001)
  })
})

describe('order detail permissions', () => {
  // Contact details open with payment and the account data with delivery, so status 1 shows only
  // the first. Unpaid (0) and cancelled (4) orders show neither.
  it.each([
    // status, contact shown, account shown to the buyer
    [0, 0, 0],
    [1, 1, 0],
    [2, 1, 1],
    [3, 1, 1],
    [4, 0, 0],
  ] as const)('status %s: contact %s, account %s', async (status, contact, account) => {
    const id = await makeOrder({ status })
    const res = await t.call('goods/UserOrder/item', { id }, buyer)
    const item = res.data.item
    expect(item.hasStatus1Permission).toBe(contact)
    expect(item.hasStatus2Permission).toBe(account)
    // The flag and the data are checked separately, so a reply that says 0 but still carries the
    // account fields or the phone number fails.
    expect(item.account_fields.length > 0).toBe(account === 1)
    expect(item.seller_mobile !== '').toBe(contact === 1)
    // Stays 1 in all five cases, so it does not follow the order's status as the two permission
    // flags do.
    expect(res.data.showContactInfo).toBe(1)
    expect(res.data.additionalFields.f2.name).toBeTruthy()
  })

  it("the seller sees the buyer's answers and contact once paid, never the account data", async () => {
    // Before payment the seller gets neither the buyer's phone number nor the answers; the
    // delivered order below has both.
    const unpaid = (await t.call('goods/UserOrder/item', { id: await makeOrder({ status: 0 }) }, seller)).data.item
    expect(unpaid.buyer_mobile).toBe('')
    expect(unpaid.fields).toEqual([])
    const delivered = await t.call('goods/UserOrder/item', { id: await makeOrder({ status: 2 }) }, seller)
    expect(delivered.data.role).toBe('seller')
    expect(delivered.data.item.buyer_mobile).toBe('13800000002')
    expect(delivered.data.item.fields.length).toBeGreaterThan(0)
    expect(delivered.data.item.account_fields).toEqual([])
    // At the same status 2 the buyer gets 1 here, so this permission depends on the role as well
    // as on the status.
    expect(delivered.data.item.hasStatus2Permission).toBe(0)
  })

  it('nobody else sees the order', async () => {
    const id = await makeOrder({ status: 2 })
    const res = await t.call('goods/UserOrder/item', { id }, stranger)
    // A third user gets the reply of an order that doesn't exist, so the answer doesn't reveal
    // that the id is in use.
    expect(res).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('status transitions', () => {
  // call, caller, order status and refund flag before, allowed
  const table: [string, 'buyer' | 'seller', number, boolean, boolean][] = [
    ['setStatus4', 'buyer', 0, false, true],
    ['setStatus4', 'buyer', 1, false, false],
    ['setStatus4', 'seller', 0, false, false],
    ['applyRefund', 'buyer', 1, false, true],
    ['applyRefund', 'buyer', 2, false, true],
    ['applyRefund', 'buyer', 1, true, false],
    ['applyRefund', 'buyer', 0, false, false],
    ['applyRefund', 'buyer', 3, false, false],
    ['cancelRefund', 'buyer', 2, true, true],
    ['cancelRefund', 'buyer', 2, false, false],
    ['setStatus3', 'buyer', 2, false, true],
    ['setStatus3', 'buyer', 2, true, true],
    ['setStatus3', 'buyer', 1, false, false],
    ['setStatus3', 'seller', 2, false, false],
    ['rate', 'buyer', 3, false, true],
    ['rate', 'buyer', 2, false, false],
    ['deliver', 'seller', 1, false, true],
    ['deliver', 'seller', 1, true, false],
    ['deliver', 'buyer', 1, false, false],
    ['deliver', 'seller', 2, false, false],
    ['agreeRefund', 'seller', 1, true, true],
    ['agreeRefund', 'seller', 2, true, true],
    ['agreeRefund', 'seller', 1, false, false],
    ['agreeRefund', 'buyer', 1, true, false],
    ['refuseRefund', 'seller', 2, true, true],
    ['refuseRefund', 'seller', 2, false, false],
    ['demoSetStatus2', 'buyer', 0, false, false],
  ]
  it.each(table)('%s by the %s at status %s (refund %s): allowed %s', async (call, role, status, refund, allowed) => {
    // The refund flag of the table becomes a refund reason on the seeded order; undefined seeds it
    // without a request.
    const id = await makeOrder({ status: status as SeedOrder['status'], refund: refund ? '不想要了' : undefined })
    const before = await order(id)
    // One body serves all the calls: reason for cancelling and refunds, rating for rate, fields
    // for deliver. A refusal in the table therefore comes from the caller or the order's state,
    // not from missing input.
    const res = await t.call(
      `goods/UserOrder/${call}`,
      { id, reason: '原因', rating: 4, fields: { remark: '已按约定换绑' } },
      role === 'buyer' ? buyer : seller,
    )
    // The reply's message is passed along so that a failing row shows why the server answered as
    // it did.
    expect(res.code, res.msg).toBe(allowed ? 1 : 0)
    // Compares the whole row, so a refused call may not leave even a changed timestamp behind.
    if (!allowed) expect(await order(id)).toEqual(before)
  })

  it('moves the order as each call says', async () => {
    const a = await makeOrder({ status: 1 })
    // Asking for a refund sets only the flag and the reason; the status stays 1. The flag has to
    // be withdrawn before the delivery below, because deliver is refused while a refund is
    // pending, as the table shows.
    await t.call('goods/UserOrder/applyRefund', { id: a, reason: '不想要了' }, buyer)
    expect(await order(a)).toMatchObject({ status: 1, is_refund: 1, refund_reason: '不想要了' })
    await t.call('goods/UserOrder/cancelRefund', { id: a }, buyer)
    expect(await order(a)).toMatchObject({ status: 1, is_refund: 0 })
    const d = await t.call(
      'goods/UserOrder/deliver',
      { id: a, fields: { remark: '已交付', shot: ['20261225/x.png', '/upload/y.png'] } },
      seller,
    )
    expect(d.code).toBe(1)
    // The delivery is stored as JSON text. The request sends only the keys remark and shot; the
    // stored labels and types are added by the server, and both forms of image path are kept as
    // sent.
    expect(JSON.parse((await order(a)).status_2_fields)).toEqual([
      { name: '发货说明', type: 'input', value: '已交付' },
      { name: '发货截图', type: 'image', value: ['20261225/x.png', '/upload/y.png'] },
    ])
    expect((await order(a)).status).toBe(2)
  })

  // Each case breaks one field: the first lacks the remark but has an acceptable image, the others
  // have a remark and an image value that is a script URL, a foreign host or a path climbing out
  // of its folder. The message thus tells which check refused it.
  it.each([
    [{ shot: ['/upload/x.png'] }, '请填写发货说明'],
    [{ remark: 'ok', shot: ['javascript:alert(1)'] }, '发货截图格式不正确'],
    [{ remark: 'ok', shot: ['https://elsewhere.example/x.png'] }, '发货截图格式不正确'],
    [{ remark: 'ok', shot: ['../../secret.png'] }, '发货截图格式不正确'],
  ])('delivery refused for %j', async (fields, msg) => {
    // A paid order without a refund request may be delivered, so only the fields can cause the
    // refusal.
    const id = await makeOrder({ status: 1 })
    expect(await t.call('goods/UserOrder/deliver', { id, fields }, seller)).toMatchObject({ code: 0, msg })
  })

  it('refuses empty reasons and a second rating', async () => {
    const id = await makeOrder({ status: 0 })
    // A reason of blanks only counts as empty. The order is unpaid, a state in which the buyer may
    // cancel, so the reason is what gets refused.
    expect((await t.call('goods/UserOrder/setStatus4', { id, reason: '  ' }, buyer)).msg).toBe('请输入原因')
    const done = await makeOrder({ status: 3 })
    expect((await t.call('goods/UserOrder/rate', { id: done, rating: 3 }, buyer)).code).toBe(1)
    expect(await order(done)).toMatchObject({ has_rate: 1, rating: 3 })
    // Rating leaves the status at 3, where the table allows it, so this refusal comes from the
    // rating already given.
    expect((await t.call('goods/UserOrder/rate', { id: done, rating: 5 }, buyer)).code).toBe(0)
  })

  it('pushes refreshGoodsOrder to both sides', async () => {
    const id = await makeOrder({ status: 2 })
    // Frames from earlier tests are still counted, so each side is checked for exactly one more
    // than before. The buyer makes the call and must be notified as well.
    const b = t.gateway.framesFor(2, 'refreshGoodsOrder').length
    const s = t.gateway.framesFor(3, 'refreshGoodsOrder').length
    await t.call('goods/UserOrder/applyRefund', { id, reason: '不想要了' }, buyer)
    expect(t.gateway.framesFor(2, 'refreshGoodsOrder').length).toBe(b + 1)
    expect(t.gateway.framesFor(3, 'refreshGoodsOrder').length).toBe(s + 1)
  })
})

describe('money', () => {
  it('confirming receipt credits the seller the amount less the fee, once', async () => {
    const driftBefore = await drift()
    const g = await freeGoods(1)
    const id = await seeded({ goodsId: g.id, buyerId: 2, status: 2, compensationId: 1, daysAgo: 0 })
    // Read after seeding, so that money moved by the seeding itself doesn't enter the comparison.
    const sellerBefore = await balance(3)
    const buyerBefore = await balance(2)
    expect((await t.call('goods/UserOrder/setStatus3', { id }, buyer)).code).toBe(1)
    // fee_pct is a percentage, and rounding before dividing by 100 leaves whole cents: a price of
    // 199.9 at 6 percent gives 1199.4, then 1199, then 11.99.
    const fee = Math.round(g.price * g.fee_pct) / 100
    // The seller is paid from the price, without the compensation the buyer paid on top. The
    // tolerance of two decimals absorbs floating-point error in the sum.
    expect(await balance(3)).toBeCloseTo(sellerBefore + g.price - fee, 2)
    expect(await balance(2)).toBe(buyerBefore)
    expect(await order(id)).toMatchObject({ status: 3, platform_fee: fee })
    const rec = await t.db.selectFrom('money_record').selectAll().where('order_id', '=', id).where('type', '=', 'income').execute()
    // One income record holding the amount after the fee; the fee itself is kept on the order as
    // platform_fee.
    expect(rec).toHaveLength(1)
    expect(rec[0]).toMatchObject({ user_id: 3, amount: Math.round((g.price - fee) * 100) / 100 })
    // a second confirmation is refused and pays nothing
    expect((await t.call('goods/UserOrder/setStatus3', { id }, buyer)).code).toBe(0)
    expect(await balance(3)).toBeCloseTo(sellerBefore + g.price - fee, 2)
    expect(await drift()).toEqual(driftBefore)
  })

  it('an agreed refund returns what the buyer paid (with compensation) and the stock', async () => {
    const driftBefore = await drift()
    const g = await freeGoods(1)
    // Taken before seeding, because seeding an order already takes one item from the stock.
    const stockBefore = await stock(g.id)
    const id = await seeded({ goodsId: g.id, buyerId: 2, status: 2, compensationId: 1, refund: '不想要了', daysAgo: 0 })
    expect(await stock(g.id)).toBe(stockBefore - 1)
    const paid = (await order(id)).pay_amount
    // Makes sure the compensation is part of the payment; otherwise a refund of the bare price
    // would pass the balance check below.
    expect(paid).toBeGreaterThan(g.price)
    const buyerBefore = await balance(2)
    const sellerBefore = await balance(3)
    expect((await t.call('goods/UserOrder/agreeRefund', { id }, seller)).code).toBe(1)
    expect(await balance(2)).toBeCloseTo(buyerBefore + paid, 2)
    // The seller is credited on confirmation, which this order never reached, so the refund takes
    // nothing from them.
    expect(await balance(3)).toBe(sellerBefore)
    expect(await stock(g.id)).toBe(stockBefore)
    expect((await order(id)).status).toBe(4)
    // the cancelled order cannot be refunded again
    expect((await t.call('goods/UserOrder/agreeRefund', { id }, seller)).code).toBe(0)
    expect(await balance(2)).toBeCloseTo(buyerBefore + paid, 2)
    expect(await drift()).toEqual(driftBefore)
  })

  it('cancelling an unpaid order moves no money and frees the stock', async () => {
    const driftBefore = await drift()
    const g = await freeGoods()
    const stockBefore = await stock(g.id)
    const id = await seeded({ goodsId: g.id, buyerId: 2, status: 0, daysAgo: 0 })
    const buyerBefore = await balance(2)
    // The balance stays put because an unpaid order has taken no money, while its item was
    // reserved at seeding and has to come back.
    expect((await t.call('goods/UserOrder/setStatus4', { id, reason: '拍错了' }, buyer)).code).toBe(1)
    expect(await order(id)).toMatchObject({ status: 4, cancellation_reason: '拍错了' })
    expect(await balance(2)).toBe(buyerBefore)
    expect(await stock(g.id)).toBe(stockBefore)
    expect(await drift()).toEqual(driftBefore)
  })

  it.each([
    // call, caller, order state, who is paid, the record of it
    ['setStatus3', 'buyer', { status: 2 }, 3, 'income'],
    ['agreeRefund', 'seller', { status: 2, refund: '不想要了' }, 2, 'refund'],
  ] as const)('%s sent 20 times at once moves the money once', async (call, role, state, payee, type) => {
    const driftBefore = await drift()
    const g = await freeGoods()
    // The state is spread last and brings the status, plus the refund reason that agreeRefund
    // needs.
    const id = await seeded({ goodsId: g.id, buyerId: 2, daysAgo: 0, ...state })
    const before = await balance(payee)
    const token = role === 'buyer' ? buyer : seller
    // All 20 requests start before any reply is awaited, so they compete for the same order.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.call(`goods/UserOrder/${call}`, { id }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the 19 refusals into one message; a different error among them, such as a
    // database failure, would add a second entry and fail the test.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['订单状态已变化，请刷新后重试']))
    const records = await t.db.selectFrom('money_record').select('amount').where('order_id', '=', id).where('type', '=', type).execute()
    expect(records).toHaveLength(1)
    expect(records[0].amount).toBeGreaterThan(0)
    // Ties the balance to the single record, so a payment made twice but recorded once is caught
    // here.
    expect(await balance(payee)).toBeCloseTo(before + records[0].amount, 2)
    expect(await drift()).toEqual(driftBefore)
  })

  it('every seeded order carries exactly the money its status implies', async () => {
    // The lowest ids are taken, which are meant to be the seeded orders and not those the tests
    // above added. The next line fails if these 20 don't cover all five statuses, since some
    // checks below would then go untested.
    const orders = await t.db.selectFrom('goods_order').selectAll().orderBy('id').limit(20).execute()
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]))
    // Adds up an order's records of one type for one user. No records give 0, so the same helper
    // also shows that a movement is absent.
    const sum = async (id: number, type: string, user: number) => {
      const rows = await t.db
        .selectFrom('money_record')
        .select('amount')
        .where('order_id', '=', id)
        .where('type', '=', type)
        .where('user_id', '=', user)
        .execute()
      return money(rows.reduce((n, r) => n + r.amount, 0))
    }
    for (const o of orders) {
      // Payment is read from its time and not from the status, because a cancelled order may or
      // may not have been paid.
      const paid = o.status1_time > 0
      // A payment is stored as a negative amount and its charge as a positive one: for an order of
      // 100 they are -100 and 100, which add up to 0.
      expect(await sum(o.id, 'pay', o.buyer_id), `order ${o.id}`).toBe(paid ? -o.pay_amount : 0)
      // a payment is covered by its charge, so the buyer's balance is as the core seed left it
      expect(await sum(o.id, 'charge', o.buyer_id)).toBe(paid ? o.pay_amount : 0)
      // Only an order that was paid and then cancelled has a refund, and it returns the full
      // pay_amount.
      expect(await sum(o.id, 'refund', o.buyer_id)).toBe(o.status === 4 && paid ? o.pay_amount : 0)
      // Income is based on amount, not on pay_amount, and exists only for completed orders.
      expect(await sum(o.id, 'income', o.seller_id)).toBe(o.status === 3 ? Math.round((o.amount - o.platform_fee) * 100) / 100 : 0)
      if (o.status === 3) expect(o.platform_fee).toBeGreaterThan(0)
    }
  })
})

describe('unpaid orders past the time to pay', () => {
  it('are cancelled before a list shows them, and cannot be cancelled again', async () => {
    const id = await makeOrder({ status: 0 })
    // Moves the order's creation three days back (259200 seconds) in the database, so the test
    // needs no waiting.
    await t.db
      .updateTable('goods_order')
      .set((eb) => ({ create_time: eb('create_time', '-', 3 * 86400) }))
      .where('id', '=', id)
      .execute()
    // Nothing else is called between the backdating and this list, so reading the list is what has
    // to cancel the order. Asking for status 0 shows that it happens before the rows are selected.
    const res = await t.call('goods/UserOrder/buyerList', { status: 0 }, buyer)
    expect(res.data.listData.data.map((r: any) => r.id)).not.toContain(id)
    expect((await order(id)).status).toBe(4)
    // The order is already at status 4, so the buyer's own cancellation is refused like any other
    // that comes too late.
    expect((await t.call('goods/UserOrder/setStatus4', { id, reason: '不要了' }, buyer)).code).toBe(0)
  })
})

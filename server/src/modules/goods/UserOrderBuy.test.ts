/*
 * Tests the calls that show the order form, place an order and pay for it, against one app and one
 * seeded database shared by all the tests. Because earlier tests leave orders, balances and stock
 * behind, tests set the stock they depend on and compare with figures read just before the call.
 * Replies are checked together with the stored rows, since a right message could hide a wrong
 * write. The race tests send many requests through `Promise.all` and expect a single effect. The
 * suite runs on SQLite or Postgres; `failRecords` is where the two differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makeTestApp, onPostgres, type TestApp } from '../../test-utils.js'
import { ledgerMismatches } from '../../trade/ledger.js'
import { payMinutes } from '../../trade/order.js'

// goods 1: demo seller's account, 199.8, stock 1, platform delivery, type 1 needs compensation (default 1 = 10%)
// goods 2: item, 399, stock 2, no compensation block; goods 3: pieces, 5 each, stock 3
// goods 4: off the shelf; goods 10: carries its own compensation
const contact = { mobile: '13800000002', qq: '2419003312', wechat: '' }
/**
 * Answers the one order question of goods 1, so that its rows fail or pass for the reason under
 * test.
 */
const accountFields = { rebind: '需要换绑' }

/**
 * Filled once in `beforeAll`; the tokens stand for users 2, 3 and 4, and the expected buyer and
 * seller ids below rely on that.
 */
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

/**
 * Reads the stored balance directly, so a test sees what was committed and not what a reply
 * claims.
 */
const balance = async (id: number) => (await t.db.selectFrom('user').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money
const stock = async (id: number) =>
  (await t.db.selectFrom('goods').select('inventory_quantity').where('id', '=', id).executeTakeFirstOrThrow()).inventory_quantity
const order = (id: number) => t.db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counts the orders of all users, so it is compared before and after a call and not with a fixed
 * number.
 */
const orderCount = async () =>
  (
    await t.db
      .selectFrom('goods_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
const recordCount = async () =>
  (
    await t.db
      .selectFrom('money_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
/** Answers to every order question of the goods' type. */
async function answersFor(goodsId: number): Promise<Record<string, unknown>> {
  // The goods lead to their type and the type to its fields; those with purpose `order` are the
  // questions put to the buyer.
  const rows = await t.db
    .selectFrom('goods_type_field as f')
    .innerJoin('goods as g', 'g.type_id', 'f.type_id')
    .select(['f.field_key', 'f.type', 'f.optionData'])
    .where('g.id', '=', goodsId)
    .where('f.purpose', '=', 'order')
    .execute()
  const out: Record<string, unknown> = {}
  for (const r of rows) {
    // Parsed for every field, so even a text field must hold a JSON array; an empty one gives
    // undefined here.
    const first = (JSON.parse(r.optionData) as { value: string }[])[0]?.value
    // The shape follows the field type: a radio takes one value, a checkbox a list, the cascader a
    // path of two levels and an image a list of paths. Other types get plain text.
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
/**
 * Also sets status 3, which puts the goods back on sale after a test that sold them out or took
 * them off the shelf.
 */
const setStock = (id: number, n: number) =>
  t.db.updateTable('goods').set({ inventory_quantity: n, status: 3 }).where('id', '=', id).execute()
const offShelf = (id: number) => t.db.updateTable('goods').set({ status: 0 }).where('id', '=', id).execute()

/** Makes every insert of a money record fail (a full disk, say), or stops doing so. */
async function failRecords(on: boolean): Promise<void> {
  // On SQLite a single temporary trigger does it, and it belongs to the connection that made it.
  if (!onPostgres) {
    if (on)
      await sql`CREATE TEMP TRIGGER no_records BEFORE INSERT ON money_record BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(t.db)
    else await sql`DROP TRIGGER no_records`.execute(t.db)
  } else if (on) {
    // Postgres triggers call a function, so the function has to exist before the trigger is
    // created.
    await sql`CREATE FUNCTION no_records() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(t.db)
    await sql`CREATE TRIGGER no_records BEFORE INSERT ON money_record FOR EACH ROW EXECUTE FUNCTION no_records()`.execute(t.db)
  } else {
    // Dropped in the reverse order, because Postgres refuses to drop a function that a trigger
    // still uses.
    await sql`DROP TRIGGER no_records ON money_record`.execute(t.db)
    await sql`DROP FUNCTION no_records()`.execute(t.db)
  }
}

describe('goods/UserOrder/order', () => {
  it('hands the form the goods, the buyer flags of the type and the order questions', async () => {
    await setStock(1, 1)
    const r = await t.call('goods/UserOrder/order', { id: 1 }, buyer)
    expect(r.code).toBe(1)
    expect(r.data.item).toMatchObject({ id: 1, price: 199.8, inventory_quantity: 1, delivery_type: 1, compensation_id: 0 })
    // The account details are what the buyer pays for, so the form must not carry them.
    expect(r.data.item).not.toHaveProperty('account_fields')
    expect(r.data.type).toMatchObject({ buy_need_compensation: 1, buy_need_compensation_default_id: 1 })
    expect(r.data.compensations.map((c: { id: number }) => c.id)).toEqual([1, 2, 3])
    // The questions are keyed by field key, the same keys that the answers use when the order is
    // created.
    expect(Object.keys(r.data.goodsOrderField)).toEqual(['rebind'])
    expect(r.data.purchaseAgreement).not.toBe('')
    expect(r.data.bargaining).toBeNull()
  })

  // The third column picks whose token makes the call: the seller's for own goods, the buyer's for
  // the rest.
  it.each([
    ['own goods', 1, 'seller', '不能购买自己的商品'],
    ['off the shelf', 4, 'buyer', '商品已下架'],
    ['missing', 99999, 'buyer', '商品不存在'],
  ])('refuses %s', async (_name, id, who, msg) => {
    // Puts goods 1 on sale and takes goods 4 off, so each row meets the refusal it names whatever
    // ran before.
    await setStock(1, 1)
    await offShelf(4)
    expect(await t.call('goods/UserOrder/order', { id }, who === 'seller' ? seller : buyer)).toMatchObject({ code: 0, msg })
  })

  it('needs a login', async () => {
    expect((await t.call('goods/UserOrder/order', { id: 1 })).code).toBe(10001)
  })
})

describe('goods/UserOrder/create', () => {
  // Worked amounts: 10% of 199.8 is 19.98 and makes 219.78 to pay; 20% is 39.96 and makes 239.76;
  // the fixed service adds 8 to make 207.8. Three pieces at 5 make 15 with no fee.
  it.each([
    // name, body, amount, fee, pay
    ['10% service on 199.8', { goods_id: 1, compensation_id: 1, fields: accountFields }, 199.8, 19.98, 219.78],
    ['20% service', { goods_id: 1, compensation_id: 2, fields: accountFields }, 199.8, 39.96, 239.76],
    ['fixed 8 service', { goods_id: 1, compensation_id: 3, fields: accountFields }, 199.8, 8, 207.8],
    ['3 pieces of 5, no block', { goods_id: 3, purchase_quantity: 3, fields: {} }, 15, 0, 15],
  ])('computes the amounts itself: %s', async (_name, body, amount, fee, pay) => {
    // Three pieces are enough for each row, the largest of which buys all three.
    await setStock(body.goods_id, 3)
    // amounts sent by the client are ignored
    const r = await t.call('goods/UserOrder/create', { purchase_quantity: 1, ...contact, ...body, amount: 0.01, pay_amount: 0.01 }, buyer)
    expect(r).toMatchObject({ code: 1, msg: '下单成功' })
    const o = await order(r.data.orderId)
    // Status 0 is unpaid. The three stored amounts must match the table although the request said
    // 0.01.
    expect(o).toMatchObject({ buyer_id: 2, seller_id: 3, status: 0, amount, compensation_amount: fee, pay_amount: pay })
  })

  // Each row overrides a form that is otherwise valid, and the message tells which check stopped
  // it. Rows that leave out `fields` rely on the order of the checks: stock, bargain, compensation
  // and contact are looked at before the answers.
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
    // The rows count on these figures: buying 4 pieces of goods 3 fails because there are 3.
    await setStock(1, 1)
    await setStock(2, 2)
    await setStock(3, 3)
    await setStock(10, 1)
    await offShelf(4)
    // `token` only tells the test who calls, so it is taken out before the rest is sent as the
    // form.
    const { token, ...rest } = body as Record<string, unknown>
    const before = await orderCount()
    const r = await t.call('goods/UserOrder/create', { purchase_quantity: 1, ...contact, ...rest }, token === 'seller' ? seller : buyer)
    expect(r).toMatchObject({ code: 0, msg })
    // A refusal must not leave an order behind, whichever check it came from.
    expect(await orderCount()).toBe(before)
  })

  it('refuses a buyer without real-name verification where the site demands it', async () => {
    await setStock(3, 3)
    // User 7 has no real-name verification. The rest of the form is valid, so the message can come
    // from that check alone.
    const r = await t.call('goods/UserOrder/create', { goods_id: 3, purchase_quantity: 1, ...contact, qq: '1' }, t.tokenFor(7))
    expect(r).toMatchObject({ code: 0, msg: '请先完成实名认证' })
  })

  it('stores the answers by name and accepts only upload paths as pictures', async () => {
    await setStock(19, 5)
    const body = { goods_id: 19, purchase_quantity: 1, ...contact }
    // A full web address, a path that climbs out of the folder, and three names that are not
    // upload paths. Each replaces an otherwise valid `shot` answer.
    for (const shot of [['https://evil.example/x.png'], ['../../etc/passwd'], ['a', 'b', 'c']]) {
      const r = await t.call('goods/UserOrder/create', { ...body, fields: { ...(await answersFor(19)), shot } }, buyer)
      expect(r.code).toBe(0)
      // More than one check may catch a picture answer, so the test asks only that the message
      // names the field.
      expect(r.msg).toMatch(/角色截图/)
    }
    const r = await t.call(
      'goods/UserOrder/create',
      { ...body, fields: { ...(await answersFor(19)), shot: ['upload/image/20261223/ab12.png'] } },
      buyer,
    )
    expect(r.code).toBe(1)
    // The order keeps label, type and value instead of field keys, in the order of the questions.
    // Lists stay lists, and text stays a string.
    expect(JSON.parse((await order(r.data.orderId)).fields)).toEqual([
      { name: '收货区服', type: 'gameCascader', value: ['华东一区', '天枢'] },
      { name: '收货角色名', type: 'input', value: '晓风残月' },
      { name: '方便收货时段', type: 'checkbox', value: ['上午'] },
      { name: '角色截图', type: 'image', value: ['upload/image/20261223/ab12.png'] },
    ])
  })

  it('reserves the pieces, so the last one cannot be ordered twice', async () => {
    await setStock(2, 1)
    const first = await t.call(
      'goods/UserOrder/create',
      { goods_id: 2, purchase_quantity: 1, ...contact, fields: await answersFor(2) },
      buyer,
    )
    expect(first.code).toBe(1)
    // The stock falls when the order is placed, before any payment.
    expect(await stock(2)).toBe(0)
    // The goods are still on sale at stock 0, so the second buyer hears of the stock and not of
    // the shelf.
    expect(
      await t.call(
        'goods/UserOrder/create',
        { goods_id: 2, purchase_quantity: 1, ...contact, qq: '1', mobile: '13800000004', fields: await answersFor(2) },
        other,
      ),
    ).toMatchObject({
      code: 0,
      msg: '库存不足',
    })
  })

  it('gives the last piece to one of ten buyers ordering it at once', async () => {
    await setStock(2, 1)
    const stored = await orderCount()
    // No request key is sent, so these are separate orders competing for the piece, not one form
    // repeated.
    const form = { goods_id: 2, purchase_quantity: 1, ...contact, fields: await answersFor(2) }
    // Even numbers call as the buyer and odd ones as the other user, so the ten requests come from
    // two accounts, five each.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        t.call('goods/UserOrder/create', i % 2 ? { ...form, qq: '1', mobile: '13800000004' } : form, i % 2 ? other : buyer),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the nine refusals into their distinct messages, so one of another kind would
    // show up here.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['库存不足']))
    // Exactly 0: a lost guard on the stock would drive it below.
    expect(await stock(2)).toBe(0)
    expect(await orderCount()).toBe(stored + 1)
  })

  it('makes one order of one form sent five times at once', async () => {
    await setStock(3, 3)
    // The same key in all five requests is what marks them as one form.
    const form = { goods_id: 3, purchase_quantity: 1, ...contact, request_key: 'form-sent-five-times', fields: await answersFor(3) }
    const replies = await Promise.all(Array.from({ length: 5 }, () => t.call('goods/UserOrder/create', form, buyer)))
    // Repeats are answered as successes, since the sender cannot tell which of its requests
    // arrived first.
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1])
    expect(new Set(replies.map((r) => r.data.orderId)).size).toBe(1)
    // One piece was taken from three, not five times one.
    expect(await stock(3)).toBe(2)
  })

  it('charges the agreed price of an accepted bargain of this buyer, once', async () => {
    await setStock(2, 2)
    const now = Math.floor(Date.now() / 1000)
    // Status 3 is an agreed bargain, and it runs out a day from now, so both calls below find it
    // valid.
    const { id: b } = await t.db
      .insertInto('goods_bargaining')
      .values({
        goods_id: 2,
        buyer_id: 2,
        seller_id: 3,
        status: 3,
        original_price: 399,
        buyer_price: 350,
        order_price: 350,
        create_time: now,
        agreed_time: now,
        effective_time: now + 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const form = await t.call('goods/UserOrder/order', { id: 2, bargainingId: b }, buyer)
    expect(form.data.bargaining).toMatchObject({ id: b, order_price: 350 })
    // Another user's bargain gets the same answer as one that does not exist.
    expect((await t.call('goods/UserOrder/order', { id: 2, bargainingId: b }, other)).msg).toBe('议价不存在')

    const r = await t.call(
      'goods/UserOrder/create',
      { goods_id: 2, bargaining_id: b, purchase_quantity: 2, ...contact, fields: await answersFor(2) },
      buyer,
    )
    // The agreed price counts per piece: two at 350 make 700, and without a compensation service
    // that is also what is to be paid.
    expect(await order(r.data.orderId)).toMatchObject({ unit_price: 350, amount: 700, pay_amount: 700, bargaining_id: b })
    // Stock is filled up again so that the refusal below comes from the used bargain and not from
    // missing pieces.
    await setStock(2, 2)
    expect(
      (
        await t.call(
          'goods/UserOrder/create',
          { goods_id: 2, bargaining_id: b, purchase_quantity: 1, ...contact, fields: await answersFor(2) },
          buyer,
        )
      ).msg,
    ).toBe('该议价已下单')
  })

  it('refuses an open bargain', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Status 0 is an offer the seller has not agreed to yet, so no agreed price is stored.
    const { id: b } = await t.db
      .insertInto('goods_bargaining')
      .values({ goods_id: 2, buyer_id: 2, seller_id: 3, status: 0, buyer_price: 300, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(
      (
        await t.call(
          'goods/UserOrder/create',
          { goods_id: 2, bargaining_id: b, purchase_quantity: 1, ...contact, fields: await answersFor(2) },
          buyer,
        )
      ).msg,
    ).toBe('卖家尚未同意该议价')
  })
})

describe('goods/UserOrder/setStatus1', () => {
  async function newOrder(goodsId = 3, qty = 1): Promise<number> {
    // Raises the stock to the quantity wanted but keeps a larger one, and puts the goods on sale
    // as a side effect.
    await setStock(goodsId, Math.max(qty, await stock(goodsId)))
    const r = await t.call(
      'goods/UserOrder/create',
      { goods_id: goodsId, purchase_quantity: qty, ...contact, fields: await answersFor(goodsId) },
      buyer,
    )
    // Stops the test here if the order was refused, before an undefined id reaches the payment
    // call.
    expect(r.code).toBe(1)
    return r.data.orderId
  }

  it('debits the buyer once, with its money record, and marks the order paid', async () => {
    const id = await newOrder(3, 2)
    const before = await balance(2)
    const r = await t.call('goods/UserOrder/setStatus1', { id }, buyer)
    expect(r).toMatchObject({ code: 1, msg: '支付成功' })
    // Two pieces at 5 cost 10. Balances are fractional numbers, so they are compared to within
    // half a cent.
    expect(await balance(2)).toBeCloseTo(before - 10, 2)
    expect((await order(id)).status).toBe(1)
    expect((await order(id)).status1_time).toBeGreaterThan(0)
    const rec = await t.db.selectFrom('money_record').selectAll().where('order_id', '=', id).where('type', '=', 'pay').execute()
    // Comparing the whole list proves that there is one payment record and no second; the debit is
    // stored as a negative amount.
    expect(rec).toEqual([expect.objectContaining({ user_id: 2, amount: -10 })])
    // the seller's screens hear of it like of any other change of the order
    const seller = (await order(id)).seller_id
    expect(t.gateway.framesFor(seller, 'refreshGoodsOrder')).toContainEqual({ type: 'refreshGoodsOrder', data: { id } })
    // The count so far, to show below that a refused payment sends no further frame.
    const heard = t.gateway.frames.length

    // paying twice changes nothing
    expect(await t.call('goods/UserOrder/setStatus1', { id }, buyer)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    expect(await balance(2)).toBeCloseTo(before - 10, 2)
    expect(t.gateway.frames).toHaveLength(heard)
    // An empty list means that balances and money records still agree.
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('pays once when the same order is paid 50 times at once', async () => {
    const id = await newOrder(3, 1)
    const before = await balance(2)
    // None of the requests waits for another, so they meet at the lock on the order.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.call('goods/UserOrder/setStatus1', { id }, buyer)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The 49 losers must all find the order paid; a lock error or a server error would add a
    // second message to the set.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['订单已支付，请勿重复支付']))
    expect(await balance(2)).toBeCloseTo(before - 5, 2)
    const pays = await t.db.selectFrom('money_record').select('amount').where('order_id', '=', id).where('type', '=', 'pay').execute()
    // One record of one debit, even though 50 requests asked for it.
    expect(pays).toEqual([{ amount: -5 }])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('refuses another buyer’s order, and the seller', async () => {
    const id = await newOrder()
    // The seller can see this order elsewhere, yet payment answers to the buyer alone.
    for (const token of [other, seller]) {
      expect(await t.call('goods/UserOrder/setStatus1', { id }, token)).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    expect((await order(id)).status).toBe(0)
  })

  it('refuses a short balance and leaves balance and order alone', async () => {
    // Priced above what the buyer has, so that the payment fails on the balance.
    await t.db.updateTable('goods').set({ price: 5000, status: 3, inventory_quantity: 1 }).where('id', '=', 8).execute()
    const id = await newOrder(8)
    const before = await balance(2)
    const r = await t.call('goods/UserOrder/setStatus1', { id }, buyer)
    expect(r.code).toBe(0)
    // The message names the shortfall, not the price: with 1200 in the balance it would read
    // 3800.00.
    expect(r.msg).toBe(`余额不足，还需支付￥${(5000 - before).toFixed(2)}`)
    // Compared exactly, because nothing may have been written at all.
    expect(await balance(2)).toBe(before)
    expect((await order(id)).status).toBe(0)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('refuses a cancelled order', async () => {
    const id = await newOrder()
    // Sets the status directly and gives no pieces back, which is enough to test what payment says
    // to a cancelled order.
    await t.db.updateTable('goods_order').set({ status: 4 }).where('id', '=', id).execute()
    expect((await t.call('goods/UserOrder/setStatus1', { id }, buyer)).msg).toBe('订单已取消')
  })
})

describe('a failure in the middle of a payment', () => {
  it('leaves order, balance and records as they were', async () => {
    await setStock(3, 3)
    const r = await t.call('goods/UserOrder/create', { goods_id: 3, purchase_quantity: 1, ...contact, fields: await answersFor(3) }, buyer)
    // Read after the order is placed, so that the payment is the only thing that could change
    // these figures.
    const before = await balance(2)
    const records = await recordCount()
    // the money record cannot be written: the whole payment has to roll back
    await failRecords(true)
    // The trigger has to go even when the expectation fails, or the later tests could write no
    // money records.
    try {
      // The order is marked paid before the money record is inserted, so at this failure there is
      // a status change to undo.
      expect((await t.call('goods/UserOrder/setStatus1', { id: r.data.orderId }, buyer)).msg).toBe('服务器错误')
    } finally {
      await failRecords(false)
    }
    expect((await order(r.data.orderId)).status).toBe(0)
    expect(await balance(2)).toBe(before)
    expect(await recordCount()).toBe(records)
    // With the trigger gone the same order can be paid, so the failed attempt left nothing in its
    // way.
    expect((await t.call('goods/UserOrder/setStatus1', { id: r.data.orderId }, buyer)).code).toBe(1)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})

describe('unpaid orders time out', () => {
  it('cancels them after the minutes to pay, gives the pieces back and refuses to pay them', async () => {
    await setStock(3, 3)
    const r = await t.call('goods/UserOrder/create', { goods_id: 3, purchase_quantity: 2, ...contact }, buyer)
    expect(await stock(3)).toBe(1)
    // One second past the limit: with 30 minutes to pay, the order would be dated 1801 seconds
    // ago.
    const past = Math.floor(Date.now() / 1000) - (payMinutes(t.settings) * 60 + 1)
    await t.db.updateTable('goods_order').set({ create_time: past }).where('id', '=', r.data.orderId).execute()
    const before = await balance(2)
    // No timer is involved: the payment call cancels overdue orders before it looks at this one.
    expect((await t.call('goods/UserOrder/setStatus1', { id: r.data.orderId }, buyer)).msg).toBe('订单已取消')
    expect(await order(r.data.orderId)).toMatchObject({ status: 4 })
    // The two reserved pieces join the one that was left.
    expect(await stock(3)).toBe(3)
    expect(await balance(2)).toBe(before)
  })
})

describe('the seeded ledger', () => {
  it('adds up for every user', async () => {
    // Runs on the database the tests above have used, so their payments have to add up as well.
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})

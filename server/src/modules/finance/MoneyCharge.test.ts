/*
 * Drives the charge calls through an in-process app with a real database and checks what they do
 * to balances, charge rows and the ledger. One app is opened before the tests and closed after
 * them, so charges and money carry over from one test to the next; the credit tests therefore read
 * the balance first and measure the change. Requests go two ways: t.call for the JSON calls, with
 * a user's token, and t.app.inject for the payment page and its confirmation, which answer in HTML
 * and carry no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { sql } from 'kysely'
import { isPostgres, type DB } from '../../db/index.js'
import { ledgerMismatches } from '../../trade/ledger.js'

let t: TestApp
let buyer: string
let other: string

beforeAll(async () => {
  t = await makeTestApp()
  // The tokens belong to users 2 and 4, the same ids the tests pass to balance(); the second user
  // also plays the stranger who must not reach the first one's charges.
  buyer = t.tokenFor(2)
  other = t.tokenFor(4)
})
afterAll(() => t.close())

/**
 * Throws when the user row is absent, so a wrong id cannot pass for an empty balance.
 */
const balance = async (id: number) => (await t.db.selectFrom('user').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money

/** Makes every new money record fail as a full disk would; the returned function undoes it. */
async function failMoneyRecords(db: DB): Promise<() => Promise<void>> {
  // PostgreSQL triggers can only call a function, so the function is created first; SQLite takes
  // the raising statement in the trigger body itself.
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION no_records() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER no_records BEFORE INSERT ON money_record FOR EACH ROW EXECUTE FUNCTION no_records()`.execute(db)
    return async () => {
      // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
      // depends on.
      await sql`DROP TRIGGER no_records ON money_record`.execute(db)
      await sql`DROP FUNCTION no_records()`.execute(db)
    }
  }
  // A TEMP trigger belongs to this connection and is not written to the database's schema. ABORT
  // undoes just the failing statement and leaves the transaction open, so earlier writes vanish
  // only if the code under test rolls them back.
  await sql`CREATE TEMP TRIGGER no_records BEFORE INSERT ON money_record BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db)
  return async () => {
    await sql`DROP TRIGGER no_records`.execute(db)
  }
}

/**
 * Passes on just the path and query, so the test does not depend on which host the address names.
 */
async function payPage(url: string) {
  const u = new URL(url)
  return t.app.inject({ method: 'GET', url: u.pathname + u.search })
}
/**
 * Sends the trade number as a form body, the way the button on the payment page submits it.
 */
async function confirm(tradeNo: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/finance/MoneyCharge/confirm',
    payload: `trade_no=${tradeNo}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

describe('online charge through the simulated payment page', () => {
  it('credits the balance once, when the page is confirmed', async () => {
    const before = await balance(2)
    const r = await t.call('finance/MoneyCharge/alipay', { method: 'alipay', amount: 70.2 }, buyer)
    expect(r.code).toBe(1)
    const { id, url, orderInfo } = r.data
    expect(url).toMatch(/^http:\/\/[^/]+\/api\/finance\/MoneyCharge\/page\?trade_no=ZV\w+$/)
    // Parsing the order string undoes its percent-encoding, so the nested address can be compared
    // with the plain one.
    expect(new URLSearchParams(orderInfo).get('pay_url')).toBe(url)
    expect(new URLSearchParams(orderInfo).get('total_amount')).toBe('70.20')
    expect((await t.call('finance/MoneyCharge/status', { id }, buyer)).data.status).toBe(0)

    const shown = await payPage(url)
    expect(shown.headers['content-type']).toMatch(/text\/html/)
    expect(shown.body).toContain('确认支付')
    expect(shown.body).toContain('￥70.20')

    const tradeNo = new URL(url).searchParams.get('trade_no')!
    expect((await confirm(tradeNo)).body).toContain('支付成功')
    // The second confirmation must look like a success to the payer, yet the balance and the
    // record checked below must show a single credit.
    expect((await confirm(tradeNo)).body).toContain('支付成功')
    expect((await t.call('finance/MoneyCharge/status', { id }, buyer)).data.status).toBe(3)
    // Balances are floating-point sums, so the comparison allows a difference below half a cent.
    expect(await balance(2)).toBeCloseTo(before + 70.2, 2)
    // The record is found by its remark, which ends in the trade number; exactly one row shows
    // that the second confirmation booked nothing.
    const records = await t.db
      .selectFrom('money_record')
      .select('amount')
      .where('user_id', '=', 2)
      .where('type', '=', 'charge')
      .where('remark', 'like', `%${tradeNo}`)
      .execute()
    expect(records).toEqual([{ amount: 70.2 }])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('keeps a charge open when its credit cannot be written, so that a retry credits it once', async () => {
    const r = await t.call('finance/MoneyCharge/alipay', { method: 'alipay', amount: 3 }, buyer)
    const tradeNo = new URL(r.data.url).searchParams.get('trade_no')!
    const before = await balance(2)
    const undo = await failMoneyRecords(t.db)
    try {
      // Rules out the success text alone and leaves the form of the failure answer open.
      expect((await confirm(tradeNo)).body).not.toContain('支付成功')
    } finally {
      // Runs even when the expectation fails; a trigger left in place would make every later
      // credit in these tests fail too.
      await undo()
    }
    expect((await t.call('finance/MoneyCharge/status', { id: r.data.id }, buyer)).data.status).toBe(0)
    // Exact equality fits here: after a rollback the stored number is the old one, with no sum to
    // round. Together with status 0 it shows that the charge and the balance were undone along
    // with the record.
    expect(await balance(2)).toBe(before)
    expect((await confirm(tradeNo)).body).toContain('支付成功')
    expect(await balance(2)).toBeCloseTo(before + 3, 2)
  })

  it('does not confirm through a plain GET or an unknown trade number', async () => {
    const r = await t.call('finance/MoneyCharge/unionpay', { method: 'unionpay', amount: 5 }, buyer)
    const tradeNo = new URL(r.data.url).searchParams.get('trade_no')!
    // The trade number is a valid one, so the method is the only reason for the charge to stay
    // open.
    await t.app.inject({ method: 'GET', url: `/api/finance/MoneyCharge/confirm?trade_no=${tradeNo}` })
    expect((await t.call('finance/MoneyCharge/status', { id: r.data.id }, buyer)).data.status).toBe(0)
    // This number has the right form, so it passes the pattern check and is refused because no
    // such charge is stored.
    expect((await confirm('ZV00000000000000deadbeef')).body).toContain('支付订单不存在')
  })

  // Zero is well formed and fails on the range, while a negative number already fails on the
  // format. 1.005 is refused instead of being rounded to a cent, and 100000.01 has a legal number
  // of decimals, so it gets as far as the upper limit.
  it.each([
    ['zero', 0, '充值金额超出范围'],
    ['negative', -5, '充值金额格式不正确'],
    ['text', 'abc', '充值金额格式不正确'],
    ['three decimals', 1.005, '充值金额格式不正确'],
    ['too much', 100000.01, '充值金额超出范围'],
  ])('refuses a %s amount', async (_name, amount, msg) => {
    expect(await t.call('finance/MoneyCharge/wechatpay', { method: 'wechatpay', amount }, buyer)).toMatchObject({ code: 0, msg })
  })

  it('lists the same channels for the top-up page, each a charge action', async () => {
    const r = await t.call('finance/MoneyCharge/channels', {}, buyer)
    expect(r.data.alipayAppRechargeMethod).toBe('wap')
    // Calls every listed action as a path, so a channel offered without a working call behind it
    // fails here.
    for (const c of r.data.channel as { action: string }[]) {
      expect((await t.call(`finance/MoneyCharge/${c.action}`, { method: c.action, amount: 1 }, buyer)).code).toBe(1)
    }
  })

  it('keeps each charge to its owner', async () => {
    // The method parameter is left out: the path alone decides the channel.
    const r = await t.call('finance/MoneyCharge/alipay', { amount: 10 }, buyer)
    // A stranger gets the message used for a charge that does not exist, so the answer does not
    // reveal that the id is taken.
    expect(await t.call('finance/MoneyCharge/status', { id: r.data.id }, other)).toMatchObject({ code: 0, msg: '充值记录不存在' })
    // A call without a token has its own code, distinct from the 0 of an ordinary refusal.
    expect((await t.call('finance/MoneyCharge/status', { id: r.data.id })).code).toBe(10001)
    const theirs = await t.call('finance/MoneyCharge/record', { page: 1 }, other)
    expect(theirs.data.listData.data.every((c: { id: number }) => c.id !== r.data.id)).toBe(true)
  })
})

describe('demo charge and records', () => {
  it('credits a demo charge at once', async () => {
    const before = await balance(4)
    expect(await t.call('finance/MoneyCharge/demo', { amount: 12.34 }, other)).toMatchObject({ code: 1, msg: '充值成功' })
    expect(await balance(4)).toBeCloseTo(before + 12.34, 2)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('pages the caller’s charges newest first, with every status seeded', async () => {
    const r = await t.call('finance/MoneyCharge/record', { page: 1 }, buyer)
    const rows = r.data.listData.data as { id: number; status: number; receive_time: number | string }[]
    expect(rows.length).toBe(10)
    // The ids are copied before sorting, because sort works in place and would otherwise change
    // the list being compared.
    expect(rows.map((x) => x.id)).toEqual([...rows.map((x) => x.id)].sort((a, b) => b - a))
    expect(rows[0]).toEqual(
      expect.objectContaining({ amount: expect.any(Number), amount_received: expect.any(Number), bank: expect.any(String) }),
    )
    // Read from the table and not from the call, since one page of ten rows need not contain every
    // status.
    const all = await t.db.selectFrom('money_charge').select('status').distinct().where('user_id', '=', 2).orderBy('status').execute()
    expect(all).toEqual([0, 1, 2, 3, 4].map((status) => ({ status })))
  })
})

describe('goods/User/cashier and paying a shortfall online', () => {
  it('shows the order, the balance and the channels; the charged shortfall then pays the order', async () => {
    // Fixes the price and leaves one item in stock, so that the order amount below is known to be
    // 3000.
    await t.db.updateTable('goods').set({ price: 3000, status: 3, inventory_quantity: 1 }).where('id', '=', 8).execute()
    const fields = { server: ['华东一区', '天枢'], role: '晓风残月' }
    const created = await t.call(
      'goods/UserOrder/create',
      { goods_id: 8, purchase_quantity: 1, mobile: '13800000002', qq: '1', fields },
      buyer,
    )
    expect(created.code).toBe(1)
    const orderId = created.data.orderId

    const c = await t.call('goods/User/cashier', { orderId }, buyer)
    expect(c.code).toBe(1)
    expect(c.data).toMatchObject({ orderAmount: 3000, money: await balance(2), alipayAppRechargeMethod: 'wap', compensation: null })
    expect(c.data.channel.map((x: { action: string }) => x.action)).toEqual(['alipay', 'wechatpay', 'unionpay'])
    expect(c.data.item).toMatchObject({ id: orderId, status: 0, amount: 3000 })
    expect(Number(c.data.timeoutSetStatus4)).toBeGreaterThan(0)
    expect((await t.call('goods/User/cashier', { orderId }, other)).msg).toBe('订单不存在')

    // The balance is still below 3000 here, so paying must fail; this makes the later success the
    // work of the top-up.
    expect((await t.call('goods/UserOrder/setStatus1', { id: orderId }, buyer)).code).toBe(0)
    // Rounded to cents because the subtraction can leave a tail that the charge call refuses as
    // malformed: 3000 - 2000.1 gives 999.9000000000001.
    const shortfall = Math.round((3000 - (await balance(2))) * 100) / 100
    const charge = await t.call('finance/MoneyCharge/alipay', { method: 'alipay', amount: shortfall }, buyer)
    await confirm(new URL(charge.data.url).searchParams.get('trade_no')!)
    expect(await t.call('goods/UserOrder/setStatus1', { id: orderId }, buyer)).toMatchObject({ code: 1 })
    // The balance plus the shortfall equals the price, so nothing may be left, not even a fraction
    // of a cent.
    expect(await balance(2)).toBe(0)
    expect((await t.call('goods/User/cashier', { orderId }, buyer)).msg).toBe('订单已支付')
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})

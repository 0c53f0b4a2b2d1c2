/*
 * Exercises withdrawals from request to settlement: the fee arithmetic, the refusals, concurrent
 * requests and the demo's automatic payout. Most cases share one app with fixed limits and no
 * payout timer, and create their own user so that balances don't interfere. Cases that need other
 * site settings start a second app and close it in a finally block. After every case the shared
 * app's ledger is compared with its state at the start, so a booking without a matching record
 * fails the case that made it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { tx, type DB } from '../../db/index.js'
import { ledgerMismatches, moveMoney } from '../../trade/ledger.js'
import { inconsistencies } from '../../trade/consistency.js'
import { cashFigures, settleCash } from './MoneyCash.js'

let t: TestApp
// a fresh user per case whose balance was built through the ledger
let serial = 100
/**
 * The defaults describe a user who is allowed to withdraw, so a case overrides just the field it
 * is about. They are applied with ??, which keeps an explicit '' or 0 instead of replacing it.
 */
async function makeUser(o: { money?: number; free?: number; validated?: number; name?: string; alipay?: string } = {}): Promise<{
  id: number
  token: string
}> {
  // Keeps mobile and nickname different for each user; 100 is padded to 0100, so the number keeps
  // its length up to serial 9999.
  const n = serial++
  const { id } = await t.db
    .insertInto('user')
    .values({
      mobile: `1390000${String(n).padStart(4, '0')}`,
      user_nickname: `测试${n}`,
      validated: o.validated ?? 1,
      name: o.name ?? '张三',
      alipay: o.alipay ?? 'zhang@example.com',
      free_withdrawal_amount: o.free ?? 0,
      create_time: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Writing the balance straight into the row would leave it without a record and fail the ledger
  // check after the case. With money 0 or absent nothing is booked.
  if (o.money) await tx(t.db, (d) => moveMoney(d, { userId: id, amount: o.money!, type: 'charge', reason: '充值', now: 1 }))
  return { id, token: t.tokenFor(id) }
}
const userRow = (db: DB, id: number) =>
  db.selectFrom('user').select(['money', 'money_lock', 'free_withdrawal_amount', 'alipay']).where('id', '=', id).executeTakeFirstOrThrow()
const row = (id: number) => userRow(t.db, id)
const funds = (db: DB, id: number) => db.selectFrom('user').select(['money', 'money_lock']).where('id', '=', id).executeTakeFirstOrThrow()
const cashOf = (db: DB, id: number) =>
  db.selectFrom('money_cash').select(['status', 'update_time']).where('id', '=', id).executeTakeFirstOrThrow()
const setAlipay = (db: DB, id: number, alipay: string) => db.updateTable('user').set({ alipay }).where('id', '=', id).execute()
/**
 * Moves a request 60 seconds into the past, beyond the longest payout delay used here (5 seconds),
 * so it counts as overdue without waiting.
 */
const backdate = (db: DB, id: number) =>
  db
    .updateTable('money_cash')
    .set((eb) => ({ create_time: eb('create_time', '-', 60) }))
    .where('id', '=', id)
    .execute()

/**
 * The baseline for the check after each case; comparing with it rather than with an empty list
 * lets the seed data hold mismatches of its own.
 */
let seededMismatches: Awaited<ReturnType<typeof ledgerMismatches>>
beforeAll(async () => {
  // cashFee 2 %, min 10, max 5000, 2 a day, no automatic payout during the tests
  t = await makeTestApp({ fees: { cashFee: 2, cashMin: 10, cashMax: 5000, cashDayCountLimit: 2, cashAutoPaySeconds: 0 } })
  seededMismatches = await ledgerMismatches(t.db)
})
afterAll(() => t.close())
// Vitest runs the function returned here as cleanup once the case is over, so it sees the bookings
// that case made. It looks at the shared app only, not at the extra apps some cases start.
beforeEach(() => {
  // every case leaves the ledger as it found it: balances equal their records
  return async () => expect(await ledgerMismatches(t.db)).toEqual(seededMismatches)
})

describe('fee rule', () => {
  // In the first row 300 less the free 100 leaves 200 to charge, and 2 % of that is 4. In the
  // third, 33333 fen at 0.6 % is 199.998 fen, rounded to 200, so the fee is 2.
  it.each([
    // amount, free quota, fee %, fee, to arrive, quota left
    [300, 100, 2, 4, 296, 0],
    [50, 100, 2, 0, 50, 50],
    [333.33, 0, 0.6, 2, 331.33, 0],
    [10.01, 0, 3, 0.3, 9.71, 0],
    [88.8, 100, 2, 0, 88.8, 11.2],
    [500, 0, 0, 0, 500, 0],
    [100.5, 0, 1, 1.01, 99.49, 0], // half a fen rounds up
    [200, -50, 2, 4, 196, 0], // a negative quota counts as none
  ])('%s with quota %s at %s%% → fee %s, arrives %s, quota %s', (amount, free, p, fee, received, left) => {
    expect(cashFigures(amount, free, p)).toMatchObject({ fee, received, freeLeft: left })
  })
})

describe('finance/MoneyCash/cashPost', () => {
  // The limits are tried one fen outside: 9.99 against 10 and 5000.01 against 5000. requestCash
  // checks identity, payout account, limits and then balance, so a row aimed at a later check has
  // to satisfy the earlier ones.
  it.each([
    ['text', 'abc', {}, '提现金额格式不正确'],
    ['negative', -5, {}, '提现金额格式不正确'],
    ['zero', 0, {}, '提现金额超出范围'],
    ['three decimals', '10.123', {}, '提现金额格式不正确'],
    ['below the minimum', 9.99, {}, '单笔最少提现10元'],
    ['above the maximum', 5000.01, { money: 9000 }, '单笔最多提现5000元'],
    ['more than the balance', 100.01, { money: 100 }, '余额不足'],
    ['unverified', 50, { validated: 0 }, '请先完成实名认证'],
    ['without a verified name', 50, { name: '' }, '请先完成实名认证'],
    ['without an Alipay account', 50, { alipay: '' }, '请先设置提现信息'],
  ])('refuses %s and moves no money', async (_label, amount, user, msg) => {
    // A balance of 200 covers the ordinary amounts, so those refusals cannot come from a lack of
    // money. The options come last in the spread and may replace it, as the 9000 and 100 rows do.
    const u = await makeUser({ money: 200, ...user })
    const before = await row(u.id)
    expect(await t.call('finance/MoneyCash/cashPost', { amount }, u.token)).toMatchObject({ code: 0, msg })
    expect(await row(u.id)).toEqual(before)
    expect(await t.db.selectFrom('money_cash').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('refuses a withdrawal whose fee would take it all', async () => {
    // The fee is a site setting, so this needs an app of its own. At 100 % a withdrawal of 20
    // costs 20 and nothing would arrive.
    const d = await makeTestApp({ fees: { cashFee: 100, cashMin: 0, cashAutoPaySeconds: 0 } })
    try {
      // Any free quota would let something through: with 5 free the fee would be 15 and 5 would
      // arrive. The account is set because it is checked before the fee.
      await d.db.updateTable('user').set({ alipay: 'lin@example.com', free_withdrawal_amount: 0 }).where('id', '=', 2).execute()
      const before = await funds(d.db, 2)
      expect(await d.call('finance/MoneyCash/cashPost', { amount: 20 }, d.tokenFor(2))).toMatchObject({ code: 0, msg: '提现金额过低' })
      expect(await funds(d.db, 2)).toEqual(before)
    } finally {
      await d.close()
    }
  })

  it('asks for a login', async () => {
    expect((await t.call('finance/MoneyCash/cashPost', { amount: 50 })).code).toBe(10001)
  })

  it('holds the amount, books the fee beyond the free quota and uses the quota up', async () => {
    const u = await makeUser({ money: 500, free: 100 })
    // Sent as text; the record read below must hold the number 300.
    const r = await t.call('finance/MoneyCash/cashPost', { amount: '300' }, u.token)
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交', data: { fee: 4, amount_received: 296 } })
    expect(await row(u.id)).toMatchObject({ money: 200, money_lock: 300, free_withdrawal_amount: 0 })
    const list = await t.call('finance/MoneyCash/record', { page: 1 }, u.token)
    expect(list.data.listData.data).toEqual([
      expect.objectContaining({ status: 0, amount: 300, fee: 4, amount_received: 296, reason: '', update_time: 0 }),
    ])
    const money = await t.call('finance/Money/record', { page: 1 }, u.token)
    // A single entry takes the full 300. The fee of 4 is part of it, being the difference between
    // amount and amount_received, not a booking of its own.
    expect(money.data.listData.data[0]).toMatchObject({ amount: -300, balance: 200, reason: '余额提现' })
  })

  it('takes the whole balance when asked for it to the fen', async () => {
    const u = await makeUser({ money: 88.8, free: 100 })
    expect(await t.call('finance/MoneyCash/cashPost', { amount: 88.8 }, u.token)).toMatchObject({
      code: 1,
      data: { fee: 0, amount_received: 88.8 },
    })
    // The quota is larger than the amount, so only 88.8 of it is used. Working in whole fen gives
    // exactly 11.2, where 100 - 88.8 in floating point does not.
    expect(await row(u.id)).toMatchObject({ money: 0, money_lock: 88.8, free_withdrawal_amount: 11.2 })
  })

  it('allows the daily count and refuses one more; a refused request gives its try back', async () => {
    const u = await makeUser({ money: 1000 })
    for (let i = 0; i < 2; i++) expect((await t.call('finance/MoneyCash/cashPost', { amount: 20 }, u.token)).code).toBe(1)
    expect(await t.call('finance/MoneyCash/cashPost', { amount: 20 }, u.token)).toMatchObject({ code: 0, msg: '每天最多提现2次' })
    const first = (await t.db.selectFrom('money_cash').select('id').where('user_id', '=', u.id).orderBy('id').executeTakeFirstOrThrow()).id
    // The refusal sets status 1, which the daily count leaves out, so one of the two tries is free
    // again.
    expect(await settleCash(t.db, first, { paid: false, reason: '信息有误' }, Math.floor(Date.now() / 1000))).toBe(true)
    expect((await t.call('finance/MoneyCash/cashPost', { amount: 20 }, u.token)).code).toBe(1)
    // Three requests of 20 were booked and one came back: 1000 - 60 + 20 = 960, with two still
    // held.
    expect(await row(u.id)).toMatchObject({ money: 960, money_lock: 40 })
  })
})

describe('withdrawals sent at once', () => {
  // The check covers the whole database, so other users' lines are dropped. The colon keeps user
  // 10 from matching user 100.
  const mine = async (id: number) => (await inconsistencies(t.db)).filter((line) => line.startsWith(`user ${id}:`))

  it('over a balance that covers one, exactly one is taken', async () => {
    const u = await makeUser({ money: 100 })
    // All 50 are started before any is awaited. The lock on the user's row lets them through one
    // by one: the first leaves 40, and the other 49 fail the balance check, which comes before the
    // daily count.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.call('finance/MoneyCash/cashPost', { amount: 60 }, u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(49).fill('余额不足'))
    expect(await row(u.id)).toMatchObject({ money: 40, money_lock: 60 })
    expect(await t.db.selectFrom('money_cash').select('amount').where('user_id', '=', u.id).execute()).toEqual([{ amount: 60 }])
    expect(await mine(u.id)).toEqual([])
  })

  it('copies of one request under one key book one withdrawal', async () => {
    const u = await makeUser({ money: 100 })
    // The key is looked up under the same row lock and before the balance and daily checks, so the
    // 19 later copies get the first one's id instead of a refusal.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.call('finance/MoneyCash/cashPost', { amount: 30, request_key: 'cash-race-0001' }, u.token)),
    )
    expect(replies.every((r) => r.code === 1 && r.data.id === replies[0].data.id)).toBe(true)
    expect(await row(u.id)).toMatchObject({ money: 70, money_lock: 30 })
    expect(await mine(u.id)).toEqual([])
  })

  it('a payout and a refusal of one request at once settle it once', async () => {
    const u = await makeUser({ money: 100 })
    const { data } = await t.call('finance/MoneyCash/cashPost', { amount: 50 }, u.token)
    const now = Math.floor(Date.now() / 1000)
    const settled = await Promise.all([
      ...Array.from({ length: 5 }, () => settleCash(t.db, data.id, { paid: true }, now)),
      ...Array.from({ length: 5 }, () => settleCash(t.db, data.id, { paid: false, reason: '重复' }, now)),
    ])
    // Only the call that finds status 0 under the row lock returns true; the other nine find it
    // settled and change nothing.
    expect(settled.filter(Boolean)).toHaveLength(1)
    // Either outcome may win, and the balance ends at 50 or 100 accordingly, but the held amount
    // must be 0 in both.
    expect((await row(u.id)).money_lock).toBe(0)
    expect(await mine(u.id)).toEqual([])
  })
})

describe('settling a withdrawal', () => {
  it('pays out: the held amount leaves, the balance stays', async () => {
    const u = await makeUser({ money: 500, free: 100 })
    const { data } = await t.call('finance/MoneyCash/cashPost', { amount: 300 }, u.token)
    expect(await settleCash(t.db, data.id, { paid: true }, 123)).toBe(true)
    // The 300 left the balance when the request was booked, so paying out lowers money_lock alone.
    expect(await row(u.id)).toMatchObject({ money: 200, money_lock: 0, free_withdrawal_amount: 0 })
    expect(await cashOf(t.db, data.id)).toEqual({ status: 3, update_time: 123 })
    // settled once only
    expect(await settleCash(t.db, data.id, { paid: false, reason: 'x' }, 124)).toBe(false)
    // A second settlement that got through would have put the 300 back and shown 500.
    expect((await row(u.id)).money).toBe(200)
  })

  it('refuses: the amount and the free quota it used come back, with the reason', async () => {
    const u = await makeUser({ money: 500, free: 100 })
    const { data } = await t.call('finance/MoneyCash/cashPost', { amount: 300 }, u.token)
    expect(await settleCash(t.db, data.id, { paid: false, reason: '账号不符' }, 200)).toBe(true)
    // The whole 300 returns, fee included. The 100 of quota is restored from free_used, which was
    // stored with the request.
    expect(await row(u.id)).toMatchObject({ money: 500, money_lock: 0, free_withdrawal_amount: 100 })
    const rec = await t.call('finance/MoneyCash/record', {}, u.token)
    expect(rec.data.listData.data[0]).toMatchObject({ status: 1, reason: '账号不符', update_time: 200 })
  })

  it('by hand is for staff only', async () => {
    const u = await makeUser({ money: 100 })
    const { data } = await t.call('finance/MoneyCash/cashPost', { amount: 50 }, u.token)
    expect(await t.call('finance/MoneyCash/demoAudit', { id: data.id, status: 3 }, u.token)).toMatchObject({ code: 0, msg: '无权操作' })
    // Refused before anything is settled, so the request is still waiting for the payout that
    // follows.
    expect(await t.call('finance/MoneyCash/demoAudit', { id: data.id, status: 1 }, t.tokenFor(1))).toMatchObject({
      code: 0,
      msg: '请填写拒绝原因',
    })
    expect(await t.call('finance/MoneyCash/demoAudit', { id: data.id, status: 3 }, t.tokenFor(1))).toMatchObject({ code: 1 })
    expect(await t.call('finance/MoneyCash/demoAudit', { id: data.id, status: 3 }, t.tokenFor(1))).toMatchObject({
      code: 0,
      msg: '该提现申请已处理',
    })
    expect(await row(u.id)).toMatchObject({ money: 50, money_lock: 0 })
  })

  it('pays out by itself after the demo delay', async () => {
    const d = await makeTestApp({ fees: { cashAutoPaySeconds: 0.05 } })
    try {
      const before = await funds(d.db, 2)
      await setAlipay(d.db, 2, 'lin@example.com')
      const r = await d.call('finance/MoneyCash/cashPost', { amount: 600 }, d.tokenFor(2))
      expect(r.code).toBe(1)
      await new Promise((res) => setTimeout(res, 150))
      // Read straight from the table: the record call settles overdue requests itself and could
      // hide a timer that never fired.
      expect((await cashOf(d.db, r.data.id)).status).toBe(3)
      // Compared with the figures from before, as the seeded user may already have money held.
      expect(await funds(d.db, 2)).toEqual({
        money: before.money - 600,
        money_lock: before.money_lock,
      })
    } finally {
      await d.close()
    }
  })
})

describe('overdue demo payouts', () => {
  it('are settled when the records are read, after a restart lost the timer', async () => {
    // Five seconds keeps both the timer and the overdue check from acting before the request is
    // backdated.
    const d = await makeTestApp({ fees: { cashAutoPaySeconds: 5 } })
    try {
      await setAlipay(d.db, 2, 'lin@example.com')
      const lock = (await funds(d.db, 2)).money_lock
      const { data } = await d.call('finance/MoneyCash/cashPost', { amount: 50 }, d.tokenFor(2))
      // a request not yet due stays waiting
      expect((await d.call('finance/MoneyCash/record', {}, d.tokenFor(2))).data.listData.data[0]).toMatchObject({ id: data.id, status: 0 })
      await backdate(d.db, data.id)
      // The record call settles what is due before it builds the list, so this same reply already
      // shows the payout.
      expect((await d.call('finance/MoneyCash/record', {}, d.tokenFor(2))).data.listData.data[0]).toMatchObject({ id: data.id, status: 3 })
      expect((await funds(d.db, 2)).money_lock).toBe(lock)
    } finally {
      await d.close()
    }
  })
})

describe('on a real site', () => {
  it('a request waits for staff: neither the timer nor reading the records pays it out', async () => {
    // With demo false the payout delay is 0 whatever cashAutoPaySeconds says, so no timer is set
    // and settleOverdue returns at once.
    const d = await makeTestApp({ demo: false, fees: { cashAutoPaySeconds: 0.05 } })
    try {
      await setAlipay(d.db, 2, 'lin@example.com')
      const { data } = await d.call('finance/MoneyCash/cashPost', { amount: 50 }, d.tokenFor(2))
      await new Promise((res) => setTimeout(res, 150))
      // A minute old, the request would be overdue if the 0.05 second delay still counted.
      await backdate(d.db, data.id)
      expect((await d.call('finance/MoneyCash/record', {}, d.tokenFor(2))).data.listData.data[0]).toMatchObject({ id: data.id, status: 0 })
      // The staff payout succeeds, which also shows that the request was still waiting.
      expect(await d.call('finance/MoneyCash/demoAudit', { id: data.id, status: 3 }, d.tokenFor(1))).toMatchObject({ code: 1 })
    } finally {
      await d.close()
    }
  })
})

describe('finance/MoneyCash/index', () => {
  it('hands out the site limits without a login', async () => {
    // An exact match, so a further fee setting such as the payout delay would fail here if it were
    // handed out.
    expect((await t.get('finance/MoneyCash/index')).data).toEqual({
      setting: { cashFee: 2, cashMin: 10, cashMax: 5000, cashDayCountLimit: 2 },
    })
  })
  it('reads the shipped rate as a percent', async () => {
    // Started without fee overrides. cashSetting turns a rate of 0.01 into 0.01 × 10000 / 100 = 1
    // percent when cashFee itself is not set.
    const d = await makeTestApp()
    try {
      expect((await d.get('finance/MoneyCash/index')).data.setting).toMatchObject({ cashFee: 1, cashMin: 10 })
    } finally {
      await d.close()
    }
  })
})

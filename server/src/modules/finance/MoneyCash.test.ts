import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { ledgerMismatches, moveMoney } from '../../trade/ledger.js'
import { cashFigures, settleCash } from './MoneyCash.js'

let t: TestApp
// a fresh user per case whose balance was built through the ledger
let nextId = 100
function makeUser(o: { money?: number; free?: number; validated?: number; name?: string; alipay?: string } = {}): {
  id: number
  token: string
} {
  const id = nextId++
  t.db
    .prepare(
      `INSERT INTO user (id, mobile, user_nickname, validated, name, alipay, free_withdrawal_amount, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
    )
    .run(
      id,
      `1390000${String(id).padStart(4, '0')}`,
      `测试${id}`,
      o.validated ?? 1,
      o.name ?? '张三',
      o.alipay ?? 'zhang@example.com',
      o.free ?? 0,
    )
  if (o.money) t.db.transaction(() => moveMoney(t.db, { userId: id, amount: o.money!, type: 'charge', reason: '充值', now: 1 }))()
  return { id, token: t.tokenFor(id) }
}
const row = (id: number) =>
  t.db.prepare('SELECT money, money_lock, free_withdrawal_amount, alipay FROM user WHERE id = ?').get(id) as {
    money: number
    money_lock: number
    free_withdrawal_amount: number
    alipay: string
  }

let seededMismatches: ReturnType<typeof ledgerMismatches>
beforeAll(async () => {
  // cashFee 2 %, min 10, max 5000, 2 a day, no automatic payout during the tests
  t = await makeTestApp({ fees: { cashFee: 2, cashMin: 10, cashMax: 5000, cashDayCountLimit: 2, cashAutoPaySeconds: 0 } })
  seededMismatches = ledgerMismatches(t.db)
})
afterAll(() => t.close())
beforeEach(() => {
  // every case leaves the ledger as it found it: balances equal their records
  return () => expect(ledgerMismatches(t.db)).toEqual(seededMismatches)
})

describe('fee rule', () => {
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
    const u = makeUser({ money: 200, ...user })
    const before = row(u.id)
    expect(await t.call('finance/MoneyCash/cashPost', { amount }, u.token)).toMatchObject({ code: 0, msg })
    expect(row(u.id)).toEqual(before)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM money_cash WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('refuses a withdrawal whose fee would take it all', async () => {
    const d = await makeTestApp({ fees: { cashFee: 100, cashMin: 0, cashAutoPaySeconds: 0 } })
    try {
      d.db.prepare("UPDATE user SET alipay = 'lin@example.com', free_withdrawal_amount = 0 WHERE id = 2").run()
      const before = d.db.prepare('SELECT money, money_lock FROM user WHERE id = 2').get()
      expect(await d.call('finance/MoneyCash/cashPost', { amount: 20 }, d.tokenFor(2))).toMatchObject({ code: 0, msg: '提现金额过低' })
      expect(d.db.prepare('SELECT money, money_lock FROM user WHERE id = 2').get()).toEqual(before)
    } finally {
      await d.close()
    }
  })

  it('asks for a login', async () => {
    expect((await t.call('finance/MoneyCash/cashPost', { amount: 50 })).code).toBe(10001)
  })

  it('holds the amount, books the fee beyond the free quota and uses the quota up', async () => {
    const u = makeUser({ money: 500, free: 100 })
    const r = await t.call('finance/MoneyCash/cashPost', { amount: '300' }, u.token)
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交', data: { fee: 4, amount_received: 296 } })
    expect(row(u.id)).toMatchObject({ money: 200, money_lock: 300, free_withdrawal_amount: 0 })
    const list = await t.call('finance/MoneyCash/record', { page: 1 }, u.token)
    expect(list.data.listData.data).toEqual([
      expect.objectContaining({ status: 0, amount: 300, fee: 4, amount_received: 296, reason: '', update_time: 0 }),
    ])
    const money = await t.call('finance/Money/record', { page: 1 }, u.token)
    expect(money.data.listData.data[0]).toMatchObject({ amount: -300, balance: 200, reason: '余额提现' })
  })

  it('takes the whole balance when asked for it to the fen', async () => {
    const u = makeUser({ money: 88.8, free: 100 })
    expect(await t.call('finance/MoneyCash/cashPost', { amount: 88.8 }, u.token)).toMatchObject({
      code: 1,
      data: { fee: 0, amount_received: 88.8 },
    })
    expect(row(u.id)).toMatchObject({ money: 0, money_lock: 88.8, free_withdrawal_amount: 11.2 })
  })

  it('allows the daily count and refuses one more; a refused request gives its try back', async () => {
    const u = makeUser({ money: 1000 })
    for (let i = 0; i < 2; i++) expect((await t.call('finance/MoneyCash/cashPost', { amount: 20 }, u.token)).code).toBe(1)
    expect(await t.call('finance/MoneyCash/cashPost', { amount: 20 }, u.token)).toMatchObject({ code: 0, msg: '每天最多提现2次' })
    const first = (t.db.prepare('SELECT id FROM money_cash WHERE user_id = ? ORDER BY id LIMIT 1').get(u.id) as { id: number }).id
    expect(settleCash(t.db, first, { paid: false, reason: '信息有误' }, Math.floor(Date.now() / 1000))).toBe(true)
    expect((await t.call('finance/MoneyCash/cashPost', { amount: 20 }, u.token)).code).toBe(1)
    expect(row(u.id)).toMatchObject({ money: 960, money_lock: 40 })
  })
})

describe('settling a withdrawal', () => {
  it('pays out: the held amount leaves, the balance stays', async () => {
    const u = makeUser({ money: 500, free: 100 })
    const { data } = await t.call('finance/MoneyCash/cashPost', { amount: 300 }, u.token)
    expect(settleCash(t.db, data.id, { paid: true }, 123)).toBe(true)
    expect(row(u.id)).toMatchObject({ money: 200, money_lock: 0, free_withdrawal_amount: 0 })
    expect(t.db.prepare('SELECT status, update_time FROM money_cash WHERE id = ?').get(data.id)).toEqual({ status: 3, update_time: 123 })
    // settled once only
    expect(settleCash(t.db, data.id, { paid: false, reason: 'x' }, 124)).toBe(false)
    expect(row(u.id).money).toBe(200)
  })

  it('refuses: the amount and the free quota it used come back, with the reason', async () => {
    const u = makeUser({ money: 500, free: 100 })
    const { data } = await t.call('finance/MoneyCash/cashPost', { amount: 300 }, u.token)
    expect(settleCash(t.db, data.id, { paid: false, reason: '账号不符' }, 200)).toBe(true)
    expect(row(u.id)).toMatchObject({ money: 500, money_lock: 0, free_withdrawal_amount: 100 })
    const rec = await t.call('finance/MoneyCash/record', {}, u.token)
    expect(rec.data.listData.data[0]).toMatchObject({ status: 1, reason: '账号不符', update_time: 200 })
  })

  it('by hand is for staff only', async () => {
    const u = makeUser({ money: 100 })
    const { data } = await t.call('finance/MoneyCash/cashPost', { amount: 50 }, u.token)
    expect(await t.call('finance/MoneyCash/demoAudit', { id: data.id, status: 3 }, u.token)).toMatchObject({ code: 0, msg: '无权操作' })
    expect(await t.call('finance/MoneyCash/demoAudit', { id: data.id, status: 1 }, t.tokenFor(1))).toMatchObject({
      code: 0,
      msg: '请填写拒绝原因',
    })
    expect(await t.call('finance/MoneyCash/demoAudit', { id: data.id, status: 3 }, t.tokenFor(1))).toMatchObject({ code: 1 })
    expect(await t.call('finance/MoneyCash/demoAudit', { id: data.id, status: 3 }, t.tokenFor(1))).toMatchObject({
      code: 0,
      msg: '该提现申请已处理',
    })
    expect(row(u.id)).toMatchObject({ money: 50, money_lock: 0 })
  })

  it('pays out by itself after the demo delay', async () => {
    const d = await makeTestApp({ fees: { cashAutoPaySeconds: 0.05 } })
    try {
      const before = d.db.prepare('SELECT money, money_lock FROM user WHERE id = 2').get() as { money: number; money_lock: number }
      d.db.prepare("UPDATE user SET alipay = 'lin@example.com' WHERE id = 2").run()
      const r = await d.call('finance/MoneyCash/cashPost', { amount: 600 }, d.tokenFor(2))
      expect(r.code).toBe(1)
      await new Promise((res) => setTimeout(res, 150))
      expect(d.db.prepare('SELECT status FROM money_cash WHERE id = ?').get(r.data.id)).toEqual({ status: 3 })
      expect(d.db.prepare('SELECT money, money_lock FROM user WHERE id = 2').get()).toEqual({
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
    const d = await makeTestApp({ fees: { cashAutoPaySeconds: 5 } })
    try {
      d.db.prepare("UPDATE user SET alipay = 'lin@example.com' WHERE id = 2").run()
      const lock = (d.db.prepare('SELECT money_lock FROM user WHERE id = 2').get() as { money_lock: number }).money_lock
      const { data } = await d.call('finance/MoneyCash/cashPost', { amount: 50 }, d.tokenFor(2))
      // a request not yet due stays waiting
      expect((await d.call('finance/MoneyCash/record', {}, d.tokenFor(2))).data.listData.data[0]).toMatchObject({ id: data.id, status: 0 })
      d.db.prepare('UPDATE money_cash SET create_time = create_time - 60 WHERE id = ?').run(data.id)
      expect((await d.call('finance/MoneyCash/record', {}, d.tokenFor(2))).data.listData.data[0]).toMatchObject({ id: data.id, status: 3 })
      expect(d.db.prepare('SELECT money_lock FROM user WHERE id = 2').get()).toEqual({ money_lock: lock })
    } finally {
      await d.close()
    }
  })
})

describe('on a real site', () => {
  it('a request waits for staff: neither the timer nor reading the records pays it out', async () => {
    const d = await makeTestApp({ demo: false, fees: { cashAutoPaySeconds: 0.05 } })
    try {
      d.db.prepare("UPDATE user SET alipay = 'lin@example.com' WHERE id = 2").run()
      const { data } = await d.call('finance/MoneyCash/cashPost', { amount: 50 }, d.tokenFor(2))
      await new Promise((res) => setTimeout(res, 150))
      d.db.prepare('UPDATE money_cash SET create_time = create_time - 60 WHERE id = ?').run(data.id)
      expect((await d.call('finance/MoneyCash/record', {}, d.tokenFor(2))).data.listData.data[0]).toMatchObject({ id: data.id, status: 0 })
      expect(await d.call('finance/MoneyCash/demoAudit', { id: data.id, status: 3 }, d.tokenFor(1))).toMatchObject({ code: 1 })
    } finally {
      await d.close()
    }
  })
})

describe('finance/MoneyCash/index', () => {
  it('hands out the site limits without a login', async () => {
    expect((await t.get('finance/MoneyCash/index')).data).toEqual({
      setting: { cashFee: 2, cashMin: 10, cashMax: 5000, cashDayCountLimit: 2 },
    })
  })
  it('reads the shipped rate as a percent', async () => {
    const d = await makeTestApp()
    try {
      expect((await d.get('finance/MoneyCash/index')).data.setting).toMatchObject({ cashFee: 1, cashMin: 10 })
    } finally {
      await d.close()
    }
  })
})

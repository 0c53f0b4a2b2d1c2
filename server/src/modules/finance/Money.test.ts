/*
 * Calls the money, feedback and payout account endpoints as different users and compares the
 * replies with what the database holds. One app serves all cases and starts with a payout delay of
 * 0. Cases share its seeded users, so an account written for one user stays set for whatever runs
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ fees: { cashAutoPaySeconds: 0 } })
})
afterAll(() => t.close())

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
/**
 * Asks the table itself who owns the listed rows, since the money replies carry no user_id. An
 * empty list skips the query and yields no owners.
 */
const owners = async (table: 'money_record' | 'money_cash' | 'feedback', list: number[]) =>
  list.length ? t.db.selectFrom(table).select('user_id').distinct().where('id', 'in', list).execute() : []

describe('records read only the caller’s rows', () => {
  it.each([
    ['finance/Money/record', 'money_record'],
    ['finance/MoneyCash/record', 'money_cash'],
  ] as const)('%s', async (path, table) => {
    for (const user of [2, 3]) {
      // The body names the other user on purpose: the rows must follow the token, not the user_id
      // sent.
      const r = await t.call(path, { page: 1, user_id: user === 2 ? 3 : 2 }, t.tokenFor(user))
      expect(r.code).toBe(1)
      const list = ids(r.data.listData.data)
      expect(list.length).toBeGreaterThan(0)
      expect(await owners(table, list)).toEqual([{ user_id: user }])
    }
    expect((await t.call(path, { page: 1 })).code).toBe(10001)
  })

  it('user/Index/feedbackList', async () => {
    for (const [user, type] of [
      [2, 2],
      [3, 2],
      [2, '1'],
    ] as const) {
      const r = await t.call('user/Index/feedbackList', { page: 1, type }, t.tokenFor(user))
      const rows = r.data.listData.data as { id: number; type: number }[]
      expect(rows.length).toBeGreaterThan(0)
      // A type sent as the text '1' must still match rows whose type is the number 1.
      expect(rows.every((x) => x.type === Number(type))).toBe(true)
      expect(await owners('feedback', ids(rows))).toEqual([{ user_id: user }])
    }
  })
})

describe('finance/Money/index', () => {
  it('gives the balance and the caller without secrets', async () => {
    const r = await t.call('finance/Money/index', {}, t.tokenFor(3))
    const u = await t.db.selectFrom('user').select('money').where('id', '=', 3).executeTakeFirstOrThrow()
    expect(r.data.money).toBe(u.money)
    expect(r.data.user).toMatchObject({ id: 3, validated: 1 })
    expect(r.data.user).not.toHaveProperty('password_hash')
    expect(r.data.user).not.toHaveProperty('id_card')
  })
})

describe('user/Index/setApipay', () => {
  const alipayOf = async (id: number) =>
    (await t.db.selectFrom('user').select('alipay').where('id', '=', id).executeTakeFirstOrThrow()).alipay

  it.each([
    ['an empty account', 4, '', '请输入支付宝账号'],
    ['a malformed account', 4, 'not an account', '支付宝账号格式不正确'],
    ['an unverified user', 7, 'juzi@example.com', '请先完成实名认证'],
    ['a second account', 3, 'other@example.com', '已设置提现账号，如需更改请联系管理员'],
  ])('refuses %s', async (_label, user, alipay, msg) => {
    // Compared with the stored value, so a refusal that still wrote the account would show.
    const before = await alipayOf(user)
    expect(await t.call('user/Index/setApipay', { alipay }, t.tokenFor(user))).toMatchObject({ code: 0, msg })
    expect(await alipayOf(user)).toBe(before)
  })

  it('records the account once', async () => {
    expect(await t.call('user/Index/setApipay', { alipay: ' 13812345678 ' }, t.tokenFor(8))).toMatchObject({ code: 1, msg: '设置成功' })
    // The surrounding spaces are gone from the stored value, and the refused second call below
    // must leave it as it is.
    expect(await alipayOf(8)).toBe('13812345678')
    expect((await t.call('user/Index/setApipay', { alipay: 'x@example.com' }, t.tokenFor(8))).code).toBe(0)
    expect(await alipayOf(8)).toBe('13812345678')
  })
})

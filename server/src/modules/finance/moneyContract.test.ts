// The parameter rules of the balance and withdrawal calls, through the real server: a bad amount,
// page or decision is refused with a message naming its field, and no money moves.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { tx } from '../../db/index.js'
import { moveMoney } from '../../trade/ledger.js'

let t: TestApp
let ME = 0
let STAFF = 0
let token = ''
let staffToken = ''
/**
 * The pending withdrawal that the staff rows act on. The table of cases is built before beforeAll
 * runs, so its parameters are functions; a plain object would have captured this 0.
 */
let waiting = 0

beforeAll(async () => {
  // Without a fee the balance falls by exactly the amount asked for, which the booked amounts
  // below rely on. A day limit of 0 does not stop the several withdrawals this user makes.
  t = await makeTestApp({ fees: { cashFee: 0, cashMin: 1, cashMax: 5000, cashDayCountLimit: 0, cashAutoPaySeconds: 0 } })
  // The two users differ in mobile, nickname and the staff flag; the remaining columns are the
  // same.
  const add = async (mobile: string, user_nickname: string, is_staff: number) =>
    (
      await t.db
        .insertInto('user')
        .values({ mobile, user_nickname, validated: 1, name: '张三', alipay: 'zhang@example.com', is_staff, create_time: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  ME = await add('13900000100', '提现人', 0)
  STAFF = await add('13900000101', '客服', 1)
  // Goes through the ledger instead of setting the column, so the 500 has a money record behind it
  // like any other movement.
  await tx(t.db, (d) => moveMoney(d, { userId: ME, amount: 500, type: 'charge', reason: '充值', now: 1 }))
  token = t.tokenFor(ME)
  staffToken = t.tokenFor(STAFF)
  // A refused request leaves 0 here without failing the setup; the staff decision at the end would
  // then fail, as no withdrawal was opened.
  waiting = (await t.call('finance/MoneyCash/cashPost', { amount: 5 }, token)).data?.id ?? 0
})
afterAll(() => t.close())

// balances, withdrawals and the ledger: what a refused call must leave as it was
async function state(): Promise<string> {
  // Rows are sorted by id, so unchanged tables give the same text whatever order the database
  // would return them in.
  return JSON.stringify(
    await Promise.all([
      t.db.selectFrom('user').select(['id', 'money', 'money_lock', 'free_withdrawal_amount']).orderBy('id').execute(),
      t.db.selectFrom('money_cash').selectAll().orderBy('id').execute(),
      t.db.selectFrom('money_record').selectAll().orderBy('id').execute(),
    ]),
  )
}

describe('refused parameters name their field and move no money', () => {
  // The optional last value sends the row with the staff token, so that the refusal concerns the
  // parameter and not the sender. Rows about another field carry an otherwise valid request: the
  // bad request key comes with an amount of 10. The page 2^63-1 is written as text because a
  // JavaScript number cannot hold it and would round it to 2^63. The long reason has 101
  // characters, one more than allowed.
  it.each<[string, string, () => Record<string, unknown>, string, boolean?]>([
    ['an amount in hex', 'finance/MoneyCash/cashPost', () => ({ amount: '0x10' }), '提现金额格式不正确'],
    ['an amount as an exponent', 'finance/MoneyCash/cashPost', () => ({ amount: '1e2' }), '提现金额格式不正确'],
    ['an amount as a list', 'finance/MoneyCash/cashPost', () => ({ amount: [10] }), '提现金额格式不正确'],
    ['an amount with spaces', 'finance/MoneyCash/cashPost', () => ({ amount: ' 10' }), '提现金额格式不正确'],
    ['an amount of three decimals (not rounded)', 'finance/MoneyCash/cashPost', () => ({ amount: 10.005 }), '提现金额格式不正确'],
    ['no amount', 'finance/MoneyCash/cashPost', () => ({}), '提现金额不能为空'],
    ['an empty amount', 'finance/MoneyCash/cashPost', () => ({ amount: '' }), '提现金额不能为空'],
    ['a malformed request key', 'finance/MoneyCash/cashPost', () => ({ amount: 10, request_key: 'k' }), '请求编号格式不正确'],
    ['page 1e308 of the movements', 'finance/Money/record', () => ({ page: 1e308 }), '页码超出范围'],
    ['page 2^63-1 of the withdrawals', 'finance/MoneyCash/record', () => ({ page: '9223372036854775807' }), '页码超出范围'],
    ['page 0 of the withdrawals', 'finance/MoneyCash/record', () => ({ page: 0 }), '页码超出范围'],
    ['a decision that is neither', 'finance/MoneyCash/demoAudit', () => ({ id: waiting, status: 2 }), '处理结果超出范围', true],
    ['a withdrawal named as an exponent', 'finance/MoneyCash/demoAudit', () => ({ id: '1e0', status: 3 }), '提现记录格式不正确', true],
    [
      'a reason with NUL',
      'finance/MoneyCash/demoAudit',
      () => ({ id: waiting, status: 1, reason: '不\u0000行' }),
      '拒绝原因含有不允许的字符',
      true,
    ],
    [
      'a reason over 100 characters',
      'finance/MoneyCash/demoAudit',
      () => ({ id: waiting, status: 1, reason: '长'.repeat(101) }),
      '拒绝原因不能超过100个字',
      true,
    ],
  ])('%s', async (_label, path, params, message, staff) => {
    // Keeps the console quiet and records its calls, so the test can show below that nothing was
    // logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const before = await state()
    // The parameters are built only now, when the setup has filled in the id of the pending
    // withdrawal.
    expect(await t.call(path, params(), staff ? staffToken : token)).toMatchObject({ code: 0, msg: message })
    expect(await state()).toBe(before)
    // bad input is the client's fault: nothing for the log
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('the same rules let ordinary values through', () => {
  // The last value is the expected fall of the balance, as a number even where the amount was sent
  // as text.
  it.each([
    ['plain decimal text', '12.5', 12.5],
    ['a JSON number', 7, 7],
    ['a whole amount as text', '3', 3],
  ])('takes an amount as %s', async (_label, amount, booked) => {
    const money = async () => (await t.db.selectFrom('user').select('money').where('id', '=', ME).executeTakeFirstOrThrow()).money
    const before = await money()
    expect(await t.call('finance/MoneyCash/cashPost', { amount }, token)).toMatchObject({ code: 1 })
    const after = await money()
    // Rounded to cents to remove floating-point tails. In the first case the balance goes from 495
    // (500 less the pending 5) to 482.5, a fall of 12.5.
    expect(Math.round((before - after) * 100) / 100).toBe(booked)
  })

  it('takes a page as text and a staff decision with its reason', async () => {
    expect(await t.call('finance/MoneyCash/record', { page: '1' }, token)).toMatchObject({ code: 1 })
    // The id and the status are sent as text here, which the call must accept as it does numbers.
    expect(await t.call('finance/MoneyCash/demoAudit', { id: String(waiting), status: '1', reason: '账号有误' }, staffToken)).toMatchObject(
      {
        code: 1,
      },
    )
    // Reads the row itself: the status sent as '1' must be stored as the number 1, with the reason
    // beside it.
    expect(await t.db.selectFrom('money_cash').select(['status', 'reason']).where('id', '=', waiting).executeTakeFirst()).toEqual({
      status: 1,
      reason: '账号有误',
    })
  })
})

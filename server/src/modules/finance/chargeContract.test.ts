/*
 * Checks that the charge calls refuse malformed parameters with a message naming the field, and
 * that a refusal writes nothing. Each refusal compares the full charge, record and user tables
 * from before and after the request. The app is shared, so the one successful top-up stays in the
 * database for the test after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
let buyer: string

beforeAll(async () => {
  t = await makeTestApp()
  buyer = t.tokenFor(2)
})
afterAll(() => t.close())

const balance = async () => (await t.db.selectFrom('user').select('money').where('id', '=', 2).executeTakeFirstOrThrow()).money
/** Everything a refused charge must leave as it was. */
const snapshot = async () =>
  JSON.stringify(
    await Promise.all(
      (['money_charge', 'money_record', 'user'] as const).map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute()),
    ),
  )

describe('charges refuse a malformed amount, naming it, and credit nothing', () => {
  // A plain Number() conversion would accept several of these: '0x10' becomes 16, '1e2' becomes
  // 100, and both [10] and ' 10' become 10. The rows pin down that the written form is checked,
  // not just the value.
  it.each([
    ['hex', 'finance/MoneyCharge/demo', { amount: '0x10' }, '充值金额格式不正确'],
    ['exponent', 'finance/MoneyCharge/demo', { amount: '1e2' }, '充值金额格式不正确'],
    ['a list', 'finance/MoneyCharge/demo', { amount: [10] }, '充值金额格式不正确'],
    ['spaces around', 'finance/MoneyCharge/demo', { amount: ' 10' }, '充值金额格式不正确'],
    ['three decimals', 'finance/MoneyCharge/demo', { amount: 10.005 }, '充值金额格式不正确'],
    ['negative', 'finance/MoneyCharge/demo', { amount: -10 }, '充值金额格式不正确'],
    ['zero', 'finance/MoneyCharge/demo', { amount: 0 }, '充值金额超出范围'],
    ['above the limit', 'finance/MoneyCharge/demo', { amount: 100000.01 }, '充值金额超出范围'],
    ['missing', 'finance/MoneyCharge/demo', {}, '充值金额不能为空'],
    ['exponent online', 'finance/MoneyCharge/alipay', { amount: '1e2' }, '充值金额格式不正确'],
    ['an order as text', 'finance/MoneyCharge/unionpay', { amount: 10, orderId: 'x' }, '订单格式不正确'],
    ['a malformed key', 'finance/MoneyCharge/wechatpay', { amount: 10, request_key: 'a b' }, '请求编号格式不正确'],
    ['a charge id as text', 'finance/MoneyCharge/status', { id: 'first' }, '充值记录格式不正确'],
    ['a page of 1e308', 'finance/MoneyCharge/record', { page: 1e308 }, '页码超出范围'],
    ['a page of 2^63 (9223372036854775807 as JSON reads it)', 'finance/MoneyCharge/record', { page: 2 ** 63 }, '页码超出范围'],
    ['a page with an exponent', 'finance/MoneyCharge/record', { page: '1e3' }, '页码格式不正确'],
  ])('%s', async (_name, path, params, msg) => {
    const before = await snapshot()
    expect(await t.call(path, params, buyer)).toMatchObject({ code: 0, msg })
    // Whole rows are compared, so a charge that was opened but not credited would be noticed as
    // well.
    expect(await snapshot()).toBe(before)
  })

  it('credits a two-decimal amount sent as text exactly', async () => {
    const start = await balance()
    const r = await t.call('finance/MoneyCharge/demo', { amount: '10.25' }, buyer)
    // The second argument makes a failing run print the server's message.
    expect(r.code, r.msg).toBe(1)
    // Six digits are far finer than a cent, so an amount that was rounded or cut on the way from
    // text would show.
    expect(await balance()).toBeCloseTo(start + 10.25, 6)
  })

  it('answers the payment page for a malformed trade number without crediting anything', async () => {
    const before = await snapshot()
    // %00 decodes to a NUL character. The parameter check refuses it with a JSON answer, before
    // the handler that would send an HTML page.
    const res = await t.app.inject({ method: 'GET', url: '/api/finance/MoneyCharge/page?trade_no=%00x' })
    expect(res.json()).toMatchObject({ code: 0, msg: '交易号含有不允许的字符' })
    expect(await snapshot()).toBe(before)
  })
})

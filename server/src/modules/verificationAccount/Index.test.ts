/*
 * Checks the account lookup and the lists behind it, for customer-service accounts (type 0) and
 * the blacklist (type 1), against the data the app starts with. The tests only read, so they share
 * one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('verificationAccount', () => {
  // The same number fails as customer service and is found in the blacklist, so the type decides
  // which entries are searched. The first row is typed in capitals and found in its stored
  // lower-case form.
  it.each([
    ['a registered customer-service account', '0', 'ZELVANO_KF01', '验证通过', { account: 'zelvano_kf01' }],
    ['an impostor', '0', '3141592653', '验证失败', null],
    ['a blacklisted account', '1', '3141592653', '黑名单', { account: '3141592653', content: expect.stringContaining('冒充') }],
    ['a clean account in the blacklist', '1', '800012345', '未查询到', null],
  ])('answers %s without a login', async (_label, type, account, verdict, item) => {
    const r = await t.call('verificationAccount/Index/query', { type, account, page: 1 })
    expect(r.code).toBe(1)
    expect(r.data.tip).toContain(verdict)
    if (item) expect(r.data.item).toMatchObject(item)
    else expect(r.data.item).toBeNull()
  })

  it('refuses an empty account', async () => {
    // A single space is trimmed to nothing and refused like an empty entry.
    expect(await t.call('verificationAccount/Index/query', { type: '0', account: ' ' })).toMatchObject({ code: 0, msg: '请输入账号' })
  })

  it('lists each kind with its explanation, narrowed by a typed account', async () => {
    const all = await t.call('verificationAccount/index', { type: '1', account: '', page: 1 })
    expect(all.data.tip).toContain('黑号查询')
    expect(all.data.listData.total).toBe(5)
    // Here the type is a number and the account is left out; both forms must be accepted.
    const cs = await t.call('verificationAccount/index', { type: 0, page: 1 })
    expect(cs.data.listData.data.map((r: { account: string }) => r.account)).toContain('800012345')
    // Part of a name is enough for the list, whereas the query call needs the whole account.
    const narrow = await t.call('verificationAccount/index', { type: '0', account: 'kf0', page: 1 })
    expect(narrow.data.listData.data.map((r: { account: string }) => r.account)).toEqual(['zelvano_kf01', 'zelvano_kf02'])
  })
})

/*
 * Checks the three publish steps through the app's own call route, signed in as user 3. One app
 * serves every test here, which works because the step handlers only read the database. Step 1 is
 * checked for its choices and its refusals, step 2 for which account fields it asks, step 3 for
 * the settings flag and the agreement text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('publish steps', () => {
  it('step 1 gives the types with their fields, the tree from the game down and the services', async () => {
    const res = await t.call('goods/User/addStep1', { gameId: 1 }, t.tokenFor(3))
    expect(res.code).toBe(1)
    expect(res.data.type.map((x: { name: string }) => x.name)).toEqual(['游戏账号', '游戏道具', '星钻', '礼包激活码'])
    expect(res.data.type[0]).toMatchObject({
      delivery_type: [
        { name: '平台代发', value: 1 },
        { name: '卖家发货', value: 2 },
      ],
      sell_need_compensation: 1,
    })
    expect(Object.keys(res.data.type[0].additionalFields)).toEqual(['f1', 'f2', 'f3', 'f4', 'f5'])
    expect(res.data.tree).toHaveLength(1)
    expect(res.data.tree[0].children.length).toBeGreaterThan(1)
    expect(res.data.compensations[0]).toHaveProperty('amount')
    expect(res.data.addDeliveryTypeTip).not.toBe('')
    expect(await t.call('goods/User/addStep1', { gameId: 999 }, t.tokenFor(3))).toMatchObject({ code: 0, msg: '游戏不存在' })
    // Without a token the answer is 10001, not the 0 of an ordinary refusal.
    expect((await t.call('goods/User/addStep1', { gameId: 1 })).code).toBe(10001)
  })

  // Type 2 is found under game 1 but not under game 2, so the last case gets an empty object, not
  // an error.
  it.each([
    ['the game’s account type by default', { gameId: 1 }, ['account', 'password', 'mobile', 'bind', 'screenshot']],
    ['the chosen type', { gameId: 1, type: 2 }, ['role', 'account', 'password']],
    ['nothing for a type of another game', { gameId: 2, type: 2 }, []],
  ])('step 2 asks %s', async (_c, body, keys) => {
    const res = await t.call('goods/User/addStep2', body, t.tokenFor(3))
    expect(Object.keys(res.data.accountField)).toEqual(keys)
  })

  it('step 3 gives the referral flag and the agreement', async () => {
    const res = await t.get('goods/User/addStep3', {}, t.tokenFor(3))
    expect(res.data.needReferralCode).toBe(1)
    expect(res.data.saleAgreement).toContain('<')
  })
})

/*
 * Calls the seller page through a test app shared by the file, once for a seller that exists and
 * then for ids that must be refused. No call passes a token, so the answers are what a stranger
 * gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('user/Public/sellerInfo', () => {
  it('shows a seller to anybody without private data', async () => {
    const r = await t.call('user/Public/sellerInfo', { user_id: 3 })
    expect(r.code).toBe(1)
    expect(r.data.user).toMatchObject({ id: 3, user_nickname: '演示卖家' })
    expect(r.data.user.goods_count).toBeGreaterThan(0)
    // `name` is the real name stored by verification, unlike the public user_nickname.
    for (const secret of ['mobile', 'money', 'password_hash', 'id_card', 'name', 'alipay', 'qq', 'wechat'])
      expect(r.data.user).not.toHaveProperty(secret)
  })

  it.each([
    [0, '用户超出范围'],
    [999, '用户不存在'],
    ['x', '用户格式不正确'],
  ])('refuses the user %j', async (id, msg) => {
    expect(await t.call('user/Public/sellerInfo', { user_id: id })).toMatchObject({ code: 0, msg, data: null })
  })
})

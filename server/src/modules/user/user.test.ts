/*
 * Checks login, logout, demo tokens, the user record with its counters, and the push client id
 * through the app's calls. One app serves the whole file, so what a test writes stays for those
 * after it. The login and logout tests that change something therefore work on different accounts.
 * Wherever a user record comes back, `expectNoSecrets` looks through it for fields that must not
 * leave the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { money } from '../../db/money.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Property names that must be absent from a user record, not merely empty.
 */
const SECRETS = ['password_hash', 'id_card', 'token']

function expectNoSecrets(user: Record<string, unknown>) {
  for (const k of SECRETS) expect(user).not.toHaveProperty(k)
  // Catches a password hash that slipped out under some other key or in a nested object, which the
  // check by name would miss.
  expect(JSON.stringify(user)).not.toContain('scrypt$')
}

describe('user/public/login', () => {
  // The first two rows expect the same words, so that a reply does not tell whether a number has
  // an account. A body without fields is answered like an empty number, because the number is
  // checked before the password.
  it.each([
    ['wrong password', { username: '13800000002', password: '654321' }, '账号或密码错误'],
    ['unknown mobile', { username: '13900000000', password: '123456' }, '账号或密码错误'],
    ['empty mobile', { username: '', password: '123456' }, '请输入手机号'],
    ['empty password', { username: '13800000002', password: '' }, '请输入密码'],
    ['missing fields', {}, '请输入手机号'],
  ])('refuses %s', async (_label, body, msg) => {
    expect(await t.call('user/public/login', body)).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a disabled account with the right password', async () => {
    // Account 12 stays disabled for the rest of the file, so later tests must not log in with it.
    await t.db.updateTable('user').set({ status: 0 }).where('id', '=', 12).execute()
    // The right password is needed here: the status is looked at only after the password, so a
    // wrong one would get the general refusal instead.
    expect(await t.call('user/public/login', { username: '13800000012', password: '123456' })).toMatchObject({
      code: 0,
      msg: '账号已被禁用，请联系客服',
    })
  })

  it('logs in with mobile and password and the new token works', async () => {
    const r = await t.call('user/public/login', { username: '13800000004', password: '123456', device_type: 'android' })
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    expect(r.data.token).toMatch(/^[0-9a-f]{48}$/)
    expect(r.data.user).toMatchObject({ id: 4, mobile: '13800000004', user_nickname: '落叶归尘' })
    expectNoSecrets(r.data.user)
    // Uses the new token on a call that needs a login, which proves that it was stored and belongs
    // to user 4.
    const me = await t.get('user', {}, r.data.token)
    expect(me.data.user.id).toBe(4)
  })

  it('gives every login its own token', async () => {
    const a = await t.call('user/public/login', { username: '13800000005', password: '123456' })
    const b = await t.call('user/public/login', { username: '13800000005', password: '123456' })
    expect(a.data.token).not.toBe(b.data.token)
  })
})

describe('user/public/logout', () => {
  it('revokes the token it is sent with, and nothing else', async () => {
    // Two sessions of one account: after logging out with the first, the second must still be
    // accepted.
    const a = (await t.call('user/public/login', { username: '13800000006', password: '123456' })).data.token
    const b = (await t.call('user/public/login', { username: '13800000006', password: '123456' })).data.token
    expect(await t.call('user/public/logout', {}, a)).toMatchObject({ code: 1, msg: '退出成功' })
    expect((await t.get('user', {}, a)).code).toBe(10001)
    expect((await t.get('user', {}, b)).code).toBe(1)
  })

  it('answers harmlessly without a token (the app clears it first)', async () => {
    // Sent through `inject` without a token, as the app does once it has emptied its own. The
    // handler then skips the revoking and still answers success.
    const res = await t.app.inject({ method: 'POST', url: '/api/user/public/logout' })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe('demo tokens', () => {
  // Each row gives the position in `settings.demoTokens`, then the user id and nickname expected
  // for it.
  it.each([
    [0, 2, '演示买家'],
    [1, 3, '演示卖家'],
  ])('demo token %i logs in as user %i through user/Index/info', async (index, id, nickname) => {
    const token = t.settings.demoTokens[index]
    // Name and password are empty, so only the token can identify the user.
    const r = await t.call('user/Index/info', { username: '', password: '', device_type: '' }, token)
    expect(r).toMatchObject({ code: 1, data: { user: { id, user_nickname: nickname } } })
    expectNoSecrets(r.data.user)
  })
})

describe('GET user', () => {
  it('answers the user record and the unread counters', async () => {
    const r = await t.get('user', {}, t.tokenFor(2))
    expect(r.code).toBe(1)
    // Checks only that the counters are numbers, since their values depend on the data the app
    // starts with.
    expect(r.data.message).toMatchObject({
      unreadCount: expect.any(Number),
      unreadSystemNoticeCount: expect.any(Number),
      unreadAdminNoticeCount: expect.any(Number),
      chatSessionList: expect.any(Array),
    })
    expect(r.data.user).toMatchObject({
      id: 2,
      mobile: '13800000002',
      validated: 1,
      is_push: 1,
      name: '林晓',
      money_lock: expect.any(Number),
      free_withdrawal_amount: expect.any(Number),
    })
    // the balance shown is the one the money records add up to
    const amounts = await t.db.selectFrom('money_record').select('amount').where('user_id', '=', 2).execute()
    // Adds up the stored amounts first and converts the total once with `money`, so the balance is
    // compared in the form the reply uses.
    expect(r.data.user.money).toBe(money(amounts.reduce((s, a) => s + a.amount, 0)))
    // These must be strings even when nothing is set; a null would fail here.
    for (const k of ['avatar', 'user_nickname', 'qq', 'wechat', 'alipay']) expect(typeof r.data.user[k]).toBe('string')
    expectNoSecrets(r.data.user)
  })
})

describe('user/Index/clientIdPost', () => {
  it('stores the push client id for the caller and moves it when another user logs in on the device', async () => {
    // A function rather than a value, so that each expectation reads the table as it is after the
    // call before it.
    const row = () => t.db.selectFrom('push_client').select('user_id').where('client_id', '=', 'push-abc').executeTakeFirst()
    expect((await t.call('user/Index/clientIdPost', { clientId: 'push-abc' }, t.tokenFor(2))).code).toBe(1)
    expect((await row())?.user_id).toBe(2)
    await t.call('user/Index/clientIdPost', { clientId: 'push-abc' }, t.tokenFor(3))
    // The same client id now belongs to user 3, so the device is no longer tied to user 2.
    expect((await row())?.user_id).toBe(3)
    expect((await t.call('user/Index/clientIdPost', { clientId: '' }, t.tokenFor(2))).code).toBe(0)
  })
})

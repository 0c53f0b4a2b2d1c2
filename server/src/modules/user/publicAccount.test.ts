/*
 * Exercises requesting codes, registering and resetting passwords through the app's calls, and
 * edits the database directly where a case needs time to pass or an account to come or go. Each
 * test runs against an app of its own, which `start` puts in the shared `t` and `afterEach`
 * closes. Codes are read from the reply to `sendCode`, which carries them only in demo mode, so
 * the one group without it starts its own app with other settings. The send limits apply to the
 * tests too, so a second code for the same number and purpose needs `age` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import type { DeepPartial, Settings } from '../../settings.js'

let t: TestApp
const NEW = '13912345678'
/**
 * Assigns the shared `t` that the helpers below read, so it has to finish before any of them is
 * called.
 */
const start = async (overrides: DeepPartial<Settings> = {}) => (t = await makeTestApp(overrides))
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
})

/**
 * Counts as a real send: a second call for the same number and purpose within a minute is refused
 * and fails the expectation here.
 */
async function codeFor(mobile: string, type: 'register' | 'passwordReset') {
  const r = await t.call('user/public/sendCode', { mobile, type })
  expect(r.code).toBe(1)
  return r.data.demoCode as string
}

/**
 * The empty `device_type` makes the login handler fall back to the device type of the request
 * context.
 */
const login = (username: string, password: string) => t.call('user/public/login', { username, password, device_type: '' })
/** Moves every code of NEW `seconds` into the past. */
const age = (seconds: number) =>
  t.db
    .updateTable('sms_code')
    .set((eb) => ({ create_time: eb('create_time', '-', seconds) }))
    .where('mobile', '=', NEW)
    .execute()
/**
 * Makes the number count as registered, which a `passwordReset` code requires. The tests that use
 * it don't log in with the account.
 */
const addUser = (mobile: string) => t.db.insertInto('user').values({ mobile, password_hash: '', create_time: 0 }).execute()

describe('registration', () => {
  beforeEach(() => start())

  it('a code, then the account, then a login with it', async () => {
    const sent = await t.call('user/public/sendCode', { mobile: NEW, type: 'register' })
    // The mask keeps the first three and last four digits of 13912345678. The nickname expected
    // further down ends in the same last four.
    expect(sent).toMatchObject({ code: 1, msg: '验证码已发送', data: { mobile: '139****5678', interval: 60 } })
    // Codes are padded with zeros on the left, so a drawn 42 is sent as 000042 and still has six
    // digits.
    expect(sent.data.demoCode).toMatch(/^\d{6}$/)
    const r = await t.call('user/public/register', { mobile: NEW, code: sent.data.demoCode, password: 'abc123', confirmPassword: 'abc123' })
    expect(r).toMatchObject({ code: 1, msg: '注册成功' })
    const l = await login(NEW, 'abc123')
    expect(l.code).toBe(1)
    expect(l.data.user).toMatchObject({ mobile: NEW, user_nickname: '玩家5678' })
    expect(l.data.user.password_hash).toBeUndefined()
  })

  // The rows follow the order of the handler's checks: number, code, password, existing account,
  // and last the code itself. Each body passes the checks before the one it names. So 123456 in
  // the seventh row is refused because no code was sent, while the code in the last row is not
  // looked at, since the account check comes first.
  it.each([
    [{ mobile: '', code: '1', password: 'abc123', confirmPassword: 'abc123' }, '请输入手机号'],
    [{ mobile: '1391234', code: '1', password: 'abc123', confirmPassword: 'abc123' }, '手机号格式不正确'],
    [{ mobile: NEW, code: '', password: 'abc123', confirmPassword: 'abc123' }, '请输入验证码'],
    [{ mobile: NEW, code: '1', password: '', confirmPassword: '' }, '请输入密码'],
    [{ mobile: NEW, code: '1', password: '12345', confirmPassword: '12345' }, '密码长度为6-20位'],
    [{ mobile: NEW, code: '1', password: 'abc123', confirmPassword: 'abc124' }, '两次输入的密码不一致'],
    [{ mobile: NEW, code: '123456', password: 'abc123', confirmPassword: 'abc123' }, '请先获取验证码'],
    [{ mobile: '13800000002', code: '1', password: 'abc123', confirmPassword: 'abc123' }, '该手机号已注册，请直接登录'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await t.call('user/public/register', body)).toMatchObject({ code: 0, msg })
  })

  it('a code is single-use, dies after five wrong entries and after five minutes', async () => {
    const code = await codeFor(NEW, 'register')
    const body = { mobile: NEW, code, password: 'abc123', confirmPassword: 'abc123' }
    expect((await t.call('user/public/register', body)).code).toBe(1)
    // With the account still there, the repeated call would stop at the "already registered" check
    // and prove nothing about the spent code.
    await t.db.deleteFrom('user').where('mobile', '=', NEW).execute()
    expect(await t.call('user/public/register', body)).toMatchObject({ code: 0, msg: '请先获取验证码' })

    // Gets past the one-minute limit for the next send. Only `create_time` moves; `expire_time`
    // stays, so this does not expire a code.
    await age(120)
    const second = await codeFor(NEW, 'register')
    // Picks an entry that is certainly wrong, even when the random code happens to be 000000.
    const wrong = second === '000000' ? '000001' : '000000'
    // The attempt count is tested before the code is compared: entries one to five find 0 to 4
    // earlier failures and are judged, and the sixth finds 5 and is refused, although it is the
    // right code.
    for (let i = 0; i < 5; i++) expect((await t.call('user/public/register', { ...body, code: wrong })).msg).toBe('验证码错误')
    expect(await t.call('user/public/register', { ...body, code: second })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })

    await age(120)
    const third = await codeFor(NEW, 'register')
    // Sets the expiry to the current second. A code is dead once `expire_time <= now`, so equality
    // is enough and the test need not wait.
    await t.db
      .updateTable('sms_code')
      .set({ expire_time: Math.floor(Date.now() / 1000) })
      .where('code', '=', third)
      .where('used', '=', 0)
      .execute()
    expect(await t.call('user/public/register', { ...body, code: third })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    // The refusals came before the write, so the account deleted above has not been created again.
    expect(await t.db.selectFrom('user').select('id').where('mobile', '=', NEW).executeTakeFirst()).toBeUndefined()
  })

  it('limits codes per number: one a minute for each purpose, ten an hour in all', async () => {
    // Code one of the ten; the refused request after it stores no row and so does not count.
    await codeFor(NEW, 'register')
    const again = await t.call('user/public/sendCode', { mobile: NEW, type: 'register' })
    expect(again.code).toBe(0)
    expect(again.msg).toMatch(/^操作太频繁，请\d+秒后再试$/)
    // Eight more sends bring the count to nine. Every `age(61)` shifts all codes of the number, so
    // after the ten shifts of this test the first is 610 seconds old, still well inside the hour.
    for (let i = 0; i < 8; i++) {
      await age(61)
      expect((await t.call('user/public/sendCode', { mobile: NEW, type: 'register' })).code).toBe(1)
    }
    // the tenth code, for the other purpose, still goes; the eleventh of either does not
    await addUser(NEW)
    await age(61)
    expect((await t.call('user/public/sendCode', { mobile: NEW, type: 'passwordReset' })).code).toBe(1)
    // Clears the one-minute limit, so that the refusal below can only come from the hourly one.
    await age(61)
    expect(await t.call('user/public/sendCode', { mobile: NEW, type: 'passwordReset' })).toMatchObject({
      code: 0,
      msg: '该手机号获取验证码次数过多，请1小时后再试',
    })
    // The limits are kept per number, so another one is still served.
    expect((await t.call('user/public/sendCode', { mobile: '13912340000', type: 'register' })).code).toBe(1)
  })

  it('a code for one purpose does not hold back the other', async () => {
    await codeFor(NEW, 'register')
    // Has to come after the register code, which is refused for a number that already has an
    // account.
    await addUser(NEW)
    expect((await t.call('user/public/sendCode', { mobile: NEW, type: 'passwordReset' })).code).toBe(1)
  })

  it.each([
    [{ mobile: NEW, type: 'other' }, '验证码类型格式不正确'],
    [{ mobile: '13800000004', type: 'register' }, '该手机号已注册，请直接登录'],
    [{ mobile: NEW, type: 'passwordReset' }, '该手机号未注册'],
  ])('sendCode refuses %j', async (body, msg) => {
    expect(await t.call('user/public/sendCode', body)).toMatchObject({ code: 0, msg })
  })
})

// These tests send their calls together with `Promise.all`, so they depend on the locks and
// conditional updates behind the handlers rather than on the order of the calls.
describe('answers given at once', () => {
  beforeEach(() => start())
  const body = { mobile: NEW, password: 'abc123', confirmPassword: 'abc123' }
  // Counts replies by message: two replies saying A and one saying B give { A: 2, B: 1 }.
  const tally = (rs: { msg: string }[]) => rs.reduce<Record<string, number>>((n, r) => ({ ...n, [r.msg]: (n[r.msg] ?? 0) + 1 }), {})

  it('count every wrong entry: five are judged, the rest find the code dead, and so does the right one after them', async () => {
    const code = await codeFor(NEW, 'register')
    const wrong = code === '000000' ? '000001' : '000000'
    const rs = await Promise.all(Array.from({ length: 12 }, () => t.call('user/public/register', { ...body, code: wrong })))
    // Of the 12 entries, 5 use up the attempts and 7 find none left. If two calls could read the
    // same attempt count, more than five would be judged.
    expect(tally(rs)).toEqual({ 验证码错误: 5, '验证码已失效，请重新获取': 7 })
    expect(await t.call('user/public/register', { ...body, code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('spend a code once: one account for the number', async () => {
    const code = await codeFor(NEW, 'register')
    const rs = await Promise.all(Array.from({ length: 8 }, () => t.call('user/public/register', { ...body, code })))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    // A losing call gets one of two answers: it finds the account if it looks after the winner has
    // committed, or finds no live code if it passed the account check earlier.
    expect(rs.every((r) => r.code === 1 || r.msg === '请先获取验证码' || r.msg === '该手机号已注册，请直接登录')).toBe(true)
    expect(await t.db.selectFrom('user').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1)
  })

  it('send one code a minute to a number', async () => {
    const rs = await Promise.all(Array.from({ length: 8 }, () => t.call('user/public/sendCode', { mobile: NEW, type: 'register' })))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    expect(rs.filter((r) => r.code === 0).every((r) => /^操作太频繁/.test(r.msg))).toBe(true)
    // Refused requests insert nothing, so a single row shows that the sends were checked one after
    // another.
    expect(await t.db.selectFrom('sms_code').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1)
  })
})

describe('password reset', () => {
  beforeEach(() => start())

  it('sets the new password, ends the old sessions, and the old password stops working', async () => {
    // Taken before the reset, so that the last expectation can show that the reset ended a session
    // already open.
    const old = t.tokenFor(4)
    const code = await codeFor('13800000004', 'passwordReset')
    const r = await t.call('user/public/passwordReset', { mobile: '13800000004', code, password: 'newpass1', confirmPassword: 'newpass1' })
    expect(r).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect((await login('13800000004', '123456')).code).toBe(0)
    expect((await login('13800000004', 'newpass1')).code).toBe(1)
    expect((await t.get('user', {}, old)).code).toBe(10001)
  })

  it('a register code does not reset a password', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Inserted by hand because `sendCode` gives no register code to a registered number. The row
    // is 100 seconds old with 200 left, so only its purpose can make the reset refuse it.
    await t.db
      .insertInto('sms_code')
      .values({ mobile: '13800000004', purpose: 'register', code: '111111', create_time: now - 100, expire_time: now + 200 })
      .execute()
    const r = await t.call('user/public/passwordReset', {
      mobile: '13800000004',
      code: '111111',
      password: 'newpass1',
      confirmPassword: 'newpass1',
    })
    expect(r).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('keeps the demo accounts as shipped', async () => {
    // A demo account may still request a code; the refusal comes at the reset, before the code is
    // looked at.
    const code = await codeFor('13800000002', 'passwordReset')
    const r = await t.call('user/public/passwordReset', { mobile: '13800000002', code, password: 'newpass1', confirmPassword: 'newpass1' })
    expect(r).toMatchObject({ code: 0, msg: '测试账号禁止修改密码' })
    expect((await login('13800000002', '123456')).code).toBe(1)
  })
})

describe('outside demo mode', () => {
  it('keeps the code on the server', async () => {
    await start({ demo: false } as DeepPartial<Settings>)
    const r = await t.call('user/public/sendCode', { mobile: NEW, type: 'register' })
    expect(r.code).toBe(1)
    expect(r.data.demoCode).toBeUndefined()
    // Searches the whole reply, not just `demoCode`. The masked number has at most four digits in
    // a row, so it cannot match by itself.
    expect(JSON.stringify(r)).not.toMatch(/\d{6}/)
  })
})

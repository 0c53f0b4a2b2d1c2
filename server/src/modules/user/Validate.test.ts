/*
 * Drives the three ways of verifying an identity through the test app: name and number, bank card,
 * and face check. Each test compares the reply with what the database then holds, since a refusal
 * must leave `validated` at 0. The face check takes two calls joined by a ticket, and its request
 * row moves from status 0 to 2 when refused or 3 when it waits for staff.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
// A new app for each test: once user 7 is verified, any further attempt is refused as already
// done, so tests sharing one app would depend on their order.
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

// users 7 and 9 start unverified
const A = 7
const B = 9
/**
 * Passes the check character: the weighted sum of the first 17 digits is 167, 167 % 11 is 2, and
 * CHECK[2] is X. The same digits ending in 1 are therefore the bad number used below.
 */
const ID = '11010519491231002X'
/**
 * Its Luhn sum is 60, a multiple of 10; with the last digit changed to 8 it is 59, which is
 * refused.
 */
const BANK = '6222020200112345679'

/**
 * The default `t.db` is evaluated at each call, so it follows the app of the running test; the
 * live-site test passes its own database.
 */
const stored = (id: number, db = t.db) =>
  db.selectFrom('user').select(['validated', 'name', 'id_card']).where('id', '=', id).executeTakeFirstOrThrow()
const identify = (ticket: string, db = t.db) =>
  db.selectFrom('user_identify').select(['id', 'status']).where('ticket', '=', ticket).executeTakeFirstOrThrow()

describe('user/Validate/vIdCard', () => {
  it('verifies; the user record reports it without the number', async () => {
    const token = t.tokenFor(A)
    const r = await t.call('user/Validate/vIdCard', { name: '张三', id_card: ID.toLowerCase() }, token)
    // The number went in with a small x and is stored with a capital one. The mask keeps 3
    // characters in front and 4 behind, with 11 stars between.
    expect(r).toEqual({ code: 1, msg: '认证成功', data: { validated: 1, name: '张三', id_card: '110***********002X' } })
    expect(await stored(A)).toEqual({ validated: 1, name: '张三', id_card: ID })
    const me = (await t.get('user', {}, token)).data.user
    expect(me.validated).toBe(1)
    // These digits lie in the masked middle, so the search finds the number in whatever field it
    // might appear.
    expect(JSON.stringify(me)).not.toContain('1949123')
  })

  it.each([
    [{ name: '', id_card: ID }, '请输入姓名'],
    [{ name: '张三', id_card: '' }, '请输入身份证号'],
    [{ name: '张三', id_card: '110105194912310021' }, '身份证号码不正确'],
    [{ name: 'zhang', id_card: ID }, '请输入正确的真实姓名'],
  ])('refuses %j and leaves the user unverified', async (body, msg) => {
    expect(await t.call('user/Validate/vIdCard', body, t.tokenFor(A))).toMatchObject({ code: 0, msg })
    expect(await stored(A)).toMatchObject({ validated: 0 })
  })

  it('refuses a number another account verified, and a second verification', async () => {
    await t.call('user/Validate/vIdCard', { name: '张三', id_card: ID }, t.tokenFor(A))
    expect(await t.call('user/Validate/vIdCard', { name: '张三', id_card: ID }, t.tokenFor(B))).toMatchObject({
      code: 0,
      msg: '该身份证已被其他账号认证',
    })
    // A different, valid number: nobody holds it, so only the user's own `validated` flag can
    // cause this refusal.
    expect(await t.call('user/Validate/vIdCard', { name: '张三', id_card: '440304199001011233' }, t.tokenFor(A))).toMatchObject({
      code: 0,
      msg: '您已完成实名认证',
    })
    expect(await stored(B)).toMatchObject({ validated: 0 })
  })

  it('needs a login', async () => {
    expect((await t.call('user/Validate/vIdCard', { name: '张三', id_card: ID })).code).toBe(10001)
  })
})

describe('user/Validate/vbank', () => {
  const good = { name: '张三', id_card: ID, bank_card: '6222 0202 0011 2345 679', mobile: '13912345678' }

  it('verifies with a card whose check digit holds', async () => {
    expect(await t.call('user/Validate/vbank', good, t.tokenFor(A))).toMatchObject({ code: 1, data: { validated: 1 } })
    expect(await stored(A)).toMatchObject({ validated: 1 })
  })

  it.each([
    [{ bank_card: '' }, '请输入银行卡号'],
    [{ bank_card: BANK.slice(0, -1) + '8' }, '银行卡号不正确'],
    [{ mobile: '' }, '请输入银行预留手机号'],
    [{ mobile: '1234' }, '手机号格式不正确'],
    [{ id_card: '440304199001011234' }, '身份证号码不正确'],
  ])('refuses %j', async (change, msg) => {
    // Each case spoils one field of a good request, so the message can come from that field alone.
    // Identity is checked before the card and the phone.
    expect(await t.call('user/Validate/vbank', { ...good, ...change }, t.tokenFor(A))).toMatchObject({ code: 0, msg })
    expect(await stored(A)).toMatchObject({ validated: 0 })
  })
})

describe('face check (user/Validate/faceStart, faceResult)', () => {
  it('passes a started check once, for its own user only', async () => {
    const start = await t.call('user/Validate/faceStart', { name: '张三', id_card: ID }, t.tokenFor(A))
    expect(start.code).toBe(1)
    const ticket = start.data.ticket
    // The row is looked up by ticket and user together, so B's try finds nothing and leaves A's
    // check open for the next call.
    expect(await t.call('user/Validate/faceResult', { ticket }, t.tokenFor(B))).toMatchObject({ code: 0, msg: '认证记录不存在' })
    expect(await stored(A)).toMatchObject({ validated: 0 })
    expect(await t.call('user/Validate/faceResult', { ticket }, t.tokenFor(A))).toMatchObject({ code: 1, msg: '认证成功' })
    expect(await stored(A)).toEqual({ validated: 1, name: '张三', id_card: ID })
    expect(await t.call('user/Validate/faceResult', { ticket }, t.tokenFor(A))).toMatchObject({ code: 0 })
  })

  it('refuses the start with a bad number, and a result after expiry', async () => {
    expect(await t.call('user/Validate/faceStart', { name: '张三', id_card: '110105194912310021' }, t.tokenFor(A))).toMatchObject({
      code: 0,
      msg: '身份证号码不正确',
    })
    const { ticket } = (await t.call('user/Validate/faceStart', { name: '张三', id_card: ID }, t.tokenFor(A))).data
    // Moves the expiry into the past instead of waiting out the ten minutes.
    await t.db.updateTable('user_identify').set({ expire_time: 1 }).where('ticket', '=', ticket).execute()
    expect(await t.call('user/Validate/faceResult', { ticket }, t.tokenFor(A))).toMatchObject({ code: 0, msg: '认证已超时，请重新认证' })
    expect(await stored(A)).toMatchObject({ validated: 0 })
  })

  it('fails the check when another account verified the number meanwhile', async () => {
    const { ticket } = (await t.call('user/Validate/faceStart', { name: '张三', id_card: ID }, t.tokenFor(A))).data
    // B takes the number between A's start and result, after the start had found it free; only the
    // second check inside faceResult can notice.
    await t.call('user/Validate/vIdCard', { name: '张三', id_card: ID }, t.tokenFor(B))
    expect(await t.call('user/Validate/faceResult', { ticket }, t.tokenFor(A))).toMatchObject({ code: 0, msg: '该身份证已被其他账号认证' })
    expect(await identify(ticket)).toMatchObject({ status: 2 })
  })
})

describe('face check on a live site', () => {
  it('waits for a person, refuses a second start meanwhile, and is verified once staff pass it', async () => {
    const live = await makeTestApp({ demo: false })
    const token = live.tokenFor(A)
    const { ticket } = (await live.call('user/Validate/faceStart', { name: '张三', id_card: ID }, token)).data
    // Code 0 although the request was accepted: the handler stores the waiting status first and
    // then throws this message, as the user is not verified yet.
    expect(await live.call('user/Validate/faceResult', { ticket }, token)).toMatchObject({
      code: 0,
      msg: '已提交人工审核，审核通过后即完成认证',
    })
    const waiting = await identify(ticket, live.db)
    expect(waiting.status).toBe(3)
    expect((await stored(A, live.db)).validated).toBe(0)
    expect(await live.call('user/Validate/faceStart', { name: '张三', id_card: ID }, token)).toMatchObject({
      code: 0,
      msg: '您的认证正在人工审核中，请耐心等待',
    })
    // long past the ticket's lifetime: a waiting request does not expire
    await live.db.updateTable('user_identify').set({ expire_time: 1 }).where('id', '=', waiting.id).execute()
    expect((await live.call('admin/Identify/pass', { id: waiting.id }, live.tokenFor(1))).code).toBe(1)
    expect(await stored(A, live.db)).toMatchObject({ validated: 1, name: '张三' })
    // The afterEach hook closes only `t`, so this second app is closed here.
    await live.close()
  })
})

/*
 * Exercises the user centre calls against a fresh test app for each test: counters, avatar,
 * nickname, password, contact accounts, phone change and account closing. The tests act mostly as
 * user 5 through a token, check the answer, and read the state back by another call or straight
 * from the database. The phone tests follow the order the calls demand: a code to the old number,
 * its confirmation, a code to the new number, then the binding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

const DEMO_BUYER = 2
const USER = 5

/**
 * Only the two parties and the status matter to the counters, so all the orders share goods 1 and
 * time 0.
 */
async function insertOrder(buyer: number, seller: number, status: number) {
  await t.db.insertInto('goods_order').values({ buyer_id: buyer, seller_id: seller, goods_id: 1, status, create_time: 0 }).execute()
}

const userRow = (id: number) => t.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('user/Index/goods', () => {
  it('counts orders by status, open bargains and live favourites of the caller only', async () => {
    // Rows that come with the test app would change the exact counts expected below.
    for (const table of ['goods_order', 'goods_bargaining', 'goods_favorite'] as const) await t.db.deleteFrom(table).execute()
    // As buyer, the user gets two orders of status 0, one of 1, three of 2 and one of 3, which the
    // answer gives as [2, 1, 3, 1, 0].
    for (const s of [0, 0, 1, 2, 2, 2, 3]) await insertOrder(USER, 3, s)
    // The one order in which the user is the seller; its status 1 puts the 1 at index 1 of
    // sellerCount.
    await insertOrder(4, USER, 1)
    await insertOrder(4, 6, 0) // someone else's
    const bargain = (buyer_id: number, seller_id: number, status: number) => ({ goods_id: 1, buyer_id, seller_id, status, create_time: 0 })
    await t.db
      .insertInto('goods_bargaining')
      .values([
        bargain(USER, 3, 0),
        bargain(USER, 3, 1), // refused: no longer open
        bargain(4, USER, 0),
      ])
      .execute()
    await t.db
      .insertInto('goods_favorite')
      .values([1, 2].map((goods_id) => ({ user_id: USER, goods_id, create_time: 0 })))
      .execute()
    // The favourite row of goods 2 stays, but the count joins the goods and leaves out deleted
    // ones, so it drops from 2 to 1.
    await t.db.updateTable('goods').set({ status: 4 }).where('id', '=', 2).execute()

    const r = await t.get('user/Index/goods', {}, t.tokenFor(USER))
    expect(r.code).toBe(1)
    expect(r.data).toEqual({
      buyerCount: [2, 1, 3, 1, 0],
      sellerCount: [0, 1, 0, 0, 0],
      goodsFavoriteCount: 1,
      bargaining: { buyer: 1, seller: 1 },
    })
  })

  it('answers a visitor with zeros instead of a login refusal', async () => {
    // Called without a token: the counters come back as zeros before any of their queries runs.
    const r = await t.get('user/Index/goods')
    expect(r).toMatchObject({ code: 1, data: { goodsFavoriteCount: 0, bargaining: { buyer: 0, seller: 0 } } })
  })
})

describe('profile changes', () => {
  it('changes the nickname, trimmed, and the user record shows it', async () => {
    const token = t.tokenFor(USER)
    expect(await t.call('user/Index/nicknamePost', { user_nickname: '  新名字  ' }, token)).toMatchObject({
      code: 1,
      data: { user_nickname: '新名字' },
    })
    expect((await t.get('user', {}, token)).data.user.user_nickname).toBe('新名字')
  })

  // The handler trims before it checks, so three spaces count as an empty nickname and get that
  // message.
  it.each([
    ['empty', '   ', '请输入昵称'],
    ['200 characters', '长'.repeat(200), '昵称不能超过20个字'],
    ['markup', '<img src=x>', '昵称含有不支持的字符'],
  ])('refuses a nickname that is %s and keeps the old one', async (_l, nickname, msg) => {
    const token = t.tokenFor(USER)
    expect(await t.call('user/Index/nicknamePost', { user_nickname: nickname }, token)).toMatchObject({ code: 0, msg })
    expect((await t.get('user', {}, token)).data.user.user_nickname).toBe('夜雨听风')
  })

  it('takes an avatar the caller uploaded, refuses someone else’s upload', async () => {
    // The rows differ only in owner and path, so ownership alone decides between the two uploads
    // below.
    const upload = (user_id: number, filepath: string) => ({
      user_id,
      type: 'avatar',
      filepath,
      mime: 'image/png',
      size: 10,
      create_time: 0,
    })
    await t.db
      .insertInto('upload')
      .values([upload(USER, '20261223/mine.png'), upload(4, '20261223/theirs.png')])
      .execute()
    const token = t.tokenFor(USER)
    expect(await t.call('user/Index/avatarPost', { avatar: '20261223/theirs.png' }, token)).toMatchObject({ code: 0, msg: '头像图片无效' })
    // This value matches neither an upload row of the caller nor the pattern of the built-in demo
    // avatars.
    expect(await t.call('user/Index/avatarPost', { avatar: 'https://evil.example/x.png' }, token)).toMatchObject({ code: 0 })
    expect(await t.call('user/Index/avatarPost', { avatar: '20261223/mine.png' }, token)).toMatchObject({ code: 1 })
    expect((await t.get('user', {}, token)).data.user.avatar).toBe('20261223/mine.png')
  })

  // The avatar sent here fits the built-in pattern and would be accepted from an ordinary user, so
  // the refusal has to come from the demo check, which the handlers run first.
  it.each([
    ['avatarPost', { avatar: '/static/image/demo/avatar-1.png' }, '测试账号禁止更换头像'],
    ['nicknamePost', { user_nickname: '改个名' }, '测试账号禁止更改昵称'],
    ['passwordCheck', { password: '123456' }, '测试账号禁止修改密码'],
    ['passwordPost', { oldPassword: '123456', password: '654321' }, '测试账号禁止修改密码'],
  ])('keeps the demo account as shipped: %s', async (action, body, msg) => {
    // The row read back belongs to user 2, so the first demo token must be that user's for the
    // comparison to mean anything.
    expect(await t.call(`user/Index/${action}`, body, t.settings.demoTokens[0])).toMatchObject({ code: 0, msg })
    // The stored avatar is number 2 while number 1 was sent, so a write that slipped through would
    // show.
    expect(await userRow(DEMO_BUYER)).toMatchObject({ user_nickname: '演示买家', avatar: '/static/image/demo/avatar-2.png' })
  })

  it('toggles push with 0 or 1 only', async () => {
    const token = t.tokenFor(USER)
    expect(await t.call('user/Index/togglePush', { is_push: 0 }, token)).toMatchObject({ code: 1, data: { is_push: 0 } })
    expect((await t.get('user', {}, token)).data.user.is_push).toBe(0)
    // The stored value is 0 at this point, so a 5 treated as "on" would be noticed in the next
    // read.
    expect(await t.call('user/Index/togglePush', { is_push: 5 }, token)).toMatchObject({ code: 0 })
    expect((await t.get('user', {}, token)).data.user.is_push).toBe(0)
  })
})

describe('password change', () => {
  it('checks the old password, then sets the new one; the token stays, the new password logs in', async () => {
    const token = t.tokenFor(USER)
    expect(await t.call('user/Index/passwordCheck', { password: 'wrong1' }, token)).toMatchObject({ code: 0, msg: '旧密码错误' })
    expect(await t.call('user/Index/passwordCheck', { password: '123456' }, token)).toMatchObject({ code: 1 })
    expect(await t.call('user/Index/passwordPost', { oldPassword: '123456', password: 'abc12345' }, token)).toMatchObject({ code: 1 })
    // The password change revokes the user's other tokens but keeps the one it was called with.
    expect((await t.get('user', {}, token)).code).toBe(1)
    // The username is the phone number of user 5. Trying both passwords shows that the old one was
    // replaced, not just that a new one works.
    expect((await t.call('user/public/login', { username: '13800000005', password: '123456' })).code).toBe(0)
    expect((await t.call('user/public/login', { username: '13800000005', password: 'abc12345' })).code).toBe(1)
  })

  it('signs out the other devices of the user', async () => {
    // A second login stands for another device. It has to happen before the change, since its
    // token is the one to be revoked.
    const other = (await t.call('user/public/login', { username: '13800000005', password: '123456' })).data.token
    await t.call('user/Index/passwordPost', { oldPassword: '123456', password: 'abc12345' }, t.tokenFor(USER))
    expect((await t.get('user', {}, other)).code).toBe(10001)
  })

  // The old password is checked before the rules for the new one, so the last two cases send it
  // correctly to reach their own refusal. "12345" has 5 characters, one below the minimum of 6.
  it.each([
    ['a wrong old password (the first step is not trusted)', { oldPassword: 'nope12', password: 'abc12345' }, '旧密码错误'],
    ['a short new password', { oldPassword: '123456', password: '12345' }, '密码长度为6-20位'],
    ['the same password', { oldPassword: '123456', password: '123456' }, '新密码不能与旧密码相同'],
  ])('refuses %s and the old password still logs in', async (_l, body, msg) => {
    expect(await t.call('user/Index/passwordPost', body, t.tokenFor(USER))).toMatchObject({ code: 0, msg })
    expect((await t.call('user/public/login', { username: '13800000005', password: '123456' })).code).toBe(1)
  })
})

describe('user/Index/setAccount', () => {
  it('records QQ and WeChat and hands back the user without secrets', async () => {
    // The answer holds the user read again after the update and passed through publicUser, so the
    // secret columns must be gone from it.
    const r = await t.call('user/Index/setAccount', { qq: '10086123', wechat: 'wx_player01' }, t.tokenFor(USER))
    expect(r).toMatchObject({ code: 1, data: { user: { id: USER, qq: '10086123', wechat: 'wx_player01' } } })
    expect(r.data.user).not.toHaveProperty('id_card')
    expect(r.data.user).not.toHaveProperty('password_hash')
  })

  // Each body has one bad field: a QQ number starting with 0, then a WeChat name starting with a
  // digit. In the second case the QQ number is fine, yet it must not be stored either.
  it.each([
    [{ qq: '0123', wechat: '' }, 'QQ号格式不正确'],
    [{ qq: '12345', wechat: '1ab' }, '微信号格式不正确'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    expect(await t.call('user/Index/setAccount', body, t.tokenFor(USER))).toMatchObject({ code: 0, msg })
    expect(await userRow(USER)).toMatchObject({ qq: '', wechat: 'yeyu_tingfeng' })
  })

  it('clears a number sent empty', async () => {
    // User 5 starts with a WeChat name, as the test above shows, so an empty column afterwards
    // means it was really cleared.
    await t.call('user/Index/setAccount', { qq: '', wechat: '' }, t.tokenFor(USER))
    expect(await userRow(USER)).toMatchObject({ wechat: '' })
  })
})

describe('phone change', () => {
  // Completes the first step of a phone change, which the calls for the new number require. It
  // relies on demoCode, which the answer leaves out when the site has demo set to false.
  async function confirmOld(token: string) {
    const sent = await t.call('user/Index/mobileCode', { type: 'old' }, token)
    expect(sent).toMatchObject({ code: 1, data: { mobile: '138****0005' } })
    expect(await t.call('user/Index/verifyOldMobile', { code: sent.data.demoCode }, token)).toMatchObject({ code: 1 })
  }

  it('binds a new number after both codes; the new number logs in, the old one no longer', async () => {
    const token = t.tokenFor(USER)
    await confirmOld(token)
    // This follows the old number's code at once, so the waiting interval must not hold back a
    // code for the new number.
    const sent = await t.call('user/Index/mobileCode', { type: 'new', mobile: '13912345678' }, token)
    expect(sent.code).toBe(1)
    const r = await t.call('user/Index/changeMobile', { mobile: '13912345678', code: sent.data.demoCode }, token)
    expect(r).toMatchObject({ code: 1, msg: '换绑成功', data: { user: { mobile: '13912345678' } } })
    // The password is untouched; only the number that serves as login name has moved.
    expect((await t.call('user/public/login', { username: '13912345678', password: '123456' })).code).toBe(1)
    expect((await t.call('user/public/login', { username: '13800000005', password: '123456' })).code).toBe(0)
  })

  it('refuses the new step before the old number is confirmed', async () => {
    const token = t.tokenFor(USER)
    expect(await t.call('user/Index/mobileCode', { type: 'new', mobile: '13912345678' }, token)).toMatchObject({
      code: 0,
      msg: '请先验证旧手机',
    })
    // The missing first step is refused before the code is looked at, so its value does not matter
    // here.
    expect(await t.call('user/Index/changeMobile', { mobile: '13912345678', code: '000000' }, token)).toMatchObject({
      code: 0,
      msg: '请先验证旧手机',
    })
  })

  it('refuses a wrong code, a number of another account, and a second code within a minute', async () => {
    const token = t.tokenFor(USER)
    const sent = await t.call('user/Index/mobileCode', { type: 'old' }, token)
    // Picks a code that differs from the issued one, so the test cannot fail by chance when that
    // happens to be 000000.
    const wrong = sent.data.demoCode === '000000' ? '111111' : '000000'
    expect(await t.call('user/Index/verifyOldMobile', { code: wrong }, token)).toMatchObject({ code: 0, msg: '验证码错误' })
    // The message contains the remaining seconds, which vary, so only its beginning is compared.
    expect((await t.call('user/Index/mobileCode', { type: 'old' }, token)).msg).toMatch(/^操作太频繁/)
    // One wrong entry does not use up the code. The right one must still confirm the old number,
    // or the next call would stop at the missing first step instead of the taken number.
    await t.call('user/Index/verifyOldMobile', { code: sent.data.demoCode }, token)
    expect(await t.call('user/Index/mobileCode', { type: 'new', mobile: '13800000004' }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号绑定',
    })
  })

  it('counts wrong tries sent at once, and binds a number once when its code is sent again and again', async () => {
    const token = t.tokenFor(USER)
    const sent = await t.call('user/Index/mobileCode', { type: 'old' }, token)
    const wrong = sent.data.demoCode === '000000' ? '111111' : '000000'
    // Of ten simultaneous wrong entries exactly five may be answered as wrong; the others must
    // already find the code locked. If entries could overlook each other's count, more than five
    // would get through.
    const tries = await Promise.all(Array.from({ length: 10 }, () => t.call('user/Index/verifyOldMobile', { code: wrong }, token)))
    expect(tries.filter((r) => r.msg === '验证码错误')).toHaveLength(5)
    // Even the right code is refused once the five tries are spent.
    expect(await t.call('user/Index/verifyOldMobile', { code: sent.data.demoCode }, token)).toMatchObject({
      msg: '验证码已失效，请重新获取',
    })

    // Moves the user's codes far into the past, so a new one can be requested without waiting out
    // the interval.
    await t.db.updateTable('user_sms_code').set({ create_time: 0 }).where('user_id', '=', USER).execute()
    await confirmOld(token)
    const next = await t.call('user/Index/mobileCode', { type: 'new', mobile: '13912345678' }, token)
    // All six requests carry the same valid code. The first to commit changes the number and uses
    // up both steps, so the others must be refused.
    const binds = await Promise.all(
      Array.from({ length: 6 }, () => t.call('user/Index/changeMobile', { mobile: '13912345678', code: next.data.demoCode }, token)),
    )
    expect(binds.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await userRow(USER)).mobile).toBe('13912345678')
  })

  it('locks a code after five wrong tries', async () => {
    const token = t.tokenFor(USER)
    const sent = await t.call('user/Index/mobileCode', { type: 'old' }, token)
    const wrong = sent.data.demoCode === '000000' ? '111111' : '000000'
    // Sent one after another, unlike the simultaneous tries above, so each entry sees the count
    // left by the one before.
    for (let i = 0; i < 5; i++) await t.call('user/Index/verifyOldMobile', { code: wrong }, token)
    expect(await t.call('user/Index/verifyOldMobile', { code: sent.data.demoCode }, token)).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })
})

describe('phone change outside demo mode', () => {
  it('keeps the code on the server when the site says demo false', async () => {
    // Needs an app of its own, because the shared one answers with the code. The finally block
    // closes it even when an expectation fails.
    const own = await makeTestApp({ demo: false } as never)
    try {
      const sent = await own.call('user/Index/mobileCode', { type: 'old' }, own.tokenFor(USER))
      expect(sent.code).toBe(1)
      expect(sent.data).not.toHaveProperty('demoCode')
    } finally {
      await own.close()
    }
  })
})

describe('user/Index/deregister', () => {
  it('records the request once per user', async () => {
    const token = t.tokenFor(USER)
    expect(await t.call('user/Index/deregister', {}, token)).toMatchObject({ code: 1 })
    expect(await t.call('user/Index/deregister', {}, token)).toMatchObject({ code: 1 })
    // The second request updates the row of the same user instead of adding one, so exactly one
    // row with status 0 remains.
    expect(await t.db.selectFrom('user_deregistration').select('status').where('user_id', '=', USER).execute()).toEqual([{ status: 0 }])
  })

  it('needs a login', async () => {
    expect((await t.call('user/Index/deregister')).code).toBe(10001)
  })
})

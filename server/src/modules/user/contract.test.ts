// The parameter rules of the account, notice, feedback and verification calls, through the real
// server: each bad value is refused with a message that names its field, and changes nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { makeTestApp, type TestApp } from '../../test-utils.js'

/**
 * One app serves all the tests here. The refused cases can share it because each takes its own
 * snapshot, and the accepted ones do write to it.
 */
let t: TestApp
// an ordinary user (the demo accounts keep their profile whatever is sent)
const ME = 4
beforeAll(async () => {
  t = await makeTestApp()
  // the first use of a token stores it: before the first state is taken
  t.tokenFor(ME)
  // user_token is one of the compared tables, so a token row stored late, between two snapshots,
  // would look like a change made by the refused call.
  await t.flush()
})
afterAll(() => t.close())

// what a refused call must leave as it was; listing notices marks them read, so they are included
async function state(): Promise<string> {
  // A write to a table outside this list goes unnoticed: a case for a call that writes elsewhere
  // needs its table added.
  const tables = [
    'user',
    'feedback',
    'notice',
    'push_client',
    'user_identify',
    'user_sms_code',
    'sms_code',
    'user_token',
    'user_deregistration',
  ]
  const rows = []
  for (const table of tables) {
    const { rows: all } = await sql`SELECT * FROM ${sql.table(table)}`.execute(t.db)
    // A SELECT without ORDER BY promises no order, so the rows are sorted as text; otherwise equal
    // contents could compare as different.
    rows.push(all.map((r) => JSON.stringify(r)).sort())
  }
  return JSON.stringify(rows)
}

/**
 * Repeats a character that is a single UTF-16 unit, so long(21) has length 21, just one above the
 * nickname limit of 20.
 */
const long = (n: number) => '长'.repeat(n)
/**
 * A valid feedback with `over` spread last: only the field a case replaces can be the reason for
 * its refusal.
 */
const feedback = (over: Record<string, unknown>) => ({ type: 1, content: '页面打不开', ...over })

describe('refused parameters name their field and change nothing', () => {
  // Each row holds a label, the path, the parameters and the exact message. Several values would
  // pass a loose conversion: Number('0x2') is 2, Number('1e0') is 1 and Number([1]) is 1, so they
  // must fail on format. A plain number outside the limits, such as push switch 2 or page 1e308,
  // fails on range instead.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['NUL in a nickname', 'user/Index/nicknamePost', { user_nickname: '小\u0000明' }, '昵称含有不允许的字符'],
    ['a right-to-left override in a nickname', 'user/Index/nicknamePost', { user_nickname: '小\u202E明' }, '昵称含有不允许的字符'],
    ['a zero-width space in a nickname', 'user/Index/nicknamePost', { user_nickname: '小\u200B明' }, '昵称含有不允许的字符'],
    ['a lone surrogate in a nickname', 'user/Index/nicknamePost', { user_nickname: '小\uD800明' }, '昵称含有不允许的字符'],
    ['a nickname of 21 characters', 'user/Index/nicknamePost', { user_nickname: long(21) }, '昵称不能超过20个字'],
    ['NUL in a feedback', 'user/Index/feedbackPost', feedback({ content: 'a\u0000b' }), '反馈内容含有不允许的字符'],
    ['a lone surrogate in a feedback', 'user/Index/feedbackPost', feedback({ content: 'a\uDC00b' }), '反馈内容含有不允许的字符'],
    ['a right-to-left override in a contact', 'user/Index/feedbackPost', feedback({ contact: 'QQ\u202E123' }), '联系方式含有不允许的字符'],
    ['a feedback kind in hex', 'user/Index/feedbackPost', feedback({ type: '0x2' }), '反馈类型格式不正确'],
    ['an unknown feedback kind', 'user/Index/feedbackPost', feedback({ type: 4 }), '反馈类型超出范围'],
    ['pictures as a list', 'user/Index/feedbackPost', feedback({ images: ['a.png'] }), '图片格式不正确'],
    ['page 1e308 of the feedback', 'user/Index/feedbackList', { type: 1, page: 1e308 }, '页码超出范围'],
    ['page 2^63-1 of the notices', 'user/Index/noticeList', { type: 'system', page: '9223372036854775807' }, '页码超出范围'],
    ['a page in hex of the notices', 'user/Index/noticeList', { page: '0x1' }, '页码格式不正确'],
    ['a push switch of 2', 'user/Index/togglePush', { is_push: 2 }, '消息推送超出范围'],
    ['a push switch as an exponent', 'user/Index/togglePush', { is_push: '1e0' }, '消息推送格式不正确'],
    ['a push switch as a list', 'user/Index/togglePush', { is_push: [1] }, '消息推送格式不正确'],
    ['no push switch', 'user/Index/togglePush', {}, '消息推送不能为空'],
    ['a zero-width space in an Alipay account', 'user/Index/setApipay', { alipay: 'a\u200Bb@example.com' }, '支付宝账号含有不允许的字符'],
    ['a 50,000-character Alipay account', 'user/Index/setApipay', { alipay: long(50_000) }, '支付宝账号不能超过64个字'],
    ['a QQ number with spaces', 'user/Index/setAccount', { qq: ' 12345 ' }, 'QQ号格式不正确'],
    ['a client id with a newline', 'user/Index/clientIdPost', { clientId: 'c\n1' }, '推送标识含有不允许的字符'],
    ['NUL in an avatar path', 'user/Index/avatarPost', { avatar: 'a\u0000.png' }, '头像含有不允许的字符'],
    [
      'a lone surrogate in a new password',
      'user/Index/passwordPost',
      { oldPassword: '123456', password: 'abc\uD800def' },
      '新密码含有不允许的字符',
    ],
    ['an unknown code step', 'user/Index/mobileCode', { type: 'older' }, '验证码类型格式不正确'],
    ['a 50,000-character code', 'user/Index/verifyOldMobile', { code: long(50_000) }, '验证码不能超过10个字'],
    [
      'a right-to-left override in a real name',
      'user/Validate/vIdCard',
      { name: '张\u202E三', id_card: '11010519491231002X' },
      '姓名含有不允许的字符',
    ],
    ['no face-check ticket', 'user/Validate/faceResult', {}, '认证编号不能为空'],
  ])('%s', async (_label, path, params, message) => {
    // Installed before the call, so that anything the server logs during it is counted and kept
    // out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const before = await state()
    expect(await t.call(path, params, t.tokenFor(ME))).toMatchObject({ code: 0, msg: message })
    expect(await state()).toBe(before)
    // bad input is the client's fault: nothing for the log
    expect(errors).not.toHaveBeenCalled()
    // Gives console.error back, so the next case starts with a fresh spy and a count of zero.
    errors.mockRestore()
  })

  // No token is sent, so these rules must hold before anyone is known. Number('0x3') and Number('
  // 3') are both 3, so a loose conversion would have accepted them as user 3.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a 50,000-character phone number at login', 'user/public/login', { username: long(50_000), password: 'x' }, '手机号不能超过20个字'],
    ['a password with NUL at login', 'user/public/login', { username: '13800000004', password: '12\u00003456' }, '密码含有不允许的字符'],
    ['an unknown code purpose', 'user/public/sendCode', { mobile: '13912345678', type: 'login' }, '验证码类型格式不正确'],
    ['a seller named in hex', 'user/Public/sellerInfo', { user_id: '0x3' }, '用户格式不正确'],
    ['a seller named with spaces', 'user/Public/sellerInfo', { user_id: ' 3' }, '用户格式不正确'],
  ])('%s, without a login', async (_label, path, params, message) => {
    const before = await state()
    expect(await t.call(path, params)).toMatchObject({ code: 0, msg: message })
    expect(await state()).toBe(before)
  })
})

describe('the same rules let ordinary values through', () => {
  it('keeps newlines and tabs in a feedback and takes its kind as text', async () => {
    const r = await t.call('user/Index/feedbackPost', { type: '2', content: '第一行\n\t第二行' }, t.tokenFor(ME))
    expect(r).toMatchObject({ code: 1 })
    // Reads the row back by the returned id: the text '2' must be stored as the number 2, and the
    // line break and tab must survive, although NUL is refused in the same field.
    expect(await t.db.selectFrom('feedback').select(['type', 'content']).where('id', '=', r.data.id).executeTakeFirst()).toEqual({
      type: 2,
      content: '第一行\n\t第二行',
    })
  })

  // The accepting side of the limits above: 20 characters pass where 21 fail, plain decimal text
  // counts as a number, and an empty notice type is taken as none given.
  it.each<[string, string, Record<string, unknown>]>([
    ['a page and a kind as text', 'user/Index/feedbackList', { type: '3', page: '1' }],
    ['notices without a type', 'user/Index/noticeList', { type: '' }],
    ['a push switch as text', 'user/Index/togglePush', { is_push: '0' }],
    ['a nickname of 20 characters', 'user/Index/nicknamePost', { user_nickname: long(20) }],
  ])('takes %s', async (_label, path, params) => {
    expect(await t.call(path, params, t.tokenFor(ME))).toMatchObject({ code: 1 })
  })
})

// The parameter rules of the chat, article and account-check calls, through the real server: each
// bad value is refused with a message that names its field, and changes nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

/**
 * One app and database serve the whole file, so messages stored by one test are still there for
 * the next. Each refusal test therefore compares with a snapshot of its own and not with an empty
 * database.
 */
let t: TestApp
let sid = 0
beforeAll(async () => {
  t = await makeTestApp()
  // a conversation of users 2 and 3 with one message, for the calls that name one
  const sent = await t.call('chat/Index/send', { toUserId: 3, messageType: 'text', message: '你好' }, t.tokenFor(2))
  // Known only once the setup has run, while the tables of cases below are built earlier, when the
  // file is loaded.
  sid = sent.data.session_id
})
afterAll(() => t.close())

/**
 * The user who sent the opening message, and so a member of conversation `sid`.
 */
const ME = 2

// what a refused call must leave as it was
async function state(): Promise<string> {
  // Each query has a fixed order; without it the same rows could come back rearranged and look
  // like a change.
  const tables = [
    t.db.selectFrom('chat_message').selectAll().orderBy('id'),
    t.db.selectFrom('chat_session').selectAll().orderBy('id'),
    t.db.selectFrom('chat_session_member').selectAll().orderBy('session_id').orderBy('user_id'),
    t.db.selectFrom('notice').selectAll().orderBy('id'),
    t.db.selectFrom('verification_account').selectAll().orderBy('id'),
    t.db.selectFrom('article').selectAll().orderBy('id'),
  ]
  // Whole rows are compared as text, so a changed unread count or preview shows up as well as an
  // added row.
  return JSON.stringify(await Promise.all(tables.map((q) => q.execute())))
}

/**
 * `over` is spread last and replaces the valid defaults, so each case is wrong in one place.
 * `message: undefined` takes the text away altogether.
 */
const send = (over: Record<string, unknown>) => ({ toUserId: 3, messageType: 'text', message: '在吗', ...over })
/**
 * The character is a single UTF-16 unit, so `long(5001)` has a length of exactly 5001, one past
 * the limit.
 */
const long = (n: number) => '长'.repeat(n)

describe('refused parameters name their field and change nothing', () => {
  // Parameters are functions because the table is built before `beforeAll` runs: a plain `{
  // sessionId: sid }` would hold the initial 0. The id cases are values that a bare `Number()`
  // would let through: '0x3' gives 3, '1e1' gives 10, and both `[1]` and ' 1' give 1.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    ['NUL in a chat text', 'chat/Index/send', () => send({ message: 'a\u0000b' }), '消息内容含有不允许的字符'],
    ['a lone surrogate in a chat text', 'chat/Index/send', () => send({ message: 'a\uD800b' }), '消息内容含有不允许的字符'],
    ['a chat text over 5000 characters', 'chat/Index/send', () => send({ message: long(5001) }), '消息内容不能超过5000个字'],
    ['no chat text at all', 'chat/Index/send', () => send({ message: undefined }), '消息内容不能为空'],
    ['an unknown message kind', 'chat/Index/send', () => send({ messageType: 'html' }), '消息类型格式不正确'],
    ['a partner id in hex', 'chat/Index/send', () => send({ toUserId: '0x3' }), '聊天对象格式不正确'],
    ['a conversation id as an exponent', 'chat/Index/send', () => send({ toUserId: '', sessionId: '1e1' }), '会话格式不正确'],
    ['a conversation id as a list', 'chat/Index/send', () => send({ sessionId: [1] }), '会话格式不正确'],
    ['a conversation id with spaces', 'chat/Index/send', () => send({ sessionId: ' 1' }), '会话格式不正确'],
    [
      'a bargain sent as text',
      'chat/Index/send',
      () => send({ messageType: 'goods', message: '3', more: 'bargaining' }),
      '附加信息格式不正确',
    ],
    ['a malformed request key', 'chat/Index/send', () => send({ request_key: 'short' }), '请求编号格式不正确'],
    ['page 1e308', 'chat/Index/sessionList', () => ({ page: 1e308 }), '页码超出范围'],
    ['page 2^63-1 as text', 'chat/Index/message', () => ({ sessionId: sid, page: '9223372036854775807' }), '页码超出范围'],
    ['page 0', 'chat/Index/message', () => ({ sessionId: sid, page: 0 }), '页码超出范围'],
    ['page 1.5', 'chat/Index/sessionList', () => ({ page: 1.5 }), '页码格式不正确'],
    ['an unknown conversation type', 'chat/Index/sessionList', () => ({ type: 'everyone' }), '会话类型格式不正确'],
    ['no conversation to pin', 'chat/Index/toggleTop', () => ({}), '会话不能为空'],
    ['a negative message id', 'chat/Index/withdraw', () => ({ id: -1 }), '消息超出范围'],
    ['a member named by text', 'chat/Index/urge', () => ({ userId: 'abc' }), '用户格式不正确'],
    ['an unknown customer-service kind', 'chat/Index/customerService', () => ({ type: 'boss' }), '客服类型格式不正确'],
    ['a client id with a newline', 'chat/Index/bind', () => ({ clientId: 'c\n1' }), '连接标识含有不允许的字符'],
    ['a previous user as a fraction', 'chat/Index/unbind', () => ({ clientId: 'c1', userId: '1.5' }), '用户格式不正确'],
    ['NUL in an article title', 'article/Index/item', () => ({ title: '用户\u0000协议' }), '标题含有不允许的字符'],
    ['a right-to-left override in an article title', 'article/Index/item', () => ({ title: '用户\u202E协议' }), '标题含有不允许的字符'],
    ['a 50,000-character category name', 'article/Index/list', () => ({ name: long(50_000) }), '分类不能超过200个字'],
    ['page 1e308 of a category', 'article/Index/list', () => ({ id: 1, page: 1e308 }), '页码超出范围'],
    ['a 50,000-character account', 'verificationAccount/index', () => ({ account: long(50_000) }), '账号不能超过64个字'],
    ['a zero-width space in an account', 'verificationAccount/Index/query', () => ({ account: 'kf\u200B01' }), '账号含有不允许的字符'],
    ['a lookup kind in hex', 'verificationAccount/Index/query', () => ({ type: '0x1', account: 'kf01' }), '查询类型格式不正确'],
  ])('%s', async (_label, path, params, message) => {
    // Replaced by a silent spy before the call, so that whatever the server logs during it is
    // counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Taken right before the call, since earlier tests may have added rows.
    const before = await state()
    const r = await t.call(path, params(), t.tokenFor(ME))
    // A refusal is an ordinary answer with code 0; the exact text is compared because it has to
    // name the right field.
    expect(r).toMatchObject({ code: 0, msg: message })
    expect(await state()).toBe(before)
    // bad input is the client's fault: nothing for the log
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('the same rules let ordinary values through', () => {
  // Plain objects will do here, as no case needs `sid`. Several sit right at a limit: 5000
  // characters pass where 5001 are refused, and page 10,000 passes although the list has no such
  // page. With `sessionId` '0' the conversation is found through `toUserId`.
  it.each<[string, string, Record<string, unknown>]>([
    ['a chat text with a right-to-left override (long texts keep it)', 'chat/Index/send', send({ message: 'abc\u202Edef' })],
    ['a chat text of newlines and tabs', 'chat/Index/send', send({ message: '第一行\n\t第二行' })],
    ['a chat text of exactly 5000 characters', 'chat/Index/send', send({ message: long(5000) })],
    ['ids and the page as plain decimal text', 'chat/Index/message', { sessionId: '0', toUserId: '3', page: '2' }],
    ['the last page there may be', 'chat/Index/sessionList', { type: 'single', page: 10_000 }],
    ['a title still URI-encoded', 'article/Index/item', { id: '', title: encodeURIComponent('用户协议') }],
    ['a lookup kind as text, the account left out', 'verificationAccount/index', { type: '1' }],
  ])('%s', async (_label, path, params) => {
    // Only success is checked; the sends among these cases do store their messages.
    expect(await t.call(path, params, t.tokenFor(ME))).toMatchObject({ code: 1 })
  })

  it('stores the chat text exactly as sent', async () => {
    // Holds a tab, a line break, a full-width sign and an emoji of two UTF-16 units, which
    // trimming, normalising or cutting by units could damage.
    const text = '价格\t面议\n￥100 🙂'
    const r = await t.call('chat/Index/send', send({ message: text }), t.tokenFor(ME))
    // Read straight from the table, so the comparison covers what was stored and not how a later
    // call presents it.
    const stored = await t.db.selectFrom('chat_message').select('message').where('id', '=', r.data.id).executeTakeFirst()
    expect(stored?.message).toBe(text)
  })
})

/*
 * Follows conversations from the first message to withdrawal: sending, listing, pinning, reading,
 * urging and the reload signals after a bind. Cases act through endpoint calls made as different
 * users, then compare the answer with the stored rows and with the frames the test gateway
 * recorded for each user. Frames are recorded by user, so a member needs no open connection for
 * his deliveries to be checked. Counts of rows and frames are exact in several places, which is
 * why the app is rebuilt for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { pairSession } from './store.js'

let t: TestApp
// A conversation between 7 and 8 left over from the first case would break the second, which
// expects exactly 11 stored messages.
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

/**
 * Reads t when called, so it uses the app of the running case.
 */
const tok = (id: number) => t.tokenFor(id)

describe('chat/Index/send', () => {
  it('creates the two-party conversation with the first message and delivers it to both members', async () => {
    expect(await pairSession(t.db, 7, 8)).toBeUndefined()
    // Looking at a partner without a conversation gives an empty session id and a display name,
    // and must not create anything; the repeated pairSession check proves that.
    const info = await t.call('chat/Index/sessionInfo', { toUserId: 8 }, tok(7))
    expect(info.data.session.session_id).toBe('')
    expect(info.data.session.name).toBe('北城以北')
    expect(await pairSession(t.db, 7, 8)).toBeUndefined()

    const res = await t.call(
      'chat/Index/send',
      { toUserId: 8, sessionId: '', messageType: 'text', message: '<b>你好</b>', more: '' },
      tok(7),
    )
    expect(res.code).toBe(1)
    const sid = (await pairSession(t.db, 7, 8))!.id
    expect(res.data.session_id).toBe(sid)
    // The sender gets the message frame as well as the receiver, with the markup passed through
    // unchanged.
    for (const uid of [7, 8]) {
      const [frame] = t.gateway.framesFor(uid, 'message')
      expect(frame.data).toMatchObject({ session_id: sid, user_id: 7, type: 'text', message: '<b>你好</b>', name: '橘子汽水' })
      expect(t.gateway.framesFor(uid, 'refreshSessionList').length).toBeGreaterThan(0)
    }
    // the second message goes into the same conversation, also when sent by user id
    await t.call('chat/Index/send', { toUserId: 7, messageType: 'text', message: '在的' }, tok(8))
    // Messages come newest first, so the reply stands before the opening message.
    const list = await t.call('chat/Index/message', { sessionId: sid, page: 1 }, tok(7))
    expect(list.data.listData.data.map((m: { message: string }) => m.message)).toEqual(['在的', '<b>你好</b>'])
  })

  it('sent at once: one conversation for the first messages of both sides, one message per request key', async () => {
    // Even i sends from 7 to 8 and odd i from 8 to 7, five messages each way, all started before
    // any conversation exists.
    const first = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        t.call('chat/Index/send', { toUserId: i % 2 ? 7 : 8, messageType: 'text', message: `第${i}条` }, tok(i % 2 ? 8 : 7)),
      ),
    )
    const sid = (await pairSession(t.db, 7, 8))!.id
    // Every send must succeed with the same session id; two racing creations would show up here as
    // differing ids.
    expect(first.map((r) => [r.code, r.data.session_id])).toEqual(first.map(() => [1, sid]))
    // the answer of a send got lost and the app sends it again, twice, while the first still runs
    const key = 'retry-0001'
    const again = await Promise.all(
      Array.from({ length: 3 }, () =>
        t.call('chat/Index/send', { sessionId: sid, messageType: 'text', message: '重发', request_key: key }, tok(7)),
      ),
    )
    // All three answers carry the id of the one stored message, so a repeated send looks like a
    // success to the app.
    expect(new Set(again.map((r) => r.data.id)).size).toBe(1)
    const stored = await t.db.selectFrom('chat_message').select('id').where('session_id', '=', sid).execute()
    // Ten first messages plus one for the three sends sharing a key.
    expect(stored).toHaveLength(11)
    const unread = await t.db
      .selectFrom('chat_session_member')
      .select(['user_id', 'unread_count'])
      .where('session_id', '=', sid)
      .orderBy('user_id')
      .execute()
    // Own messages do not count as unread: 7 has the five from 8, while 8 has five from 7 plus the
    // single resent one, making 6.
    expect(unread).toEqual([
      { user_id: 7, unread_count: 5 },
      { user_id: 8, unread_count: 6 },
    ])
  })

  it('refuses senders that are not members, and bad content per kind', async () => {
    const sid = (await pairSession(t.db, 2, 3))!.id
    // Each entry holds a label, the request body and the sending user. The outsider row uses the
    // conversation of 2 and 3 with user 4 as sender.
    const cases: [string, Record<string, unknown>, number][] = [
      ['outsider', { sessionId: sid, messageType: 'text', message: 'hi' }, 4],
      ['empty text', { toUserId: 3, messageType: 'text', message: '   ' }, 2],
      ['unknown kind', { toUserId: 3, messageType: 'html', message: 'x' }, 2],
      ['script link', { toUserId: 3, messageType: 'link', message: 'javascript:alert(1)' }, 2],
      ['too long', { toUserId: 3, messageType: 'text', message: 'a'.repeat(5001) }, 2],
      ['foreign upload', { toUserId: 3, messageType: 'image', message: '20250101/none.png' }, 2],
      ["other people's order", { toUserId: 3, messageType: 'goodsOrder', message: '999999' }, 2],
      ['missing goods', { toUserId: 3, messageType: 'goods', message: '999999' }, 2],
      ['self', { toUserId: 2, messageType: 'text', message: 'hi' }, 2],
    ]
    for (const [name, body, user] of cases) {
      // A refused send must reach nobody, so the total number of frames has to stay the same
      // across the call.
      const before = t.gateway.frames.length
      const res = await t.call('chat/Index/send', body, tok(user))
      // The label is passed to expect so that a failure names the row.
      expect(res.code, name).toBe(0)
      expect(t.gateway.frames.length, name).toBe(before)
    }
    // The longest accepted text: 5000 characters pass where 5001 were refused above. This
    // character takes three bytes in UTF-8, so the limit counts characters and not bytes.
    const ok = await t.call('chat/Index/send', { sessionId: sid, messageType: 'text', message: '字'.repeat(5000) }, tok(2))
    expect(ok.code).toBe(1)
  })

  it('sends goods with the item and the own bargain', async () => {
    const now = Math.floor(Date.now() / 1000)
    // User 2 is the buyer and user 3 the seller of goods 1, matching the sender and receiver of
    // the message below.
    const { id: bid } = await t.db
      .insertInto('goods_bargaining')
      .values({
        goods_id: 1,
        buyer_id: 2,
        seller_id: 3,
        status: 3,
        original_price: 100,
        buyer_price: 80,
        order_price: 80,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const res = await t.call(
      'chat/Index/send',
      { toUserId: 3, messageType: 'goods', message: '1', more: { type: 'bargaining', id: bid } },
      tok(2),
    )
    expect(res.code).toBe(1)
    const frame = t.gateway.framesFor(3, 'message').at(-1)!
    // The client sent only ids; the item and the bargain's price of 80 are filled in from the
    // database before delivery.
    expect(frame.data).toMatchObject({ type: 'goods', message: '1', item: { id: 1 }, bargaining: { id: bid, order_price: 80 } })
    expect(Array.isArray((frame.data as { item: { image: unknown } }).item.image)).toBe(true)
    // somebody else's bargain is refused
    const other = await t.call(
      'chat/Index/send',
      { toUserId: 3, messageType: 'goods', message: '1', more: { type: 'bargaining', id: bid } },
      tok(4),
    )
    // User 4 is neither buyer nor seller of this bargain, though the body is the same one that
    // worked for user 2.
    expect(other.code).toBe(0)
  })

  it('answers a question to customer service once with the staff greeting', async () => {
    await t.call('chat/Index/send', { toUserId: 1, messageType: 'text', message: '在吗' }, tok(9))
    await t.call('chat/Index/send', { toUserId: 1, messageType: 'text', message: '还有个问题' }, tok(9))
    const frames = t.gateway.framesFor(9, 'message').map((f) => f.data as { user_id: number; user_role: string })
    // The greeting from user 1 follows the first question; the second question adds only its own
    // frame.
    expect(frames.map((m) => m.user_id)).toEqual([9, 1, 9])
    expect(frames[1].user_role).toBe('admin')
  })
})

describe('chat/Index/sessionList and toggleTop', () => {
  it("lists the caller's conversations by type, pinned first", async () => {
    const all = await t.call('chat/Index/sessionList', { type: 'all', page: 1 }, tok(2))
    const rows = all.data.listData.data as { session_id: number; top_time: number; name: string; avatar: string; type: string }[]
    expect(rows.length).toBeGreaterThanOrEqual(4)
    // A top_time above 0 marks a pinned conversation, so the data must already contain one pinned
    // for user 2.
    expect(rows[0].top_time).toBeGreaterThan(0)
    expect(rows[0].name).toBe('客服小泽')
    const group = await t.call('chat/Index/sessionList', { type: 'group', page: 1 }, tok(2))
    expect(group.data.listData.data.length).toBe(1)
    // A group's avatar is a single comma-separated string, here with three entries.
    expect(group.data.listData.data[0].avatar.split(',').length).toBe(3)
    const single = await t.call('chat/Index/sessionList', { type: 'single', page: 1 }, tok(2))
    expect(single.data.listData.data.every((r: { type: string }) => r.type === 'single')).toBe(true)

    // The last row has to be unpinned, since toggling a pinned one would release it instead of
    // answering 已置顶.
    const last = rows[rows.length - 1]
    expect((await t.call('chat/Index/toggleTop', { sessionId: last.session_id }, tok(2))).msg).toBe('已置顶')
    const again = await t.call('chat/Index/sessionList', { type: 'all', page: 1 }, tok(2))
    // The earlier pin and the new one should fill the first two places; their order between
    // themselves is left open.
    const pinned = (again.data.listData.data as typeof rows).slice(0, 2)
    expect(pinned.every((r) => r.top_time > 0)).toBe(true)
    expect(pinned.map((r) => r.session_id)).toContain(last.session_id)
    // User 4 is not in this conversation and so cannot pin it.
    expect((await t.call('chat/Index/toggleTop', { sessionId: last.session_id }, tok(4))).code).toBe(0)
  })
})

describe('chat/Index/sessionInfo and message', () => {
  it('gives members with online state, the order of an order conversation, and refuses outsiders', async () => {
    const group = await t.db.selectFrom('chat_session').select(['id', 'data_id']).where('type', '=', 'group').executeTakeFirstOrThrow()
    const client = t.gateway.connect()
    // Binds on the gateway directly, which is enough to make user 3 count as online.
    await t.gateway.bind(client, 3)
    const info = await t.call('chat/Index/sessionInfo', { sessionId: group.id }, tok(2))
    const users = info.data.users as { id: number; isOnline: boolean; sid: string; online_time: number[] }[]
    // The default sort compares numbers as text, which gives the right order for these
    // single-digit ids.
    expect(users.map((u) => u.id).sort()).toEqual([1, 2, 3])
    expect(users.find((u) => u.id === 3)!.isOnline).toBe(true)
    expect(users.find((u) => u.id === 1)!.sid).not.toBe('')
    expect(users.find((u) => u.id === 1)!.online_time).toHaveLength(2)
    // The order is checked only if the group refers to one.
    if (group.data_id) expect(info.data).toMatchObject({ session: { data_type: 'goodsOrder' }, data: { id: group.data_id } })
    expect((await t.call('chat/Index/sessionInfo', { sessionId: group.id }, tok(5))).code).toBe(0)
    expect((await t.call('chat/Index/message', { sessionId: group.id }, tok(5))).code).toBe(0)
  })

  it("pages newest first and clears the reader's unread count", async () => {
    const sid = (await pairSession(t.db, 2, 3))!.id
    // Reads the stored counter directly, because asking for the messages would itself reset it.
    const unread = async () =>
      (
        await t.db
          .selectFrom('chat_session_member')
          .select('unread_count')
          .where('session_id', '=', sid)
          .where('user_id', '=', 2)
          .executeTakeFirstOrThrow()
      ).unread_count
    // Without unread messages at the start, the zero at the end would prove nothing.
    expect(await unread()).toBeGreaterThan(0)
    const p1 = await t.call('chat/Index/message', { sessionId: sid, page: 1 }, tok(2))
    const p2 = await t.call('chat/Index/message', { sessionId: sid, page: 2 }, tok(2))
    const ids1 = p1.data.listData.data.map((m: { id: number }) => m.id)
    const ids2 = p2.data.listData.data.map((m: { id: number }) => m.id)
    expect(ids1).toEqual([...ids1].sort((a: number, b: number) => b - a))
    // The oldest id on page 1 is still newer than the newest on page 2, so the pages neither
    // overlap nor swap.
    expect(Math.min(...ids1)).toBeGreaterThan(Math.max(...ids2))
    // An empty second page would pass the comparison above, as Math.max of nothing is -Infinity;
    // this makes sure a second page exists.
    expect(p1.data.listData.last_page).toBeGreaterThan(1)
    expect(await unread()).toBe(0)
  })
})

describe('chat/Index/withdraw', () => {
  it('takes back an own message within two minutes and tells the members', async () => {
    const res = await t.call('chat/Index/send', { toUserId: 3, messageType: 'text', message: '发错了' }, tok(2))
    // The receiver tries first, while the message is still there, so the refusal is about
    // ownership.
    expect((await t.call('chat/Index/withdraw', { id: res.data.id }, tok(3))).code).toBe(0)
    expect((await t.call('chat/Index/withdraw', { id: res.data.id }, tok(2))).code).toBe(1)
    expect(t.gateway.framesFor(3, 'removeMessageData').at(-1)!.data).toEqual({ id: res.data.id })
    // The lowest id of user 2 is a message from the prepared data, old enough to be past the
    // limit.
    const old = await t.db.selectFrom('chat_message').select('id').where('user_id', '=', 2).orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect((await t.call('chat/Index/withdraw', { id: old.id }, tok(2))).msg).toBe('超过2分钟，无法撤回')
  })
})

describe('chat/Index/urge', () => {
  it('writes a notice to an offline partner once in a while, refuses strangers', async () => {
    // Nothing binds a client for user 3 in this case, so he counts as offline.
    const res = await t.call('chat/Index/urge', { userId: 3 }, tok(2))
    expect(res).toMatchObject({ code: 1, msg: '已催促对方上线' })
    const notice = await t.db
      .selectFrom('notice')
      .select(['route', 'param'])
      .where('user_id', '=', 3)
      .where('title', '=', '催上线提醒')
      .executeTakeFirstOrThrow()
    expect(notice.route).toBe('chat/message')
    // The param is stored as JSON text and names the user who urged, so the notice leads user 3
    // back to user 2.
    expect(JSON.parse(notice.param)).toEqual({ toUserId: 2 })
    // An immediate repeat is refused, and so is urging user 12, with whom user 2 has no
    // conversation.
    expect((await t.call('chat/Index/urge', { userId: 3 }, tok(2))).code).toBe(0)
    expect((await t.call('chat/Index/urge', { userId: 12 }, tok(2))).code).toBe(0)
  })
})

describe('bind', () => {
  it("makes the user's screens reload and tells partners", async () => {
    const client = t.gateway.connect()
    await t.call('chat/Index/bind', { clientId: client }, tok(2))
    expect(t.gateway.framesFor(2, 'refreshSessionList').length).toBe(1)
    // User 3 shares both a pair conversation and a group with user 2, yet is told just once.
    expect(t.gateway.framesFor(3, 'refreshSessionInfo').length).toBe(1)
  })
})

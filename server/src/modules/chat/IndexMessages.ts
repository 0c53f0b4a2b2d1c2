/*
 * Answers the chat page's calls: listing, pinning and opening conversations, reading, sending and
 * withdrawing messages, and urging an absent partner. Opening, reading and sending go through
 * `resolve`, which turns a conversation id or a partner id into a conversation the caller belongs
 * to, or into a partner with no conversation yet; only a send then creates one. Writes that may
 * run at the same moment lock a row first and check again under that lock. Sockets are told after
 * the transaction, so a client that reloads finds the stored state. Unread counts and the list
 * preview are shared with `insertMessage`, which raises what reading and withdrawing lower.
 */
import type { UserRow } from '../../auth.js'
import {
  chatIndexMessage,
  chatIndexSend,
  chatIndexSessionInfo,
  chatIndexSessionList,
  chatIndexToggleTop,
  chatIndexUrge,
  chatIndexWithdraw,
} from 'contract/calls/chat'
import { MESSAGE_KINDS, type MessageKind } from 'contract/records/chat'
import { sql } from 'kysely'
import { afterCommit, changed, forUpdate, tx, type DB } from '../../db/index.js'
import { fail, implement, ok, type Ctx } from '../../http.js'
import { addNotice } from '../user/notices.js'
import { requestKey } from '../../trade/requestKey.js'
import {
  createSession,
  idIn,
  insertMessage,
  isMember,
  memberIds,
  messageRecord,
  orderItem,
  pairSession,
  preview,
  pushMessage,
  sessionById,
  type SessionRow,
} from './store.js'

/**
 * Handed to `paginate` and repeated in the empty answer for a conversation not yet begun, so both
 * report the same page size.
 */
const PER_PAGE = 15
/**
 * The refusal text in the withdraw call spells this out as two minutes; change both together.
 */
const WITHDRAW_SECONDS = 120
/**
 * A notice written at 1000 blocks further urging up to 1299; at 1300 the next one goes through.
 */
const URGE_PAUSE_SECONDS = 300
/**
 * Measured from the staff member's latest message of any sort, so an answer typed by hand also
 * holds the greeting back.
 */
const AUTO_REPLY_PAUSE_SECONDS = 600
export const STAFF_GREETING = '您好，我是平台客服，很高兴为您服务！请描述您遇到的问题，客服会尽快为您处理。'
const STAFF_INTRODUCE =
  '<p>平台官方客服，负责交易咨询、账号找回与纠纷处理。</p><p>客服不会以任何理由索要您的密码和验证码，请认准平台客服标识。</p>'

/**
 * Both `party` and `members` must select exactly these columns, since cards and faces are built
 * from either.
 */
type Party = Pick<UserRow, 'id' | 'user_nickname' | 'avatar' | 'is_staff' | 'validated' | 'status'>

/**
 * Returns a user of any status; a caller that cares has to check `status` itself.
 */
async function party(db: DB, id: number): Promise<Party | undefined> {
  return db
    .selectFrom('user')
    .select(['id', 'user_nickname', 'avatar', 'is_staff', 'validated', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The conversation named by `sessionId`, or the caller's two-party one with `toUserId` (which may not exist yet). */
async function resolve(
  ctx: Ctx,
  { sessionId, toUserId }: { sessionId: number; toUserId: number },
): Promise<{ session?: SessionRow; target?: Party }> {
  // A conversation id wins: when both are given, `toUserId` is not looked at.
  if (sessionId > 0) {
    const session = await sessionById(ctx.db, sessionId)
    // An unknown conversation and one the caller is not in get the same answer, so ids tell an
    // outsider nothing.
    if (!session || !(await isMember(ctx.db, session.id, ctx.uid))) throw fail('会话不存在')
    return { session }
  }
  if (toUserId <= 0) throw fail('缺少聊天对象')
  if (toUserId === ctx.uid) throw fail('不能和自己聊天')
  const target = await party(ctx.db, toUserId)
  if (!target || target.status !== 1) throw fail('用户不存在')
  // `target` is set whenever `session` is missing, which is what lets callers write `target!` in
  // that case.
  return { session: await pairSession(ctx.db, ctx.uid, toUserId), target }
}

/** The members of a conversation in the order they joined. */
async function members(db: DB, sessionId: number): Promise<Party[]> {
  // `createSession` gives all its members one `join_time`, so the user id settles the order among
  // them.
  return db
    .selectFrom('chat_session_member as m')
    .innerJoin('user as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.user_nickname', 'u.avatar', 'u.is_staff', 'u.validated', 'u.status'])
    .where('m.session_id', '=', sessionId)
    .orderBy('m.join_time')
    .orderBy('m.user_id')
    .execute()
}

async function others(db: DB, me: number, sessionId: number): Promise<Party[]> {
  return (await members(db, sessionId)).filter((p) => p.id !== me)
}

/** Title and avatar text of a conversation as the caller sees it. */
async function face(ctx: Ctx, s: SessionRow): Promise<{ name: string; avatar: string }> {
  const rest = await others(ctx.db, ctx.uid, s.id)
  // A two-party conversation has no title of its own: each side sees the other's name, hence the
  // lookup per caller. Empty strings stand in when the other user's row is gone.
  if (s.type === 'single') return { name: rest[0]?.user_nickname ?? '', avatar: rest[0]?.avatar ?? '' }
  const me = await party(ctx.db, ctx.uid)
  // The caller comes last. Avatars are joined with commas and empty ones dropped: 'a.png', '' and
  // 'b.png' give 'a.png,b.png'.
  const all = me ? [...rest, me] : rest
  return {
    name: s.name,
    avatar: all
      .map((p) => p.avatar)
      .filter(Boolean)
      .join(','),
  }
}

function groupLabel(p: Party) {
  // Tested before `validated`, so a staff member who is also validated is labelled as staff.
  if (p.is_staff) return { label: '官方客服', label_color: '#ffffff', label_background_color: '#c04600' }
  if (p.validated) return { label: '实名用户', label_color: '#0b7a3e', label_background_color: '#e9f9ef' }
  return { label: '普通会员', label_color: '#6c6d70', label_background_color: '#f2f3f5' }
}

/**
 * Undefined means the user is not a member, so callers read the fields with `?.`.
 */
async function membership(db: DB, sessionId: number, userId: number) {
  return db
    .selectFrom('chat_session_member')
    .select(['ban_user', 'top_time'])
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

async function memberCard(ctx: Ctx, p: Party, sessionId: number | null) {
  // Before the first message there is no membership row to ask, and the ban counts as 0.
  const ban = sessionId ? ((await membership(ctx.db, sessionId, p.id))?.ban_user ?? 0) : 0
  return {
    id: p.id,
    user_nickname: p.user_nickname,
    avatar: p.avatar,
    isOnline: await ctx.gateway.isOnline(p.id),
    sid: p.is_staff ? `kf${p.id}` : '',
    group: groupLabel(p),
    ban_user: ban,
    introduce: p.is_staff ? STAFF_INTRODUCE : '',
    online_time: p.is_staff ? [9, 23] : [],
  }
}

async function markRead(ctx: Ctx, sessionId: number): Promise<void> {
  await ctx.db
    .updateTable('chat_session_member')
    .set({ unread_count: 0 })
    .where('session_id', '=', sessionId)
    .where('user_id', '=', ctx.uid)
    .execute()
}

function chatOn(ctx: Ctx): void {
  // A missing setting becomes NaN and so counts as off; 1 and '1' both count as on.
  if (Number(ctx.settings.system.chat?.on) !== 1) throw fail('站内聊天已禁用')
}

/**
 * The cast lets `includes` take any string; the type guard then narrows the kind for the switch in
 * `checkedContent`.
 */
const isKind = (k: string): k is MessageKind => (MESSAGE_KINDS as readonly string[]).includes(k)

// Content checks per kind; each returns the text to store.
async function checkedContent(ctx: Ctx, kind: MessageKind, raw: string): Promise<string> {
  // Chat text keeps its outer spaces and line breaks as typed; the other kinds are paths, links or
  // ids, where they would spoil the lookup. Text of nothing but blanks is still refused by the
  // next check.
  const text = kind === 'text' ? raw : raw.trim()
  if (!text.trim()) throw fail('请输入内容')
  switch (kind) {
    case 'text':
      return text
    case 'link': {
      let url: URL
      try {
        // `URL` throws on anything that is not absolute, so 'example/page' ends in the catch.
        url = new URL(text)
      } catch {
        throw fail('链接格式不正确')
      }
      // Other schemes parse well too, 'javascript:' among them, so the protocol is checked by
      // itself. What gets stored is the trimmed text, not the parsed form.
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || text.length > 2000) throw fail('链接格式不正确')
      return text
    }
    case 'image':
    case 'video': {
      // Files under the static image folder have no `upload` row and are accepted by path alone,
      // so the path may not climb out with '..' or hold characters beyond word characters, '-',
      // '.' and '/'.
      if (text.startsWith('/static/image/') && !text.includes('..') && /^[\w\-./]+$/.test(text)) return text
      const up = await ctx.db.selectFrom('upload').select(['user_id', 'mime']).where('filepath', '=', text).executeTakeFirst()
      // The file must be the caller's own upload and fit the kind: an image path sent as a video
      // is refused like an unknown one.
      if (!up || up.user_id !== ctx.uid || !up.mime.startsWith(kind === 'image' ? 'image/' : 'video/')) throw fail('文件不存在')
      return text
    }
    case 'goods': {
      // `idIn` turns text that is no id into 0 rather than letting the query fail.
      const g = await ctx.db.selectFrom('goods').select('id').where('id', '=', idIn(text)).where('status', '<>', 4).executeTakeFirst()
      if (!g) throw fail('商品不存在')
      // The id is written back in its plain form, so '007' is stored as '7'. `checkedMore`
      // compares against this form as a string.
      return String(g.id)
    }
    case 'goodsOrder': {
      const o = await orderItem(ctx.db, idIn(text))
      // Only the buyer, the seller or staff may send an order; for others it looks as if it did
      // not exist.
      const mine = o && (o.buyer_id === ctx.uid || o.seller_id === ctx.uid || ctx.user?.is_staff)
      if (!o || !mine) throw fail('订单不存在')
      return String(o.id)
    }
  }
}

/** `more` of a goods send: the caller's own bargain over that goods, or nothing. */
async function checkedMore(ctx: Ctx, kind: MessageKind, goodsId: string, more: Record<string, unknown> | undefined): Promise<string> {
  if (kind !== 'goods' || !more) return ''
  // Extra data of another type, or without an id, is dropped silently; only a bargain that is
  // named but does not fit makes the send fail.
  if (more.type !== 'bargaining' || !Number(more.id)) return ''
  const b = await ctx.db
    .selectFrom('goods_bargaining')
    .select(['id', 'goods_id', 'buyer_id', 'seller_id'])
    .where('id', '=', idIn(more.id))
    .executeTakeFirst()
  if (!b || String(b.goods_id) !== goodsId || (b.buyer_id !== ctx.uid && b.seller_id !== ctx.uid)) throw fail('议价不存在')
  // Rebuilt from the checked row, so further fields sent by the client are not stored. `bargainOf`
  // later reads back exactly these two.
  return JSON.stringify({ type: 'bargaining', id: b.id })
}

// Staff answer a new question at once with a greeting, then not again for a while.
async function staffGreeting(ctx: Ctx, session: SessionRow): Promise<void> {
  // Only a question to staff is greeted; staff writing to someone, or in a group, set nothing off.
  if (session.type !== 'single' || ctx.user?.is_staff) return
  const staff = (await others(ctx.db, ctx.uid, session.id)).find((p) => p.is_staff)
  if (!staff) return
  const now = ctx.now()
  const id = await tx(ctx.db, async (t) => {
    // the conversation's row is the lock: two questions at once get one greeting
    await t.selectFrom('chat_session').select('id').where('id', '=', session.id).$call(forUpdate(t)).execute()
    // With the last staff message at 1000, a question at 1599 gets no greeting and one at 1600
    // does.
    const recent = await t
      .selectFrom('chat_message')
      .select('id')
      .where('session_id', '=', session.id)
      .where('user_id', '=', staff.id)
      .where('create_time', '>', now - AUTO_REPLY_PAUSE_SECONDS)
      .limit(1)
      .executeTakeFirst()
    if (recent) return 0
    return insertMessage(t, { sessionId: session.id, userId: staff.id, type: 'text', message: STAFF_GREETING, now })
  })
  // 0 means no greeting was written, and then there is nothing to push.
  if (id) await pushMessage(ctx.db, ctx.gateway, id)
}

/** The caller's message already stored under this request key. */
async function sentByKey(db: DB, userId: number, key: string) {
  // Keys count per user: the same key from two users names two different messages.
  return db
    .selectFrom('chat_message')
    .select(['id', 'session_id'])
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .executeTakeFirst()
}

export default [
  implement(chatIndexSessionList, async (ctx) => {
    const { type } = ctx.params
    // Without one of these two types the filter is left out and both sorts are listed.
    const byType = type === 'single' || type === 'group'
    // A two-party conversation with an empty preview stays hidden, also after its last message was
    // withdrawn; groups always show. Pinned ones come first, but among themselves follow the
    // latest activity and not the time of pinning. The id breaks ties so that rows do not change
    // places between pages.
    const page = await ctx.paginate(
      ctx.db
        .selectFrom('chat_session_member as m')
        .innerJoin('chat_session as s', 's.id', 'm.session_id')
        .selectAll('s')
        .select(['s.id as session_id', 'm.unread_count', 'm.top_time'])
        .where('m.user_id', '=', ctx.uid)
        .where((eb) => eb.or([eb('s.last_message', '<>', ''), eb('s.type', '=', 'group')]))
        .$if(byType, (q) => q.where('s.type', '=', type))
        .orderBy(sql`CASE WHEN m.top_time > 0 THEN 1 ELSE 0 END`, 'desc')
        .orderBy('s.update_time', 'desc')
        .orderBy('s.id', 'desc'),
    )
    const data = await Promise.all(
      page.data.map(async (s) => ({
        session_id: s.session_id,
        type: s.type,
        ...(await face(ctx, s)),
        last_message: s.last_message,
        update_time: s.update_time,
        unread_count: s.unread_count,
        top_time: s.top_time,
        data_type: s.data_type,
      })),
    )
    return { listData: { ...page, data } }
  }),

  implement(chatIndexToggleTop, async (ctx) => {
    const { sessionId } = ctx.params
    const next = await tx(ctx.db, async (t) => {
      // The row is locked before it is read, so two toggles at once flip one after the other
      // instead of both acting on the same old value.
      const row = await t
        .selectFrom('chat_session_member')
        .select('top_time')
        .where('session_id', '=', sessionId)
        .where('user_id', '=', ctx.uid)
        .$call(forUpdate(t))
        .executeTakeFirst()
      if (!row) throw fail('会话不存在')
      // `top_time` is flag and time in one: 0 is unpinned, anything else the moment of pinning.
      const value = row.top_time ? 0 : ctx.now()
      await t
        .updateTable('chat_session_member')
        .set({ top_time: value })
        .where('session_id', '=', sessionId)
        .where('user_id', '=', ctx.uid)
        .execute()
      return value
    })
    return ok({ top_time: next }, next ? '已置顶' : '已取消置顶')
  }),

  implement(chatIndexSessionInfo, async (ctx) => {
    const { session, target } = await resolve(ctx, ctx.params)
    const me = (await party(ctx.db, ctx.uid))!
    if (!session) {
      // nothing is created before the first message
      return {
        session: { session_id: '', name: target!.user_nickname, data_type: '' },
        data: null,
        users: await Promise.all([me, target!].map((p) => memberCard(ctx, p, null))),
      }
    }
    // Opening a conversation counts as reading it, even before any messages are fetched.
    await markRead(ctx, session.id)
    const users = await Promise.all((await members(ctx.db, session.id)).map((p) => memberCard(ctx, p, session.id)))
    return {
      session: { session_id: session.id, name: (await face(ctx, session)).name, data_type: session.data_type, type: session.type },
      data: session.data_type === 'goodsOrder' ? await orderItem(ctx.db, session.data_id) : null,
      users,
    }
  }),

  implement(chatIndexMessage, async (ctx) => {
    const { session } = await resolve(ctx, ctx.params)
    // Same shape as a real page, so the client needs no special case for a partner not yet written
    // to.
    if (!session) return { listData: { data: [], current_page: 1, last_page: 1, total: 0, per_page: PER_PAGE } }
    const page = await ctx.paginate(
      ctx.db.selectFrom('chat_message').selectAll().where('session_id', '=', session.id).orderBy('id', 'desc'),
      PER_PAGE,
    )
    // Newest messages are on page 1, so only that page clears the unread count; paging back
    // through history leaves it alone.
    if (page.current_page === 1) await markRead(ctx, session.id)
    return { listData: { ...page, data: await Promise.all(page.data.map((row) => messageRecord(ctx.db, row))) } }
  }),

  implement(chatIndexSend, async (ctx) => {
    chatOn(ctx)
    // the same message sent again (its answer was lost) is not stored twice
    const key = requestKey(ctx)
    // Looked up before the other checks, so a repeat gets its first answer even if the caller has
    // been banned since.
    const sent = key ? await sentByKey(ctx.db, ctx.uid, key) : undefined
    if (sent) return ok(sent, '发送成功')
    const kind = ctx.params.messageType
    if (!isKind(kind)) throw fail('消息类型错误')
    // Must come before `checkedMore`, which needs the goods id in its stored form.
    const content = await checkedContent(ctx, kind, ctx.params.message)
    const more = await checkedMore(ctx, kind, content, ctx.params.more)
    const resolved = await resolve(ctx, ctx.params)
    if (resolved.session && (await membership(ctx.db, resolved.session.id, ctx.uid))?.ban_user) throw fail('您已被禁言')
    // Decided before the transaction. If the partner starts the conversation in between,
    // `createSession` returns theirs and the members merely get one refresh too many.
    const created = !resolved.session
    const now = ctx.now()
    const stored = await tx(ctx.db, async (t) => {
      const sessionId = resolved.session?.id ?? (await createSession(t, { type: 'single', members: [ctx.uid, resolved.target!.id], now }))
      // a retry that overtook its first attempt waits for it here, and then finds its message
      await t.selectFrom('chat_session').select('id').where('id', '=', sessionId).$call(forUpdate(t)).execute()
      const again = key ? await sentByKey(t, ctx.uid, key) : undefined
      if (again) return { ...again, repeated: true }
      const id = await insertMessage(t, { sessionId, userId: ctx.uid, type: kind, message: content, more, requestKey: key, now })
      return { id, session_id: sessionId, repeated: false }
    })
    // The first attempt does the pushing and greeting, so a repeat returns before them.
    if (stored.repeated) return ok({ id: stored.id, session_id: stored.session_id }, '发送成功')
    const session = resolved.session ?? (await sessionById(ctx.db, stored.session_id))!
    await pushMessage(ctx.db, ctx.gateway, stored.id)
    // Clients that opened the chat early were given an empty `session_id`; this has them fetch the
    // real one.
    if (created) for (const uid of await memberIds(ctx.db, session.id)) ctx.gateway.pushToUser(uid, { type: 'refreshSessionInfo' })
    // After the push, so the question reaches the clients ahead of the greeting.
    await staffGreeting(ctx, session)
    return ok({ id: stored.id, session_id: session.id }, '发送成功')
  }),

  implement(chatIndexWithdraw, async (ctx) => {
    const row = await ctx.db.selectFrom('chat_message').selectAll().where('id', '=', ctx.params.id).executeTakeFirst()
    if (!row || row.user_id !== ctx.uid) throw fail('消息不存在')
    // A message of 1000 can be withdrawn at 1120 but not at 1121.
    if (ctx.now() - row.create_time > WITHDRAW_SECONDS) throw fail('超过2分钟，无法撤回')
    await tx(ctx.db, async (t) => {
      // after the messages sent meanwhile, so that the preview written below is of the newest one
      await t.selectFrom('chat_session').select('id').where('id', '=', row.session_id).$call(forUpdate(t)).execute()
      const gone = await t.deleteFrom('chat_message').where('id', '=', row.id).executeTakeFirst()
      // withdrawn twice at once: the second finds it gone and takes no unread count away
      if (changed(gone) !== 1) throw fail('消息不存在')
      const last = await t
        .selectFrom('chat_message')
        .select(['type', 'message'])
        .where('session_id', '=', row.session_id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // With no message left the preview becomes empty, which takes a two-party conversation out
      // of the list.
      await t
        .updateTable('chat_session')
        .set({ last_message: last ? preview(last.type, last.message) : '' })
        .where('id', '=', row.session_id)
        .execute()
      // Undoes the increment of `insertMessage` for the other members; those already at 0 are
      // skipped, so the count cannot go negative.
      await t
        .updateTable('chat_session_member')
        .set((eb) => ({ unread_count: eb('unread_count', '-', 1) }))
        .where('session_id', '=', row.session_id)
        .where('user_id', '<>', ctx.uid)
        .where('unread_count', '>', 0)
        .execute()
    })
    for (const uid of await memberIds(ctx.db, row.session_id)) {
      ctx.gateway.pushToUser(uid, { type: 'removeMessageData', data: { id: row.id } })
      ctx.gateway.pushToUser(uid, { type: 'refreshSessionList' })
    }
    return ok(null, '已撤回')
  }),

  implement(chatIndexUrge, async (ctx) => {
    const { userId } = ctx.params
    if (userId === ctx.uid) throw fail('催促对象错误')
    // Joins the caller's memberships to those of the other user. Always taking the lowest shared
    // conversation matters: simultaneous urges then lock the same row.
    const shared = await ctx.db
      .selectFrom('chat_session_member as m1')
      .innerJoin('chat_session_member as m2', (j) => j.onRef('m2.session_id', '=', 'm1.session_id').on('m2.user_id', '=', userId))
      .select('m1.session_id')
      .where('m1.user_id', '=', ctx.uid)
      .orderBy('m1.session_id')
      .limit(1)
      .executeTakeFirst()
    if (!shared) throw fail('无权催促该用户')
    // Someone online needs no notice; the call succeeds without writing one.
    if (await ctx.gateway.isOnline(userId)) return ok(null, '对方在线')
    const now = ctx.now()
    await tx(ctx.db, async (t) => {
      // the caller's place in the conversation they share is the lock: urges at once leave one notice
      await t
        .selectFrom('chat_session_member')
        .select('user_id')
        .where('session_id', '=', shared.session_id)
        .where('user_id', '=', ctx.uid)
        .$call(forUpdate(t))
        .execute()
      const recent = await t
        .selectFrom('notice')
        .select('id')
        .where('user_id', '=', userId)
        .where('route', '=', 'chat/message')
        // urge writes the param itself, always as this very text
        .where('param', '=', JSON.stringify({ toUserId: ctx.uid }))
        .where('create_time', '>', now - URGE_PAUSE_SECONDS)
        .limit(1)
        .executeTakeFirst()
      // Thrown inside the transaction, which rolls it back and releases the lock.
      if (recent) throw fail('请勿频繁催促')
      await addNotice(t, {
        userId,
        title: '催上线提醒',
        content: `${ctx.user!.user_nickname} 正在等待您的回复，请尽快上线处理。`,
        route: 'chat/message',
        param: { toUserId: ctx.uid },
        now,
      })
      // Queued on the transaction, so the push goes out only once the notice is committed.
      afterCommit(t, () => ctx.gateway.pushToUser(userId, { type: 'refreshSessionList' }))
    })
    return ok(null, '已催促对方上线')
  }),
]

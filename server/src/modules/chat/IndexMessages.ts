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
import { fail, implement, ok, type Ctx } from '../../http.js'
import { addNotice } from '../user/notices.js'
import { requestKey } from '../../trade/requestKey.js'
import {
  createSession,
  insertMessage,
  isMember,
  memberIds,
  messageRecord,
  orderItem,
  pairSession,
  preview,
  pushMessage,
  sessionById,
  type MessageRow,
  type SessionRow,
} from './store.js'

const PER_PAGE = 15
const WITHDRAW_SECONDS = 120
const URGE_PAUSE_SECONDS = 300
const AUTO_REPLY_PAUSE_SECONDS = 600
export const STAFF_GREETING = '您好，我是平台客服，很高兴为您服务！请描述您遇到的问题，客服会尽快为您处理。'
const STAFF_INTRODUCE =
  '<p>平台官方客服，负责交易咨询、账号找回与纠纷处理。</p><p>客服不会以任何理由索要您的密码和验证码，请认准平台客服标识。</p>'

type Party = Pick<UserRow, 'id' | 'user_nickname' | 'avatar' | 'is_staff' | 'validated' | 'status'>

function party(ctx: Ctx, id: number): Party | undefined {
  return ctx.db.prepare('SELECT id, user_nickname, avatar, is_staff, validated, status FROM user WHERE id = ?').get(id) as Party | undefined
}

/** The conversation named by `sessionId`, or the caller's two-party one with `toUserId` (which may not exist yet). */
function resolve(ctx: Ctx, { sessionId, toUserId }: { sessionId: number; toUserId: number }): { session?: SessionRow; target?: Party } {
  if (sessionId > 0) {
    const session = sessionById(ctx.db, sessionId)
    if (!session || !isMember(ctx.db, session.id, ctx.uid)) throw fail('会话不存在')
    return { session }
  }
  if (toUserId <= 0) throw fail('缺少聊天对象')
  if (toUserId === ctx.uid) throw fail('不能和自己聊天')
  const target = party(ctx, toUserId)
  if (!target || target.status !== 1) throw fail('用户不存在')
  return { session: pairSession(ctx.db, ctx.uid, toUserId), target }
}

function others(ctx: Ctx, sessionId: number): Party[] {
  return memberIds(ctx.db, sessionId)
    .filter((id) => id !== ctx.uid)
    .map((id) => party(ctx, id))
    .filter((p): p is Party => !!p)
}

/** Title and avatar text of a conversation as the caller sees it. */
function face(ctx: Ctx, s: SessionRow): { name: string; avatar: string } {
  const rest = others(ctx, s.id)
  if (s.type === 'single') return { name: rest[0]?.user_nickname ?? '', avatar: rest[0]?.avatar ?? '' }
  const me = party(ctx, ctx.uid)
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
  if (p.is_staff) return { label: '官方客服', label_color: '#ffffff', label_background_color: '#c04600' }
  if (p.validated) return { label: '实名用户', label_color: '#0b7a3e', label_background_color: '#e9f9ef' }
  return { label: '普通会员', label_color: '#6c6d70', label_background_color: '#f2f3f5' }
}

async function memberCard(ctx: Ctx, p: Party, sessionId: number | null) {
  const ban = sessionId
    ? ((
        ctx.db.prepare('SELECT ban_user FROM chat_session_member WHERE session_id = ? AND user_id = ?').get(sessionId, p.id) as
          { ban_user: number } | undefined
      )?.ban_user ?? 0)
    : 0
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

function markRead(ctx: Ctx, sessionId: number): void {
  ctx.db.prepare('UPDATE chat_session_member SET unread_count = 0 WHERE session_id = ? AND user_id = ?').run(sessionId, ctx.uid)
}

function chatOn(ctx: Ctx): void {
  if (Number(ctx.settings.system.chat?.on) !== 1) throw fail('站内聊天已禁用')
}

const isKind = (k: string): k is MessageKind => (MESSAGE_KINDS as readonly string[]).includes(k)

// Content checks per kind; each returns the text to store.
function checkedContent(ctx: Ctx, kind: MessageKind, raw: string): string {
  const text = kind === 'text' ? raw : raw.trim()
  if (!text.trim()) throw fail('请输入内容')
  switch (kind) {
    case 'text':
      return text
    case 'link': {
      let url: URL
      try {
        url = new URL(text)
      } catch {
        throw fail('链接格式不正确')
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || text.length > 2000) throw fail('链接格式不正确')
      return text
    }
    case 'image':
    case 'video': {
      if (text.startsWith('/static/image/') && !text.includes('..') && /^[\w\-./]+$/.test(text)) return text
      const up = ctx.db.prepare('SELECT user_id, mime FROM upload WHERE filepath = ?').get(text) as
        { user_id: number; mime: string } | undefined
      if (!up || up.user_id !== ctx.uid || !up.mime.startsWith(kind === 'image' ? 'image/' : 'video/')) throw fail('文件不存在')
      return text
    }
    case 'goods': {
      const g = ctx.db.prepare('SELECT id FROM goods WHERE id = ? AND status != 4').get(Number(text)) as { id: number } | undefined
      if (!g) throw fail('商品不存在')
      return String(g.id)
    }
    case 'goodsOrder': {
      const o = orderItem(ctx.db, Number(text))
      const mine = o && (o.buyer_id === ctx.uid || o.seller_id === ctx.uid || ctx.user?.is_staff)
      if (!o || !mine) throw fail('订单不存在')
      return String(o.id)
    }
  }
}

/** `more` of a goods send: the caller's own bargain over that goods, or nothing. */
function checkedMore(ctx: Ctx, kind: MessageKind, goodsId: string, more: Record<string, unknown> | undefined): string {
  if (kind !== 'goods' || !more) return ''
  if (more.type !== 'bargaining' || !Number(more.id)) return ''
  const b = ctx.db.prepare('SELECT id, goods_id, buyer_id, seller_id FROM goods_bargaining WHERE id = ?').get(Number(more.id)) as
    { id: number; goods_id: number; buyer_id: number; seller_id: number } | undefined
  if (!b || String(b.goods_id) !== goodsId || (b.buyer_id !== ctx.uid && b.seller_id !== ctx.uid)) throw fail('议价不存在')
  return JSON.stringify({ type: 'bargaining', id: b.id })
}

// Staff answer a new question at once with a greeting, then not again for a while.
function staffGreeting(ctx: Ctx, session: SessionRow): void {
  if (session.type !== 'single' || ctx.user?.is_staff) return
  const staff = others(ctx, session.id).find((p) => p.is_staff)
  if (!staff) return
  const recent = ctx.db
    .prepare('SELECT 1 FROM chat_message WHERE session_id = ? AND user_id = ? AND create_time > ? LIMIT 1')
    .get(session.id, staff.id, ctx.now() - AUTO_REPLY_PAUSE_SECONDS)
  if (recent) return
  const id = insertMessage(ctx.db, { sessionId: session.id, userId: staff.id, type: 'text', message: STAFF_GREETING, now: ctx.now() })
  pushMessage(ctx.db, ctx.gateway, id)
}

export default [
  implement(chatIndexSessionList, (ctx) => {
    const { type } = ctx.params
    const byType = type === 'single' || type === 'group'
    const page = ctx.paginate<SessionRow & { session_id: number; unread_count: number; top_time: number }>(
      `SELECT s.*, s.id AS session_id, m.unread_count, m.top_time FROM chat_session_member m
         JOIN chat_session s ON s.id = m.session_id
         WHERE m.user_id = ? AND (s.last_message != '' OR s.type = 'group') ${byType ? 'AND s.type = ?' : ''}
         ORDER BY (m.top_time > 0) DESC, s.update_time DESC, s.id DESC`,
      byType ? [ctx.uid, type] : [ctx.uid],
    )
    const data = page.data.map((s) => ({
      session_id: s.session_id,
      type: s.type,
      ...face(ctx, s),
      last_message: s.last_message,
      update_time: s.update_time,
      unread_count: s.unread_count,
      top_time: s.top_time,
      data_type: s.data_type,
    }))
    return { listData: { ...page, data } }
  }),

  implement(chatIndexToggleTop, (ctx) => {
    const { sessionId } = ctx.params
    const row = ctx.db.prepare('SELECT top_time FROM chat_session_member WHERE session_id = ? AND user_id = ?').get(sessionId, ctx.uid) as
      { top_time: number } | undefined
    if (!row) throw fail('会话不存在')
    const next = row.top_time ? 0 : ctx.now()
    ctx.db.prepare('UPDATE chat_session_member SET top_time = ? WHERE session_id = ? AND user_id = ?').run(next, sessionId, ctx.uid)
    return ok({ top_time: next }, next ? '已置顶' : '已取消置顶')
  }),

  implement(chatIndexSessionInfo, async (ctx) => {
    const { session, target } = resolve(ctx, ctx.params)
    const me = party(ctx, ctx.uid)!
    if (!session) {
      // nothing is created before the first message
      return {
        session: { session_id: '', name: target!.user_nickname, data_type: '' },
        data: null,
        users: await Promise.all([me, target!].map((p) => memberCard(ctx, p, null))),
      }
    }
    markRead(ctx, session.id)
    const users = await Promise.all(
      memberIds(ctx.db, session.id)
        .map((id) => party(ctx, id))
        .filter((p): p is Party => !!p)
        .map((p) => memberCard(ctx, p, session.id)),
    )
    return {
      session: { session_id: session.id, name: face(ctx, session).name, data_type: session.data_type, type: session.type },
      data: session.data_type === 'goodsOrder' ? orderItem(ctx.db, session.data_id) : null,
      users,
    }
  }),

  implement(chatIndexMessage, (ctx) => {
    const { session } = resolve(ctx, ctx.params)
    if (!session) return { listData: { data: [], current_page: 1, last_page: 1, total: 0, per_page: PER_PAGE } }
    const page = ctx.paginate<MessageRow>('SELECT * FROM chat_message WHERE session_id = ? ORDER BY id DESC', [session.id], PER_PAGE)
    if (page.current_page === 1) markRead(ctx, session.id)
    return { listData: { ...page, data: page.data.map((row) => messageRecord(ctx.db, row)) } }
  }),

  implement(chatIndexSend, (ctx) => {
    chatOn(ctx)
    // the same message sent again (its answer was lost) is not stored twice
    const key = requestKey(ctx)
    const sent = key
      ? (ctx.db.prepare('SELECT id, session_id FROM chat_message WHERE user_id = ? AND request_key = ?').get(ctx.uid, key) as
          { id: number; session_id: number } | undefined)
      : undefined
    if (sent) return ok(sent, '发送成功')
    const kind = ctx.params.messageType
    if (!isKind(kind)) throw fail('消息类型错误')
    const content = checkedContent(ctx, kind, ctx.params.message)
    const more = checkedMore(ctx, kind, content, ctx.params.more)
    const resolved = resolve(ctx, ctx.params)
    let session = resolved.session
    if (session) {
      const ban = ctx.db
        .prepare('SELECT ban_user FROM chat_session_member WHERE session_id = ? AND user_id = ?')
        .get(session.id, ctx.uid) as { ban_user: number } | undefined
      if (ban?.ban_user) throw fail('您已被禁言')
    }
    const created = !session
    const id = ctx.db.transaction(() => {
      if (!session) {
        const sid = createSession(ctx.db, { type: 'single', members: [ctx.uid, resolved.target!.id], now: ctx.now() })
        session = sessionById(ctx.db, sid)!
      }
      const mid = insertMessage(ctx.db, { sessionId: session.id, userId: ctx.uid, type: kind, message: content, more, now: ctx.now() })
      if (key) ctx.db.prepare('UPDATE chat_message SET request_key = ? WHERE id = ?').run(key, mid)
      return mid
    })()
    pushMessage(ctx.db, ctx.gateway, id)
    if (created) for (const uid of memberIds(ctx.db, session!.id)) ctx.gateway.pushToUser(uid, { type: 'refreshSessionInfo' })
    staffGreeting(ctx, session!)
    return ok({ id, session_id: session!.id }, '发送成功')
  }),

  implement(chatIndexWithdraw, (ctx) => {
    const row = ctx.db.prepare('SELECT * FROM chat_message WHERE id = ?').get(ctx.params.id) as MessageRow | undefined
    if (!row || row.user_id !== ctx.uid) throw fail('消息不存在')
    if (ctx.now() - row.create_time > WITHDRAW_SECONDS) throw fail('超过2分钟，无法撤回')
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM chat_message WHERE id = ?').run(row.id)
      const last = ctx.db
        .prepare('SELECT type, message FROM chat_message WHERE session_id = ? ORDER BY id DESC LIMIT 1')
        .get(row.session_id) as { type: string; message: string } | undefined
      ctx.db
        .prepare('UPDATE chat_session SET last_message = ? WHERE id = ?')
        .run(last ? preview(last.type, last.message) : '', row.session_id)
      ctx.db
        .prepare(
          'UPDATE chat_session_member SET unread_count = unread_count - 1 WHERE session_id = ? AND user_id != ? AND unread_count > 0',
        )
        .run(row.session_id, ctx.uid)
    })()
    for (const uid of memberIds(ctx.db, row.session_id)) {
      ctx.gateway.pushToUser(uid, { type: 'removeMessageData', data: { id: row.id } })
      ctx.gateway.pushToUser(uid, { type: 'refreshSessionList' })
    }
    return ok(null, '已撤回')
  }),

  implement(chatIndexUrge, async (ctx) => {
    const { userId } = ctx.params
    if (userId === ctx.uid) throw fail('催促对象错误')
    const shared = ctx.db
      .prepare(
        `SELECT m1.session_id FROM chat_session_member m1
           JOIN chat_session_member m2 ON m2.session_id = m1.session_id AND m2.user_id = ?
           WHERE m1.user_id = ? LIMIT 1`,
      )
      .get(userId, ctx.uid)
    if (!shared) throw fail('无权催促该用户')
    if (await ctx.gateway.isOnline(userId)) return ok(null, '对方在线')
    const recent = ctx.db
      .prepare(
        `SELECT 1 FROM notice WHERE user_id = ? AND route = 'chat/message' AND json_extract(param, '$.toUserId') = ? AND create_time > ?`,
      )
      .get(userId, ctx.uid, ctx.now() - URGE_PAUSE_SECONDS)
    if (recent) throw fail('请勿频繁催促')
    addNotice(
      ctx.db,
      {
        userId,
        title: '催上线提醒',
        content: `${ctx.user!.user_nickname} 正在等待您的回复，请尽快上线处理。`,
        route: 'chat/message',
        param: { toUserId: ctx.uid },
        now: ctx.now(),
      },
      ctx.gateway,
    )
    return ok(null, '已催促对方上线')
  }),
]

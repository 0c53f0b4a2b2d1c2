import type { DB } from '../../db/index.js'
import type { Gateway } from '../../gateway.js'

export interface SessionRow {
  id: number
  type: string
  name: string
  pair_key: string | null
  data_type: string
  data_id: number
  last_message: string
  update_time: number
  create_time: number
}

export interface MessageRow {
  id: number
  session_id: number
  user_id: number
  type: string
  message: string
  more: string
  create_time: number
}

interface SenderRow {
  user_nickname: string
  avatar: string
  is_staff: number
}

export const pairKey = (a: number, b: number): string => (a < b ? `${a}-${b}` : `${b}-${a}`)

export function sessionById(db: DB, id: number): SessionRow | undefined {
  return db.prepare('SELECT * FROM chat_session WHERE id = ?').get(id) as SessionRow | undefined
}

export function pairSession(db: DB, a: number, b: number): SessionRow | undefined {
  return db.prepare('SELECT * FROM chat_session WHERE pair_key = ?').get(pairKey(a, b)) as SessionRow | undefined
}

export function isMember(db: DB, sessionId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM chat_session_member WHERE session_id = ? AND user_id = ?').get(sessionId, userId)
}

export function memberIds(db: DB, sessionId: number): number[] {
  return (
    db.prepare('SELECT user_id FROM chat_session_member WHERE session_id = ? ORDER BY join_time, user_id').all(sessionId) as {
      user_id: number
    }[]
  ).map((r) => r.user_id)
}

export function createSession(
  db: DB,
  o: { type: 'single' | 'group'; members: number[]; now: number; name?: string; dataType?: string; dataId?: number },
): number {
  const pair = o.type === 'single' ? pairKey(o.members[0], o.members[1]) : null
  const id = Number(
    db
      .prepare('INSERT INTO chat_session (type, name, pair_key, data_type, data_id, update_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(o.type, o.name ?? '', pair, o.dataType ?? '', o.dataId ?? 0, o.now, o.now).lastInsertRowid,
  )
  const add = db.prepare('INSERT OR IGNORE INTO chat_session_member (session_id, user_id, join_time) VALUES (?, ?, ?)')
  for (const uid of o.members) add.run(id, uid, o.now)
  return id
}

/** The one-line preview the conversation list shows for a message. */
export function preview(type: string, message: string): string {
  switch (type) {
    case 'text':
      return message.length > 60 ? message.slice(0, 60) + '…' : message
    case 'link':
      return '[链接]'
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'goods':
      return '[商品]'
    case 'goodsOrder':
      return '[订单]'
    default:
      return message.slice(0, 60)
  }
}

/** Stores a message and updates the conversation's preview and the other members' unread counts. */
export function insertMessage(
  db: DB,
  m: { sessionId: number; userId: number; type: string; message: string; more?: string; now: number },
): number {
  const id = Number(
    db
      .prepare('INSERT INTO chat_message (session_id, user_id, type, message, more, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(m.sessionId, m.userId, m.type, m.message, m.more ?? '', m.now).lastInsertRowid,
  )
  db.prepare('UPDATE chat_session SET last_message = ?, update_time = ? WHERE id = ?').run(preview(m.type, m.message), m.now, m.sessionId)
  db.prepare('UPDATE chat_session_member SET unread_count = unread_count + 1 WHERE session_id = ? AND user_id != ?').run(
    m.sessionId,
    m.userId,
  )
  return id
}

function parseList(text: unknown): string[] {
  try {
    const v: unknown = JSON.parse(String(text ?? '[]'))
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function goodsItem(db: DB, id: number) {
  const row = db.prepare('SELECT id, title, image, price FROM goods WHERE id = ?').get(id) as
    { id: number; title: string; image: string; price: number } | undefined
  return row ? { ...row, image: parseList(row.image) } : null
}

interface OrderRow {
  id: number
  title: string
  image: string
  amount: number
  pay_amount: number
  status: number
  seller_id: number
  buyer_id: number
  goods_id: number
  create_time: number
}

export function orderItem(db: DB, id: number) {
  const row = db
    .prepare(
      'SELECT id, title, image, amount, pay_amount, status, seller_id, buyer_id, goods_id, create_time FROM goods_order WHERE id = ?',
    )
    .get(id) as OrderRow | undefined
  return row ? { ...row, image: parseList(row.image) } : null
}

interface BargainRow {
  id: number
  goods_id: number
  status: number
  original_price: number
  order_price: number
}

function bargainOf(db: DB, more: string) {
  if (!more) return null
  let rec: { type?: unknown; id?: unknown }
  try {
    rec = JSON.parse(more) as { type?: unknown; id?: unknown }
  } catch {
    return null
  }
  if (rec?.type !== 'bargaining') return null
  return (
    (db.prepare('SELECT id, goods_id, status, original_price, order_price FROM goods_bargaining WHERE id = ?').get(Number(rec.id)) as
      BargainRow | undefined) ?? null
  )
}

/** A stored message as the app reads it (`ChatMessage`). */
export function messageRecord(db: DB, row: MessageRow) {
  const sender = db.prepare('SELECT user_nickname, avatar, is_staff FROM user WHERE id = ?').get(row.user_id) as SenderRow | undefined
  const id = Number(row.message)
  let item: ReturnType<typeof goodsItem> | ReturnType<typeof orderItem> = null
  if (row.type === 'goods' && id > 0) item = goodsItem(db, id)
  else if (row.type === 'goodsOrder' && id > 0) item = orderItem(db, id)
  return {
    id: row.id,
    session_id: row.session_id,
    user_id: row.user_id,
    user_role: sender?.is_staff ? 'admin' : 'user',
    name: sender?.user_nickname ?? '',
    avatar: sender?.avatar ?? '',
    type: row.type,
    message: row.message,
    create_time: row.create_time,
    item,
    bargaining: row.type === 'goods' ? bargainOf(db, row.more) : null,
  }
}

export type ChatMessage = ReturnType<typeof messageRecord>

/** Delivers a stored message to every bound client of every member, the sender's own included. */
export function pushMessage(db: DB, gateway: Gateway, messageId: number): ChatMessage | null {
  const row = db.prepare('SELECT * FROM chat_message WHERE id = ?').get(messageId) as MessageRow | undefined
  if (!row) return null
  const record = messageRecord(db, row)
  for (const uid of memberIds(db, row.session_id)) {
    gateway.pushToUser(uid, { type: 'message', data: record })
    gateway.pushToUser(uid, { type: 'refreshSessionList' })
  }
  return record
}

/** Tells every conversation partner of a user that his cards (online state) changed. */
export function pushPartnersInfo(db: DB, gateway: Gateway, userId: number): void {
  const rows = db
    .prepare(
      `SELECT DISTINCT m2.user_id FROM chat_session_member m1
       JOIN chat_session_member m2 ON m2.session_id = m1.session_id
       WHERE m1.user_id = ? AND m2.user_id <> m1.user_id`,
    )
    .all(userId) as { user_id: number }[]
  // not to the member's own sockets: every bind of a phone with many would cost all of them a frame
  for (const r of rows) gateway.pushToUser(r.user_id, { type: 'refreshSessionInfo' })
}

import type { Selectable } from 'kysely'
import type { DB } from '../../db/index.js'
import type { ChatMessageTable, ChatSessionTable } from '../../db/schema.js'
import type { Gateway } from '../../gateway.js'

export type SessionRow = Selectable<ChatSessionTable>
export type MessageRow = Selectable<ChatMessageTable>

export const pairKey = (a: number, b: number): string => (a < b ? `${a}-${b}` : `${b}-${a}`)

/** The record id a message's text names, 0 when it names none: the column is an integer, and
 * text or an out-of-range number would make the query fail on PostgreSQL instead of finding nothing. */
export function idIn(text: unknown): number {
  const n = Number(text)
  return Number.isInteger(n) && n > 0 && n <= 2 ** 31 - 1 ? n : 0
}

export async function sessionById(db: DB, id: number): Promise<SessionRow | undefined> {
  return db.selectFrom('chat_session').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function pairSession(db: DB, a: number, b: number): Promise<SessionRow | undefined> {
  return db.selectFrom('chat_session').selectAll().where('pair_key', '=', pairKey(a, b)).executeTakeFirst()
}

export async function isMember(db: DB, sessionId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_session_member')
    .select('user_id')
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}

export async function memberIds(db: DB, sessionId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_session_member')
    .select('user_id')
    .where('session_id', '=', sessionId)
    .orderBy('join_time')
    .orderBy('user_id')
    .execute()
  return rows.map((r) => r.user_id)
}

/** Creates a conversation with its members; a two-party one that exists already (made at the same
 * moment by the other party's first message) is returned instead. */
export async function createSession(
  db: DB,
  o: { type: 'single' | 'group'; members: number[]; now: number; name?: string; dataType?: string; dataId?: number },
): Promise<number> {
  const pair = o.type === 'single' ? pairKey(o.members[0], o.members[1]) : null
  const made = await db
    .insertInto('chat_session')
    .values({
      type: o.type,
      name: o.name ?? '',
      pair_key: pair,
      data_type: o.dataType ?? '',
      data_id: o.dataId ?? 0,
      update_time: o.now,
      create_time: o.now,
    })
    .onConflict((oc) => oc.column('pair_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  const id = made?.id ?? (await db.selectFrom('chat_session').select('id').where('pair_key', '=', pair).executeTakeFirstOrThrow()).id
  if (o.members.length)
    await db
      .insertInto('chat_session_member')
      .values(o.members.map((uid) => ({ session_id: id, user_id: uid, join_time: o.now })))
      .onConflict((oc) => oc.columns(['session_id', 'user_id']).doNothing())
      .execute()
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
export async function insertMessage(
  db: DB,
  m: { sessionId: number; userId: number; type: string; message: string; more?: string; requestKey?: string; now: number },
): Promise<number> {
  // The conversation's row first: it is locked from here to the commit, so messages of one
  // conversation get their ids in the order their previews are written, and the last one stays.
  await db
    .updateTable('chat_session')
    .set({ last_message: preview(m.type, m.message), update_time: m.now })
    .where('id', '=', m.sessionId)
    .execute()
  const { id } = await db
    .insertInto('chat_message')
    .values({
      session_id: m.sessionId,
      user_id: m.userId,
      type: m.type,
      message: m.message,
      more: m.more ?? '',
      request_key: m.requestKey ?? '',
      create_time: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('chat_session_member')
    .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
    .where('session_id', '=', m.sessionId)
    .where('user_id', '<>', m.userId)
    .execute()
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

async function goodsItem(db: DB, id: number) {
  const row = await db.selectFrom('goods').select(['id', 'title', 'image', 'price']).where('id', '=', id).executeTakeFirst()
  return row ? { ...row, image: parseList(row.image) } : null
}

export async function orderItem(db: DB, id: number) {
  const row = await db
    .selectFrom('goods_order')
    .select(['id', 'title', 'image', 'amount', 'pay_amount', 'status', 'seller_id', 'buyer_id', 'goods_id', 'create_time'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? { ...row, image: parseList(row.image) } : null
}

async function bargainOf(db: DB, more: string) {
  if (!more) return null
  let rec: { type?: unknown; id?: unknown }
  try {
    rec = JSON.parse(more) as { type?: unknown; id?: unknown }
  } catch {
    return null
  }
  if (rec?.type !== 'bargaining') return null
  const row = await db
    .selectFrom('goods_bargaining')
    .select(['id', 'goods_id', 'status', 'original_price', 'order_price'])
    .where('id', '=', idIn(rec.id))
    .executeTakeFirst()
  return row ?? null
}

/** A stored message as the app reads it (`ChatMessage`). */
export async function messageRecord(db: DB, row: MessageRow) {
  const sender = await db
    .selectFrom('user')
    .select(['user_nickname', 'avatar', 'is_staff'])
    .where('id', '=', row.user_id)
    .executeTakeFirst()
  const id = idIn(row.message)
  let item: Awaited<ReturnType<typeof goodsItem>> | Awaited<ReturnType<typeof orderItem>> = null
  if (row.type === 'goods' && id > 0) item = await goodsItem(db, id)
  else if (row.type === 'goodsOrder' && id > 0) item = await orderItem(db, id)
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
    bargaining: row.type === 'goods' ? await bargainOf(db, row.more) : null,
  }
}

export type ChatMessage = Awaited<ReturnType<typeof messageRecord>>

/** Delivers a stored message to every bound client of every member, the sender's own included. */
export async function pushMessage(db: DB, gateway: Gateway, messageId: number): Promise<ChatMessage | null> {
  const row = await db.selectFrom('chat_message').selectAll().where('id', '=', messageId).executeTakeFirst()
  if (!row) return null
  const record = await messageRecord(db, row)
  for (const uid of await memberIds(db, row.session_id)) {
    gateway.pushToUser(uid, { type: 'message', data: record })
    gateway.pushToUser(uid, { type: 'refreshSessionList' })
  }
  return record
}

/** Tells every conversation partner of a user that his cards (online state) changed. */
export async function pushPartnersInfo(db: DB, gateway: Gateway, userId: number): Promise<void> {
  const rows = await db
    .selectFrom('chat_session_member as m1')
    .innerJoin('chat_session_member as m2', 'm2.session_id', 'm1.session_id')
    .select('m2.user_id')
    .distinct()
    .where('m1.user_id', '=', userId)
    .whereRef('m2.user_id', '<>', 'm1.user_id')
    .execute()
  // not to the member's own sockets: every bind of a phone with many would cost all of them a frame
  for (const r of rows) gateway.pushToUser(r.user_id, { type: 'refreshSessionInfo' })
}

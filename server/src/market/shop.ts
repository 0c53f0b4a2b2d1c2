import { OrderStatus } from 'contract/records/order'
import { BargainStatus } from 'contract/records/bargain'
import { tx } from '../db/index.js'
import { GoodsStatus } from './constants.js'
import type { DB } from './db.js'
import { goodsSelect, summaries } from './goods.js'

export interface SellerRecord {
  id: number
  user_nickname: string
  avatar: string
  deal_count: number
  rating: number
  online: boolean
}

/** The seller block of the goods page; null for an unknown user. */
export async function sellerRecord(db: DB, userId: number, online: boolean): Promise<SellerRecord | null> {
  const row = await db
    .selectFrom('user as u')
    .leftJoin('seller_shop as s', 's.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.user_nickname',
      'u.avatar',
      eb.fn.coalesce('s.deal_count', eb.val(0)).as('deal_count'),
      eb.fn.coalesce('s.rating', eb.val(5)).as('rating'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  // completed orders count on top of the trades made before the order records began
  const completed = await db
    .selectFrom('goods_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('seller_id', '=', userId)
    .where('status', '=', OrderStatus.completed)
    .executeTakeFirstOrThrow()
  return { ...row, deal_count: row.deal_count + completed.n, online }
}

export async function isFavorite(db: DB, userId: number | null, goodsId: number): Promise<boolean> {
  if (!userId) return false
  const row = await db
    .selectFrom('goods_favorite')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return !!row
}

/** Adds or removes the caller's favourite; returns the new state. */
export async function toggleFavorite(db: DB, userId: number, goodsId: number, now: number): Promise<boolean> {
  return tx(db, async (t) => {
    const removed = await t.deleteFrom('goods_favorite').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // a toggle running at the same moment may have added it first: it is a favourite either way
    await t
      .insertInto('goods_favorite')
      .values({ user_id: userId, goods_id: goodsId, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
    return true
  })
}

export interface PurchaseHistoryEntry {
  id: number
  type: number
  type_name: string
  game_server: string
}

/** The games and types the user bought recently, newest first, one entry per game and type. */
export async function purchaseHistory(db: DB, userId: number | null, now: number, limit = 10): Promise<PurchaseHistoryEntry[]> {
  if (!userId) return []
  // paid orders only: unpaid and cancelled ones were never bought
  const rows = await goodsSelect(db)
    .innerJoin('goods_order as o', 'o.goods_id', 'g.id')
    .where('o.buyer_id', '=', userId)
    .where('o.status', 'in', [OrderStatus.paid, OrderStatus.delivered, OrderStatus.completed])
    .orderBy('o.id', 'desc')
    .limit(100)
    .execute()
  const seen = new Set<string>()
  const out: PurchaseHistoryEntry[] = []
  for (const s of await summaries(db, rows, now)) {
    const key = `${s.game_id_level_1}/${s.type_id}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push({ id: s.game_id_level_1, type: s.type_id, type_name: s.type_name, game_server: s.game_server })
    if (out.length >= limit) break
  }
  return out
}

/** The caller's open or accepted offer on the goods that has not run out. */
export async function openBargaining(db: DB, userId: number | null, goodsId: number, now = Math.floor(Date.now() / 1000)) {
  if (!userId) return null
  const row = await db
    .selectFrom('goods_bargaining')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('buyer_id', '=', userId)
    .where('status', 'in', [BargainStatus.open, BargainStatus.agreed])
    .where((eb) => eb.or([eb('effective_time', '=', 0), eb('effective_time', '>', now)]))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/** Games in which the seller has goods on sale. */
export async function sellerGames(db: DB, userId: number): Promise<{ id: number; name: string; thumb: string }[]> {
  return db
    .selectFrom('game as m')
    .select(['m.id', 'm.name', 'm.thumb'])
    .where('m.status', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('goods as g')
          .select('g.id')
          .whereRef('g.game_id_level_1', '=', 'm.id')
          .where('g.user_id', '=', userId)
          .where('g.status', '=', GoodsStatus.onSale),
      ),
    )
    .orderBy('m.sort', 'desc')
    .orderBy('m.id')
    .execute()
}

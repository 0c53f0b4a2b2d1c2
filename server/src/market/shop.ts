import { GoodsStatus } from './constants.js'
import { tableHasColumns, type DB } from './db.js'
import { GOODS_SELECT, summaries, type GoodsRow } from './goods.js'

export interface SellerRecord {
  id: number
  user_nickname: string
  avatar: string
  deal_count: number
  rating: number
  online: boolean
}

/** The seller block of the goods page; null for an unknown user. */
export function sellerRecord(db: DB, userId: number, online: boolean): SellerRecord | null {
  const row = db
    .prepare(
      `SELECT u.id, u.user_nickname, u.avatar, COALESCE(s.deal_count, 0) AS deal_count, COALESCE(s.rating, 5) AS rating
         FROM user u LEFT JOIN seller_shop s ON s.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as Omit<SellerRecord, 'online'> | undefined
  if (!row) return null
  let deals = row.deal_count
  // completed orders count once the order records exist
  if (tableHasColumns(db, 'goods_order', ['seller_id', 'status'])) {
    deals += (db.prepare('SELECT COUNT(*) AS n FROM goods_order WHERE seller_id = ? AND status = 3').get(userId) as { n: number }).n
  }
  return { ...row, deal_count: deals, online }
}

export function isFavorite(db: DB, userId: number | null, goodsId: number): boolean {
  if (!userId) return false
  return !!db.prepare('SELECT 1 FROM goods_favorite WHERE user_id = ? AND goods_id = ?').get(userId, goodsId)
}

/** Adds or removes the caller's favourite; returns the new state. */
export function toggleFavorite(db: DB, userId: number, goodsId: number, now: number): boolean {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM goods_favorite WHERE user_id = ? AND goods_id = ?').run(userId, goodsId).changes > 0
    if (removed) return false
    db.prepare('INSERT INTO goods_favorite (user_id, goods_id, create_time) VALUES (?, ?, ?)').run(userId, goodsId, now)
    return true
  })()
}

export interface PurchaseHistoryEntry {
  id: number
  type: number
  type_name: string
  game_server: string
}

/**
 * The games and types the user bought recently, newest first, one entry per
 * game and type. Empty until the order records exist.
 */
export function purchaseHistory(db: DB, userId: number | null, now: number, limit = 10): PurchaseHistoryEntry[] {
  if (!userId || !tableHasColumns(db, 'goods_order', ['goods_id', 'buyer_id', 'status'])) return []
  // paid orders only: unpaid and cancelled ones were never bought
  const rows = db
    .prepare(
      `${GOODS_SELECT} JOIN goods_order o ON o.goods_id = g.id WHERE o.buyer_id = ? AND o.status IN (1, 2, 3) ORDER BY o.id DESC LIMIT 100`,
    )
    .all(userId) as GoodsRow[]
  const seen = new Set<string>()
  const out: PurchaseHistoryEntry[] = []
  for (const s of summaries(db, rows, now)) {
    const key = `${s.game_id_level_1}/${s.type_id}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push({
      id: s.game_id_level_1 as number,
      type: s.type_id as number,
      type_name: s.type_name as string,
      game_server: s.game_server as string,
    })
    if (out.length >= limit) break
  }
  return out
}

export type OpenOffer = Record<string, unknown> & { buyer_price: number }

/** The caller's open or accepted offer on the goods that has not run out, once bargains exist. */
export function openBargaining(db: DB, userId: number | null, goodsId: number, now = Math.floor(Date.now() / 1000)): OpenOffer | null {
  if (!userId || !tableHasColumns(db, 'goods_bargaining', ['goods_id', 'buyer_id', 'status', 'effective_time'])) return null
  const row = db
    .prepare(
      'SELECT * FROM goods_bargaining WHERE goods_id = ? AND buyer_id = ? AND status IN (0, 3) AND (effective_time = 0 OR effective_time > ?) ORDER BY id DESC LIMIT 1',
    )
    .get(goodsId, userId, now) as OpenOffer | undefined
  return row ?? null
}

/** Games in which the seller has goods on sale. */
export function sellerGames(db: DB, userId: number): { id: number; name: string; thumb: string }[] {
  return db
    .prepare(
      `SELECT m.id, m.name, m.thumb FROM game m
        WHERE m.status = 1 AND EXISTS (SELECT 1 FROM goods g WHERE g.game_id_level_1 = m.id AND g.user_id = ? AND g.status = ?)
        ORDER BY m.sort DESC, m.id`,
    )
    .all(userId, GoodsStatus.onSale) as { id: number; name: string; thumb: string }[]
}

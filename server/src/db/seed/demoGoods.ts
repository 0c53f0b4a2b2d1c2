import type { DB } from '../index.js'

// Shared by the seed files that add goods on sale; no number in front, so it is not a seed itself.

/** A seeded random source (mulberry32): the same demo goods after every reset. */
export function randomSource(seed: number) {
  let a = seed
  const rnd = (): number => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  return { rnd, pick, between }
}

/** The path of node ids from the game's root down to each leaf, the leaf last. */
export function leafPaths(db: DB, gameId: number): number[][] {
  const nodes = db.prepare('SELECT id, parent_id FROM game_tree WHERE game_id = ?').all(gameId) as { id: number; parent_id: number }[]
  const parent = new Map(nodes.map((n) => [n.id, n.parent_id]))
  const parents = new Set(nodes.map((n) => n.parent_id))
  return nodes
    .filter((n) => !parents.has(n.id))
    .map((n) => {
      const levels: number[] = []
      for (let id: number | undefined = n.id; id; id = parent.get(id)) levels.unshift(id)
      return levels
    })
}

/** The goods fields of a type, in form order. */
export const goodsFieldsQuery = (db: DB) =>
  db.prepare("SELECT field_key, type, optionData FROM goods_type_field WHERE type_id = ? AND purpose = 'goods' ORDER BY sort")

export interface GoodsFieldRow {
  field_key: string
  type: string
  optionData: string
}

/** Inserts one goods row; the values follow the column list, without account data. */
export const goodsInsert = (db: DB) =>
  db.prepare(
    `INSERT INTO goods (user_id, game_id, game_id_level_1, game_id_level_2, game_id_level_3, type_id, title, description,
       price, original_price, quantity, inventory_quantity, status, delivery_type, compensation_id, label, label_color,
       label_background_color, bright_spot, tag, image, additionalFields, account_fields, game_currency_num, trading_time,
       views, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?)`,
  )

/** Goods pictures: the covers drawn for the goods' own game, in an order the dice choose. */
export function goodsCovers(gameId: number, count: number, between: (a: number, b: number) => number): string[] {
  return Array.from({ length: count }, () => `/static/image/demo/cover-${gameId}-${between(1, 2)}.png`)
}

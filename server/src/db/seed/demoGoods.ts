import type { Insertable } from 'kysely'
import type { DB } from '../index.js'
import type { GoodsTable } from '../schema.js'
import { insertRows } from './rows.js'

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
export async function leafPaths(db: DB, gameId: number): Promise<number[][]> {
  const nodes = await db.selectFrom('game_tree').select(['id', 'parent_id']).where('game_id', '=', gameId).orderBy('id').execute()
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
export function goodsFields(db: DB, typeId: number) {
  return db
    .selectFrom('goods_type_field')
    .select(['field_key', 'type', 'optionData'])
    .where('type_id', '=', typeId)
    .where('purpose', '=', 'goods')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Inserts goods without account data. Their ids follow the goods seeded before them: PostgreSQL's
 * identity sequence only catches up once the whole seed is written.
 */
export async function insertGoods(db: DB, rows: Omit<Insertable<GoodsTable>, 'id' | 'account_fields'>[]): Promise<void> {
  const last = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  let id = last?.id ?? 0
  await insertRows(
    db,
    'goods',
    rows.map((r) => ({ ...r, id: ++id, account_fields: '[]' })),
  )
}

/** Goods pictures: the covers drawn for the goods' own game, in an order the dice choose. */
export function goodsCovers(gameId: number, count: number, between: (a: number, b: number) => number): string[] {
  return Array.from({ length: count }, () => `/static/image/demo/cover-${gameId}-${between(1, 2)}.png`)
}

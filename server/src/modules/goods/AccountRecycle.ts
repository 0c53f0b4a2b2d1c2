import { goodsAccountRecycleItem, goodsAccountRecycleList } from 'contract/calls/goods'
import { fail, implement } from '../../http.js'
import type { DB } from '../../db/index.js'

// every game the merchant handles, in the catalogue's order
const GAME_NAMES = `(SELECT group_concat(name, ',') FROM (
    SELECT g.name FROM recycle_merchant_game mg JOIN game g ON g.id = mg.game_id
    WHERE mg.merchant_id = m.id ORDER BY g.sort DESC, g.id))`

function gameOf(db: DB, id: number): { id: number; name: string; thumb: string } | null {
  const row = db.prepare('SELECT id, name, thumb, device FROM game WHERE id = ? AND status = 1').get(id) as
    { id: number; name: string; thumb: string } | undefined
  return row ?? null
}

interface MerchantRow {
  id: number
  name: string
  deposit: number
  game_names: string
  content?: string
}

export default [
  implement(goodsAccountRecycleList, (ctx) => {
    const { gameId } = ctx.params
    const listData = ctx.paginate<MerchantRow>(
      `SELECT m.id, m.name, m.deposit, COALESCE(${GAME_NAMES}, '') AS game_names
         FROM recycle_merchant m JOIN recycle_merchant_game mg ON mg.merchant_id = m.id AND mg.game_id = ?
         WHERE m.status = 1 ORDER BY m.sort DESC, m.deposit DESC, m.id`,
      [gameId],
    )
    return { listData, game: gameOf(ctx.db, gameId) }
  }),
  implement(goodsAccountRecycleItem, (ctx) => {
    const item = ctx.db
      .prepare(
        `SELECT m.id, m.name, m.deposit, m.content, COALESCE(${GAME_NAMES}, '') AS game_names FROM recycle_merchant m WHERE m.id = ? AND m.status = 1`,
      )
      .get(ctx.params.id) as MerchantRow | undefined
    if (!item) throw fail('号商不存在')
    return { item, game: gameOf(ctx.db, ctx.params.gameId) }
  }),
]

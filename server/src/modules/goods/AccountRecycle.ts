/*
 * Answers which merchants take back accounts of a game, and the details of one merchant. Both
 * handlers read enabled merchants first, pass them through withGameNames to attach the names of
 * the games they handle, and add the requested game from gameOf. Names are looked up for the
 * merchants already selected, so a list page costs one extra query however many rows it has.
 */
import { goodsAccountRecycleItem, goodsAccountRecycleList } from 'contract/calls/goods'
import { fail, implement } from '../../http.js'
import type { DB } from '../../db/index.js'

/**
 * Gives null for an unknown id and for a game whose status is not 1, so callers must expect a
 * missing game.
 */
async function gameOf(db: DB, id: number): Promise<{ id: number; name: string; thumb: string } | null> {
  const row = await db.selectFrom('game').select(['id', 'name', 'thumb']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  return row ?? null
}

/** Every game each merchant handles, in the catalogue's order, as one text per merchant. */
async function withGameNames<M extends { id: number }>(db: DB, merchants: M[]): Promise<(M & { game_names: string })[]> {
  const ids = merchants.map((m) => m.id)
  // An empty page skips the query, because an IN condition without values is not valid in every
  // SQL database.
  const games = ids.length
    ? await db
        .selectFrom('recycle_merchant_game as mg')
        .innerJoin('game as g', 'g.id', 'mg.game_id')
        .select(['mg.merchant_id', 'g.name'])
        .where('mg.merchant_id', 'in', ids)
        .orderBy('g.sort', 'desc')
        .orderBy('g.id')
        .execute()
    : []
  // Filtering keeps the query's order within each merchant. A merchant linked to no game gets an
  // empty string.
  return merchants.map((m) => ({
    ...m,
    game_names: games
      .filter((g) => g.merchant_id === m.id)
      .map((g) => g.name)
      .join(','),
  }))
}

export default [
  implement(goodsAccountRecycleList, async (ctx) => {
    const { db } = ctx
    const { gameId } = ctx.params
    // The game condition sits in an inner join, so merchants not linked to gameId drop out. The id
    // as last sort key settles equal sort and deposit values, which keeps page borders stable.
    const page = await ctx.paginate(
      db
        .selectFrom('recycle_merchant as m')
        .innerJoin('recycle_merchant_game as mg', (j) => j.onRef('mg.merchant_id', '=', 'm.id').on('mg.game_id', '=', gameId))
        .select(['m.id', 'm.name', 'm.deposit'])
        .where('m.status', '=', 1)
        .orderBy('m.sort', 'desc')
        .orderBy('m.deposit', 'desc')
        .orderBy('m.id'),
    )
    return { listData: { ...page, data: await withGameNames(db, page.data) }, game: await gameOf(db, gameId) }
  }),
  implement(goodsAccountRecycleItem, async (ctx) => {
    const { db } = ctx
    const merchant = await db
      .selectFrom('recycle_merchant')
      .select(['id', 'name', 'deposit', 'content'])
      .where('id', '=', ctx.params.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!merchant) throw fail('号商不存在')
    // One merchant in gives one entry out, so item is defined here.
    const [item] = await withGameNames(db, [merchant])
    return { item, game: await gameOf(db, ctx.params.gameId) }
  }),
]

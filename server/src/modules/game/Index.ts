/*
 * Serves two read-only calls: one gathers what a game's filter panel needs, the other lists games
 * by device and text. The search first resolves the given id to its game, and the later lookups of
 * types, tag groups and tree all use that resolved id. Both calls leave out games whose status is
 * not 1.
 */
import { gameIndexList, gameIndexSearch } from 'contract/calls/game'
import { fail, implement } from '../../http.js'
import { COMMON_SORTS, CURRENCY_TYPE, MERCHANT_TYPES, RATIO_SORT, type SortOption } from '../../market/constants.js'
import { contains } from '../../market/db.js'
import { gameTypes } from '../../market/fields.js'
import { rootGameId } from '../../market/list.js'
import { loadTree } from '../../market/tree.js'

export default [
  implement(gameIndexSearch, async ({ db, params }) => {
    // a region or server id finds its game too
    const gameId = await rootGameId(db, params.id)
    // Checked before anything else is loaded, so an unknown id and a game with another status end
    // in the same refusal.
    const game = await db.selectFrom('game').select('id').where('id', '=', gameId).where('status', '=', 1).executeTakeFirst()
    if (!game) throw fail('游戏不存在')
    // Keeps only the fields marked for filtering, under their original keys.
    const types = (await gameTypes(db, gameId)).map((t) => ({
      ...t,
      additionalFields: Object.fromEntries(Object.entries(t.additionalFields).filter(([, f]) => f.is_filter)),
    }))
    // Key 0 is for the list before a type is chosen; the other keys are type ids.
    const order: Record<number, SortOption[]> = { 0: COMMON_SORTS }
    // The currency type gets a new array, because adding to COMMON_SORTS itself would change the
    // options of every type and every later request.
    for (const t of types) order[t.id] = t.built_in_type === CURRENCY_TYPE ? [...COMMON_SORTS, RATIO_SORT] : COMMON_SORTS
    const groups = await db
      .selectFrom('game_tag_group')
      .select(['id', 'name'])
      .where('game_id', '=', gameId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Skips the query when there are no groups, since PostgreSQL rejects an empty IN list.
    const tags = groups.length
      ? await db
          .selectFrom('game_tag')
          .select(['group_id', 'name'])
          .where(
            'group_id',
            'in',
            groups.map((g) => g.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    // All tags were read in one sorted query; filtering them by group keeps that order within each
    // group.
    return {
      game: await loadTree(db, gameId),
      type: types,
      tag: groups.map((g) => ({ name: g.name, children: tags.filter((t) => t.group_id === g.id).map((t) => ({ name: t.name })) })),
      order,
      compensationData: await db
        .selectFrom('compensation_service')
        .select(['name as text', 'id as value'])
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      groupData: MERCHANT_TYPES,
    }
  }),

  /** By device kind (-1: all) and search text (a name or its initial). */
  implement(gameIndexList, async ({ db, params }) => {
    // Trimmed first, so a search of spaces alone counts as no search.
    const keyword = params.keyword.trim()
    // The device and text conditions are added only when asked for: -1 adds none, while 0 filters.
    // A search for q matches names containing it or games whose initial is Q. Ordering by id last
    // settles ties, so the list does not shift between calls.
    const list = await db
      .selectFrom('game')
      .select(['id', 'name', 'thumb', 'initial', 'device', 'category', 'is_hot'])
      .where('status', '=', 1)
      .$if(params.device >= 0, (q) => q.where('device', '=', params.device))
      .$if(keyword !== '', (q) =>
        q.where((eb) => eb.or([contains(db, eb.ref('name'), keyword), eb('initial', '=', keyword.toUpperCase())])),
      )
      .orderBy('initial')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return { list }
  }),
]

/*
 * Manages recycling merchants and the games each one handles. The merchant sits in
 * recycle_merchant and its games in the link table recycle_merchant_game, so the list joins the
 * two again in memory and a save writes both inside one audited step. The list also returns the
 * games with status 1, for staff to choose from.
 */
import { adminRecycleList, adminRecycleRemove, adminRecycleSave } from 'contract/calls/admin'
import { changed } from '../../db/index.js'
import { fail, implement, ok } from '../../http.js'
import { audited } from '../../staff/audit.js'
import { keywordIn } from './search.js'

export default [
  implement(adminRecycleList, async (ctx) => {
    const k = ctx.params.keyword.trim()
    const listData = await ctx.paginate(
      ctx.db
        .selectFrom('recycle_merchant as m')
        .select(['m.id', 'm.name', 'm.deposit', 'm.content', 'm.sort', 'm.status', 'm.create_time'])
        .$if(k !== '', (qb) => qb.where(keywordIn(ctx.db, k, ['m.name'])))
        .orderBy('m.sort', 'desc')
        .orderBy('m.id', 'desc'),
      20,
    )
    const ids = listData.data.map((r) => r.id)
    // An empty page skips the query, since an IN condition needs at least one value.
    const links = ids.length
      ? await ctx.db
          .selectFrom('recycle_merchant_game as mg')
          .innerJoin('game as g', 'g.id', 'mg.game_id')
          .select(['mg.merchant_id', 'mg.game_id', 'g.name'])
          .where('mg.merchant_id', 'in', ids)
          .orderBy('mg.merchant_id')
          .orderBy('mg.game_id')
          .execute()
      : []
    const data = listData.data.map((r) => {
      // With links 4-1, 4-7 and 5-1, merchant 4 gets game_ids [1, 7] and the two names joined by a
      // comma; a merchant without links gets an empty list and an empty string.
      const mine = links.filter((l) => l.merchant_id === r.id)
      return { ...r, game_ids: mine.map((l) => l.game_id), game_names: mine.map((l) => l.name).join(',') }
    })
    const games = await ctx.db
      .selectFrom('game')
      .select(['id', 'name'])
      .where('status', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return { listData: { ...listData, data }, games }
  }),
  implement(adminRecycleSave, async (ctx) => {
    const { id, deposit, content, sort, status } = ctx.params
    const name = ctx.params.name.trim()
    if (!name) throw fail('请填写号商名称')
    // Duplicates must go before the count check below: [3, 3, 5] becomes two ids and matches two
    // known games, where the raw list of three would be refused as unknown.
    const gameIds = [...new Set(ctx.params.game_ids)]
    if (!gameIds.length) throw fail('请选择负责游戏')
    const now = ctx.now()
    // stored as written: the app and the console draw it through the same sanitiser
    const saved = await audited(
      ctx.db,
      ctx.uid,
      id ? 'recycle.edit' : 'recycle.add',
      { type: 'recycle_merchant', id: id ?? 0 },
      now,
      async (t) => {
        const known = await t.selectFrom('game').select('id').where('id', 'in', gameIds).execute()
        if (known.length !== gameIds.length) throw fail('游戏不存在')
        // Without this check an edit of a missing merchant would update nothing and still go on to
        // write game links for that id.
        if (id && !(await t.selectFrom('recycle_merchant').select('id').where('id', '=', id).executeTakeFirst())) throw fail('号商不存在')
        let merchant = id
        if (merchant) {
          await t.updateTable('recycle_merchant').set({ name, deposit, content, sort, status }).where('id', '=', merchant).execute()
          // An edit replaces the links as a whole: the old ones go first, then the chosen games
          // are inserted below, so a game left out of the request is no longer linked.
          await t.deleteFrom('recycle_merchant_game').where('merchant_id', '=', merchant).execute()
        } else {
          merchant = (
            await t
              .insertInto('recycle_merchant')
              .values({ name, deposit, content, sort, status, create_time: now })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        }
        // A const keeps the type narrowed to a number inside the map callback, which a reassigned
        // let does not.
        const owner = merchant
        await t
          .insertInto('recycle_merchant_game')
          .values(gameIds.map((g) => ({ merchant_id: owner, game_id: g })))
          .execute()
        // For a new merchant this is the id that the audit row takes as its target in place of 0.
        return merchant
      },
      (merchantId) => merchantId,
    )
    return ok({ id: saved }, '已保存')
  }),
  implement(adminRecycleRemove, async (ctx) => {
    const { id } = ctx.params
    await audited(ctx.db, ctx.uid, 'recycle.remove', { type: 'recycle_merchant', id }, ctx.now(), async (t) => {
      if (!changed(await t.deleteFrom('recycle_merchant').where('id', '=', id).executeTakeFirst())) throw fail('号商不存在')
    })
    return ok(null, '已删除')
  }),
]

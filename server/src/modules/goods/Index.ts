/*
 * Answers the home page, the goods search, the item view and the buy and sell tabs. Goods rows
 * come from listQuery or goodsRow and pass through summaries, which gives the shape sent to the
 * client, so list, tag and item replies stay alike. Callers without a login are served too: parts
 * that depend on the user receive ctx.userId and come out empty or false. Opening an item can also
 * raise its view count, which makes it more than a plain read.
 */
import {
  goodsIndexBuy,
  goodsIndexGetGoodsByGameId,
  goodsIndexIndex,
  goodsIndexItem,
  goodsIndexList,
  goodsIndexUserGames,
} from 'contract/calls/goods'
import { goodsIndexSell } from 'contract/calls/sell'
import { countsAsView, limitsFor } from '../../ratelimit.js'
import { fail, implement, readInt } from '../../http.js'
import { DELIVERY_TYPES, GoodsStatus } from '../../market/constants.js'
import { fieldMap } from '../../market/fields.js'
import { goodsRow, summaries } from '../../market/goods.js'
import { listQuery, optimalProportionIds } from '../../market/list.js'
import { isFavorite, openBargaining, purchaseHistory, sellerGames, sellerRecord } from '../../market/shop.js'
import type { DB } from '../../market/db.js'

/** Enabled games of one home-page group, in the catalogue's order. */
function games(db: DB) {
  // Returned unexecuted, so each caller adds its own condition for hot games or a device before
  // running it.
  return db.selectFrom('game').select(['id', 'name', 'thumb']).where('status', '=', 1).orderBy('sort', 'desc').orderBy('id')
}

async function recommendations(db: DB, place: string) {
  return db
    .selectFrom('recommendation')
    .select(['game_id', 'image', 'width', 'height'])
    .where('place', '=', place)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

async function articleContent(db: DB, title: string): Promise<string> {
  // Titles may repeat, in which case the lowest id wins. A missing article gives an empty string,
  // so the reply still carries text.
  const row = await db.selectFrom('article').select('content').where('title', '=', title).orderBy('id').limit(1).executeTakeFirst()
  return row?.content ?? ''
}

export default [
  implement(goodsIndexIndex, async ({ db }) => {
    const hot = await games(db).where('is_hot', '=', 1).execute()
    // The announcement category is found by its name, so renaming it empties the block: the id
    // becomes 0 and the list stays empty.
    const announcements = await db.selectFrom('article_category').select('id').where('name', '=', '平台公告').executeTakeFirst()
    const slides = await db.selectFrom('slide').select(['image', 'article_id']).orderBy('sort').orderBy('id').execute()
    return {
      category: {
        hot,
        device0: await games(db).where('device', '=', 0).execute(),
        device1: await games(db).where('device', '=', 1).execute(),
        device2: await games(db).where('device', '=', 2).execute(),
      },
      slide: slides.map((s) => ({ image: s.image, article_id: s.article_id ?? '' })),
      announcementId: announcements?.id ?? 0,
      announcement: announcements
        ? await db
            .selectFrom('article')
            .select(['id', 'title'])
            .where('category_id', '=', announcements.id)
            .orderBy('create_time', 'desc')
            .orderBy('id', 'desc')
            .limit(5)
            .execute()
        : [],
      recommendation: await recommendations(db, 'home'),
      categoryTag: hot.slice(0, 8).map((g) => ({ id: g.id, name: g.name })),
    }
  }),

  implement(goodsIndexGetGoodsByGameId, async (ctx) => {
    const { gameId } = ctx.params
    // Ids of 0 or below name no game, and the list filter takes 0 as no game limit, so passing it
    // on would return goods of all games.
    if (gameId <= 0) return { list: [] }
    // One clock reading serves both the query and the summaries, so time-dependent values such as
    // pinning agree within the reply.
    const now = ctx.now()
    const rows = await (await listQuery(ctx.db, { game_id: gameId }, now)).limit(10).execute()
    return { list: await summaries(ctx.db, rows, now) }
  }),

  implement(goodsIndexBuy, async (ctx) => ({ purchaseHistory: await purchaseHistory(ctx.db, ctx.userId, ctx.now()) })),

  implement(goodsIndexList, async (ctx) => {
    const now = ctx.now()
    // The query is kept unpaged because it is used twice: for the page and for the best-ratio ids,
    // which cover all matching goods. Kysely builders are immutable, so paginating does not alter
    // q.
    const q = await listQuery(ctx.db, ctx.params, now)
    const page = await ctx.paginate(q)
    return {
      listData: { ...page, data: await summaries(ctx.db, page.data, now) },
      goodsGameCurrencyOptimalProportionList: await optimalProportionIds(q, ctx.params, page),
    }
  }),

  /** Counts a view unless the seller looks at it. */
  implement(goodsIndexItem, async (ctx) => {
    const { id } = ctx.params
    const { db } = ctx
    const row = await goodsRow(db, id)
    // deleted goods stay visible to their seller only
    if (!row || (row.status === GoodsStatus.deleted && row.user_id !== ctx.userId)) throw fail('商品不存在')
    const now = ctx.now()
    // a viewer counts once an hour, so that a script cannot inflate the figure
    const viewer = ctx.userId ? `u${ctx.userId}` : `a${ctx.request.ip}`
    // The seller check comes first, so a seller's own visit does not reach countsAsView and uses
    // up no allowance there.
    if (row.user_id !== ctx.userId && (await countsAsView(limitsFor(db, ctx.settings), id, viewer, now))) {
      // The increment happens inside the database, so two simultaneous views add 2; writing back
      // the number read earlier could lose one.
      await db
        .updateTable('goods')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', id)
        .execute()
      // The row was read before the update, so the reply's figure is raised by hand to include
      // this view.
      row.views += 1
    }
    // summaries works on lists, so the single row is wrapped and the one result unpacked. The two
    // longer texts are added afterwards, as only this view sends them.
    const [summary] = await summaries(db, [row], now)
    const item = { ...summary, description: row.description, trading_time: row.trading_time }
    return {
      item,
      additionalFields: await fieldMap(db, row.type_id, 'goods'),
      accountTransactionProcessTip: row.built_in_type === 'accountTransaction' ? await articleContent(db, '账号交易流程') : '',
      builtInType: row.built_in_type,
      bargaining: await openBargaining(db, ctx.userId, id, now),
      seller: await sellerRecord(db, row.user_id, await ctx.gateway.isOnline(row.user_id)),
      isFavorite: await isFavorite(db, ctx.userId, id),
    }
  }),

  implement(goodsIndexUserGames, async (ctx) => ({ list: await sellerGames(ctx.db, ctx.params.user_id) })),

  implement(goodsIndexSell, async (ctx) => {
    // Takes the caller's 50 latest publications, drops repeated kinds and keeps five. A row stays
    // if it is the first with its values: for kinds A, A, B the second A finds index 0 instead of
    // its own 1 and goes, leaving A, B. Kinds found only beyond the latest 50 do not appear. Goods
    // without a second game level use the first level's name.
    const record = ctx.userId
      ? (
          await ctx.db
            .selectFrom('goods as g')
            .innerJoin('goods_type as t', 't.id', 'g.type_id')
            .leftJoin('game_tree as n1', 'n1.id', 'g.game_id_level_1')
            .leftJoin('game_tree as n2', 'n2.id', 'g.game_id_level_2')
            .select((eb) => [
              'g.game_id_level_1',
              eb.fn.coalesce('n2.name', 'n1.name').as('game_name_level_2'),
              't.name as type_name',
              'g.delivery_type',
            ])
            .where('g.user_id', '=', ctx.userId)
            .orderBy('g.create_time', 'desc')
            .orderBy('g.id', 'desc')
            .limit(50)
            .execute()
        )
          .map(({ delivery_type, ...r }) => ({ ...r, delivery_type_name: DELIVERY_TYPES[delivery_type] ?? '' }))
          // one line per kind of publication, the latest first
          .filter(
            (r, i, all) =>
              all.findIndex(
                (o) =>
                  o.game_id_level_1 === r.game_id_level_1 &&
                  o.game_name_level_2 === r.game_name_level_2 &&
                  o.type_name === r.type_name &&
                  o.delivery_type_name === r.delivery_type_name,
              ) === i,
          )
          .slice(0, 5)
      : []
    return {
      sellNeedValidate: readInt(ctx.settings.system.goods.sellNeedValidate),
      recommendation: await recommendations(ctx.db, 'sell'),
      record,
    }
  }),
]

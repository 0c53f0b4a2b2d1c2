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
import { GOODS_SELECT, goodsRow, summaries, toSummary, TypeFieldCache, type GoodsRow } from '../../market/goods.js'
import { buildListQuery, optimalProportionIds } from '../../market/list.js'
import { isFavorite, openBargaining, purchaseHistory, sellerGames, sellerRecord } from '../../market/shop.js'
import type { DB } from '../../market/db.js'

interface GameTile {
  id: number
  name: string
  thumb: string
}

function gamesWhere(db: DB, where: string, ...args: unknown[]): GameTile[] {
  return db.prepare(`SELECT id, name, thumb FROM game WHERE status = 1 AND ${where} ORDER BY sort DESC, id`).all(...args) as GameTile[]
}

interface RecommendationRow {
  game_id: number
  image: string
  width: number
  height: number
}

function recommendations(db: DB, place: string): RecommendationRow[] {
  return db
    .prepare('SELECT game_id, image, width, height FROM recommendation WHERE place = ? ORDER BY sort, id')
    .all(place) as RecommendationRow[]
}

function articleContent(db: DB, title: string): string {
  const row = db.prepare('SELECT content FROM article WHERE title = ? ORDER BY id LIMIT 1').get(title) as { content: string } | undefined
  return row?.content ?? ''
}

export default [
  implement(goodsIndexIndex, ({ db }) => {
    const hot = gamesWhere(db, 'is_hot = 1')
    const announcements = db.prepare("SELECT id FROM article_category WHERE name = '平台公告'").get() as { id: number } | undefined
    return {
      category: {
        hot,
        device0: gamesWhere(db, 'device = 0'),
        device1: gamesWhere(db, 'device = 1'),
        device2: gamesWhere(db, 'device = 2'),
      },
      slide: (
        db.prepare('SELECT image, article_id FROM slide ORDER BY sort, id').all() as { image: string; article_id: number | null }[]
      ).map((s) => ({ image: s.image, article_id: s.article_id ?? '' })),
      announcementId: announcements?.id ?? 0,
      announcement: announcements
        ? (db
            .prepare('SELECT id, title FROM article WHERE category_id = ? ORDER BY create_time DESC, id DESC LIMIT 5')
            .all(announcements.id) as { id: number; title: string }[])
        : [],
      recommendation: recommendations(db, 'home'),
      categoryTag: hot.slice(0, 8).map((g) => ({ id: g.id, name: g.name })),
    }
  }),

  implement(goodsIndexGetGoodsByGameId, (ctx) => {
    const { gameId } = ctx.params
    const now = ctx.now()
    const q = buildListQuery(ctx.db, { game_id: gameId }, now)
    const rows = ctx.db
      .prepare(`${GOODS_SELECT} WHERE ${q.where} ORDER BY ${q.orderBy} LIMIT 10`)
      .all(...q.args, ...q.orderArgs) as GoodsRow[]
    return { list: gameId > 0 ? summaries(ctx.db, rows, now) : [] }
  }),

  implement(goodsIndexBuy, (ctx) => ({ purchaseHistory: purchaseHistory(ctx.db, ctx.userId, ctx.now()) })),

  implement(goodsIndexList, (ctx) => {
    const now = ctx.now()
    const q = buildListQuery(ctx.db, ctx.params, now)
    const page = ctx.paginate<GoodsRow>(`${GOODS_SELECT} WHERE ${q.where} ORDER BY ${q.orderBy}`, [...q.args, ...q.orderArgs])
    return {
      listData: { ...page, data: summaries(ctx.db, page.data, now) },
      goodsGameCurrencyOptimalProportionList: optimalProportionIds(ctx.db, q),
    }
  }),

  /** Counts a view unless the seller looks at it. */
  implement(goodsIndexItem, async (ctx) => {
    const { id } = ctx.params
    const { db } = ctx
    const row = goodsRow(db, id)
    // deleted goods stay visible to their seller only
    if (!row || (row.status === GoodsStatus.deleted && row.user_id !== ctx.userId)) throw fail('商品不存在')
    const now = ctx.now()
    // a viewer counts once an hour, so that a script cannot inflate the figure
    const viewer = ctx.userId ? `u${ctx.userId}` : `a${ctx.request.ip}`
    if (row.user_id !== ctx.userId && (await countsAsView(limitsFor(db, ctx.settings), id, viewer, now))) {
      db.prepare('UPDATE goods SET views = views + 1 WHERE id = ?').run(id)
      row.views += 1
    }
    const item = { ...toSummary(row, new TypeFieldCache(db), now), description: row.description, trading_time: row.trading_time }
    return {
      item,
      additionalFields: fieldMap(db, row.type_id, 'goods'),
      accountTransactionProcessTip: row.built_in_type === 'accountTransaction' ? articleContent(db, '账号交易流程') : '',
      builtInType: row.built_in_type,
      bargaining: openBargaining(db, ctx.userId, id, now),
      seller: sellerRecord(db, row.user_id, await ctx.gateway.isOnline(row.user_id)),
      isFavorite: isFavorite(db, ctx.userId, id),
    }
  }),

  implement(goodsIndexUserGames, (ctx) => ({ list: sellerGames(ctx.db, ctx.params.user_id) })),

  implement(goodsIndexSell, (ctx) => {
    const record = ctx.userId
      ? (
          ctx.db
            .prepare(
              `SELECT g.game_id_level_1, COALESCE(n2.name, n1.name) AS game_name_level_2, t.name AS type_name, g.delivery_type
                   FROM goods g JOIN goods_type t ON t.id = g.type_id
                   LEFT JOIN game_tree n1 ON n1.id = g.game_id_level_1
                   LEFT JOIN game_tree n2 ON n2.id = g.game_id_level_2
                  WHERE g.user_id = ? ORDER BY g.create_time DESC, g.id DESC LIMIT 50`,
            )
            .all(ctx.userId) as { game_id_level_1: number; game_name_level_2: string; type_name: string; delivery_type: number }[]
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
      recommendation: recommendations(ctx.db, 'sell'),
      record,
    }
  }),
]

/*
 * Answers the top card calls: the kinds on offer, buying, the caller's cards, pinning and
 * cancelling. Buying runs in one transaction that stores the card, moves the money and records the
 * event, so a failure in one undoes the others. Pinning rules live in cards.js. Both card lists
 * call settleCards first, because they sort and filter by stored columns that still show a run-out
 * card as pinned until it is settled.
 */
import {
  topCardIndexBuy,
  topCardIndexCancel,
  topCardIndexEffectiveList,
  topCardIndexIndex,
  topCardIndexMy,
  topCardIndexTop,
} from 'contract/calls/topCard'
import { sql } from 'kysely'
import { forUpdate, tx, type DB } from '../../db/index.js'
import { fail, implement, ok } from '../../http.js'
import { money } from '../../db/money.js'
import { GoodsStatus } from '../../market/constants.js'
import { moveMoney } from '../../trade/ledger.js'
import { requestKey } from '../../trade/requestKey.js'
import { pinGoods, settleCards, timeLeft, unpinGoods, type CardRow } from './cards.js'
import { recordEvent } from '../../events/outbox.js'

const TIP = '置顶期间商品排在买家列表最前面；取消置顶后，卡内剩余时间可以继续使用。'

type CardWithGoods = CardRow & { goods_title: string | null }

/**
 * Shapes a row for the answer as of `now`. Status is 1 while the card pins goods, 0 when it is
 * free with time left and 2 when it is used up. A card stored with 3600 seconds and pinned 600
 * seconds ago answers 3000 and status 1.
 */
function cardRecord(c: CardWithGoods, now: number) {
  const left = timeLeft(c, now)
  return {
    id: c.id,
    name: c.name,
    goods_id: c.goods_id || '',
    goods_title: c.goods_id ? (c.goods_title ?? '') : '',
    remaining_time: left,
    total_time: c.total_time,
    price: c.price,
    source: c.source,
    status: c.goods_id ? 1 : left > 0 ? 0 : 2,
    create_time: c.create_time,
  }
}

/**
 * The left join keeps cards that pin nothing; their goods_title is null, which cardRecord turns
 * into an empty text.
 */
function cardSelect(db: DB) {
  return db
    .selectFrom('top_card as c')
    .leftJoin('goods as g', (join) => join.onRef('g.id', '=', 'c.goods_id').on('c.goods_id', '>', 0))
    .selectAll('c')
    .select('g.title as goods_title')
}
export default [
  implement(topCardIndexIndex, async (ctx) => {
    const list = await ctx.db
      .selectFrom('top_card_kind')
      .select(['id', 'name', 'hours', 'price', 'remark'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The kinds can be listed without a user, and the balance is then 0.
    const user = ctx.userId ? await ctx.db.selectFrom('user').select('money').where('id', '=', ctx.userId).executeTakeFirst() : undefined
    return { list, balance: user?.money ?? 0, tip: TIP }
  }),

  implement(topCardIndexBuy, async (ctx) => {
    // A kind no longer on offer is refused just like an unknown one. The price read here, not one
    // sent by the client, is what gets charged.
    const kind = await ctx.db
      .selectFrom('top_card_kind')
      .select(['id', 'name', 'hours', 'price'])
      .where('id', '=', ctx.params.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!kind) throw fail('置顶卡不存在')
    const key = requestKey(ctx)
    const now = ctx.now()
    const id = await tx(ctx.db, async (t) => {
      // the payer's row before the card: the card's reference to it would hold it against the
      // payment's lock, and two purchases at once would wait for each other (PostgreSQL)
      await t.selectFrom('user').select('id').where('id', '=', ctx.uid).$call(forUpdate(t)).execute()
      const seconds = kind.hours * 3600
      // the card first: the same purchase sent again (its answer was lost) meets it, even while the
      // first one is still being paid, and is not paid twice
      const card = await t
        .insertInto('top_card')
        .values({
          user_id: ctx.uid,
          kind_id: kind.id,
          name: kind.name,
          total_time: seconds,
          remaining_time: seconds,
          price: money(kind.price),
          source: 'buy',
          request_key: key,
          create_time: now,
        })
        // a literal: SQLite matches the partial index only by the same text
        .onConflict((oc) => oc.columns(['user_id', 'request_key']).where('request_key', '<>', sql.lit('')).doNothing())
        .returning('id')
        .executeTakeFirst()
      // No row returned means this user already has a card with this key, so its id is answered
      // and the payment and event below are skipped.
      if (!card) {
        const bought = await t
          .selectFrom('top_card')
          .select('id')
          .where('user_id', '=', ctx.uid)
          .where('request_key', '=', key)
          .executeTakeFirstOrThrow()
        return bought.id
      }
      // Throws when the balance is too small, which also takes back the card inserted above.
      await moveMoney(t, { userId: ctx.uid, amount: -money(kind.price), type: 'pay', reason: '购买置顶卡', remark: kind.name, now })
      await recordEvent(t, { kind: 'topCard.bought', cardId: card.id }, now)
      return card.id
    })
    return ok({ id }, '购买成功')
  }),

  implement(topCardIndexMy, async (ctx) => {
    const now = ctx.now()
    await settleCards(ctx.db, now)
    // Cards in use come first, then free ones with time left, then used-up ones, the newest
    // leading within each group.
    const page = await ctx.paginate(
      cardSelect(ctx.db)
        .where('c.user_id', '=', ctx.uid)
        .orderBy(sql`(c.goods_id > 0)`, 'desc')
        .orderBy(sql`(c.remaining_time > 0)`, 'desc')
        .orderBy('c.id', 'desc'),
    )
    return { listData: { ...page, data: page.data.map((c) => cardRecord(c, now)) }, tip: TIP }
  }),

  implement(topCardIndexEffectiveList, async (ctx) => {
    const now = ctx.now()
    await settleCards(ctx.db, now)
    // Here free cards come before those in use, the reverse of the caller's full list.
    const rows = await cardSelect(ctx.db)
      .where('c.user_id', '=', ctx.uid)
      .where('c.remaining_time', '>', 0)
      .orderBy(sql`(c.goods_id > 0)`)
      .orderBy('c.id')
      .execute()
    // For a pinned card the stored remaining_time is what it held when the pin began, so the time
    // left is worked out and tested again.
    const list = rows.map((c) => cardRecord(c, now)).filter((c) => c.remaining_time > 0)
    const tip = list.length ? TIP : '您还没有可用的置顶卡，请先到「我的」-「置顶卡」购买。'
    return { tip, list }
  }),

  implement(topCardIndexTop, async (ctx) => {
    await pinGoods(ctx.db, ctx.uid, ctx.params.id, ctx.params.goodsId, ctx.now())
    return ok(null, '置顶成功')
  }),

  implement(topCardIndexCancel, async (ctx) => {
    const { goodsId } = ctx.params
    const now = ctx.now()
    const goods = await ctx.db
      .selectFrom('goods')
      .select(['id', 'status', 'top_expiration_time'])
      .where('id', '=', goodsId)
      .where('user_id', '=', ctx.uid)
      .executeTakeFirst()
    if (!goods || goods.status === GoodsStatus.deleted) throw fail('商品不存在')
    // The end itself counts as over: a pin set at 1000 for 3600 seconds can be cancelled at 4599
    // but not at 4600.
    if (goods.top_expiration_time <= now) throw fail('商品未在置顶中')
    // unpinGoods takes no user, so the ownership check above must come first.
    await unpinGoods(ctx.db, goodsId, now)
    return ok(null, '已取消置顶')
  }),
]

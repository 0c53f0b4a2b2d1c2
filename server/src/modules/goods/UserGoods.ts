/*
 * Answers the calls with which a user manages their own goods: publish, list, edit, move on or off
 * the shelf, delete, restore and refresh. The plain status moves load the row through ownGoods,
 * check its present status and hand over to setStatus, which also handles unpinning. Publishing
 * carries a request key, so a repeated call returns the goods already made, and new goods start in
 * review until approveDue runs for them. Editing and refreshing depend on values that a concurrent
 * call can change, so they lock a row and do their reads and writes in one transaction.
 */
import {
  goodsUserGoodsAddPost,
  goodsUserGoodsDelete,
  goodsUserGoodsEdit,
  goodsUserGoodsEditPost,
  goodsUserGoodsList,
  goodsUserGoodsRecovery,
  goodsUserGoodsRefresh,
  goodsUserGoodsSetStatus0,
  goodsUserGoodsSetStatus3,
} from 'contract/calls/sell'
import { fail, implement, ok } from '../../http.js'
import { OrderStatus } from 'contract/records/order'
import { sql } from 'kysely'
import { changed, forUpdate, tx, type DB } from '../../db/index.js'
import { money } from '../../db/money.js'
import { GoodsStatus } from '../../market/constants.js'
import { contains, idKeyword } from '../../market/db.js'
import { goodsSelect, summaries } from '../../market/goods.js'
import { unpinGoods } from '../topCard/cards.js'
import { approveDue, demoReviewTime, publishValues, scheduleReview } from './sellPublish.js'
import { requestKey } from '../../trade/requestKey.js'

const REFRESH_TIP = '擦亮后，您所有在售的商品将排到买家列表的前面，每天可擦亮一次。'
const DAY = 86400
// the marketplace's day starts at midnight China time
const DAY_OFFSET = 8 * 3600

/** The caller's goods, or the refusal every action gives for goods of somebody else. */
async function ownGoods(db: DB, userId: number, id: number) {
  // The owner is part of the query, so a missing id and an id of another user both yield no row
  // and get the same refusal. The columns cover what the handlers below check or return.
  const g = await db
    .selectFrom('goods')
    .select(['id', 'status', 'type_id', 'quantity', 'inventory_quantity', 'quantity_sold', 'price', 'top_expiration_time'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!g) throw fail('商品不存在')
  return g
}

/**
 * Writes a status without checking the owner or the present status, so callers must have done
 * both. Leaving out reason keeps the stored off_shelve_reason, while passing one overwrites it.
 */
async function setStatus(db: DB, id: number, status: number, now: number, reason?: string): Promise<void> {
  // Unpinning and the status change share one transaction, so goods can't end up off the shelf yet
  // pinned, or unpinned yet still on sale.
  await tx(db, async (t) => {
    // goods that leave the shelf stop being pinned; the card keeps the time left
    if (status !== GoodsStatus.onSale) await unpinGoods(t, id, now)
    await t
      .updateTable('goods')
      .set({ status, update_time: now, ...(reason === undefined ? {} : { off_shelve_reason: reason }) })
      .where('id', '=', id)
      .execute()
  })
}

async function statusCounts(db: DB, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute()
  // The index is the status. GROUP BY returns no row for a status without goods, so the zeros
  // stand for those: rows of status 1 with 3 goods and status 4 with 1 give [0, 3, 0, 0, 1].
  const count = [0, 0, 0, 0, 0]
  for (const r of rows) if (r.status >= 0 && r.status <= 4) count[r.status] = r.n
  return count
}

/**
 * Numbers the China-time day that holds a time in seconds. 57599 gives floor(86399 / 86400) = 0
 * and 57600, which is 16:00 UTC or midnight in China, gives 1.
 */
function dayOf(t: number): number {
  return Math.floor((t + DAY_OFFSET) / DAY)
}

async function isMultiple(db: DB, typeId: number): Promise<boolean> {
  const t = await db.selectFrom('goods_type').select('multiple').where('id', '=', typeId).executeTakeFirst()
  // A type id without a row counts as not multiple.
  return !!t?.multiple
}

/** The goods a publication with this key made, if one did. */
async function publishedWith(db: DB, userId: number, key: string) {
  // Without a key there is nothing to recognise a repeat by, so no lookup is made and the caller
  // goes on to publish.
  if (!key) return undefined
  return db
    .selectFrom('goods')
    .select(['id', 'game_id_level_1', 'status'])
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .executeTakeFirst()
}

export default [
  /** The goods wait for the review. */
  implement(goodsUserGoodsAddPost, async (ctx) => {
    const { db } = ctx
    // the same draft sent again (its answer was lost) finds the goods it published
    const key = requestKey(ctx)
    // Looking first answers a repeat from the stored row, without processing the draft again or
    // inserting anything.
    const made = await publishedWith(db, ctx.uid, key)
    if (made) return ok({ item: made }, '发布成功')
    const v = await publishValues(db, ctx.uid, ctx.params)
    const now = ctx.now()
    const due = demoReviewTime(ctx.settings, now)
    const inserted = await db
      .insertInto('goods')
      .values({
        ...v,
        original_price: 0,
        inventory_quantity: v.quantity,
        quantity_sold: 0,
        status: GoodsStatus.reviewing,
        review_due_time: due,
        request_key: key,
        create_time: now,
        update_time: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'request_key'])
          // a literal: SQLite matches the partial unique index only by its own text
          .where('request_key', '<>', sql.lit(''))
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst()
    // The insert returns no row when the conflict clause skipped it, which happens when another
    // call with the same key got in after the lookup above. Reading again by key gives both calls
    // the same goods.
    if (!inserted) {
      // a copy of this very call published it a moment ago
      const first = await publishedWith(db, ctx.uid, key)
      if (first) return ok({ item: first }, '发布成功')
      throw new Error('goods neither published nor found by its key')
    }
    // A positive due time that has come is handled within this request, and a later one is
    // scheduled with the seconds left: now 1000 and due 1030 schedule 30. With due at 0 neither
    // happens and the reply says reviewing.
    const onSale = due > 0 && due <= now && (await approveDue(db, ctx.settings, now)) > 0
    if (due > now) scheduleReview(db, ctx.settings, due - now)
    return ok(
      { item: { id: inserted.id, game_id_level_1: v.game_id_level_1, status: onSale ? GoodsStatus.onSale : GoodsStatus.reviewing } },
      '发布成功',
    )
  }),

  implement(goodsUserGoodsList, async (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    // Runs before the page and the counts are read, so both already show what it approves.
    await approveDue(db, ctx.settings, now)
    const { status } = ctx.params
    const keyword = ctx.params.keyword.trim()
    // A keyword that idKeyword turns into an id matches the goods with that id as well as titles
    // containing it; for null only the title is searched.
    const keywordId = idKeyword(keyword)
    const page = await ctx.paginate(
      goodsSelect(db)
        .where('g.user_id', '=', ctx.uid)
        .$if(status !== undefined, (q) => q.where('g.status', '=', status!))
        .$if(keyword !== '', (q) =>
          q.where((eb) => eb.or([contains(db, eb.ref('g.title'), keyword), ...(keywordId !== null ? [eb('g.id', '=', keywordId)] : [])])),
        )
        .orderBy('g.create_time', 'desc')
        .orderBy('g.id', 'desc'),
    )
    // The reasons are joined by position, so summaries must return one entry per row in the order
    // of page.data.
    const data = (await summaries(db, page.data, now)).map((s, i) => ({
      ...s,
      review_reason: page.data[i].review_reason,
      off_shelve_reason: page.data[i].off_shelve_reason,
    }))
    // The counts cover all goods of the caller, whatever status or keyword narrowed the page.
    return { listData: { ...page, data }, count: await statusCounts(db, ctx.uid), goodsRefreshTip: REFRESH_TIP }
  }),

  implement(goodsUserGoodsEdit, async (ctx) => {
    const g = await ownGoods(ctx.db, ctx.uid, ctx.params.id)
    // The quantity offered for editing is the stock left, not the number published, and the edit
    // call below takes it in the same sense.
    return { price: g.price, quantity: g.inventory_quantity, multiple: (await isMultiple(ctx.db, g.type_id)) ? 1 : 0 }
  }),

  implement(goodsUserGoodsEditPost, async (ctx) => {
    const { id, price, quantity } = ctx.params
    await tx(ctx.db, async (t) => {
      // the stock set here plus what has sold is what was published; a sale in between must count
      const g = await t
        .selectFrom('goods')
        .select(['id', 'status', 'type_id', 'quantity_sold', 'inventory_quantity'])
        .where('id', '=', id)
        .where('user_id', '=', ctx.uid)
        .$call(forUpdate(t))
        .executeTakeFirst()
      if (!g) throw fail('商品不存在')
      if (g.status === GoodsStatus.deleted) throw fail('商品已删除')
      let stock = g.inventory_quantity
      // For a type that isn't multiple a submitted quantity is ignored and the stock stays as it
      // was.
      if (await isMultiple(t, g.type_id)) {
        if (quantity === undefined) throw fail('数量不能为空')
        if (quantity < 1) throw fail('数量超出范围')
        stock = quantity
      }
      // The published total is rebuilt from the locked row: with 4 sold, setting the stock to 8
      // stores quantity 12.
      await t
        .updateTable('goods')
        .set({ price: money(price), inventory_quantity: stock, quantity: g.quantity_sold + stock, update_time: ctx.now() })
        .where('id', '=', g.id)
        .execute()
    })
    return ok(null, '修改成功')
  }),

  implement(goodsUserGoodsSetStatus3, async (ctx) => {
    const g = await ownGoods(ctx.db, ctx.uid, ctx.params.id)
    if (g.status === GoodsStatus.onSale) throw fail('商品已上架')
    if (g.status === GoodsStatus.reviewing) throw fail('商品审核中')
    if (g.status === GoodsStatus.reviewFailed) throw fail('审核未通过，请修改后重新发布')
    if (g.status === GoodsStatus.deleted) throw fail('请先恢复商品')
    if (g.inventory_quantity <= 0) throw fail('库存不足，请先修改数量')
    await setStatus(ctx.db, g.id, GoodsStatus.onSale, ctx.now(), '')
    return ok(null, '上架成功')
  }),

  implement(goodsUserGoodsSetStatus0, async (ctx) => {
    const g = await ownGoods(ctx.db, ctx.uid, ctx.params.id)
    if (g.status === GoodsStatus.offShelf) throw fail('商品已下架')
    await setStatus(ctx.db, g.id, GoodsStatus.offShelf, ctx.now(), '卖家自行下架')
    return ok(null, '下架成功')
  }),

  implement(goodsUserGoodsDelete, async (ctx) => {
    const g = await ownGoods(ctx.db, ctx.uid, ctx.params.id)
    if (g.status === GoodsStatus.deleted) throw fail('商品已删除')
    if (g.status !== GoodsStatus.offShelf) throw fail('请先下架商品')
    // One unfinished order is enough to block deletion, hence the limit of 1. Deleting only
    // changes the status, so the row remains for the recovery call.
    const open = await ctx.db
      .selectFrom('goods_order')
      .select('id')
      .where('goods_id', '=', g.id)
      .where('status', 'in', [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.delivered])
      .limit(1)
      .executeTakeFirst()
    if (open) throw fail('商品有进行中的订单，暂不能删除')
    await setStatus(ctx.db, g.id, GoodsStatus.deleted, ctx.now())
    return ok(null, '删除成功')
  }),

  /** Restores deleted goods, off the shelf. */
  implement(goodsUserGoodsRecovery, async (ctx) => {
    const g = await ownGoods(ctx.db, ctx.uid, ctx.params.id)
    if (g.status !== GoodsStatus.deleted) throw fail('商品未删除')
    await setStatus(ctx.db, g.id, GoodsStatus.offShelf, ctx.now())
    return ok(null, '恢复成功')
  }),

  implement(goodsUserGoodsRefresh, async (ctx) => {
    const now = ctx.now()
    const n = await tx(ctx.db, async (t) => {
      // the caller's row is held so that of refreshes sent at once one counts as today's
      await t.selectFrom('user').select('id').where('id', '=', ctx.uid).$call(forUpdate(t)).execute()
      // Must be read after the lock above; read earlier, two calls could both see yesterday's time
      // and both pass.
      const last = await t.selectFrom('user_goods_refresh').select('refresh_time').where('user_id', '=', ctx.uid).executeTakeFirst()
      // Compares calendar days, not 24 hours: refreshes at 23:50 and 00:10 China time fall on
      // different days and both pass.
      if (last && dayOf(last.refresh_time) === dayOf(now)) throw fail('今天已经擦亮过了，明天再来吧')
      const refreshed = changed(
        await t
          .updateTable('goods')
          .set({ refresh_time: now })
          .where('user_id', '=', ctx.uid)
          .where('status', '=', GoodsStatus.onSale)
          .executeTakeFirst(),
      )
      // Thrown before the refresh is recorded, so a user with nothing on sale doesn't use up the
      // day's turn.
      if (refreshed === 0) throw fail('没有在售的商品可以擦亮')
      // There is one row per user, and a later refresh overwrites its time, which is all the daily
      // check needs.
      await t
        .insertInto('user_goods_refresh')
        .values({ user_id: ctx.uid, refresh_time: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ refresh_time: eb.ref('excluded.refresh_time') })))
        .execute()
      return refreshed
    })
    return ok(null, `擦亮成功，共擦亮${n}件商品`)
  }),
]

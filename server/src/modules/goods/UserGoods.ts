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
import type { DB } from '../../db/index.js'
import { money } from '../../db/money.js'
import { GoodsStatus } from '../../market/constants.js'
import { likePattern } from '../../market/db.js'
import { GOODS_SELECT, summaries, type GoodsRow } from '../../market/goods.js'
import { unpinGoods } from '../topCard/cards.js'
import { approveDue, demoReviewTime, publishValues, scheduleReview } from './sellPublish.js'
import { requestKey } from '../../trade/requestKey.js'

const REFRESH_TIP = '擦亮后，您所有在售的商品将排到买家列表的前面，每天可擦亮一次。'
const DAY = 86400
// the marketplace's day starts at midnight China time
const DAY_OFFSET = 8 * 3600

interface OwnGoods {
  id: number
  status: number
  type_id: number
  quantity: number
  inventory_quantity: number
  quantity_sold: number
  price: number
  top_expiration_time: number
}

/** The caller's goods, or the refusal every action gives for goods of somebody else. */
function ownGoods(db: DB, userId: number, id: number): OwnGoods {
  const g = db
    .prepare(
      'SELECT id, status, type_id, quantity, inventory_quantity, quantity_sold, price, top_expiration_time FROM goods WHERE id = ? AND user_id = ?',
    )
    .get(id, userId) as OwnGoods | undefined
  if (!g) throw fail('商品不存在')
  return g
}

function setStatus(db: DB, id: number, status: number, now: number, reason?: string): void {
  db.transaction(() => {
    // goods that leave the shelf stop being pinned; the card keeps the time left
    if (status !== GoodsStatus.onSale) unpinGoods(db, id, now)
    if (reason === undefined) db.prepare('UPDATE goods SET status = ?, update_time = ? WHERE id = ?').run(status, now, id)
    else db.prepare('UPDATE goods SET status = ?, off_shelve_reason = ?, update_time = ? WHERE id = ?').run(status, reason, now, id)
  })()
}

function statusCounts(db: DB, userId: number): number[] {
  const rows = db.prepare('SELECT status, COUNT(*) AS n FROM goods WHERE user_id = ? GROUP BY status').all(userId) as {
    status: number
    n: number
  }[]
  const count = [0, 0, 0, 0, 0]
  for (const r of rows) if (r.status >= 0 && r.status <= 4) count[r.status] = r.n
  return count
}

function dayOf(t: number): number {
  return Math.floor((t + DAY_OFFSET) / DAY)
}

function isMultiple(db: DB, typeId: number): boolean {
  const t = db.prepare('SELECT multiple FROM goods_type WHERE id = ?').get(typeId) as { multiple: number } | undefined
  return !!t?.multiple
}

export default [
  /** The goods wait for the review. */
  implement(goodsUserGoodsAddPost, (ctx) => {
    const { db } = ctx
    // the same draft sent again (its answer was lost) finds the goods it published
    const key = requestKey(ctx)
    const made = key
      ? (db.prepare('SELECT id, game_id_level_1, status FROM goods WHERE user_id = ? AND request_key = ?').get(ctx.uid, key) as
          { id: number; game_id_level_1: number; status: number } | undefined)
      : undefined
    if (made) return ok({ item: made }, '发布成功')
    const v = publishValues(db, ctx.uid, ctx.params)
    const now = ctx.now()
    const due = demoReviewTime(ctx.settings, now)
    const id = db
      .prepare(
        `INSERT INTO goods (user_id, game_id, game_id_level_1, game_id_level_2, game_id_level_3, type_id, title, description,
             price, original_price, quantity, inventory_quantity, quantity_sold, status, delivery_type, compensation_id,
             bright_spot, image, additionalFields, account_fields, game_currency_num, trading_time, mobile, qq, wechat,
             referral_code, transaction_code, expiration_day, review_due_time, request_key, create_time, update_time)
           VALUES (@user_id, @game_id, @game_id_level_1, @game_id_level_2, @game_id_level_3, @type_id, @title, @description,
             @price, 0, @quantity, @quantity, 0, ${GoodsStatus.reviewing}, @delivery_type, @compensation_id,
             @bright_spot, @image, @additionalFields, @account_fields, @game_currency_num, @trading_time, @mobile, @qq, @wechat,
             @referral_code, @transaction_code, @expiration_day, @review_due_time, @request_key, @now, @now)`,
      )
      .run({ ...v, review_due_time: due, request_key: key, now }).lastInsertRowid
    const onSale = due > 0 && due <= now && approveDue(db, ctx.settings, now) > 0
    if (due > now) scheduleReview(db, ctx.settings, due - now)
    return ok(
      { item: { id: Number(id), game_id_level_1: v.game_id_level_1, status: onSale ? GoodsStatus.onSale : GoodsStatus.reviewing } },
      '发布成功',
    )
  }),

  implement(goodsUserGoodsList, (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    approveDue(db, ctx.settings, now)
    const where = ['g.user_id = ?']
    const args: unknown[] = [ctx.uid]
    const { status } = ctx.params
    if (status !== undefined) {
      where.push('g.status = ?')
      args.push(status)
    }
    const keyword = ctx.params.keyword.trim()
    if (keyword) {
      where.push("(g.title LIKE ? ESCAPE '\\' OR CAST(g.id AS TEXT) = ?)")
      args.push(likePattern(keyword), keyword)
    }
    const page = ctx.paginate<GoodsRow>(`${GOODS_SELECT} WHERE ${where.join(' AND ')} ORDER BY g.create_time DESC, g.id DESC`, args)
    const data = summaries(db, page.data, now).map((s, i) => ({
      ...s,
      review_reason: page.data[i].review_reason,
      off_shelve_reason: page.data[i].off_shelve_reason,
    }))
    return { listData: { ...page, data }, count: statusCounts(db, ctx.uid), goodsRefreshTip: REFRESH_TIP }
  }),

  implement(goodsUserGoodsEdit, (ctx) => {
    const g = ownGoods(ctx.db, ctx.uid, ctx.params.id)
    return { price: g.price, quantity: g.inventory_quantity, multiple: isMultiple(ctx.db, g.type_id) ? 1 : 0 }
  }),

  implement(goodsUserGoodsEditPost, (ctx) => {
    const { db } = ctx
    const { id, price, quantity } = ctx.params
    const g = ownGoods(db, ctx.uid, id)
    if (g.status === GoodsStatus.deleted) throw fail('商品已删除')
    let stock = g.inventory_quantity
    if (isMultiple(db, g.type_id)) {
      if (quantity === undefined) throw fail('数量不能为空')
      if (quantity < 1) throw fail('数量超出范围')
      stock = quantity
    }
    db.prepare('UPDATE goods SET price = ?, inventory_quantity = ?, quantity = ?, update_time = ? WHERE id = ?').run(
      money(price),
      stock,
      g.quantity_sold + stock,
      ctx.now(),
      g.id,
    )
    return ok(null, '修改成功')
  }),

  implement(goodsUserGoodsSetStatus3, (ctx) => {
    const g = ownGoods(ctx.db, ctx.uid, ctx.params.id)
    if (g.status === GoodsStatus.onSale) throw fail('商品已上架')
    if (g.status === GoodsStatus.reviewing) throw fail('商品审核中')
    if (g.status === GoodsStatus.reviewFailed) throw fail('审核未通过，请修改后重新发布')
    if (g.status === GoodsStatus.deleted) throw fail('请先恢复商品')
    if (g.inventory_quantity <= 0) throw fail('库存不足，请先修改数量')
    setStatus(ctx.db, g.id, GoodsStatus.onSale, ctx.now(), '')
    return ok(null, '上架成功')
  }),

  implement(goodsUserGoodsSetStatus0, (ctx) => {
    const g = ownGoods(ctx.db, ctx.uid, ctx.params.id)
    if (g.status === GoodsStatus.offShelf) throw fail('商品已下架')
    setStatus(ctx.db, g.id, GoodsStatus.offShelf, ctx.now(), '卖家自行下架')
    return ok(null, '下架成功')
  }),

  implement(goodsUserGoodsDelete, (ctx) => {
    const g = ownGoods(ctx.db, ctx.uid, ctx.params.id)
    if (g.status === GoodsStatus.deleted) throw fail('商品已删除')
    if (g.status !== GoodsStatus.offShelf) throw fail('请先下架商品')
    const open = ctx.db.prepare('SELECT COUNT(*) AS n FROM goods_order WHERE goods_id = ? AND status IN (0, 1, 2)').get(g.id) as
      { n: number } | undefined
    if (open && open.n > 0) throw fail('商品有进行中的订单，暂不能删除')
    setStatus(ctx.db, g.id, GoodsStatus.deleted, ctx.now())
    return ok(null, '删除成功')
  }),

  /** Restores deleted goods, off the shelf. */
  implement(goodsUserGoodsRecovery, (ctx) => {
    const g = ownGoods(ctx.db, ctx.uid, ctx.params.id)
    if (g.status !== GoodsStatus.deleted) throw fail('商品未删除')
    setStatus(ctx.db, g.id, GoodsStatus.offShelf, ctx.now())
    return ok(null, '恢复成功')
  }),

  implement(goodsUserGoodsRefresh, (ctx) => {
    const { db } = ctx
    const now = ctx.now()
    const last = db.prepare('SELECT refresh_time FROM user_goods_refresh WHERE user_id = ?').get(ctx.uid) as
      { refresh_time: number } | undefined
    if (last && dayOf(last.refresh_time) === dayOf(now)) throw fail('今天已经擦亮过了，明天再来吧')
    const n = db.transaction(() => {
      const changed = db
        .prepare('UPDATE goods SET refresh_time = ? WHERE user_id = ? AND status = ?')
        .run(now, ctx.uid, GoodsStatus.onSale).changes
      if (changed === 0) throw fail('没有在售的商品可以擦亮')
      db.prepare(
        'INSERT INTO user_goods_refresh (user_id, refresh_time) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET refresh_time = excluded.refresh_time',
      ).run(ctx.uid, now)
      return changed
    })()
    return ok(null, `擦亮成功，共擦亮${n}件商品`)
  }),
]

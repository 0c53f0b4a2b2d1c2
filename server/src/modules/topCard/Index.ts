import {
  topCardIndexBuy,
  topCardIndexCancel,
  topCardIndexEffectiveList,
  topCardIndexIndex,
  topCardIndexMy,
  topCardIndexTop,
} from 'contract/calls/topCard'
import { fail, implement, ok } from '../../http.js'
import { money } from '../../db/money.js'
import { GoodsStatus } from '../../market/constants.js'
import { moveMoney } from '../../trade/ledger.js'
import { requestKey } from '../../trade/requestKey.js'
import { pinGoods, settleCards, timeLeft, unpinGoods, type CardRow } from './cards.js'
import { recordEvent } from '../../events/outbox.js'

interface KindRow {
  id: number
  name: string
  hours: number
  price: number
  remark: string
}

const TIP = '置顶期间商品排在买家列表最前面；取消置顶后，卡内剩余时间可以继续使用。'

type CardWithGoods = CardRow & { goods_title: string | null; goods_status: number | null }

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

const CARD_SELECT = `SELECT c.*, g.title AS goods_title, g.status AS goods_status
  FROM top_card c LEFT JOIN goods g ON g.id = c.goods_id AND c.goods_id > 0`

export default [
  implement(topCardIndexIndex, (ctx) => {
    const list = ctx.db
      .prepare('SELECT id, name, hours, price, remark FROM top_card_kind WHERE status = 1 ORDER BY sort, id')
      .all() as KindRow[]
    const balance = ctx.userId
      ? ((ctx.db.prepare('SELECT money FROM user WHERE id = ?').get(ctx.userId) as { money: number } | undefined)?.money ?? 0)
      : 0
    return { list, balance, tip: TIP }
  }),

  implement(topCardIndexBuy, (ctx) => {
    const { db } = ctx
    const kind = db.prepare('SELECT id, name, hours, price FROM top_card_kind WHERE id = ? AND status = 1').get(ctx.params.id) as
      KindRow | undefined
    if (!kind) throw fail('置顶卡不存在')
    // the same purchase sent again (its answer was lost) is not paid twice
    const key = requestKey(ctx)
    const bought = key
      ? (db.prepare('SELECT id FROM top_card WHERE user_id = ? AND request_key = ?').get(ctx.uid, key) as { id: number } | undefined)
      : undefined
    if (bought) return ok({ id: bought.id }, '购买成功')
    const now = ctx.now()
    const id = db.transaction(() => {
      moveMoney(db, { userId: ctx.uid, amount: -money(kind.price), type: 'pay', reason: '购买置顶卡', remark: kind.name, now })
      const seconds = kind.hours * 3600
      const cardId = db
        .prepare(
          `INSERT INTO top_card (user_id, kind_id, name, total_time, remaining_time, price, source, request_key, create_time)
             VALUES (?, ?, ?, ?, ?, ?, 'buy', ?, ?)`,
        )
        .run(ctx.uid, kind.id, kind.name, seconds, seconds, money(kind.price), key, now).lastInsertRowid
      recordEvent(db, { kind: 'topCard.bought', cardId: Number(cardId) }, now)
      return cardId
    })()
    return ok({ id: Number(id) }, '购买成功')
  }),

  implement(topCardIndexMy, (ctx) => {
    const now = ctx.now()
    settleCards(ctx.db, now)
    const page = ctx.paginate<CardWithGoods>(
      `${CARD_SELECT} WHERE c.user_id = ? ORDER BY (c.goods_id > 0) DESC, (c.remaining_time > 0) DESC, c.id DESC`,
      [ctx.uid],
    )
    return { listData: { ...page, data: page.data.map((c) => cardRecord(c, now)) }, tip: TIP }
  }),

  implement(topCardIndexEffectiveList, (ctx) => {
    const now = ctx.now()
    settleCards(ctx.db, now)
    const rows = ctx.db
      .prepare(`${CARD_SELECT} WHERE c.user_id = ? AND c.remaining_time > 0 ORDER BY (c.goods_id > 0), c.id`)
      .all(ctx.uid) as CardWithGoods[]
    const list = rows.map((c) => cardRecord(c, now)).filter((c) => c.remaining_time > 0)
    const tip = list.length ? TIP : '您还没有可用的置顶卡，请先到「我的」-「置顶卡」购买。'
    return { tip, list }
  }),

  implement(topCardIndexTop, (ctx) => {
    pinGoods(ctx.db, ctx.uid, ctx.params.id, ctx.params.goodsId, ctx.now())
    return ok(null, '置顶成功')
  }),

  implement(topCardIndexCancel, (ctx) => {
    const { goodsId } = ctx.params
    const now = ctx.now()
    const goods = ctx.db.prepare('SELECT id, status, top_expiration_time FROM goods WHERE id = ? AND user_id = ?').get(goodsId, ctx.uid) as
      { id: number; status: number; top_expiration_time: number } | undefined
    if (!goods || goods.status === GoodsStatus.deleted) throw fail('商品不存在')
    if (goods.top_expiration_time <= now) throw fail('商品未在置顶中')
    unpinGoods(ctx.db, goodsId, now)
    return ok(null, '已取消置顶')
  }),
]

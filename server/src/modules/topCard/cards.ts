import type { DB } from '../../db/index.js'
import { fail } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { recordEvent } from '../../events/outbox.js'

export interface CardRow {
  id: number
  user_id: number
  kind_id: number
  name: string
  total_time: number
  remaining_time: number
  goods_id: number
  start_time: number
  price: number
  source: string
  create_time: number
}

/** Seconds the card still holds at `now`. */
export function timeLeft(card: CardRow, now: number): number {
  if (!card.goods_id) return Math.max(0, card.remaining_time)
  return Math.max(0, card.remaining_time - (now - card.start_time))
}

/** Cards whose pinning ran out are used up and free again; their goods' pin has lapsed by itself. */
export function settleCards(db: DB, now: number): void {
  const spent = db.prepare('SELECT id, goods_id FROM top_card WHERE goods_id > 0 AND start_time + remaining_time <= ?').all(now) as {
    id: number
    goods_id: number
  }[]
  if (!spent.length) return
  const settle = db.prepare('UPDATE top_card SET remaining_time = 0, goods_id = 0 WHERE id = ? AND goods_id = ?')
  db.transaction(() => {
    for (const c of spent)
      if (settle.run(c.id, c.goods_id).changes === 1) recordEvent(db, { kind: 'topCard.ranOut', cardId: c.id, goodsId: c.goods_id }, now)
  })()
}

/** Pins the caller's goods with the caller's card until the card runs out. */
export function pinGoods(db: DB, userId: number, cardId: number, goodsId: number, now: number): void {
  db.transaction(() => {
    settleCards(db, now)
    if (!cardId) throw fail('请选择置顶卡')
    const card = db.prepare('SELECT * FROM top_card WHERE id = ? AND user_id = ?').get(cardId, userId) as CardRow | undefined
    if (!card) throw fail('置顶卡不存在')
    if (card.goods_id) throw fail('该置顶卡正在使用中')
    const left = timeLeft(card, now)
    if (left <= 0) throw fail('该置顶卡已使用完毕')
    const goods = db
      .prepare('SELECT id, status, inventory_quantity, top_expiration_time FROM goods WHERE id = ? AND user_id = ?')
      .get(goodsId, userId) as { id: number; status: number; inventory_quantity: number; top_expiration_time: number } | undefined
    if (!goods) throw fail('商品不存在')
    if (goods.status !== GoodsStatus.onSale) throw fail('只有已上架的商品可以置顶')
    if (goods.inventory_quantity <= 0) throw fail('商品库存不足，无法置顶')
    if (goods.top_expiration_time > now) throw fail('商品已在置顶中')
    db.prepare('UPDATE top_card SET goods_id = ?, start_time = ?, remaining_time = ? WHERE id = ?').run(goodsId, now, left, card.id)
    // the buyers' list orders pinned goods by their latest refresh: the newly pinned lead
    db.prepare('UPDATE goods SET top_expiration_time = ?, refresh_time = ?, update_time = ? WHERE id = ?').run(
      now + left,
      now,
      now,
      goodsId,
    )
  })()
}

/** Ends a pin; the time the card has left goes back onto it. Runs inside the caller's transaction or alone. */
export function unpinGoods(db: DB, goodsId: number, now: number): void {
  const run = () => {
    settleCards(db, now)
    const card = db.prepare('SELECT * FROM top_card WHERE goods_id = ?').get(goodsId) as CardRow | undefined
    if (card)
      db.prepare('UPDATE top_card SET remaining_time = ?, goods_id = 0, start_time = 0 WHERE id = ?').run(timeLeft(card, now), card.id)
    db.prepare('UPDATE goods SET top_expiration_time = 0 WHERE id = ? AND top_expiration_time > 0').run(goodsId)
  }
  if (db.inTransaction) run()
  else db.transaction(run)()
}

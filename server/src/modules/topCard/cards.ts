import type { Selectable } from 'kysely'
import { changed, forUpdate, tx, type DB } from '../../db/index.js'
import type { TopCardTable } from '../../db/schema.js'
import { fail } from '../../http.js'
import { GoodsStatus } from '../../market/constants.js'
import { recordEvent } from '../../events/outbox.js'

export type CardRow = Selectable<TopCardTable>

/** Seconds the card still holds at `now`. */
export function timeLeft(card: Pick<CardRow, 'goods_id' | 'remaining_time' | 'start_time'>, now: number): number {
  if (!card.goods_id) return Math.max(0, card.remaining_time)
  return Math.max(0, card.remaining_time - (now - card.start_time))
}

/** Cards whose pinning ran out are used up and free again; their goods' pin has lapsed by itself. */
export async function settleCards(db: DB, now: number): Promise<void> {
  const spent = await db
    .selectFrom('top_card')
    .select(['id', 'goods_id'])
    .where('goods_id', '>', 0)
    .where((eb) => eb(eb('start_time', '+', eb.ref('remaining_time')), '<=', now))
    .execute()
  if (!spent.length) return
  await tx(db, async (t) => {
    for (const c of spent) {
      // another request may have settled or moved the card since it was read
      const settled = await t
        .updateTable('top_card')
        .set({ remaining_time: 0, goods_id: 0 })
        .where('id', '=', c.id)
        .where('goods_id', '=', c.goods_id)
        .executeTakeFirst()
      if (changed(settled) === 1) await recordEvent(t, { kind: 'topCard.ranOut', cardId: c.id, goodsId: c.goods_id }, now)
    }
  })
}

/** Pins the caller's goods with the caller's card until the card runs out. */
export async function pinGoods(db: DB, userId: number, cardId: number, goodsId: number, now: number): Promise<void> {
  await tx(db, async (t) => {
    await settleCards(t, now)
    if (!cardId) throw fail('请选择置顶卡')
    const card = await t
      .selectFrom('top_card')
      .selectAll()
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .$call(forUpdate(t))
      .executeTakeFirst()
    if (!card) throw fail('置顶卡不存在')
    if (card.goods_id) throw fail('该置顶卡正在使用中')
    const left = timeLeft(card, now)
    if (left <= 0) throw fail('该置顶卡已使用完毕')
    const goods = await t
      .selectFrom('goods')
      .select(['id', 'status', 'inventory_quantity', 'top_expiration_time'])
      .where('id', '=', goodsId)
      .where('user_id', '=', userId)
      .$call(forUpdate(t))
      .executeTakeFirst()
    if (!goods) throw fail('商品不存在')
    if (goods.status !== GoodsStatus.onSale) throw fail('只有已上架的商品可以置顶')
    if (goods.inventory_quantity <= 0) throw fail('商品库存不足，无法置顶')
    if (goods.top_expiration_time > now) throw fail('商品已在置顶中')
    await t.updateTable('top_card').set({ goods_id: goodsId, start_time: now, remaining_time: left }).where('id', '=', card.id).execute()
    // the buyers' list orders pinned goods by their latest refresh: the newly pinned lead
    await t
      .updateTable('goods')
      .set({ top_expiration_time: now + left, refresh_time: now, update_time: now })
      .where('id', '=', goodsId)
      .execute()
  })
}

/** Ends a pin; the time the card has left goes back onto it. Runs inside the caller's transaction or alone. */
export async function unpinGoods(db: DB, goodsId: number, now: number): Promise<void> {
  await tx(db, async (t) => {
    await settleCards(t, now)
    const card = await t.selectFrom('top_card').selectAll().where('goods_id', '=', goodsId).$call(forUpdate(t)).executeTakeFirst()
    if (card)
      await t
        .updateTable('top_card')
        .set({ remaining_time: timeLeft(card, now), goods_id: 0, start_time: 0 })
        .where('id', '=', card.id)
        .execute()
    await t.updateTable('goods').set({ top_expiration_time: 0 }).where('id', '=', goodsId).where('top_expiration_time', '>', 0).execute()
  })
}

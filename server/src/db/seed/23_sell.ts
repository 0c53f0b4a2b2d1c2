/*
 * Fills the catalogue of pin cards and, only in demo mode, gives user 3 a set of cards in
 * different states. The catalogue goes in first because the demo cards refer to it by position:
 * kind_id 3 is the third entry of KINDS. Those cards repeat the name and hours of their kind by
 * hand, so both places must be edited together.
 */
import type { DB, SeedContext } from '../index.js'
import { insertRows } from './rows.js'

const KINDS: [string, number, number, string][] = [
  ['1小时置顶卡', 1, 2, '短时冲量，适合刚上架的新商品'],
  ['6小时置顶卡', 6, 10, '覆盖一个完整的交易高峰时段'],
  ['24小时置顶卡', 24, 30, '全天置顶，曝光翻倍'],
  ['3天置顶卡', 72, 78, '连续三天排在列表最前'],
  ['7天置顶卡', 168, 158, '长期置顶，性价比最高'],
]

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  await insertRows(
    db,
    'top_card_kind',
    KINDS.map(([name, hours, price, remark], i) => ({ id: i + 1, name, hours, price, remark, sort: i })),
  )
  if (!ctx.demo) return

  // the demo seller's cards were given by the platform, so no money moved for them
  const card = (
    kind_id: number,
    name: string,
    total: number,
    remaining: number,
    goods_id: number,
    start_time: number,
    create_time: number,
  ) => ({
    user_id: 3,
    kind_id,
    name,
    total_time: total,
    remaining_time: remaining,
    goods_id,
    start_time,
    price: 0,
    source: 'gift',
    create_time,
  })
  const day = 86400
  // Amounts are in seconds: one card untouched, one with 7325 s left of 21600, one used up;
  // goods_id 0 attaches them to no goods.
  const cards = [
    card(3, '24小时置顶卡', 24 * 3600, 24 * 3600, 0, 0, ctx.now - 2 * day),
    card(2, '6小时置顶卡', 6 * 3600, 2 * 3600 + 125, 0, 0, ctx.now - 5 * day),
    card(1, '1小时置顶卡', 3600, 0, 0, 0, ctx.now - 9 * day),
  ]

  // goods 1 is seeded pinned: a card of the seller holds that pin
  const pinned = await db
    .selectFrom('goods')
    .select(['id', 'top_expiration_time'])
    .where('id', '=', 1)
    .where('user_id', '=', 3)
    .where('top_expiration_time', '>', ctx.now)
    .executeTakeFirst()
  if (pinned) {
    // Taken from the pin's own expiry, so start_time + remaining_time equals top_expiration_time
    // of goods 1.
    const left = pinned.top_expiration_time - ctx.now
    cards.push(card(5, '7天置顶卡', 168 * 3600, left, pinned.id, ctx.now, ctx.now - day))
  }
  await insertRows(db, 'top_card', cards)
}

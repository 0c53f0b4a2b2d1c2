import type { DB, SeedContext } from '../index.js'

const KINDS: [string, number, number, string][] = [
  ['1小时置顶卡', 1, 2, '短时冲量，适合刚上架的新商品'],
  ['6小时置顶卡', 6, 10, '覆盖一个完整的交易高峰时段'],
  ['24小时置顶卡', 24, 30, '全天置顶，曝光翻倍'],
  ['3天置顶卡', 72, 78, '连续三天排在列表最前'],
  ['7天置顶卡', 168, 158, '长期置顶，性价比最高'],
]

export function seed(db: DB, ctx: SeedContext): void {
  const insKind = db.prepare('INSERT INTO top_card_kind (id, name, hours, price, remark, sort) VALUES (?, ?, ?, ?, ?, ?)')
  KINDS.forEach(([name, hours, price, remark], i) => insKind.run(i + 1, name, hours, price, remark, i))
  if (!ctx.demo) return

  // the demo seller's cards were given by the platform, so no money moved for them
  const insCard = db.prepare(
    `INSERT INTO top_card (user_id, kind_id, name, total_time, remaining_time, goods_id, start_time, price, source, create_time)
     VALUES (3, ?, ?, ?, ?, ?, ?, 0, 'gift', ?)`,
  )
  const day = 86400
  insCard.run(3, '24小时置顶卡', 24 * 3600, 24 * 3600, 0, 0, ctx.now - 2 * day)
  insCard.run(2, '6小时置顶卡', 6 * 3600, 2 * 3600 + 125, 0, 0, ctx.now - 5 * day)
  insCard.run(1, '1小时置顶卡', 3600, 0, 0, 0, ctx.now - 9 * day)

  // goods 1 is seeded pinned: a card of the seller holds that pin
  const pinned = db
    .prepare('SELECT id, top_expiration_time FROM goods WHERE id = 1 AND user_id = 3 AND top_expiration_time > ?')
    .get(ctx.now) as { id: number; top_expiration_time: number } | undefined
  if (pinned) {
    const left = pinned.top_expiration_time - ctx.now
    insCard.run(5, '7天置顶卡', 168 * 3600, left, pinned.id, ctx.now, ctx.now - day)
  }
}

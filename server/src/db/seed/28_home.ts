import { GoodsStatus } from 'contract/records/goods'
import type { DB, SeedContext } from '../index.js'
import { goodsCovers, goodsFieldsQuery, goodsInsert, leafPaths, randomSource, type GoodsFieldRow } from './demoGoods.js'

// The home page shows the goods of the first eight hot games, one game tag at a time: every one of
// them gets at least ten goods on sale, mixing its goods types, labels and delivery types.
// Fixed random seed: the same goods after every reset.

const TAGS = 8
const AT_LEAST = 10

const SPOTS = ['号主自用，安全放心', '稀有外观全收集', '满级毕业可直接玩', '新区开荒好号', '诚心出售可小刀', '']
const TAG_TEXTS = ['满级', '稀有皮肤', '可议价', '急售', '支持验号', '秒发货']
const LABELS: Array<[string, string, string]> = [
  ['急售', '#ffffff', '#d9001b'],
  ['精品', '#c04600', '#fff3e8'],
  ['￥担保', '#0b7a3e', '#e7f8ee'],
  ['', '', ''],
  ['', '', ''],
]

export function seed(db: DB, ctx: SeedContext): void {
  // the first slide is the home screen's largest paint: its pictures go out as light WebP files
  db.prepare("UPDATE slide SET image = replace(image, '.png', '.webp') WHERE image LIKE '/static/image/demo/slide-%.png'").run()
  if (!ctx.demo) return

  const { rnd, pick, between } = randomSource(20261223)
  const day = 86400

  const games = db.prepare('SELECT id, name FROM game WHERE status = 1 AND is_hot = 1 ORDER BY sort DESC, id LIMIT ?').all(TAGS) as {
    id: number
    name: string
  }[]
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE game_id_level_1 = ? AND status = ? AND inventory_quantity > 0')
  const typesOf = db.prepare('SELECT id, name, built_in_type, unit FROM goods_type WHERE game_id = ? ORDER BY sort, id')
  const fieldsOf = goodsFieldsQuery(db)
  const insert = goodsInsert(db)

  for (const game of games) {
    const missing = AT_LEAST - (countOf.get(game.id, GoodsStatus.onSale) as { n: number }).n
    const types = typesOf.all(game.id) as { id: number; name: string; built_in_type: string; unit: string }[]
    const leaves = leafPaths(db, game.id)
    if (missing <= 0 || !types.length || !leaves.length) continue
    for (let n = 0; n < missing; n++) {
      const t = types[n % types.length]
      const answers: Record<string, unknown> = {}
      for (const f of fieldsOf.all(t.id) as GoodsFieldRow[]) {
        const values = (JSON.parse(f.optionData || '[]') as { value: string }[]).map((o) => o.value)
        if (f.type === 'radio' && values.length) answers[f.field_key] = pick(values)
        else if (f.type === 'checkbox') answers[f.field_key] = values.filter(() => rnd() < 0.4).slice(0, 2)
        else answers[f.field_key] = String(between(20, 120))
      }
      let title = `${game.name} ${t.name} ${pick(['诚心出售', '价格可谈', '当天可交易'])}`
      let price = pick([18, 45, 88, 168, 299, 520, 888, 1288])
      let quantity = 1
      let currency = 0
      if (t.built_in_type === 'gameCurrencyTransaction') {
        currency = pick([500, 1000, 2000, 5000])
        price = Math.round((currency / between(60, 120)) * 100) / 100
        quantity = between(5, 30)
        title = `${currency}${t.unit} ${pick(['秒发', '量大从优', '当天到账'])}`
      } else if (t.built_in_type !== 'accountTransaction') {
        price = pick([6, 12, 30, 66, 128])
        quantity = between(1, 10)
      }
      const account = t.built_in_type === 'accountTransaction'
      const levels = pick(leaves)
      const created = ctx.now - between(0, 40) * day - between(0, day - 1)
      const label = pick(LABELS)
      const images = goodsCovers(game.id, between(0, 3), between)
      insert.run(
        4 + ((game.id + n) % 9),
        levels[levels.length - 1],
        levels[0],
        levels[1] ?? 0,
        levels[2] ?? 0,
        t.id,
        title,
        `${title}\n支持平台担保交易，付款后尽快发货。`,
        price,
        Math.round(price * 1.2 * 100) / 100,
        quantity,
        quantity,
        GoodsStatus.onSale,
        pick([1, 2, 3]),
        account && rnd() < 0.5 ? pick([1, 2]) : 0,
        label[0],
        label[1],
        label[2],
        account ? pick(SPOTS) : '',
        JSON.stringify(TAG_TEXTS.filter(() => rnd() < 0.3).slice(0, 3)),
        JSON.stringify(images),
        JSON.stringify(answers),
        currency,
        '10点到22点',
        between(3, 900),
        created,
        created,
      )
    }
  }
}

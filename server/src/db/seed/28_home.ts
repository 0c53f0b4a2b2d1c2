/*
 * Switches the demo slides to WebP in every mode, then, for the demo only, tops up the goods on
 * sale of the hot games. For each game it counts what is already on sale, builds the missing goods
 * from the game's own types, form fields and tree, and inserts them as one batch. All choices come
 * from one random sequence, so the result depends on the order of the draws as well as on the
 * seed. Adding or moving a draw changes every goods generated after it.
 */
import { GoodsStatus } from 'contract/records/goods'
import type { DB, SeedContext } from '../index.js'
import type { Insertable } from 'kysely'
import type { GoodsTable } from '../schema.js'
import { goodsCovers, goodsFields, insertGoods, leafPaths, randomSource } from './demoGoods.js'

// The home page shows the goods of the first eight hot games, one game tag at a time: every one of
// them gets at least ten goods on sale, mixing its goods types, labels and delivery types.
// Fixed random seed: the same goods after every reset.

const TAGS = 8
/**
 * Goods from earlier seed files count towards this: a game with 7 on sale gets 3 more.
 */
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

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  // the first slide is the home screen's largest paint: its pictures go out as light WebP files
  await db
    .updateTable('slide')
    .set((eb) => ({ image: eb.fn<string>('replace', ['image', eb.val('.png'), eb.val('.webp')]) }))
    .where('image', 'like', '/static/image/demo/slide-%.png')
    .execute()
  if (!ctx.demo) return

  // Shared by all games; creating it inside the loop would repeat the same choices for each one.
  const { rnd, pick, between } = randomSource(20261223)
  const day = 86400

  const games = await db
    .selectFrom('game')
    .select(['id', 'name'])
    .where('status', '=', 1)
    .where('is_hot', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(TAGS)
    .execute()

  for (const game of games) {
    const onSale = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('game_id_level_1', '=', game.id)
      .where('status', '=', GoodsStatus.onSale)
      .where('inventory_quantity', '>', 0)
      .executeTakeFirstOrThrow()
    // Zero or negative when the game already has enough, in which case it is skipped below.
    const missing = AT_LEAST - onSale.n
    const types = await db
      .selectFrom('goods_type')
      .select(['id', 'name', 'built_in_type', 'unit'])
      .where('game_id', '=', game.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const leaves = await leafPaths(db, game.id)
    // Goods need both a type and a leaf of the game tree, so a game lacking either stays short of
    // the minimum.
    if (missing <= 0 || !types.length || !leaves.length) continue
    const rows: Omit<Insertable<GoodsTable>, 'id' | 'account_fields'>[] = []
    for (let n = 0; n < missing; n++) {
      // Types take turns: with 3 types, 7 missing goods get types 0, 1, 2, 0, 1, 2, 0.
      const t = types[n % types.length]
      const answers: Record<string, unknown> = {}
      for (const f of await goodsFields(db, t.id)) {
        const values = (JSON.parse(f.optionData || '[]') as { value: string }[]).map((o) => o.value)
        // Radio fields get one of their options. Checkbox options are kept with a chance of 40%
        // each and cut to two, so the answer may be empty. Anything else, including a radio
        // without options, gets a number from 20 to 120 as text.
        if (f.type === 'radio' && values.length) answers[f.field_key] = pick(values)
        else if (f.type === 'checkbox') answers[f.field_key] = values.filter(() => rnd() < 0.4).slice(0, 2)
        else answers[f.field_key] = String(between(20, 120))
      }
      // Defaults, used as they are for account goods. They are drawn for the other types too, even
      // where a branch below replaces them.
      let title = `${game.name} ${t.name} ${pick(['诚心出售', '价格可谈', '当天可交易'])}`
      let price = pick([18, 45, 88, 168, 299, 520, 888, 1288])
      let quantity = 1
      let currency = 0
      if (t.built_in_type === 'gameCurrencyTransaction') {
        // The price follows from the amount at 60 to 120 units per unit of money, rounded to
        // cents: 5000 at 70 gives 71.43.
        currency = pick([500, 1000, 2000, 5000])
        price = Math.round((currency / between(60, 120)) * 100) / 100
        quantity = between(5, 30)
        title = `${currency}${t.unit} ${pick(['秒发', '量大从优', '当天到账'])}`
      } else if (t.built_in_type !== 'accountTransaction') {
        // Remaining types keep the default title but get smaller prices and a stock of 1 to 10.
        price = pick([6, 12, 30, 66, 128])
        quantity = between(1, 10)
      }
      const account = t.built_in_type === 'accountTransaction'
      // Runs from root to leaf. The goods belong to the leaf, and absent second or third levels
      // are stored as 0. The count above finds goods by game_id_level_1, so the root node's id has
      // to equal the game's id.
      const levels = pick(leaves)
      // Both parts are subtracted, so the time is never in the future and less than 41 days back.
      const created = ctx.now - between(0, 40) * day - between(0, day - 1)
      const label = pick(LABELS)
      const images = goodsCovers(game.id, between(0, 3), between)
      // The seller is one of users 4 to 12, which leaves out the staff and demo accounts: game 1
      // with n = 8 gives 4 + 9 % 9 = 4.
      rows.push({
        user_id: 4 + ((game.id + n) % 9),
        game_id: levels[levels.length - 1],
        game_id_level_1: levels[0],
        game_id_level_2: levels[1] ?? 0,
        game_id_level_3: levels[2] ?? 0,
        type_id: t.id,
        title,
        description: `${title}\n支持平台担保交易，付款后尽快发货。`,
        price,
        original_price: Math.round(price * 1.2 * 100) / 100,
        quantity,
        inventory_quantity: quantity,
        status: GoodsStatus.onSale,
        delivery_type: pick([1, 2, 3]),
        compensation_id: account && rnd() < 0.5 ? pick([1, 2]) : 0,
        label: label[0],
        label_color: label[1],
        label_background_color: label[2],
        bright_spot: account ? pick(SPOTS) : '',
        tag: JSON.stringify(TAG_TEXTS.filter(() => rnd() < 0.3).slice(0, 3)),
        image: JSON.stringify(images),
        additionalFields: JSON.stringify(answers),
        game_currency_num: currency,
        trading_time: '10点到22点',
        views: between(3, 900),
        create_time: created,
        update_time: created,
      })
    }
    // Must finish before the next game starts, because insertGoods numbers its rows from the
    // highest id already in the table.
    await insertGoods(db, rows)
  }
}

/*
 * Builds 44 goods rows in memory and hands them to insertGoods in one call. Types, their fields
 * and the leaf paths are read from the database, so they have to exist before seed runs. Each row
 * takes its type, seller and label from its index and most other values from one random stream.
 * The answers to the type's fields are drawn before the title, because the title quotes them.
 */
import type { DB, SeedContext } from '../index.js'
import type { Insertable } from 'kysely'
import type { GoodsTable } from '../schema.js'
import { goodsCovers, goodsFields, insertGoods, leafPaths, randomSource } from './demoGoods.js'

// More goods on sale for the first game, from the ordinary sellers, so that its
// list fills several pages and every filter visibly narrows it. Fixed random
// seed: the same goods after every reset.

const GAME_ID = 1
const COUNT = 44

/**
 * The empty entry leaves some accounts without a bright spot.
 */
const ACCOUNT_SPOTS = ['全皮肤收藏党必入', '满级满星可二次实名', '高战力秒杀全服', '新区开荒好号', '诚心出售可小刀', '']
// tag texts of the game's tag groups, so the tag filter finds these goods
const FEATURE_TAGS = ['稀有皮肤', '满级', '可改名', '首充号', '高战力', '绝版坐骑']
const SERVICE_TAGS = ['可议价', '急售', '支持验号', '秒发货']
const TRADING = ['9点到18点', '10点到22点', '0点到24点']

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return
  // All draws share this stream, so adding, removing or reordering one changes the values of every
  // later draw.
  const { rnd, pick, between } = randomSource(20260412)
  const some = <T>(list: T[], lo: number, hi: number): T[] => list.filter(() => rnd() < 0.5).slice(0, between(lo, hi))
  const day = 86400
  const now = ctx.now

  const types = await db
    .selectFrom('goods_type')
    .select(['id', 'built_in_type', 'unit'])
    .where('game_id', '=', GAME_ID)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const leaves = await leafPaths(db, GAME_ID)
  // With an empty list the modulo below would give NaN and no type, and there would be no leaf to
  // pick.
  if (types.length === 0 || leaves.length === 0) return
  const rows: Omit<Insertable<GoodsTable>, 'id' | 'account_fields'>[] = []

  // In each six rows the first type by sort gets three and the next three types one each: 23, 7, 7
  // and 7 of the 44. The second modulo wraps the index when the game has fewer than four types.
  for (let n = 0; n < COUNT; n++) {
    // accounts are what most buyers of this game look for
    const t = types[[0, 0, 1, 2, 0, 3][n % 6] % types.length]
    const answers: Record<string, unknown> = {}
    for (const f of await goodsFields(db, t.id)) {
      // Parsed for every field, so optionData must be a JSON array even where the field type uses
      // no options.
      const values = (JSON.parse(f.optionData) as { value: string }[]).map((o) => o.value)
      if (f.type === 'radio') answers[f.field_key] = pick(values)
      else if (f.type === 'checkbox') answers[f.field_key] = some(values, 0, 3)
      else if (f.field_key === 'f1') answers.f1 = String(between(20, 120))
      else answers[f.field_key] = `${between(7, 60)}天`
    }
    let title: string
    let price: number
    let quantity = 1
    let currency = 0
    switch (t.built_in_type) {
      case 'accountTransaction':
        title = `【${answers.f2 ?? ''}】${answers.f1 ?? ''}级${answers.f3 ?? ''} ${answers.f5 ?? ''}`
        price = pick([66, 99, 158, 238, 358, 499, 799, 1099, 1999, 2999])
        break
      case 'gameCurrencyTransaction':
        currency = pick([400, 600, 1000, 1500, 3000])
        // Rounded to cents: 1000 units at 90 per yuan give 11.11.
        price = Math.round((currency / between(70, 130)) * 100) / 100
        quantity = between(5, 40)
        title = `${currency}${t.unit} ${pick(['秒发', '量大从优', '当天到账'])}`
        break
      case 'itemTransaction':
        title = `${answers.f2 ?? ''}${answers.f1 ?? ''} ${pick(['满强化', '带特效', '可交易'])}`
        price = pick([8, 16, 28, 58, 128, 256])
        quantity = between(1, 6)
        break
      default:
        title = `星穹幻境${answers.f1 ?? ''}激活码 ${pick(['内含十连抽', '限时道具'])}`
        price = pick([6, 10, 18, 30])
        quantity = between(5, 30)
    }
    const seller = 4 + (n % 9)
    // The last entry of the path becomes game_id, and the first three fill the level columns, with
    // 0 where the path is shorter.
    const levels = pick(leaves)
    const created = now - between(1, 60) * day - between(0, day - 1)
    const account = t.built_in_type === 'accountTransaction'
    // Only accounts can carry compensation, and a non-zero value forces delivery_type 1 below.
    const compensation = account && rnd() < 0.4 ? pick([1, 2]) : 0
    // Text, text colour and background colour: 7 rows get the first label, 6 the second and 31
    // none.
    const label = n % 7 === 0 ? ['急售', '#ffffff', '#d9001b'] : n % 7 === 3 ? ['精品', '#c04600', '#fff3e8'] : ['', '', '']
    const images = goodsCovers(GAME_ID, between(1, 4), between)
    rows.push({
      user_id: seller,
      game_id: levels[levels.length - 1],
      game_id_level_1: levels[0],
      game_id_level_2: levels[1] ?? 0,
      game_id_level_3: levels[2] ?? 0,
      type_id: t.id,
      title,
      description: `${title}\n卖家诚信出售，支持平台验号，付款后尽快发货。`,
      price,
      original_price: Math.round(price * 1.15 * 100) / 100,
      quantity,
      inventory_quantity: quantity,
      status: 3,
      delivery_type: account ? (compensation || rnd() < 0.5 ? 1 : 2) : 1,
      compensation_id: compensation,
      label: label[0],
      label_color: label[1],
      label_background_color: label[2],
      bright_spot: account ? pick(ACCOUNT_SPOTS) : pick(['', '秒发货']),
      tag: JSON.stringify([...some(FEATURE_TAGS, 1, 2), ...some(SERVICE_TAGS, 1, 2)]),
      image: JSON.stringify(images),
      additionalFields: JSON.stringify(answers),
      game_currency_num: currency,
      trading_time: pick(TRADING),
      views: between(5, 1800),
      create_time: created,
      update_time: created + between(0, 2) * day,
    })
  }
  await insertGoods(db, rows)
}

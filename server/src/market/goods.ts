import { DELIVERY_TYPES } from './constants.js'
import { answerText, type FieldRow } from './fields.js'
import { parseJson, type DB } from './db.js'
import { labelOf } from './labels.js'

/**
 * The goods with the columns a goods summary is built from (goods as `g`). The seller's account
 * information and contact data are deliberately absent: no catalogue reply may carry them.
 */
export function goodsSelect(db: DB) {
  return (
    db
      .selectFrom('goods as g')
      .innerJoin('goods_type as t', 't.id', 'g.type_id')
      .leftJoin('compensation_service as c', 'c.id', 'g.compensation_id')
      .select([
        'g.id',
        'g.user_id',
        'g.game_id',
        'g.game_id_level_1',
        'g.game_id_level_2',
        'g.game_id_level_3',
        'g.type_id',
        'g.title',
        'g.description',
        'g.price',
        'g.original_price',
        'g.quantity',
        'g.inventory_quantity',
        'g.quantity_sold',
        'g.status',
        'g.review_reason',
        'g.off_shelve_reason',
        'g.delivery_type',
        'g.compensation_id',
        'g.label',
        'g.label_color',
        'g.label_background_color',
        'g.bright_spot',
        'g.tag',
        'g.image',
        'g.additionalFields',
        'g.game_currency_num',
        'g.trading_time',
        'g.top_expiration_time',
        'g.refresh_time',
        'g.views',
        'g.create_time',
        'g.update_time',
        't.name as type_name',
        't.built_in_type',
        't.unit',
        'c.label as compensation_label',
        'c.label_color as compensation_label_color',
        'c.label_background_color as compensation_label_background_color',
      ])
      // names along the path as subqueries rather than joins: PostgreSQL plans a page of goods
      // much faster, and looks them up for the rows of the page only
      .select((eb) => {
        const node = (id: 'g.game_id_level_1' | 'g.game_id_level_2' | 'g.game_id_level_3' | 'g.game_id') =>
          eb.selectFrom('game_tree as n').whereRef('n.id', '=', id)
        return [
          node('g.game_id_level_1').select('n.name').as('game_name_level_1'),
          node('g.game_id_level_2').select('n.name').as('game_name_level_2'),
          node('g.game_id_level_3').select('n.name').as('game_name_level_3'),
          node('g.game_id').select('n.name').as('game_name'),
          node('g.game_id').select('n.level').as('game_level'),
        ]
      })
  )
}

export type GoodsRow = Awaited<ReturnType<ReturnType<typeof goodsSelect>['executeTakeFirstOrThrow']>>

/** The goods fields of each type named, in display order; one query for a whole page. */
async function goodsFieldsOf(db: DB, typeIds: number[]): Promise<Map<number, FieldRow[]>> {
  const byType = new Map<number, FieldRow[]>(typeIds.map((id) => [id, []]))
  if (typeIds.length === 0) return byType
  const rows = await db
    .selectFrom('goods_type_field')
    .selectAll()
    .where('type_id', 'in', [...byType.keys()])
    .where('purpose', '=', 'goods')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) byType.get(r.type_id)?.push(r)
  return byType
}

/** Region and server path as one text, the game first ("星穹幻境/华东一区/紫微星"). */
export function gameServerText(r: GoodsRow): string {
  const names = [r.game_name_level_1, r.game_name_level_2, r.game_name_level_3].filter((n): n is string => !!n)
  // a node deeper than the third level is the last part of the path
  if (r.game_level && r.game_level > 3 && r.game_name) names.push(r.game_name)
  return names.join('/')
}

/** The goods summary record the cards draw, plus the goods-page members. */
export function toSummary(r: GoodsRow, typeFields: FieldRow[], now: number) {
  const answers = parseJson<Record<string, unknown>>(r.additionalFields, {})
  const out = {
    id: r.id,
    user_id: r.user_id,
    title: r.title,
    price: r.price,
    original_price: r.original_price,
    image: parseJson<string[]>(r.image, []),
    views: r.views,
    top_expiration_time: r.top_expiration_time > now ? r.top_expiration_time : '',
    bright_spot: r.bright_spot,
    create_time: r.create_time,
    update_time: r.update_time,
    refresh_time: r.refresh_time,
    label: r.label,
    label_color: r.label_color,
    label_background_color: r.label_background_color,
    compensation_id: r.compensation_id,
    ...labelOf(r, 'compensation_label'),
    delivery_type: r.delivery_type,
    delivery_type_name: DELIVERY_TYPES[r.delivery_type] ?? '',
    game_id: r.game_id,
    game_id_level_1: r.game_id_level_1,
    game_id_level_2: r.game_id_level_2,
    game_id_level_3: r.game_id_level_3,
    game_name_level_1: r.game_name_level_1 ?? '',
    game_name_level_2: r.game_name_level_2 ?? '',
    game_server: gameServerText(r),
    type: r.type_id,
    type_id: r.type_id,
    type_name: r.type_name,
    built_in_type: r.built_in_type,
    game_currency_num: r.game_currency_num,
    unit: r.unit,
    typeField: typeFields
      .filter((f) => f.is_main && answerText(answers[f.field_key]) !== '')
      .map((f) => ({ name: f.name, value: answerText(answers[f.field_key]) })),
    tag: parseJson<string[]>(r.tag, []),
    quantity: r.quantity,
    inventory_quantity: r.inventory_quantity,
    quantity_sold: r.quantity_sold,
    status: r.status,
  }
  const extra: Record<string, string> = {}
  for (const f of typeFields) {
    if (/^f([1-9]|1\d|20)$/.test(f.field_key)) extra[f.field_key] = answerText(answers[f.field_key])
  }
  return Object.assign(out, extra)
}

export type GoodsSummary = ReturnType<typeof toSummary>

export async function summaries(db: DB, rows: GoodsRow[], now: number): Promise<GoodsSummary[]> {
  const fields = await goodsFieldsOf(db, [...new Set(rows.map((r) => r.type_id))])
  return rows.map((r) => toSummary(r, fields.get(r.type_id) ?? [], now))
}

export async function goodsRow(db: DB, id: number): Promise<GoodsRow | undefined> {
  return goodsSelect(db).where('g.id', '=', id).executeTakeFirst()
}

/** The goods of the ids given, in no particular order. */
export async function goodsRows(db: DB, ids: number[]): Promise<GoodsRow[]> {
  if (ids.length === 0) return []
  return goodsSelect(db).where('g.id', 'in', ids).execute()
}

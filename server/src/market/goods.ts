import { DELIVERY_TYPES } from './constants.js'
import { answerText, fieldRows, type FieldRow } from './fields.js'
import { parseJson, type DB } from './db.js'
import { labelColumns, labelOf, type LabelColumns } from './labels.js'

/**
 * Columns a goods summary is built from. The seller's account information and
 * contact data are deliberately absent: no catalogue reply may carry them.
 */
export const GOODS_SELECT = `
  SELECT g.id, g.user_id, g.game_id, g.game_id_level_1, g.game_id_level_2, g.game_id_level_3,
         g.type_id, g.title, g.description, g.price, g.original_price, g.quantity,
         g.inventory_quantity, g.quantity_sold, g.status, g.review_reason, g.off_shelve_reason,
         g.delivery_type, g.compensation_id, g.label, g.label_color, g.label_background_color,
         g.bright_spot, g.tag, g.image, g.additionalFields, g.game_currency_num, g.trading_time,
         g.top_expiration_time, g.refresh_time, g.views, g.create_time, g.update_time,
         t.name AS type_name, t.built_in_type, t.unit,
         ${labelColumns('c', 'compensation_label')},
         n1.name AS game_name_level_1, n2.name AS game_name_level_2, n3.name AS game_name_level_3,
         n.name AS game_name, n.level AS game_level
    FROM goods g
    JOIN goods_type t ON t.id = g.type_id
    LEFT JOIN compensation_service c ON c.id = g.compensation_id
    LEFT JOIN game_tree n1 ON n1.id = g.game_id_level_1
    LEFT JOIN game_tree n2 ON n2.id = g.game_id_level_2
    LEFT JOIN game_tree n3 ON n3.id = g.game_id_level_3
    LEFT JOIN game_tree n ON n.id = g.game_id`

export interface GoodsRow extends LabelColumns<'compensation_label'> {
  id: number
  user_id: number
  game_id: number
  game_id_level_1: number
  game_id_level_2: number
  game_id_level_3: number
  type_id: number
  title: string
  description: string
  price: number
  original_price: number
  quantity: number
  inventory_quantity: number
  quantity_sold: number
  status: number
  review_reason: string
  off_shelve_reason: string
  delivery_type: number
  compensation_id: number
  label: string
  label_color: string
  label_background_color: string
  bright_spot: string
  tag: string
  image: string
  additionalFields: string
  game_currency_num: number
  trading_time: string
  top_expiration_time: number
  refresh_time: number
  views: number
  create_time: number
  update_time: number
  type_name: string
  built_in_type: string
  unit: string
  game_name_level_1: string | null
  game_name_level_2: string | null
  game_name_level_3: string | null
  game_name: string | null
  game_level: number | null
}

/** Caches the goods fields of each type while one reply is built. */
export class TypeFieldCache {
  private cache = new Map<number, FieldRow[]>()
  constructor(private db: DB) {}
  get(typeId: number): FieldRow[] {
    let rows = this.cache.get(typeId)
    if (!rows) {
      rows = fieldRows(this.db, typeId, 'goods')
      this.cache.set(typeId, rows)
    }
    return rows
  }
}

/** Region and server path as one text, the game first ("星穹幻境/华东一区/紫微星"). */
export function gameServerText(r: GoodsRow): string {
  const names = [r.game_name_level_1, r.game_name_level_2, r.game_name_level_3].filter((n): n is string => !!n)
  // a node deeper than the third level is the last part of the path
  if (r.game_level && r.game_level > 3 && r.game_name) names.push(r.game_name)
  return names.join('/')
}

/** The goods summary record the cards draw, plus the goods-page members. */
export function toSummary(r: GoodsRow, fields: TypeFieldCache, now: number) {
  const answers = parseJson<Record<string, unknown>>(r.additionalFields, {})
  const typeFields = fields.get(r.type_id)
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

export function summaries(db: DB, rows: GoodsRow[], now: number): GoodsSummary[] {
  const cache = new TypeFieldCache(db)
  return rows.map((r) => toSummary(r, cache, now))
}

export function goodsRow(db: DB, id: number): GoodsRow | undefined {
  return db.prepare(`${GOODS_SELECT} WHERE g.id = ?`).get(id) as GoodsRow | undefined
}

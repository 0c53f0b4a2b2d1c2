import { DELIVERY_TYPES } from './constants.js'
import { parseJson, type DB } from './db.js'

export type FieldPurpose = 'goods' | 'account' | 'order'

export interface FieldOption {
  text: string
  value: string | number
}

export interface FieldDefinition {
  key: string
  name: string
  type: string
  required: number
  repeatInput: number
  optionData: FieldOption[]
  /** Same entries as optionData: the client counts them to offer the more-options row. */
  options: string[]
  imageNum: number
  remark: string
  is_filter: number
  is_main: number
}

export interface FieldRow {
  type_id: number
  purpose: string
  field_key: string
  name: string
  type: string
  required: number
  repeatInput: number
  optionData: string
  imageNum: number
  remark: string
  is_filter: number
  is_main: number
}

export function toDefinition(r: FieldRow): FieldDefinition {
  const optionData = parseJson<FieldOption[]>(r.optionData, [])
  return {
    key: r.field_key,
    name: r.name,
    type: r.type,
    required: r.required,
    repeatInput: r.repeatInput,
    optionData,
    options: optionData.map((o) => o.text),
    imageNum: r.imageNum,
    remark: r.remark,
    is_filter: r.is_filter,
    is_main: r.is_main,
  }
}

export function fieldRows(db: DB, typeId: number, purpose: FieldPurpose): FieldRow[] {
  return db.prepare('SELECT * FROM goods_type_field WHERE type_id = ? AND purpose = ? ORDER BY sort, id').all(typeId, purpose) as FieldRow[]
}

/** Definitions keyed by field key, in display order (f1…f20 for goods fields). */
export function fieldMap(db: DB, typeId: number, purpose: FieldPurpose): Record<string, FieldDefinition> {
  const out: Record<string, FieldDefinition> = {}
  for (const r of fieldRows(db, typeId, purpose)) out[r.field_key] = toDefinition(r)
  return out
}

export interface GoodsTypeRow {
  id: number
  game_id: number
  name: string
  built_in_type: string
  delivery_type: string
  multiple: number
  unit: string
  fee_pct: number
  sell_need_compensation: number
  sell_need_compensation_default_id: number
  buy_need_compensation: number
  buy_need_compensation_default_id: number
  sort: number
  status: number
}

export interface GoodsTypeRecord extends Omit<GoodsTypeRow, 'delivery_type'> {
  delivery_type: { name: string; value: number }[]
  additionalFields: Record<string, FieldDefinition>
}

export function goodsTypeRecord(db: DB, row: GoodsTypeRow): GoodsTypeRecord {
  const codes = parseJson<number[]>(row.delivery_type, [])
  return {
    ...row,
    delivery_type: codes.map((value) => ({ name: DELIVERY_TYPES[value] ?? '', value })),
    additionalFields: fieldMap(db, row.id, 'goods'),
  }
}

/** Goods types of a game, enabled ones only, in their order. */
export function gameTypes(db: DB, gameId: number): GoodsTypeRecord[] {
  const rows = db.prepare('SELECT * FROM goods_type WHERE game_id = ? AND status = 1 ORDER BY sort, id').all(gameId) as GoodsTypeRow[]
  return rows.map((r) => goodsTypeRecord(db, r))
}

/** A stored answer as a display text: lists are joined. */
export function answerText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',')
  if (value === null || value === undefined) return ''
  return String(value)
}

/** Pictures in answers are stored upload paths ("20261225/x.png", as the upload call returns them, or "/upload/…")
 * or packaged images, never addresses of other sites. */
export function isPicturePath(v: string): boolean {
  return /^\/?[\w-]+(\/[\w-]+)*\.\w+$/.test(v)
}

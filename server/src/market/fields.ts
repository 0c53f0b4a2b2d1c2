import type { Selectable } from 'kysely'
import type { GoodsTypeFieldTable, GoodsTypeTable } from '../db/schema.js'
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

export type FieldRow = Selectable<GoodsTypeFieldTable>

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

export async function fieldRows(db: DB, typeId: number, purpose: FieldPurpose): Promise<FieldRow[]> {
  return db
    .selectFrom('goods_type_field')
    .selectAll()
    .where('type_id', '=', typeId)
    .where('purpose', '=', purpose)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Definitions keyed by field key, in display order (f1…f20 for goods fields). */
export async function fieldMap(db: DB, typeId: number, purpose: FieldPurpose): Promise<Record<string, FieldDefinition>> {
  const out: Record<string, FieldDefinition> = {}
  for (const r of await fieldRows(db, typeId, purpose)) out[r.field_key] = toDefinition(r)
  return out
}

export type GoodsTypeRow = Selectable<GoodsTypeTable>

export interface GoodsTypeRecord extends Omit<GoodsTypeRow, 'delivery_type'> {
  delivery_type: { name: string; value: number }[]
  additionalFields: Record<string, FieldDefinition>
}

/** Goods types of a game, enabled ones only, in their order, each with its goods fields. */
export async function gameTypes(db: DB, gameId: number): Promise<GoodsTypeRecord[]> {
  const rows = await db
    .selectFrom('goods_type')
    .selectAll()
    .where('game_id', '=', gameId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (rows.length === 0) return []
  const fields = await db
    .selectFrom('goods_type_field')
    .selectAll()
    .where(
      'type_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('purpose', '=', 'goods')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => {
    const additionalFields: Record<string, FieldDefinition> = {}
    for (const f of fields) if (f.type_id === row.id) additionalFields[f.field_key] = toDefinition(f)
    const codes = parseJson<number[]>(row.delivery_type, [])
    return { ...row, delivery_type: codes.map((value) => ({ name: DELIVERY_TYPES[value] ?? '', value })), additionalFields }
  })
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

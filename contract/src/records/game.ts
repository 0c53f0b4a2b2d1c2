import * as v from 'valibot'
import { bit, count, numeric, opt, rec, str } from './common'

/** An entry of any game list: home categories, the seller's games, the game chooser. */
export const Game = rec({
  id: count,
  name: str,
  thumb: opt(str, ''),
  /** initial letter of the pinyin or English name (chooser lists) */
  initial: opt(str),
  /** DeviceKind (chooser lists) */
  device: opt(count),
  /** goods type the buyer bought last time (purchase history), 0 = all types */
  type: opt(count),
})
export type Game = v.InferOutput<typeof Game>

/** 0 端游, 1 手游, 2 其他 */
export const DeviceKind = { pc: 0, mobile: 1, other: 2 } as const
export type DeviceKind = (typeof DeviceKind)[keyof typeof DeviceKind]
export const DEVICE_LABELS: Record<DeviceKind, string> = { 0: '端游', 1: '手游', 2: '其他' }

export interface GameTreeNode {
  id: number
  name: string
  children: GameTreeNode[]
}
interface GameTreeNodeIn {
  id: number | string
  name: string
  children?: GameTreeNodeIn[] | null
}
/** A node of a game's region and server tree; the root level is the game itself. */
export const GameTreeNode: v.GenericSchema<GameTreeNodeIn, GameTreeNode> = v.lazy(() =>
  rec({ id: count, name: str, children: opt(v.array(GameTreeNode), []) }),
)
export const GameTree = v.array(GameTreeNode)
export type GameTree = GameTreeNode[]

/**
 * Leading levels that offer no choice are dropped before a picker gets the tree:
 * at most two single-node levels go, a third one stays.
 */
export function trimTree<N extends { children?: N[] | null }>(tree: N[] | null | undefined): N[] {
  let list = tree ?? []
  for (let i = 0; i < 2 && list.length === 1; i++) list = list[0].children ?? []
  return list
}

/** A choice of a chip group or a form field. */
export const FieldOption = rec({ text: str, value: v.union([str, v.number()]) })
export type FieldOption = v.InferOutput<typeof FieldOption>

const flagLike = opt(v.union([v.number(), v.boolean(), str]))

/** A form field the server defines (goods additional fields, account fields, order questions). */
export const FieldDefinition = rec({
  name: str,
  /** `radio`, `checkbox`, `input`, `gameCascader`, `image`; other types get no control */
  type: str,
  required: flagLike,
  repeatInput: flagLike,
  // no defaults: the form reads absent members itself, and other records carry definitions too
  optionData: opt(v.array(FieldOption)),
  /** only its length counts: more than 12 adds the more-options row */
  options: opt(v.array(v.unknown())),
  /** most images of an `image` field; missing or 0 means 1 */
  imageNum: opt(v.union([v.number(), str])),
  remark: opt(str),
})
export type FieldDefinition = v.InferOutput<typeof FieldDefinition>

/** Definitions keyed by field key (`f1` … `f20`), or a list keyed by position. */
export const FieldDefinitions = v.union([v.record(v.string(), FieldDefinition), v.array(FieldDefinition)])
export type FieldDefinitions = v.InferOutput<typeof FieldDefinitions>

export const DeliveryType = rec({ name: str, value: count })

/** A goods type: the goods list, the publish steps and the order form read it. */
export const GoodsType = rec({
  id: count,
  name: str,
  delivery_type: opt(v.array(DeliveryType), []),
  sell_need_compensation: opt(bit, 0),
  sell_need_compensation_default_id: opt(count, 0),
  multiple: opt(bit, 0),
  unit: opt(str, ''),
  built_in_type: opt(str, ''),
  fee_pct: opt(numeric, 0),
  additionalFields: opt(v.record(v.string(), FieldDefinition), {}),
  buy_need_compensation: opt(bit, 0),
  buy_need_compensation_default_id: opt(count, 0),
})
export type GoodsType = v.InferOutput<typeof GoodsType>

export const SortOption = rec({ index: count, name: str })
export type SortOption = v.InferOutput<typeof SortOption>

export const TagGroup = rec({ name: str, children: opt(v.array(rec({ name: str })), []) })
export type TagGroup = v.InferOutput<typeof TagGroup>

/** The filter catalogue of the goods list of one game. */
export const FilterCatalogue = rec({
  game: opt(GameTree, []),
  type: opt(v.array(GoodsType), []),
  tag: opt(v.array(TagGroup), []),
  /** sort options by goods type id; key 0 while no type is chosen */
  order: opt(v.record(v.string(), v.array(SortOption)), {}),
  compensationData: opt(v.array(FieldOption), []),
  groupData: opt(v.array(FieldOption), []),
})
export type FilterCatalogue = v.InferOutput<typeof FilterCatalogue>

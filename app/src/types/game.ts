import type { FieldDefinition } from './form'

/** A game as every game list of the server sends it. */
export interface Game {
  id: number
  name: string
  thumb: string
  /** initial letter of the pinyin or English name (chooser lists) */
  initial?: string
  /** DeviceKind (chooser lists) */
  device?: number
  /** goods type the buyer bought last time (purchase history), 0 = all types */
  type?: number
  [key: string]: unknown
}

/** 0 端游, 1 手游, 2 其他 */
export type DeviceKind = 0 | 1 | 2

export const DEVICE_LABELS: Record<DeviceKind, string> = { 0: '端游', 1: '手游', 2: '其他' }

export interface GameTreeNode {
  id: number
  name: string
  children?: GameTreeNode[] | null
}

export type GameTree = GameTreeNode[]

/**
 * Leading levels that offer no choice are dropped before a picker gets the tree:
 * at most two single-node levels go, a third one stays.
 */
export function trimTree(tree: GameTree | null | undefined): GameTree {
  let list: GameTree = Array.isArray(tree) ? tree : []
  for (let i = 0; i < 2 && list.length === 1; i++) list = list[0].children ?? []
  return list
}

export interface PurchaseHistoryEntry {
  id: number
  type?: number
  type_name: string
  game_server: string
}

export interface FilterOption {
  text: string
  value: string | number
}

export interface SortOption {
  index: number
  name: string
}

export interface TagGroup {
  name: string
  children: { name: string; index?: number }[]
}

/** A goods type as the goods list reads it. */
export interface GoodsType {
  id: number
  name: string
  additionalFields?: Record<string, FieldDefinition> | null
  [key: string]: unknown
}

/** The filter catalogue of game/Index/search. */
export interface FilterCatalogue {
  game?: GameTree
  type?: GoodsType[]
  tag?: TagGroup[]
  order?: Record<string, SortOption[]>
  compensationData?: FilterOption[]
  groupData?: FilterOption[]
}

/** The body the goods list posts to goods/Index/list. */
export interface GoodsListRequest {
  page: number
  keyword: string
  type: number
  game_id: number
  compensation: Array<string | number>
  group: Array<string | number>
  tag: Array<number[] | null>
  order: number
  additionalFields: Record<string, Array<string | number>>
}

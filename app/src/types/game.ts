export type { FilterCatalogue, Game, GameTree, GameTreeNode, GoodsType, SortOption, TagGroup } from 'contract/records/game'
export { DEVICE_LABELS, trimTree, type DeviceKind, type FieldOption as FilterOption } from 'contract/records/game'
export type { PurchaseHistoryEntry } from 'contract/records/goods'

/** The body the goods list posts to goods/Index/list. */
export interface GoodsListRequest {
  page: number
  keyword: string
  type: number
  game_id: number
  /**
   * Both 1 and "1" fit here, so a strict comparison between entries can miss a match.
   */
  compensation: Array<string | number>
  group: Array<string | number>
  /**
   * An entry may be null instead of a list, so check it before reading its ids.
   */
  tag: Array<number[] | null>
  order: number
  additionalFields: Record<string, Array<string | number>>
}

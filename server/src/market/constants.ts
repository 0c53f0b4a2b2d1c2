/** Delivery types a goods type may offer; 1 means the platform hands the goods over. */
export const DELIVERY_TYPES: Record<number, string> = {
  1: '平台代发',
  2: '卖家发货',
}

export { GoodsStatus } from 'contract/records/goods'

/** The built-in kind of goods types that sell game currency by the piece. */
export const CURRENCY_TYPE = 'gameCurrencyTransaction'

export const MERCHANT_TYPES = [
  { text: '个人卖家', value: 1 },
  { text: '认证商家', value: 2 },
]

export interface SortOption {
  index: number
  name: string
}

/** Sort options offered for every goods type (and under key 0). */
export const COMMON_SORTS: SortOption[] = [
  { index: 0, name: '默认排序' },
  { index: 1, name: '价格从低到高' },
  { index: 2, name: '价格从高到低' },
  { index: 3, name: '最新发布' },
  { index: 4, name: '浏览最多' },
]

/** Extra option of game-currency types: most currency per yuan first. */
export const RATIO_SORT: SortOption = { index: 5, name: '比例最优' }

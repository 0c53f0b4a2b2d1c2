export type { GoodsBargaining } from './order'

/** 0 议价中, 1 已拒绝, 2 过期失效, 3 已同意 */
export const BARGAIN_STATUS_LABELS: Record<number, string> = {
  0: '议价中',
  1: '已拒绝',
  2: '过期失效',
  3: '已同意',
}

/** Label of a bargain status; a code outside the table has none. */
export function bargainStatusLabel(status: unknown): string {
  return BARGAIN_STATUS_LABELS[Number(status)] ?? ''
}

/** Tabs of both bargaining lists, in screen order. */
export const BARGAIN_TABS = [
  { label: '全部', value: '' as const },
  { label: '议价中', value: 0 },
  { label: '已同意', value: 3 },
  { label: '已拒绝', value: 1 },
  { label: '过期失效', value: 2 },
]

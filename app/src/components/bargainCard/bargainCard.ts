import $ from '@/common/$'
import { BargainStatus } from 'contract/records/bargain'
import type { GoodsBargaining } from '@/types/bargain'
import type { GoodsSummary } from '@/types/goods'

/** A row of the bargaining lists: the bargain with its goods. */
export type BargainRow = GoodsBargaining & GoodsSummary

/** Which side of the bargain the caller is on. */
export type BargainSide = 'buyer' | 'seller'

export const isOpen = (b: BargainRow) => b.status === BargainStatus.open

/** Whether an open bargain waits for the caller. */
export function myTurn(b: BargainRow, side: BargainSide): boolean {
  // every row is the caller's own side of the bargain, so its id stands in before the user record arrives
  const me = Number($.userId.value) || Number(side === 'buyer' ? b.buyer_id : b.seller_id)
  return isOpen(b) && b.operator === me
}

import $ from '@/common/$'
import { hideTabBarItem } from '@/common/navigation'

/** 2023-10-25 01:38:46 UTC: before it, selling and the commercial sections stay hidden. */
export const GATE_MOMENT = 1698197926

export function dateGate(nowMs: number): boolean {
  const passed = nowMs / 1000 > GATE_MOMENT
  $.storage('storage_store', passed ? 'true' : 'false')
  if (!passed) hideTabBarItem(2)
  return passed
}

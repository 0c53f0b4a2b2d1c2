import { storage } from './http'
import { hideTabBarItem } from './navigation'

/** 2023-10-25 01:38:46 UTC: before it, selling and the commercial sections stay hidden. */
export const GATE_MOMENT = 1698197926
const SELL_TAB = 2

/** Runs at every launch from the phone's clock; the moment itself has not passed yet. */
export function dateGate(nowMs: number): boolean {
  const passed = nowMs / 1000 > GATE_MOMENT
  storage('storage_store', passed ? 'true' : 'false')
  if (!passed) hideTabBarItem(SELL_TAB)
  return passed
}

/*
 * Decides from an order's status and flags which buttons the buyer sees and whether the order has
 * a footer at all. The footer check builds on the same button list plus the star display, so the
 * two stay in step.
 */
import type { GoodsOrder } from '@/types/order'

export type BuyerAction = 'demoDeliver' | 'cancel' | 'pay' | 'cancelRefund' | 'applyRefund' | 'contract' | 'receive' | 'rate'

export interface BuyerButton {
  action: BuyerAction
  text: string
  plain: boolean
}

/**
 * Accepts flags as numbers or numeric text: 1 and '1' count as set, while 0, '0', null and
 * undefined do not.
 */
const set = (v: unknown) => !!Number(v)

/** The buyer's buttons of an order in screen order; the detail adds the demo delivery and the contract. */
export function buyerButtons(item: GoodsOrder, o: { detail: boolean; demo: boolean }): BuyerButton[] {
  const status = Number(item.status)
  const out: BuyerButton[] = []
  if (o.detail && o.demo && status === 1 && Number(item.delivery_type) === 1)
    out.push({ action: 'demoDeliver', text: '模拟平台代发', plain: true })
  if (status === 0) {
    out.push({ action: 'cancel', text: '取消订单', plain: true })
    out.push({ action: 'pay', text: '去付款', plain: false })
  }
  // With status 2 and no refund running, a list row gets applyRefund first and receive after it.
  if (status === 1 || status === 2) {
    if (set(item.is_refund)) out.push({ action: 'cancelRefund', text: '取消退款', plain: true })
    else out.push({ action: 'applyRefund', text: '申请退款', plain: true })
  }
  if (o.detail && item.buyer_contract_url) out.push({ action: 'contract', text: '电子合同', plain: true })
  if (status === 2) out.push({ action: 'receive', text: '确认收货', plain: false })
  if (status === 3 && !set(item.has_rate)) out.push({ action: 'rate', text: '评分', plain: false })
  return out
}

/** A rated order shows its stars instead of a button. */
export const showsStars = (item: GoodsOrder) => Number(item.status) === 3 && set(item.has_rate)

/**
 * A rated order with status 3 has no button in a list, yet its stars still keep the footer.
 */
export const hasFooter = (item: GoodsOrder, o: { detail: boolean; demo: boolean }) => showsStars(item) || buyerButtons(item, o).length > 0

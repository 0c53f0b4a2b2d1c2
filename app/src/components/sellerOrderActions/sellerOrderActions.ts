import type { GoodsOrder } from '@/types/order'

export type SellerAction = 'deliver' | 'agreeRefund' | 'refuseRefund'

export interface SellerButton {
  action: SellerAction
  text: string
  plain: boolean
}

/** The seller's buttons: an open refund is answered first; a paid order the seller hands over is delivered. */
export function sellerButtons(item: GoodsOrder): SellerButton[] {
  const status = Number(item.status)
  const out: SellerButton[] = []
  if ((status === 1 || status === 2) && Number(item.is_refund)) {
    out.push({ action: 'refuseRefund', text: '拒绝退款', plain: true })
    out.push({ action: 'agreeRefund', text: '同意退款', plain: false })
  } else if (status === 1 && Number(item.delivery_type) !== 1) {
    out.push({ action: 'deliver', text: '发货', plain: false })
  }
  return out
}

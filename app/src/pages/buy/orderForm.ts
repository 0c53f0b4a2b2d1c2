import { round } from '@/common/format'
import { agreedPrice } from 'contract/records/bargain'
import type { CompensationService, GoodsBargaining, OrderForm, OrderGoods } from '@/types/order'

/** Any value other than 0, empty or absent counts as set (flags may come as texts). */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false
}

/** The buyer chooses a compensation service only for platform-delivered goods that carry none. */
export function compensationApplies(type: OrderForm['type'] | null | undefined, item: OrderGoods | null | undefined): boolean {
  if (!type || !item) return false
  return isSet(type.buy_need_compensation) && !isSet(item.compensation_id) && Number(item.delivery_type) === 1
}

export function chosenService(list: CompensationService[] | null | undefined, id: unknown): CompensationService | null {
  return (list ?? []).find((c) => Number(c.id) === Number(id)) ?? null
}

export interface OrderAmounts {
  unitPrice: number
  goodsAmount: number
  fee: number
  due: number
}

/** Held unrounded; the screen shows each through `round`. */
export function orderAmounts(
  item: OrderGoods | null | undefined,
  bargaining: GoodsBargaining | null | undefined,
  quantity: unknown,
  service: CompensationService | null,
): OrderAmounts {
  const unitPrice = Number(agreedPrice(bargaining) ?? item?.price ?? 0) || 0
  const goodsAmount = unitPrice * (Number(quantity) || 0)
  let fee = 0
  const figure = Number(service?.amount) || 0
  if (service && figure) {
    if (service.type === 'pct') fee = (goodsAmount * figure) / 100
    else if (service.type === 'fixed') fee = figure
  }
  return { unitPrice, goodsAmount, fee, due: goodsAmount + fee }
}

export function breakdownText(a: OrderAmounts, serviceName: string): string {
  return `商品金额：￥${round(a.goodsAmount, 2)}\n包赔服务：￥${round(a.fee, 2)}（${serviceName}）\n支付金额：￥${round(a.due, 2)}\n`
}

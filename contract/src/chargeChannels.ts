import { financeMoneyChargeAlipay, financeMoneyChargeUnionpay, financeMoneyChargeWechatpay } from './calls/charge'

/** The charge call of each online channel, by the channel's `action`. */
export const chargeCalls = {
  alipay: financeMoneyChargeAlipay,
  wechatpay: financeMoneyChargeWechatpay,
  unionpay: financeMoneyChargeUnionpay,
} as const

export type ChargeCall = (typeof chargeCalls)[keyof typeof chargeCalls]

export function chargeCallOf(action: string): ChargeCall | undefined {
  return Object.hasOwn(chargeCalls, action) ? chargeCalls[action as keyof typeof chargeCalls] : undefined
}

import { get, post } from '../call'
import { none } from '../records/common'
import { ChargeOpened, MAX_CHARGE, ChargeRecordList, ChargeState, PaymentChannels } from '../records/charge'
import { id, line, money, optional, page } from '../rules'

const opening = {
  auth: true,
  requestKey: true as const,
  params: {
    amount: money('充值金额', { max: MAX_CHARGE }),
    /** the order the charge pays for, when opened at the cashier */
    orderId: optional(id('订单'), 0),
    method: optional(line('支付方式', 20), ''),
  },
  reply: ChargeOpened,
}

/** One call per channel: opens a charge and hands back its payment page and order string. */
export const financeMoneyChargeAlipay = /* @__PURE__ */ post('finance/MoneyCharge/alipay', opening)
export const financeMoneyChargeWechatpay = /* @__PURE__ */ post('finance/MoneyCharge/wechatpay', opening)
export const financeMoneyChargeUnionpay = /* @__PURE__ */ post('finance/MoneyCharge/unionpay', opening)

export const financeMoneyChargeStatus = /* @__PURE__ */ post('finance/MoneyCharge/status', {
  auth: true,
  params: { id: id('充值记录') },
  reply: ChargeState,
})

/** Demonstration servers credit the amount at once. */
export const financeMoneyChargeDemo = /* @__PURE__ */ post('finance/MoneyCharge/demo', {
  auth: true,
  requestKey: true,
  params: { amount: money('充值金额', { max: MAX_CHARGE }) },
  reply: none,
})

export const financeMoneyChargeRecord = /* @__PURE__ */ post('finance/MoneyCharge/record', {
  auth: true,
  paged: true,
  params: { page },
  reply: ChargeRecordList,
})

// the simulated payment page and its form; the trade number is checked by the handler, which answers a page
const tradeNo = { trade_no: optional(line('交易号', 64), '') }
export const financeMoneyChargePage = /* @__PURE__ */ get('finance/MoneyCharge/page', { raw: true, params: tradeNo, reply: none })
export const financeMoneyChargeConfirm = /* @__PURE__ */ post('finance/MoneyCharge/confirm', { raw: true, params: tradeNo, reply: none })

/** The channels the top-up page offers (the same as the cashier's). */
export const financeMoneyChargeChannels = /* @__PURE__ */ post('finance/MoneyCharge/channels', { reply: PaymentChannels })

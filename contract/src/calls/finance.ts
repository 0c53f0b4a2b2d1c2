import { get, post } from '../call'
import { none, opt, paged, rec } from '../records/common'
import { CashRecord, CashSetting, CashStatus, FundsReply, MoneyRecord } from '../records/finance'
import { choice, id, line, money, optional, page } from '../rules'

export const financeMoneyIndex = /* @__PURE__ */ post('finance/Money/index', { auth: true, reply: FundsReply })

export const financeMoneyRecord = /* @__PURE__ */ post('finance/Money/record', {
  auth: true,
  paged: true,
  params: { page },
  reply: paged(MoneyRecord),
})

export const financeMoneyCashIndex = /* @__PURE__ */ get('finance/MoneyCash/index', { reply: rec({ setting: opt(CashSetting) }) })

export const financeMoneyCashRecord = /* @__PURE__ */ post('finance/MoneyCash/record', {
  auth: true,
  paged: true,
  params: { page },
  reply: paged(CashRecord),
})

export const financeMoneyCashCashPost = /* @__PURE__ */ post('finance/MoneyCash/cashPost', {
  auth: true,
  requestKey: true,
  params: { amount: money('提现金额') },
  // the page refreshes the user instead of reading the figures
  reply: none,
})

/** Staff settle a waiting request by hand: paid out, or refused with a reason. */
export const financeMoneyCashDemoAudit = /* @__PURE__ */ post('finance/MoneyCash/demoAudit', {
  auth: true,
  params: {
    id: id('提现记录'),
    status: choice('处理结果', [CashStatus.refused, CashStatus.paid]),
    reason: optional(line('拒绝原因', 100), ''),
  },
  reply: none,
})

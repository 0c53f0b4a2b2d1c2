import { CashStatus } from 'contract/records/finance'

export type { CashRecord, MoneyRecord } from 'contract/records/finance'

/** Money as the server sends it: a number or a numeric text. */
export type Money = number | string

export type { ChargeRecord } from 'contract/records/charge'

export const CHARGE_STATUS_LABELS: Record<number, string> = { 0: '未知', 1: '失败', 2: '作废', 3: '成功', 4: '人工' }
export const CASH_STATUS_LABELS: Record<number, string> = {
  [CashStatus.waiting]: '等待受理',
  [CashStatus.refused]: '拒绝申请',
  [CashStatus.failed]: '支付失败',
  [CashStatus.paid]: '付款成功',
}

/** A code outside its table has no label. */
export function statusLabel(table: Record<number, string>, status: unknown): string {
  if (status === null || status === undefined || status === '') return ''
  return table[Number(status)] ?? ''
}

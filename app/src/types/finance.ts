import type { UserRecord } from './system'

/** Money as the server sends it: a number or a numeric text. */
export type Money = number | string

/** `data` of `finance/Money/index`. */
export interface FundsReply {
  money: Money
  user: UserRecord
}

export type { ChargeRecord } from 'contract/records/charge'

export interface MoneyRecord {
  id: number
  reason: string
  /** signed: positive is money in */
  amount: Money
  balance: Money
  remark: string
  create_time: number
}

export interface CashRecord {
  id: number
  status: number
  amount: Money
  amount_received: Money
  fee: Money
  create_time: number
  update_time?: number | null
  reason?: string | null
}

/** `setting` of GET `finance/MoneyCash/index`. */
export interface CashSetting {
  /** percent of the part above the free quota */
  cashFee: Money
  cashMin: Money
  cashMax: Money
  cashDayCountLimit: Money
}

export const CHARGE_STATUS_LABELS: Record<number, string> = { 0: '未知', 1: '失败', 2: '作废', 3: '成功', 4: '人工' }
export const CASH_STATUS_LABELS: Record<number, string> = { 0: '等待受理', 1: '拒绝申请', 2: '支付失败', 3: '付款成功' }

/** A code outside its table has no label. */
export function statusLabel(table: Record<number, string>, status: unknown): string {
  if (status === null || status === undefined || status === '') return ''
  return table[Number(status)] ?? ''
}

/*
 * Turns finance records into cards of ready-made text, so a screen only has to draw them. The
 * three builders share the helpers below for blank values, unset fields and status labels.
 */
import { timeToDate } from '@/common/format'
import {
  CASH_STATUS_LABELS,
  CHARGE_STATUS_LABELS,
  statusLabel,
  type CashRecord,
  type ChargeRecord,
  type Money,
  type MoneyRecord,
} from '@/types/finance'

export interface RecordCard {
  title: string
  amount: string
  /** money in: drawn in the highlight colour */
  highlight?: boolean
  lines: string[]
}

/**
 * Keeps zero visible: a fee of 0 reads ￥0, while null and undefined become blank.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
/**
 * Zero counts as unset here, so a time of 0 adds no line instead of showing a date in 1970.
 */
const isSet = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0'

/**
 * The headline is the amount received; the amount charged appears among the lines. cashCard does
 * the reverse.
 */
export function chargeCard(r: ChargeRecord): RecordCard {
  const lines = [
    `记录ID：${text(r.id)}`,
    `充值方式：${text(r.bank)}`,
    `充值金额：${text(r.amount)}`,
    `充值时间：${timeToDate(r.create_time)}`,
  ]
  if (isSet(r.receive_time)) lines.push(`到账时间：${timeToDate(r.receive_time)}`)
  return { title: `状态：${statusLabel(CHARGE_STATUS_LABELS, r.status)}`, amount: `￥${text(r.amount_received)}`, lines }
}

/** Money in gets a leading "+"; zero and money out stay as they come. */
export function signedAmount(amount: Money): { text: string; positive: boolean } {
  // Compared as a number but shown as given: '3.00' becomes '+3.00' and -12.5 keeps its own minus.
  // Text that is no number compares false and gets no sign.
  const positive = Number(amount) > 0
  return { text: positive ? `+${text(amount)}` : text(amount), positive }
}

export function moneyCard(r: MoneyRecord): RecordCard {
  const a = signedAmount(r.amount)
  return {
    title: text(r.reason),
    amount: a.text,
    highlight: a.positive,
    lines: [`记录ID：${text(r.id)}`, `余额：${text(r.balance)}`, `备注：${text(r.remark)}`, `时间：${timeToDate(r.create_time)}`],
  }
}

export function cashCard(r: CashRecord): RecordCard {
  const lines = [
    `记录ID：${text(r.id)}`,
    `到账金额：￥${text(r.amount_received)}`,
    `手续费：￥${text(r.fee)}`,
    `提现时间：${timeToDate(r.create_time)}`,
  ]
  if (isSet(r.update_time)) lines.push(`更新时间：${timeToDate(r.update_time)}`)
  if (isSet(r.reason)) lines.push(`拒绝原因：${text(r.reason)}`)
  return { title: `状态：${statusLabel(CASH_STATUS_LABELS, r.status)}`, amount: `￥${text(r.amount)}`, lines }
}

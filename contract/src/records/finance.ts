import * as v from 'valibot'
import { count, numeric, opt, rec, str, time } from './common'
import { UserRecord } from './system'

/** Withdrawal status codes. */
export const CashStatus = { waiting: 0, refused: 1, failed: 2, paid: 3 } as const
export type CashStatus = (typeof CashStatus)[keyof typeof CashStatus]

/** The balance page: a reply without data leaves the balance at 0 and withdrawal refused. */
export const FundsReply = rec({
  money: opt(numeric, 0),
  user: opt(UserRecord),
})
export type FundsReply = v.InferOutput<typeof FundsReply>

/** One movement of the balance; `amount` is signed, positive is money in. */
export const MoneyRecord = rec({
  id: count,
  reason: opt(str, ''),
  amount: numeric,
  balance: opt(numeric, ''),
  remark: opt(str, ''),
  create_time: opt(time, 0),
})
export type MoneyRecord = v.InferOutput<typeof MoneyRecord>

/** One withdrawal request. */
export const CashRecord = rec({
  id: count,
  status: count,
  amount: numeric,
  amount_received: opt(numeric, ''),
  fee: opt(numeric, ''),
  create_time: opt(time, 0),
  /** 0 or absent until handled */
  update_time: opt(time, 0),
  /** why it was refused; empty otherwise */
  reason: opt(str, ''),
})
export type CashRecord = v.InferOutput<typeof CashRecord>

/** The site's withdrawal limits, shown only (the server enforces them). */
export const CashSetting = rec({
  /** percent of the part above the free quota */
  cashFee: opt(numeric),
  cashMin: opt(numeric),
  /** 0: no upper limit */
  cashMax: opt(numeric),
  /** 0: no daily limit */
  cashDayCountLimit: opt(numeric),
})
export type CashSetting = v.InferOutput<typeof CashSetting>

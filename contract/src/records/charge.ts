import * as v from 'valibot'
import { count, numeric, opt, paged, rec, str, time } from './common'

/** 0 未知, 1 失败, 2 作废, 3 成功, 4 人工; only 3 counts as paid */
export const ChargeStatus = { unknown: 0, failed: 1, void: 2, success: 3, manual: 4 } as const

/** The most one charge may bring into the balance. */
export const MAX_CHARGE = 100_000

/** One online payment channel; `action` is the last segment of its charge call. */
export const PaymentChannel = rec({ action: str, name: str, icon: opt(str, ''), icon_color: opt(str, '') })
export type PaymentChannel = v.InferOutput<typeof PaymentChannel>

export const PaymentChannels = rec({
  channel: opt(v.array(PaymentChannel), []),
  alipayAppRechargeMethod: opt(str, ''),
})
export type PaymentChannels = v.InferOutput<typeof PaymentChannels>

/** A charge just opened: its id, the order string for the phone's payment service and the payment page. */
export const ChargeOpened = rec({ id: count, orderInfo: opt(str, ''), url: opt(str, '') })
export type ChargeOpened = v.InferOutput<typeof ChargeOpened>

export const ChargeState = rec({ id: opt(count), status: count })

/** One charge into the balance, as the charge record lists it. */
export const ChargeRecord = rec({
  id: count,
  status: count,
  status_name: opt(str, ''),
  amount: opt(numeric, 0),
  amount_received: opt(numeric, 0),
  bank: opt(str, ''),
  create_time: opt(time, 0),
  /** empty until credited */
  receive_time: opt(v.union([time, v.literal('')]), ''),
})
export type ChargeRecord = v.InferOutput<typeof ChargeRecord>

export const ChargeRecordList = paged(ChargeRecord)

import { round } from '@/common/format'

export interface CashFigures {
  fee: number
  arrive: number
  /** free quota left after this amount */
  quota: number
}

/** A quota that is empty, not a number or negative counts as none. */
export function freeQuota(value: unknown): number {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n < 0 ? 0 : n
}

const asNumber = (value: unknown) => {
  const n = Number(value === '' || value === null || value === undefined ? 0 : value)
  return Number.isFinite(n) ? n : 0
}
const cents = (x: number) => Number(round(x, 2)) || 0

/** Withdrawal figures for display; the server books its own. */
export function cashFigures(amount: unknown, freeWithdrawalAmount: unknown, cashFee: unknown): CashFigures {
  const a = asNumber(amount)
  const q = freeQuota(freeWithdrawalAmount)
  const charged = Math.max(0, a - q)
  // held to the fen: a quota of 100 less 88.8 reads 11.2, not 11.200000000000003
  const quota = cents(Math.max(0, q - a))
  const p = asNumber(cashFee)
  if (p > 0 && charged !== 0) {
    const fee = cents((charged * p) / 100)
    return { fee, arrive: cents(a - fee), quota }
  }
  return { fee: 0, arrive: cents(a), quota }
}

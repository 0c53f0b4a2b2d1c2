import $ from '@/common/$'
import { round } from '@/common/format'
import platform from '@/platform'
import type { PaymentProvider } from '@/platform'
import { financeMoneyChargeStatus } from 'contract/calls/charge'
import { call } from '@/api/call'
import { ChargeStatus, type ChargeOpened, type Money } from '@/types/order'

export const POLL_MS = 6000
/** Online channels are offered only on clocks past this moment (local time). */
export const CHANNELS_FROM = new Date(2023, 9, 24, 12, 0, 0).getTime()

export function channelsOpen(now = Date.now()): boolean {
  return now > CHANNELS_FROM
}

/** What is left to pay online. Amounts may come as numeric texts: they are compared as numbers. */
export function onlineAmount(orderAmount: Money, balance: Money, useBalance: boolean): Money {
  if (!useBalance) return orderAmount
  const due = Number(orderAmount) || 0
  const have = Number(balance) || 0
  return due > have ? Number(round(due - have, 2)) : 0
}

/** Whether the charge has been credited; any other answer, a refusal included, is "not yet". */
export function chargeSucceeded(chargeId: number): Promise<boolean> {
  return call(financeMoneyChargeStatus, { id: chargeId }).then((res) => res.ok && res.data.status === ChargeStatus.success)
}

export interface ChargePoll {
  stop(): void
  readonly running: boolean
}

/**
 * Asks for the charge's status every 6 s until it has succeeded. It belongs to the payment, not
 * to the screen, so it keeps running while a payment page covers the cashier.
 */
export function pollCharge(chargeId: number, onSuccess: () => void): ChargePoll {
  let running = true
  const timer = setInterval(() => {
    void chargeSucceeded(chargeId).then((paid) => {
      if (!running || !paid) return
      poll.stop()
      onSuccess()
    })
  }, POLL_MS)
  const poll: ChargePoll = {
    stop() {
      running = false
      clearInterval(timer)
    },
    get running() {
      return running
    },
  }
  return poll
}

function logResult(kind: 'success' | 'fail', result: unknown): void {
  const shown = result instanceof Error ? { message: result.message } : result
  console.log(`${kind}:` + JSON.stringify(shown ?? null))
}

/** Hands the buyer to the channel; a failure report of the phone's payment service stops the poll. */
export function handOver(action: string, alipayMethod: string | undefined, charge: ChargeOpened, poll: ChargePoll): void {
  if (action === 'alipay' && alipayMethod === 'wap') {
    void $.go('finance/chargeWap', { url: charge.url })
    return
  }
  if (action === 'alipay' || action === 'wechatpay') {
    const provider: PaymentProvider = action === 'alipay' ? 'alipay' : 'wxpay'
    platform.payment.request(provider, charge.orderInfo).then(
      (result) => logResult('success', result),
      (err: unknown) => {
        logResult('fail', err)
        poll.stop()
        if (provider === 'wxpay') $.error(err instanceof Error ? err.message : String(err))
      },
    )
    return
  }
  platform.openExternal(charge.url)
}

/*
 * Sends requests through a fake server that fails or answers them, and counts the offline toasts
 * that result. The installed handler reads the time from now, so a test leaves the repeat window
 * by adding to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, flush } from '@/test/fakeServer'
import { get, post } from './http'
import { ui } from './feedback'
import { announceTransportFailures, OFFLINE_TEXT } from './offline'

let now = 0
let stop: () => void
const offlineToasts = () => vi.mocked(ui.showToast).mock.calls.filter(([o]) => (o as { message: string }).message === OFFLINE_TEXT)

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  now = 10_000
  stop = announceTransportFailures(() => now)
})
afterEach(() => {
  // Each installation keeps its own time of the last toast, so one left from an earlier test would
  // toast separately and raise the counts.
  stop()
  vi.restoreAllMocks()
})

describe('a request without an answer', () => {
  it('tells the user, once for a burst, again for a later tap', async () => {
    fakeServer.fail('goods/UserOrder/setStatus1').fail('finance/MoneyCash/cashPost')
    void post('goods/UserOrder/setStatus1', { id: 1 })
    void post('finance/MoneyCash/cashPost', { amount: 10 })
    await flush()
    expect(offlineToasts()).toHaveLength(1)
    // 13000 - 10000 is 3000, which is not below REPEAT_MS, so the next failure toasts again.
    now += 3000
    void post('goods/UserOrder/setStatus1', { id: 1 })
    await flush()
    expect(offlineToasts()).toHaveLength(2)
  })

  it('stays quiet for the polls that try again by themselves, and for answered calls', async () => {
    fakeServer.fail('user').fail('user/Index/goods').fail('finance/MoneyCharge/status')
    // Code 0 is still an answer, so it is no transport failure.
    fakeServer.reply('goods/Index/index', { code: 0, msg: '系统繁忙', data: null })
    void get('user')
    void get('user/Index/goods')
    void post('finance/MoneyCharge/status', { id: 1 })
    void get('goods/Index/index')
    await flush()
    expect(offlineToasts()).toHaveLength(0)
  })
})

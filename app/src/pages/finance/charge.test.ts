/*
 * Tests the top-up page from the choice of an amount to the opening of the charge records. Time is
 * faked, because the demo charge waits before it posts and the online charge polls for its status;
 * the cases move the clock themselves and then count requests. A fake server answers the calls and
 * a fake platform records the payments handed to the phone. Further cases follow the request key
 * through failed, repeated and successful charges.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { config } from '@/common/config'
import { ui } from '@/common/feedback'
import { commit } from '@/common/store'
import { fake } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import charge from './charge.vue'

let toast: MockInstance<typeof ui.showToast>
let go: MockInstance<typeof $.go>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)
const CHANNELS = [
  { action: 'alipay', name: '支付宝' },
  { action: 'wechatpay', name: '微信支付' },
]

beforeEach(() => {
  vi.useFakeTimers()
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  go = vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The page asks for its channels when it opens, so this reply has to be in place before any test
  // mounts it.
  fakeServer.reply('finance/MoneyCharge/channels', { code: 1, msg: '', data: { channel: CHANNELS, alipayAppRechargeMethod: 'app' } })
  // The store starts with a balance of 50 while the server answers 100, as it would after a
  // top-up.
  commit('setUser', { id: 2, money: 50 })
  fakeServer.reply('user', { code: 1, msg: '', data: { user: { id: 2, money: 100 }, message: {} } })
})
afterEach(() => {
  // config is one object shared by all tests here, so demo mode left on would change the following
  // cases.
  config.demo = false
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const pay = (w: ReturnType<typeof mount>) => w.find('.charge__submit button').trigger('click')

describe('top-up page', () => {
  it('charges the chosen preset by the demo charge in demo mode and opens the records', async () => {
    // Switched on before the page is mounted and paid.
    config.demo = true
    fakeServer.reply('finance/MoneyCharge/demo', { code: 1, msg: '充值成功', data: { id: 9 } })
    const w = mount(charge)
    await flushPromises()
    await w
      .findAll('.charge__preset')
      .find((b) => b.text() === '￥200')!
      .trigger('click')
    await pay(w)
    expect(toasts()).toContain('演示站模拟充值...')
    // The toast comes at once, but the request must not go out before the wait is over.
    expect(fakeServer.callsTo('finance/MoneyCharge/demo')).toHaveLength(0)
    // Runs the two seconds of waiting without real delay; the async form also lets pending
    // promises settle between timers.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(fakeServer.lastCall('finance/MoneyCharge/demo')!.body).toEqual({ amount: 200, request_key: expect.any(String) })
    // The user is fetched exactly once, after the charge.
    expect(fakeServer.callsTo('user')).toHaveLength(1)
    expect(go).toHaveBeenCalledWith('finance/chargeRecord')
  })

  // The label only serves the test title; the typed text is what the page has to refuse.
  it.each([
    ['zero', '0'],
    ['a negative amount', '-5'],
  ])('refuses %s without a request', async (_label, typed) => {
    const w = mount(charge)
    await flushPromises()
    await w.find('.charge__input').setValue(typed)
    await pay(w)
    expect(toasts()).toContain('请输入充值金额')
    // The channels request is left out of the count, since the page sends it on opening whatever
    // the user types.
    expect(
      fakeServer.calls.filter((c) => c.path.startsWith('finance/MoneyCharge/') && c.path !== 'finance/MoneyCharge/channels'),
    ).toHaveLength(0)
  })

  it('pays a custom amount online through the phone and polls until the charge succeeded', async () => {
    fakeServer.reply('finance/MoneyCharge/alipay', { code: 1, msg: '', data: { id: 31, orderInfo: 'trade_no=ZV1', url: 'http://x/pay' } })
    // Status 0 means still open in this test, so the page has to go on asking until the reply is
    // replaced by status 3 below.
    fakeServer.reply('finance/MoneyCharge/status', (body: { id: number }) => ({ code: 1, msg: '', data: { id: body.id, status: 0 } }))
    const w = mount(charge)
    await flushPromises()
    await w.find('.charge__input').setValue('88.8')
    await pay(w)
    await flushPromises()
    // The typed '88.8' must arrive as a number.
    expect(fakeServer.lastCall('finance/MoneyCharge/alipay')!.body).toEqual({
      method: 'alipay',
      amount: 88.8,
      request_key: expect.any(String),
    })
    // The phone is given the orderInfo of the reply, not its url.
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'trade_no=ZV1' }])
    await vi.advanceTimersByTimeAsync(6000)
    // Six seconds of polling with status 0 must not lead away from the page.
    expect(go).not.toHaveBeenCalled()
    fakeServer.reply('finance/MoneyCharge/status', { code: 1, msg: '', data: { status: 3 } })
    await vi.advanceTimersByTimeAsync(6000)
    await flushPromises()
    expect(go).toHaveBeenCalledWith('finance/chargeRecord')
    // The count is taken after success and compared again 18 seconds later: one more poll in that
    // time would show that the timer was still running.
    const polls = fakeServer.callsTo('finance/MoneyCharge/status').length
    await vi.advanceTimersByTimeAsync(18000)
    expect(fakeServer.callsTo('finance/MoneyCharge/status')).toHaveLength(polls)
  })

  it('stops polling when the payment service fails, and shows the WeChat error', async () => {
    // Makes the phone's payment fail with this error, whose message is expected as a toast.
    fake.paymentResult = new Error('用户取消')
    fakeServer.reply('finance/MoneyCharge/wechatpay', { code: 1, msg: '', data: { id: 32, orderInfo: 'o', url: 'http://x/pay' } })
    fakeServer.reply('finance/MoneyCharge/status', { code: 1, msg: '', data: { status: 0 } })
    const w = mount(charge)
    await flushPromises()
    // The second cell is the second entry of CHANNELS, wechatpay.
    await w.findAll('.van-cell')[1].trigger('click')
    await pay(w)
    await flushPromises()
    expect(toasts()).toContain('用户取消')
    await vi.advanceTimersByTimeAsync(12000)
    // Twelve seconds is twice the time in which the successful case sees its result, yet no status
    // request may appear.
    expect(fakeServer.callsTo('finance/MoneyCharge/status')).toHaveLength(0)
  })

  it('retries a charge whose answer was lost under its key; another amount or the next charge gets a new one', async () => {
    const keys = () => fakeServer.callsTo('finance/MoneyCharge/alipay').map((c) => c.body.request_key as string)
    const w = mount(charge)
    await flushPromises()
    // Pays and waits for the reply, so each tap is finished before the next begins.
    const tap = async () => {
      await pay(w)
      await flushPromises()
    }
    fakeServer.reply('finance/MoneyCharge/alipay', { code: 0, msg: '网络错误', data: null })
    await w.find('.charge__input').setValue('30')
    await tap()
    await tap()
    await w.find('.charge__input').setValue('40')
    await tap()
    fakeServer.reply('finance/MoneyCharge/alipay', { code: 1, msg: '', data: { id: 33, orderInfo: 'o', url: 'http://x/pay' } })
    await tap()
    // The first page is removed and a new one opened, so the fifth charge is a fresh visit with
    // the same amount as the fourth.
    w.unmount()
    const again = mount(charge)
    await flushPromises()
    await again.find('.charge__input').setValue('40')
    await again.find('.charge__submit button').trigger('click')
    await flushPromises()
    // Two failed charges of 30 share a key. Changing the amount to 40 gives c a new one, and the
    // fourth charge succeeds under it. The fifth is 40 again, but comes after a success, so
    // sharing d's key would make it look like the same charge.
    const [a, b, c, d, e] = keys()
    expect(keys()).toHaveLength(5)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
    expect(d).toBe(c)
    expect(e).not.toBe(d)
  })

  it('keeps the demo top-up key for a retry and drops it after success', async () => {
    config.demo = true
    const keys = () => fakeServer.callsTo('finance/MoneyCharge/demo').map((c) => c.body.request_key as string)
    const w = mount(charge)
    await flushPromises()
    // The demo charge is only posted after its two second wait, so the clock has to move within
    // each tap.
    const tap = async () => {
      await pay(w)
      await vi.advanceTimersByTimeAsync(2000)
      await flushPromises()
    }
    fakeServer.reply('finance/MoneyCharge/demo', { code: 0, msg: '网络错误', data: null })
    await tap()
    fakeServer.reply('finance/MoneyCharge/demo', { code: 1, msg: '充值成功', data: { id: 9 } })
    await tap()
    await tap()
    // The failed first charge and its successful retry share a key; the third follows a success
    // and needs another, though the amount never changed.
    const [a, b, c] = keys()
    expect(keys()).toHaveLength(3)
    expect(b).toBe(a)
    expect(c).not.toBe(b)
  })

  it('shows a refused charge and starts nothing', async () => {
    fakeServer.reply('finance/MoneyCharge/alipay', { code: 0, msg: '单笔充值不能超过100000元', data: null })
    const w = mount(charge)
    await flushPromises()
    await w.find('.charge__input').setValue('200000')
    await pay(w)
    await flushPromises()
    expect(toasts()).toContain('单笔充值不能超过100000元')
    // Without a granted charge there is no order to pay, so the phone must not be asked.
    expect(fake.payments).toHaveLength(0)
  })
})

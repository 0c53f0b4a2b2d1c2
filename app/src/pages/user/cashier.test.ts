/*
 * Drives the cashier page from the amounts shown to the settled order, with a fake server, a fake
 * platform and a fake clock. A test sets its answers, opens the page for order 7, may switch the
 * balance on or tap a channel, and presses pay. Full cover by the balance settles the order at
 * once; otherwise a charge is opened and the order is settled only after a status query reports
 * success. Time moves only when a test advances it, which makes the number of polls exact.
 * Navigation, toasts and the console are replaced by spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { config } from '@/common/config'
import { ui } from '@/common/feedback'
import { fake } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import type * as v from 'valibot'
import type { Cashier } from 'contract/records/order'

// what the server sends, before the app parses it
type CashierReply = v.InferInput<typeof Cashier>
import cashier from './cashier.vue'

enableAutoUnmount(afterEach)

let toast: MockInstance<typeof ui.showToast>
let go: MockInstance<typeof $.go>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)
/**
 * `action` is also the last part of the charge route. The three entries reach the different ways
 * of handing over: alipay by page or phone service, wechatpay by phone service, unionpay in the
 * browser.
 */
const CHANNELS = [
  { action: 'alipay', name: '支付宝', icon: 'alipay', icon_color: '#1677ff' },
  { action: 'wechatpay', name: '微信支付', icon: 'wechat-pay', icon_color: '#07c160' },
  { action: 'unionpay', name: '云闪付', icon: 'card', icon_color: '#e60012' },
]
/**
 * The phone's payment service is given orderInfo, a page or the browser is given url, and the poll
 * asks for id 31.
 */
const CHARGE = { id: 31, orderInfo: 'trade_no=ZV1&pay_url=http%3A%2F%2Fx%2Fpay', url: 'http://x/pay' }

/**
 * By default an order of 100 meets a balance of 30, which leaves 70 to pay online once the balance
 * is switched on. `over` wins over these values.
 */
const cashierReply = (over: Partial<CashierReply> = {}): CashierReply => ({
  orderAmount: 100,
  money: 30,
  channel: CHANNELS,
  item: { id: 7, status: 0, amount: 100, purchase_quantity: 1, title: '满级战士', order_compensation_amount: 0 },
  compensation: null,
  compensationTip: '',
  cashierTip: '余额不足部分在线充值',
  timeoutSetStatus4: 30,
  alipayAppRechargeMethod: 'wap',
  ...over,
})

beforeEach(() => {
  // Faked before the page mounts, so that the poll's interval runs on this clock too. Months count
  // from 0, so this is 5 January 2026, past the gate that hides the channels.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) })
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  go = vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  fakeServer.reply('goods/UserOrder/setStatus1', { code: 1, msg: '支付成功', data: null })
})
afterEach(() => {
  // `config` is shared by the tests, so demo mode would leak into the next one.
  config.demo = false
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The answer must be registered before mounting, because the page loads at once. The order id goes
 * in as the text '7', while the requests carry the number 7.
 */
async function open(r: CashierReply = cashierReply()) {
  fakeServer.reply('goods/User/cashier', { code: 1, msg: '', data: r })
  const w = mount(cashier, { props: { orderId: '7' } })
  await flushPromises()
  return w
}
const needs = (w: ReturnType<typeof mount>) => w.findAll('.cashier__need b').map((b) => b.text())
/**
 * Each call flips the switch, so a second call turns the balance off again.
 */
const useBalance = async (w: ReturnType<typeof mount>) => {
  await w.find('.cashier__method .van-switch').trigger('click')
  await flushPromises()
}
const pay = async (w: ReturnType<typeof mount>) => {
  await w.find('.cashier__bottom button').trigger('click')
  await flushPromises()
}
const paidOrders = () => fakeServer.callsTo('goods/UserOrder/setStatus1').map((c) => c.body)

describe('cashier amounts', () => {
  // With the balance on, 100 less 30 leaves ￥70, a balance of 150 leaves ￥0, and the texts '100.3'
  // and '30.1' leave ￥70.2. Three places on the page show the amount and must agree; switching off
  // brings the full amount back.
  it.each([
    ['a short balance', 100, 30, '￥70', true],
    ['a balance that covers the order', 100, 150, '￥0', false],
    ['numeric texts', '100.3', '30.1', '￥70.2', true],
  ])('%s', async (_n, orderAmount, money, shown, tip) => {
    const w = await open(cashierReply({ orderAmount, money }))
    expect(needs(w)).toEqual([`￥${orderAmount}`, `￥${orderAmount}`, `￥${orderAmount}`])
    await useBalance(w)
    expect(needs(w)).toEqual([shown, shown, shown])
    expect(w.find('[data-test="cashierTip"]').exists()).toBe(tip)
    await useBalance(w)
    expect(needs(w)).toEqual([`￥${orderAmount}`, `￥${orderAmount}`, `￥${orderAmount}`])
  })

  it('pays from the balance at once when it covers the order', async () => {
    const w = await open(cashierReply({ money: 150 }))
    await useBalance(w)
    await pay(w)
    expect(paidOrders()).toEqual([{ id: 7 }])
    // Matches by prefix, so a charge through any channel would be caught.
    expect(fakeServer.calls.some((c) => c.path.startsWith('finance/MoneyCharge/'))).toBe(false)
    expect(go).toHaveBeenCalledWith('buy/orderList', { status: 1 })
  })

  it('stays at the cashier when the settlement is refused', async () => {
    fakeServer.reply('goods/UserOrder/setStatus1', { code: 0, msg: '余额不足，还需支付￥70.00', data: null })
    const w = await open(cashierReply({ money: 150 }))
    await useBalance(w)
    await pay(w)
    expect(toasts()).toContain('余额不足，还需支付￥70.00')
    expect(go).not.toHaveBeenCalled()
  })

  // The first answer is lost, so the page cannot know whether the order was paid and must let the
  // second tap through. When that one is refused as paid, the order's own status, 1 here, names
  // the list to open.
  it('lets a tap after a lost answer pay again; a repeat refused as paid shows the order where it stands', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await open(cashierReply({ money: 150 }))
    await useBalance(w)
    fakeServer.fail('goods/UserOrder/setStatus1')
    await pay(w)
    fakeServer.reply('goods/UserOrder/setStatus1', { code: 0, msg: '订单已支付，请勿重复支付', data: null })
    fakeServer.reply('goods/UserOrder/item', { code: 1, msg: '', data: { item: { id: 7, status: 1, amount: 10 } } })
    await pay(w)
    expect(paidOrders()).toEqual([{ id: 7 }, { id: 7 }])
    expect(toasts()).toContain('订单已支付，请勿重复支付')
    expect(go).toHaveBeenCalledWith('buy/orderList', { status: 1 })
  })

  it('shows the minutes left and no channels on a clock before the gate', async () => {
    // One hour before the channels open at noon, and set before mounting so the page sees it. The
    // 30 minutes in the text come from timeoutSetStatus4.
    vi.setSystemTime(new Date(2023, 9, 24, 11, 0, 0))
    const w = await open()
    expect(w.find('[data-test="timeout"]').text()).toBe('请在30分钟内完成支付，否则订单将会取消')
    expect(w.findAll('[data-test^="channel-"]')).toHaveLength(0)
  })
})

describe('online payment', () => {
  it('charges the shortfall, opens the web page for wap Alipay and pays once the poll sees status 3', async () => {
    fakeServer.reply('finance/MoneyCharge/alipay', { code: 1, msg: '', data: CHARGE })
    fakeServer.reply('finance/MoneyCharge/status', { code: 1, msg: '', data: { status: 0 } })
    const w = await open()
    await useBalance(w)
    await pay(w)
    // The charge is 100 less the balance of 30, sent as a number. No channel was tapped, so the
    // first one is preselected.
    expect(fakeServer.lastCall('finance/MoneyCharge/alipay')!.body).toEqual({
      method: 'alipay',
      amount: 70,
      orderId: 7,
      request_key: expect.any(String),
    })
    // Stored so that a later visit to the cashier can still settle the order, as the stored charge
    // tests show.
    expect(JSON.parse(fake.store.get('goodsOrderPay')!)).toEqual({ orderId: 7, chargeId: 31 })
    expect(go).toHaveBeenCalledWith('finance/chargeWap', { url: 'http://x/pay' })

    // One poll interval is 6000 ms, so exactly one query is due. Its status 0 must not settle the
    // order.
    await vi.advanceTimersByTimeAsync(6000)
    expect(fakeServer.callsTo('finance/MoneyCharge/status')).toEqual([expect.objectContaining({ body: { id: 31 } })])
    expect(paidOrders()).toEqual([])
    // the poll goes on after the cashier is gone
    w.unmount()
    fakeServer.reply('finance/MoneyCharge/status', { code: 1, msg: '', data: { status: 3 } })
    await vi.advanceTimersByTimeAsync(6000)
    expect(paidOrders()).toEqual([{ id: 7 }])
    expect(go).toHaveBeenLastCalledWith('buy/orderList', { status: 1 })
    // Five more intervals pass without a query: the poll stopped itself at the first success.
    await vi.advanceTimersByTimeAsync(30000)
    expect(fakeServer.callsTo('finance/MoneyCharge/status')).toHaveLength(2)
  })

  // The wap setting concerns alipay alone: wechatpay goes to the phone's service in spite of it,
  // under the provider name wxpay.
  it.each([
    ['app Alipay', 'alipay', 'app', 'alipay'],
    ['WeChat Pay', 'wechatpay', 'wap', 'wxpay'],
  ])('hands %s to the phone’s payment service', async (_n, action, method, provider) => {
    fakeServer.reply(`finance/MoneyCharge/${action}`, { code: 1, msg: '', data: CHARGE })
    const w = await open(cashierReply({ alipayAppRechargeMethod: method }))
    await w.find(`[data-test="channel-${action}"]`).trigger('click')
    await pay(w)
    expect(fake.payments).toEqual([{ provider, orderInfo: CHARGE.orderInfo }])
    expect(go).not.toHaveBeenCalled()
  })

  it('stops the poll when WeChat Pay reports failure and shows its message', async () => {
    fake.paymentResult = new Error('用户取消支付')
    fakeServer.reply('finance/MoneyCharge/wechatpay', { code: 1, msg: '', data: CHARGE })
    // Status 3 would settle the order on the first tick, so a poll that kept running could not go
    // unnoticed.
    fakeServer.reply('finance/MoneyCharge/status', { code: 1, msg: '', data: { status: 3 } })
    const w = await open()
    await w.find('[data-test="channel-wechatpay"]').trigger('click')
    await pay(w)
    expect(toasts()).toContain('用户取消支付')
    await vi.advanceTimersByTimeAsync(12000)
    expect(fakeServer.callsTo('finance/MoneyCharge/status')).toHaveLength(0)
    // An Error's message is not enumerable and JSON.stringify would print {}, so the log holds a
    // copy of the message.
    expect(console.log).toHaveBeenCalledWith('fail:{"message":"用户取消支付"}')
  })

  it('opens any other channel’s page in the browser', async () => {
    fakeServer.reply('finance/MoneyCharge/unionpay', { code: 1, msg: '', data: CHARGE })
    const w = await open()
    await w.find('[data-test="channel-unionpay"]').trigger('click')
    await pay(w)
    expect(fake.opened).toEqual(['http://x/pay'])
  })

  it('stores nothing and polls nothing when the charge is refused', async () => {
    fakeServer.reply('finance/MoneyCharge/alipay', { code: 0, msg: '充值通道维护中', data: null })
    const w = await open()
    await pay(w)
    expect(toasts()).toContain('充值通道维护中')
    expect(fake.store.get('goodsOrderPay')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(12000)
    expect(fakeServer.callsTo('finance/MoneyCharge/status')).toHaveLength(0)
  })

  // Two waits of 2 s follow each other: the first ends with the demo charge of 100.3 less 30.1,
  // the second with the settlement. The order must still be unpaid between them.
  it('charges through the demo call on a demo site, then pays 2 s later', async () => {
    config.demo = true
    fakeServer.reply('finance/MoneyCharge/demo', { code: 1, msg: '充值成功', data: { id: 1 } })
    const w = await open(cashierReply({ orderAmount: '100.3', money: '30.1' }))
    await useBalance(w)
    await pay(w)
    expect(toasts()).toEqual(['演示站模拟充值...'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakeServer.lastCall('finance/MoneyCharge/demo')!.body).toEqual({ amount: 70.2, request_key: expect.any(String) })
    expect(toasts()).toContain('充值成功')
    expect(paidOrders()).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(paidOrders()).toEqual([{ id: 7 }])
  })
})

describe('stored charge', () => {
  // Status 3 for order 7 settles it once and status 0 leaves it alone. A charge stored for order 8
  // is not even asked about while order 7 is open.
  it.each([
    ['finishes the order when its charge succeeded meanwhile', 7, 3, 1],
    ['does nothing while the charge is not paid', 7, 0, 0],
    ['ignores a charge of another order', 8, 3, 0],
  ])('%s', async (_n, orderId, status, pays) => {
    // Stored before the page opens, because the check runs on opening, without a tap.
    fake.store.set('goodsOrderPay', JSON.stringify({ orderId, chargeId: 31 }))
    fakeServer.reply('finance/MoneyCharge/status', { code: 1, msg: '', data: { status } })
    await open()
    expect(fakeServer.callsTo('finance/MoneyCharge/status')).toHaveLength(orderId === 7 ? 1 : 0)
    expect(paidOrders()).toHaveLength(pays)
  })
})

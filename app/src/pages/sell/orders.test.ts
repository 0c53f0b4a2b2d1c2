/*
 * Exercises the seller's side of goods orders, from the button rules through the list and detail
 * pages to the notice shown when the other party opens an order. The page tests set up a reply in
 * fakeServer, mount the page on document.body and flush promises, so the reply must be in place
 * before the mount. They then compare the rendered text with the calls that fakeServer recorded.
 * Records come from order(), and toasts are read back from a spy that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import * as v from 'valibot'
import { GoodsOrder as GoodsOrderRecord } from 'contract/records/order'
import type { GoodsOrder } from '@/types/order'
import { sellerButtons } from '@/components/sellerOrderActions/sellerOrderActions'
import orderList from './orderList.vue'
import orderItem from './orderItem.vue'
import buyerOrderItem from '../buy/orderItem.vue'

/**
 * Assigned anew in beforeEach, so toasts() reads the spy of the running test and not messages left
 * by an earlier one.
 */
let toast: MockInstance<typeof ui.showToast>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

/**
 * Builds a paid order with buyer 2 and seller 3. The overrides are spread last and so win, and the
 * result goes through the contract's schema, so an override that the schema rejects throws here
 * and not later inside a page.
 */
const order = (over: Partial<v.InferInput<typeof GoodsOrderRecord>> = {}): GoodsOrder =>
  v.parse(GoodsOrderRecord, {
    id: 31,
    status: 1,
    title: '满级账号',
    amount: 300,
    pay_amount: 330,
    purchase_quantity: 1,
    delivery_type: 2,
    builtInType: 'accountTransaction',
    buyer_id: 2,
    seller_id: 3,
    ...over,
  })

beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
// The pages are attached to document.body and several tests query it directly. Leftover nodes
// would let a selector such as .confirm__ok match a dialog of the previous test.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('seller buttons', () => {
  // A refund request takes the place of the delivery button: status 1 with is_refund 1 offers the
  // two refund answers and no 发货, although delivery_type is still 2. The second row shows that
  // status 1 alone is not enough, since delivery_type 1 leaves the seller nothing to press.
  it.each([
    [order({ status: 1 }), ['发货']],
    [order({ status: 1, delivery_type: 1 }), []],
    [order({ status: 1, is_refund: 1 }), ['拒绝退款', '同意退款']],
    [order({ status: 2, is_refund: 1 }), ['拒绝退款', '同意退款']],
    [order({ status: 2 }), []],
    [order({ status: 0 }), []],
    [order({ status: 3 }), []],
  ])('%o shows %j', (o, texts) => expect(sellerButtons(o).map((b) => b.text)).toEqual(texts))
})

describe('seller order list', () => {
  it('opens on 待发货 for status 1 and lists through the seller call', async () => {
    // The count array lines up with the tabs by position: 0, 4, 2, 0, 0 gives 待发货(4) and 交易中(2),
    // while a zero adds no number to its tab.
    fakeServer.reply('goods/UserOrder/sellerList', {
      code: 1,
      msg: '',
      data: { listData: { data: [order()], current_page: 1, last_page: 1, total: 1 }, count: [0, 4, 2, 0, 0] },
    })
    const w = mount(orderList, { props: { status: '1' }, attachTo: document.body })
    await flushPromises()
    // The status prop is the string '1', yet the request has to carry the number 1.
    expect(fakeServer.lastCall('goods/UserOrder/sellerList')?.body).toMatchObject({ status: 1, page: 1 })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待发货(4)', '交易中(2)', '已完成', '已取消'])
    expect(w.find('.van-tab--active').text()).toBe('待发货(4)')
  })
})

describe('seller order detail', () => {
  // Wraps an order the way the detail call answers, with an income of 285. One delivery field is
  // required and the image field is not, which the delivery test relies on.
  const reply = (item: GoodsOrder) => ({
    code: 1,
    msg: '',
    data: {
      item: { ...item, seller_income: 285 },
      showContactInfo: 1,
      additionalFields: {},
      deliveryFields: { remark: { name: '发货说明', type: 'input', required: 1 }, shot: { name: '发货截图', type: 'image', imageNum: 3 } },
    },
  })

  // The first two rows must show the same sum by different routes: 285 is given directly, or
  // follows from amount 300 minus platform_fee 15. With neither figure the income element must be
  // absent, not show zero.
  it.each([
    ['as the server gives it', { seller_income: 285, platform_fee: 15 }, '￥285.00'],
    ['from the fee when the income is absent', { platform_fee: 15 }, '￥285.00'],
    ['nowhere when neither is there', {}, null],
  ])('shows the expected income %s', async (_name, figures, shown) => {
    // Both figures are cleared before the row's own are spread in, so a row tests just what it
    // names.
    const item = { ...order({ status: 3, amount: 300 }), seller_income: undefined, platform_fee: undefined, ...figures }
    fakeServer.reply('goods/UserOrder/item', { code: 1, msg: '', data: { item, showContactInfo: 1, additionalFields: {} } })
    const w = mount(orderItem, { props: { id: '31' }, attachTo: document.body })
    await flushPromises()
    const income = w.find('.sellOrderItem__income')
    if (shown === null) expect(income.exists()).toBe(false)
    else expect(income.text()).toContain(shown)
    // The hint must not end in a bare currency sign, which is what a sentence with an absent
    // amount would leave behind.
    expect(w.find('.sellOrderItem__hint').text()).not.toMatch(/￥$/)
  })

  it('a refused detail shows its message and a retry that loads it again', async () => {
    fakeServer.reply('goods/UserOrder/item', { code: 0, msg: '接口不存在', data: null })
    const w = mount(orderItem, { props: { id: '31' }, attachTo: document.body })
    await flushPromises()
    expect(w.find('.orderDetail').text()).toContain('接口不存在')
    // Replaces the refusal for the same path, so the retry gets a good order. The two recorded
    // calls below are the first load and that retry.
    fakeServer.reply('goods/UserOrder/item', reply(order()))
    await w.find('.orderDetail .van-empty button').trigger('click')
    await flushPromises()
    expect(fakeServer.callsTo('goods/UserOrder/item')).toHaveLength(2)
    expect(w.find('.sellOrderItem__income').text()).toContain('￥285.00')
    expect(w.find('.orderDetail').text()).not.toContain('接口不存在')
  })

  it('delivery asks for the required field, then posts the answers and reloads', async () => {
    fakeServer.reply('goods/UserOrder/item', reply(order()))
    fakeServer.reply('goods/UserOrder/deliver', { code: 1, msg: '发货成功', data: null })
    const w = mount(orderItem, { props: { id: '31' }, attachTo: document.body })
    await flushPromises()
    expect(w.find('.sellOrderItem__income').text()).toContain('￥285.00')
    // the seller's page shows no account section
    expect(w.find('.goodsOrderGoodsInfo__account').exists()).toBe(false)
    // The sheet is first submitted empty. The toast has to name the required field 发货说明, and no
    // deliver call may go out.
    await w.find('.sellerOrderButtons__deliver').trigger('click')
    // the sheet's code arrives on its own
    await vi.waitFor(() => expect(document.body.querySelector('.deliverPopup__submit')).not.toBeNull())
    ;(document.body.querySelector('.deliverPopup__submit') as HTMLElement).click()
    await flushPromises()
    expect(toasts().some((t) => t.includes('发货说明'))).toBe(true)
    expect(fakeServer.callsTo('goods/UserOrder/deliver')).toHaveLength(0)
    const input = document.body.querySelector('.deliverPopup__body input') as HTMLInputElement
    input.value = '已交付'
    // Setting value from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    // Counted just before the second submit, so the last check proves one more load caused by the
    // delivery, whatever was loaded earlier.
    const loads = fakeServer.callsTo('goods/UserOrder/item').length
    ;(document.body.querySelector('.deliverPopup__submit') as HTMLElement).click()
    await flushPromises()
    // The answer is posted under the field's key, remark, and the optional shot that was left
    // empty adds no value.
    expect(fakeServer.lastCall('goods/UserOrder/deliver')?.body).toEqual({ id: 31, fields: { remark: '已交付' } })
    expect(fakeServer.callsTo('goods/UserOrder/item').length).toBe(loads + 1)
  })

  it('agreeing to a refund names the sum going back and posts the order id', async () => {
    fakeServer.reply('goods/UserOrder/item', reply(order({ is_refund: 1, refund_reason: '不想要了' })))
    fakeServer.reply('goods/UserOrder/agreeRefund', { code: 1, msg: '已同意退款', data: null })
    const w = mount(orderItem, { props: { id: '31' }, attachTo: document.body })
    await flushPromises()
    expect(w.text()).toContain('买家申请退款：不想要了')
    await w.find('.sellerOrderButtons__agreeRefund').trigger('click')
    // The sum is pay_amount, 330, and not the order's amount of 300.
    expect(document.body.textContent).toContain('￥330.00将退回买家账户')
    ;(document.body.querySelector('.confirm__ok') as HTMLElement).click()
    await flushPromises()
    expect(fakeServer.lastCall('goods/UserOrder/agreeRefund')?.body).toEqual({ id: 31 })
  })
})

describe('an order detail opened by the other party', () => {
  // User 2 is the buyer and user 3 the seller in order(), so each row opens the page that belongs
  // to the other role.
  it.each([
    ['the buyer on the seller page', orderItem, 2, '这是您购买的订单，不在您的卖家订单中', 'buy/orderItem'],
    ['the seller on the buyer page', buyerOrderItem, 3, '这是您出售的订单，不在您的买家订单中', 'sell/orderItem'],
  ])('%s is told so and sent to the own page', async (_, page, userId, text, target) => {
    const go = vi.spyOn($, 'go').mockResolvedValue(true)
    useAppStore().setUser({ id: userId } as never)
    fakeServer.reply('goods/UserOrder/item', { code: 1, msg: '', data: { item: order({ status: 3 }), showContactInfo: 1 } })
    const w = mount(page, { props: { id: '31' }, attachTo: document.body })
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain(text)
    // The order has status 3, so an ordinary detail would show its state. Neither that text nor
    // the status block may appear beside the notice.
    expect(w.text()).not.toContain('交易完成')
    expect(w.find('.goodsOrderItem__status').exists()).toBe(false)
    await w.find('[role="alert"] button').trigger('click')
    expect(go).toHaveBeenCalledWith(target, { id: 31 })
  })
})

/*
 * Mounts the order page with a faked order reply and follows a buyer through it: the amounts, the
 * contact checks, the consent to the agreement, sending the order and moving on to the cashier.
 * `reply` builds the server's answer, `open` mounts the page with it, and `agree` then `submit`
 * walk through the form. Toasts and navigation are spied on, so a test reads the outcome from
 * those calls and from the body posted to the create endpoint. The user in the store fills the
 * contact fields, so a test that needs another user sets it before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import type * as v from 'valibot'
import type { OrderForm } from 'contract/records/order'
import { UNREADABLE } from '@/api/call'
import order from './order.vue'

// Unmounts each page after its test, including both pages where a test opens two.
enableAutoUnmount(afterEach)

/**
 * Set again before each test, because `restoreAllMocks` removes the spies after it.
 */
let toast: MockInstance<typeof ui.showToast>
let go: MockInstance<typeof $.go>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)
/**
 * For popups and dialogs, which are looked up in the whole document and not in the mounted
 * wrapper.
 */
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null

// what the server sends, before the app parses it
type OrderReply = v.InferInput<typeof OrderForm>

/**
 * `over` replaces top-level parts, while `item` changes single properties of the goods. The
 * defaults meet the conditions for the compensation block: the type asks for it, the goods have no
 * service of their own and `delivery_type` is 1. With a price of 100 and the default service at 5
 * percent, the amount due starts at 105.
 */
const reply = (over: Partial<OrderReply> = {}, item: Record<string, unknown> = {}): OrderReply => ({
  item: {
    id: 1,
    title: '满级战士',
    price: 100,
    inventory_quantity: 3,
    quantity: 3,
    quantity_sold: 0,
    compensation_id: 0,
    delivery_type: 1,
    game_name_level_1: '星穹幻境',
    ...item,
  } as OrderReply['item'],
  type: { buy_need_compensation: 1, buy_need_compensation_default_id: 1 },
  compensations: [
    { id: 1, name: '找回包赔', type: 'pct', amount: 5, remark: '被找回全额赔付' },
    { id: 3, name: '极速验号', type: 'fixed', amount: 8 },
  ],
  compensationTip: '请选择包赔',
  bargaining: null,
  goodsOrderField: {},
  gameTree: [],
  placeOrderTip: '',
  buyTip: '<p>须知</p>',
  purchaseAgreement: '<p>协议正文</p>',
  needReferralCode: 0,
  ...over,
})

// This user has a mobile and a QQ, so the contact checks pass unless a test sets another user.
beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  go = vi.spyOn($, 'go').mockResolvedValue(true)
  useAppStore().setUser({ id: 2, mobile: '13800000002', qq: '2419003312', wechat: '' } as never)
})
afterEach(() => vi.restoreAllMocks())

async function open(r: OrderReply = reply(), props: Record<string, string> = { id: '1' }) {
  fakeServer.reply('goods/UserOrder/order', { code: 1, msg: '', data: r })
  const w = mount(order, { props })
  await flushPromises()
  return w
}
const due = (w: ReturnType<typeof mount>) => w.find('[data-test="due"]').text()
const submit = async (w: ReturnType<typeof mount>) => {
  await w.find('.order__submit').trigger('click')
  await flushPromises()
}
/**
 * Needs a mounted page with the switch off. Turning it on opens the agreement, and the button in
 * the popup confirms it; without that second click the consent is not given.
 */
async function agree(w: ReturnType<typeof mount>) {
  await w.find('.van-switch').trigger('click')
  await flushPromises()
  q('.popup .van-button')!.click()
  await flushPromises()
}

describe('order form', () => {
  // One piece is 100 plus 5 percent, 105. Two are 200 plus 10, 210. The second radio is the fixed
  // service, which adds 8 whatever the quantity, so 208.
  it('chooses the default service and recomputes the amount due as the quantity changes', async () => {
    const w = await open()
    expect(fakeServer.lastCall('goods/UserOrder/order')!.body).toEqual({ id: 1 })
    expect(due(w)).toBe('￥105.00')
    await w.find('.van-stepper__plus').trigger('click')
    expect(due(w)).toBe('￥210.00')
    expect(w.find('[data-test="fee"]').text()).toBe('需要支付￥10.00的包赔服务费')
    await w.findAll('.van-radio')[1].trigger('click')
    expect(due(w)).toBe('￥208.00')
  })

  // With a stock of 2 the second click on plus changes nothing. With a stock of 1 the lower and
  // upper limits meet, so both buttons are disabled.
  it('keeps the stepper between 1 and the stock', async () => {
    const w = await open(reply({}, { inventory_quantity: 2 }))
    const plus = w.find('.van-stepper__plus')
    await plus.trigger('click')
    await plus.trigger('click')
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('2')
    const single = await open(reply({}, { inventory_quantity: 1 }))
    expect(single.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    expect(single.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
  })

  // The agreed 80 replaces the listed 100, and two clicks make three pieces: 240. The type asks
  // for no compensation here, so no fee mixes into the sum.
  it('charges the agreed unit price of a bargain', async () => {
    const w = await open(reply({ bargaining: { id: 9, goods_id: 1, status: 3, order_price: 80 }, type: { buy_need_compensation: 0 } }), {
      id: '1',
      bargainingId: '9',
    })
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.van-stepper__plus').trigger('click')
    expect(due(w)).toBe('￥240.00')
    expect(w.find('.goodsItem [data-test="price"]').text()).toBe('￥80')
  })

  // Both checks fail at first, but only the contact message appears. Once WeChat is filled in, the
  // next submit gets as far as the agreement. One of the two contacts is enough.
  it('checks QQ/WeChat before the agreement, and sends nothing until both pass', async () => {
    useAppStore().setUser({ id: 2, mobile: '13800000002', qq: '', wechat: '' } as never)
    const w = await open()
    await submit(w)
    expect(toasts()).toEqual(['QQ、微信至少填一项'])
    await w
      .findAll('input')
      .find((i) => i.attributes('placeholder') === '请输入联系微信')!
      .setValue('wx_1')
    await submit(w)
    expect(toasts()).toEqual(['QQ、微信至少填一项', '请阅读并同意《买家购买协议》'])
    expect(fakeServer.callsTo('goods/UserOrder/create')).toHaveLength(0)
  })

  // The page opens with no user at all, so the form has to follow the store and not just read it
  // once at the start.
  it('takes the contact data of a user record that arrives after the page opened', async () => {
    useAppStore().setUser(null)
    const w = await open()
    useAppStore().setUser({ id: 2, mobile: '13800000009', qq: '', wechat: 'wx_9' } as never)
    await flushPromises()
    const value = (ph: string) => (w.find(`input[placeholder="${ph}"]`).element as HTMLInputElement).value
    expect([value('请输入手机号码'), value('请输入联系QQ'), value('请输入联系微信')]).toEqual(['13800000009', '', 'wx_9'])
  })

  // Mobile, QQ and WeChat are all empty, yet a single message comes: the first failing check stops
  // the rest.
  it('asks for the mobile before the contact check', async () => {
    useAppStore().setUser({ id: 2, mobile: '', qq: '', wechat: '' } as never)
    const w = await open()
    await submit(w)
    expect(toasts()).toEqual(['请输入联系手机'])
  })

  it('turning the switch on shows the agreement; a tap outside takes the consent back', async () => {
    const w = await open()
    await w.find('.van-switch').trigger('click')
    // the agreement's dialog is a chunk of its own: on a busy machine it takes more than a tick
    await vi.waitFor(() => expect(q('.popup__title')?.textContent).toBe('《买家购买协议》'))
    // A tap on the overlay closes the dialog without confirming, so the switch must fall back to
    // off.
    q('.van-overlay')!.click()
    await flushPromises()
    expect(w.find('.van-switch').classes()).not.toContain('van-switch--on')
  })

  it('submits a profile with mobile and QQ untouched once agreed, then opens the cashier', async () => {
    fakeServer.reply('goods/UserOrder/create', { code: 1, msg: '下单成功', data: { orderId: 55 } })
    const w = await open()
    await agree(w)
    await submit(w)
    // `toEqual` compares the whole body, so an added or missing property fails here. Only the key
    // varies from run to run, and it is held to 32 lowercase hex digits.
    expect(fakeServer.lastCall('goods/UserOrder/create')!.body).toEqual({
      goods_id: 1,
      compensation_id: 1,
      purchase_quantity: 1,
      mobile: '13800000002',
      qq: '2419003312',
      wechat: '',
      referral_code: '',
      fields: {},
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(toasts()).toContain('下单成功')
    expect(go).toHaveBeenCalledWith('user/cashier', { orderId: 55, bargainingId: undefined })
  })

  // Three answers in turn: a failed call, a success code without data, and a proper one. The
  // second is reported as unreadable and must not open the cashier. All three requests have to
  // carry one `request_key`, so a new key per tap would break this test.
  it('sends a tap again under the same key after a lost or damaged answer, and opens the cashier once it has the order', async () => {
    const w = await open()
    await agree(w)
    fakeServer.fail('goods/UserOrder/create')
    await submit(w)
    fakeServer.reply('goods/UserOrder/create', { code: 1, msg: '' })
    await submit(w)
    expect(toasts()).toContain(UNREADABLE)
    expect(go).not.toHaveBeenCalled()
    fakeServer.reply('goods/UserOrder/create', { code: 1, msg: '下单成功', data: { orderId: 57 } })
    await submit(w)
    const keys = fakeServer.callsTo('goods/UserOrder/create').map((c) => c.body.request_key)
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(1)
    expect(go).toHaveBeenCalledWith('user/cashier', { orderId: 57, bargainingId: undefined })
  })

  // Each row breaks one condition for the block. The type still names service 1 as its default, so
  // the test also makes sure that this default neither adds a fee nor gets posted.
  it.each([
    ['the goods carry their own service', {}, { compensation_id: 2 }],
    ['the seller delivers', {}, { delivery_type: 2 }],
  ])('has no compensation block when %s and sends 0', async (_n, over, item) => {
    fakeServer.reply('goods/UserOrder/create', { code: 1, msg: '下单成功', data: { orderId: 56 } })
    const w = await open(reply(over, item))
    expect(w.find('[data-test="compensation"]').exists()).toBe(false)
    expect(w.find('.order__why').exists()).toBe(false)
    expect(due(w)).toBe('￥100.00')
    await agree(w)
    await submit(w)
    expect(fakeServer.lastCall('goods/UserOrder/create')!.body.compensation_id).toBe(0)
  })

  // The refusal comes as code 0 with a message. The quantity of 2 (still 210 due) and the consent
  // must survive, so the buyer can try again without starting over.
  it('keeps the form filled when the server refuses', async () => {
    fakeServer.reply('goods/UserOrder/create', { code: 0, msg: '库存不足', data: null })
    const w = await open()
    await w.find('.van-stepper__plus').trigger('click')
    await agree(w)
    await submit(w)
    expect(toasts()).toContain('库存不足')
    expect(go).not.toHaveBeenCalled()
    expect(due(w)).toBe('￥210.00')
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
  })

  it('shows the breakdown behind the question mark', async () => {
    const w = await open()
    await w.find('.order__why').trigger('click')
    await flushPromises()
    // The dialog text has the layout that `breakdownText` builds, including the line break at the
    // end.
    expect(q('.msg__content')!.textContent).toBe('商品金额：￥100.00\n包赔服务：￥5.00（找回包赔）\n支付金额：￥105.00\n')
  })

  // The default reply has the number 0 for this flag; here it comes as the text '1' and must count
  // as set.
  it('shows the referral field for a flag given as text', async () => {
    const w = await open(reply({ needReferralCode: '1' }))
    expect(w.find('input[placeholder="请输入推荐码，没有就留空"]').exists()).toBe(true)
  })
})

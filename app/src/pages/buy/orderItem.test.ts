/*
 * Mounts the buyer's order detail page against a fake server and checks what it draws for orders
 * in different states. A test builds a record with order, registers it with serve, and then open
 * mounts the page and waits for the reply; the reply has to be in place before the mount. Results
 * are read from the wrapper, or from the whole document for dialogs drawn outside it. The toast
 * spy, the demo flag and the document body are shared by the tests, so they are set up before each
 * test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { config } from '@/common/config'
import { ui } from '@/common/feedback'
import { fakeServer } from '@/test/fakeServer'
import * as v from 'valibot'
import { GoodsOrder as GoodsOrderRecord } from 'contract/records/order'
import type { GoodsOrder } from '@/types/order'
import orderItem from './orderItem.vue'

let toast: MockInstance<typeof ui.showToast>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

/**
 * The overrides are spread last and win over the defaults. Valibot's parse throws on a record that
 * breaks the contract, so a test fails here rather than feeding the page an order the contract
 * refuses.
 */
const order = (over: Partial<v.InferInput<typeof GoodsOrderRecord>> = {}): GoodsOrder =>
  v.parse(GoodsOrderRecord, {
    id: 7,
    status: 1,
    title: '满级账号',
    amount: '288',
    purchase_quantity: 1,
    goods_id: 40,
    seller_id: 3,
    buyer_id: 2,
    builtInType: 'accountTransaction',
    seller_mobile: '13800000003',
    buyer_mobile: '13800000002',
    secret_code: '4821A',
    create_time: 1700000000,
    ...over,
  })

/**
 * The extra keys come after the defaults, so passing showContactInfo: 0 replaces the 1. A second
 * call changes the answer for pages mounted later in the same test.
 */
function serve(item: GoodsOrder, extra: Record<string, unknown> = {}) {
  fakeServer.reply('goods/UserOrder/item', { code: 1, msg: '', data: { item, showContactInfo: 1, additionalFields: {}, ...extra } })
}

const text = () => document.body.textContent ?? ''
/**
 * Label and value run together without a separator, which is why the expected strings look like
 * 卖家手机13800000003.
 */
const cells = (w: ReturnType<typeof mount>) => w.findAll('.van-cell').map((c) => c.text())

beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The flag lives in an imported module, so a demo test would otherwise leave it on for the tests
  // that follow.
  config.demo = false
  // Pages are attached to the real body and many tests never unmount them, so their markup is
  // cleared here.
  document.body.innerHTML = ''
})

async function open(id = '7') {
  const w = mount(orderItem, { props: { id }, attachTo: document.body })
  // Lets the item request settle and the page draw again before a test looks at it.
  await flushPromises()
  return w
}

describe('buyer order detail', () => {
  it('before the reply only the header and the help section show', async () => {
    // Mounted directly because open would wait for the reply. The checks run before any promise
    // settles, so they see the page without its order.
    const w = mount(orderItem, { props: { id: '7' }, attachTo: document.body })
    expect(w.find('.goodsOrderItem').exists()).toBe(false)
    expect(w.text()).toContain('遇到问题？')
    expect(w.text()).toContain('联系卖家')
    expect(fakeServer.lastCall('goods/UserOrder/item')?.body).toEqual({ id: '7' })
  })

  it('paid but not delivered: both contacts show, the account waits for delivery', async () => {
    // The two permissions act apart: the first opens the phone numbers, while the second, still 0,
    // holds back the account.
    serve(order({ hasStatus1Permission: 1, hasStatus2Permission: 0, account_fields: [] }))
    const w = await open()
    expect(cells(w)).toContain('卖家手机13800000003')
    expect(cells(w)).toContain('买家手机13800000002')
    expect(w.find('.goodsOrderGoodsInfo__account').text()).toContain('发货后查看')
  })

  // A missing permission keeps the rows and replaces their values, whereas showContactInfo: 0
  // removes the rows even though the permission is 1.
  it('unpaid: contact rows read 付款后查看; without showContactInfo there are none', async () => {
    serve(order({ status: 0, hasStatus1Permission: 0 }))
    const w = await open()
    expect(cells(w)).toContain('卖家手机付款后查看')
    expect(cells(w)).toContain('买家QQ付款后查看')
    w.unmount()
    serve(order({ hasStatus1Permission: 1 }), { showContactInfo: 0 })
    const w2 = await open()
    expect(w2.text()).not.toContain('卖家手机')
    expect(w2.text()).not.toContain('买家手机')
  })

  it('delivered: the account fields, a checkbox list joined with 、; 无 when there are none', async () => {
    serve(
      order({
        status: 2,
        hasStatus1Permission: 1,
        hasStatus2Permission: 1,
        account_fields: [
          { name: '游戏账号', type: 'input', value: 'zv100037' },
          { name: '已绑定的登录方式', type: 'checkbox', value: ['手机号', 'QQ'] },
        ],
      }),
    )
    const w = await open()
    const account = w.find('.goodsOrderGoodsInfo__account').text()
    expect(account).toContain('zv100037')
    expect(account).toContain('手机号、QQ')
    w.unmount()
    // With the permission granted, an empty list means there is nothing to show, so 无 is expected
    // and not the waiting text 发货后查看.
    serve(order({ status: 2, hasStatus2Permission: 1, account_fields: [] }))
    expect((await open()).find('.goodsOrderGoodsInfo__account').text()).toContain('无')
  })

  // The values sit on the order under f1 to f3 and additionalFields supplies only their titles.
  // The limit of 10 is inclusive: f1 with 10 characters goes into the value slot, f2 with 11 into
  // the label slot.
  it('an additional value of 10 characters stands at the right, 11 moves below, empty ones are left out', async () => {
    serve(order({ f1: '1234567890', f2: '12345678901', f3: '' }), {
      additionalFields: { f1: { name: '十个字' }, f2: { name: '十一个字' }, f3: { name: '空的' } },
    })
    const w = await open()
    expect(w.find('.goodsOrderGoodsInfo__short').find('.van-cell__value').text()).toBe('1234567890')
    expect(w.find('.goodsOrderGoodsInfo__long').find('.van-cell__label').text()).toBe('12345678901')
    expect(w.text()).not.toContain('空的')
  })

  it('answers: gameCascader joined by a slash, checkbox by 、, images with preview; delivery information', async () => {
    serve(
      order({
        fields: [
          { name: '收货区服', type: 'gameCascader', value: ['华东一区', '紫微星'] },
          { name: '时段', type: 'checkbox', value: ['上午', '晚上'] },
          { name: '截图', type: 'image', value: ['/upload/a.png', '/upload/b.png'] },
          { name: '坏图', type: 'image', value: 'x' },
        ],
        status_2_fields: [{ name: '发货说明', type: 'input', value: '已交付' }],
      }),
    )
    const preview = vi.spyOn(ui, 'showImagePreview').mockImplementation(() => ({}) as ReturnType<typeof ui.showImagePreview>)
    const w = await open()
    expect(w.text()).toContain('华东一区/紫微星')
    expect(w.text()).toContain('上午、晚上')
    expect(w.find('.goodsOrderInfo__delivery').text()).toContain('已交付')
    const images = w.findAll('.fieldsList__imageButton')
    expect(images).toHaveLength(2)
    await images[1].trigger('click')
    // The start position counts from 0, so the second picture opens the preview at 1.
    expect(preview.mock.calls[0][0]).toMatchObject({ startPosition: 1 })
  })

  it('模拟平台代发 shows only in demo mode, and the detail reloads only after a success', async () => {
    serve(order({ status: 1, delivery_type: 1 }))
    const plain = await open()
    expect(plain.text()).not.toContain('模拟平台代发')
    plain.unmount()

    config.demo = true
    const w = await open()
    // Looked up anew on each use, because the page may have drawn the button again after a reload.
    const demoButton = () => w.findAll('.goodsOrderItem__footer .van-button').find((b) => b.text() === '模拟平台代发')!
    fakeServer.replyOnce('goods/UserOrder/demoSetStatus2', { code: 0, msg: '订单退款中，无法发货', data: null })
    const loads = () => fakeServer.callsTo('goods/UserOrder/item').length
    // Earlier mounts have already asked for the item, so the reload is judged by the difference
    // from this count.
    const before = loads()
    await demoButton().trigger('click')
    expect(text()).toContain('确认模拟平台代发？')
    ;(document.body.querySelector('.confirm__ok') as HTMLElement).click()
    await flushPromises()
    expect(toasts()).toContain('订单退款中，无法发货')
    // Code 0 only produces the toast; the item is not asked for again.
    expect(loads()).toBe(before)

    fakeServer.reply('goods/UserOrder/demoSetStatus2', { code: 1, msg: '发货成功', data: null })
    await demoButton().trigger('click')
    ;(document.body.querySelector('.confirm__ok') as HTMLElement).click()
    await flushPromises()
    // The id sent is the number 7 from the order record, not the string '7' given as the prop.
    expect(fakeServer.lastCall('goods/UserOrder/demoSetStatus2')?.body).toEqual({ id: 7 })
    expect(loads()).toBe(before + 1)
  })

  it('order information: refund rows only with an open refund, compensation rows only when bought', async () => {
    serve(
      order({
        is_refund: 1,
        refund_time: 1700000100,
        refund_reason: '不想要了',
        compensation_order_id: 1,
        compensation_order_name: '找回包赔',
        compensation_amount: '28.8',
        status1_time: 1700000050,
      }),
    )
    const w = await open()
    const rows = cells(w)
    expect(rows).toContain('退款原因不想要了')
    expect(rows).toContain('包赔服务价格￥28.8')
    // 1700000050 is 22:14:10 UTC on 14 November 2023, which reads 06:14:10 on the 15th in UTC+8.
    // The expected day therefore depends on the time zone used for drawing.
    expect(rows.some((r) => r.startsWith('付款时间2023-11-15'))).toBe(true)
    // The order carries no delivery time, so the row is left out rather than shown empty.
    expect(rows.some((r) => r.startsWith('发货时间'))).toBe(false)
    expect(rows).toContain('订单状态待发货')
  })

  it("a refused refund shows the seller's reason instead of the refund rows", async () => {
    // refund_reason is still filled in, so it is is_refund being 0 that hides the refund rows.
    serve(order({ is_refund: 0, refund_reason: '不想要了', refund_refuse_reason: '账号已交付，无法退款' }))
    const rows = cells(await open())
    expect(rows).toContain('卖家拒绝退款账号已交付，无法退款')
    expect(rows.some((r) => r.startsWith('退款原因'))).toBe(false)
  })
})

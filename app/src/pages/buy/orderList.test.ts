/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read reply rows freely */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ui } from '@/common/feedback'
import { fakeServer } from '@/test/fakeServer'
import * as v from 'valibot'
import { GoodsOrder as GoodsOrderRecord } from 'contract/records/order'
import type { GoodsOrder } from '@/types/order'
import orderList from './orderList.vue'

let toast: MockInstance<typeof ui.showToast>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

const order = (over: Partial<v.InferInput<typeof GoodsOrderRecord>>): GoodsOrder =>
  v.parse(GoodsOrderRecord, {
    id: 1,
    status: 0,
    title: '账号',
    game_name_level_1: '星穹幻境',
    amount: 100,
    purchase_quantity: 1,
    ...over,
  })

/**
 * The reply is a function, so it is worked out for each request from the status sent. An empty
 * string returns every row; otherwise the comparison is strict, and a status sent as the string
 * '2' would match nothing. There is one page only, and count holds one number for each tab after
 * 全部.
 */
function serve(rows: GoodsOrder[], count = [1, 2, 3, 4, 0]) {
  fakeServer.reply('goods/UserOrder/buyerList', (body: any) => ({
    code: 1,
    msg: '',
    data: {
      listData: {
        data: rows.filter((r) => body.status === '' || r.status === body.status),
        current_page: 1,
        last_page: 1,
        total: rows.length,
      },
      count,
    },
  }))
}

const listCalls = () => fakeServer.callsTo('goods/UserOrder/buyerList').length
const body = () => document.body
/**
 * Dialogs are looked up in the document body rather than in the wrapper, so they get a native
 * click. A selector that matched nothing passes null and throws here, which stops the test at the
 * missing element.
 */
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const type = async (text: string) => {
  const input = body().querySelector('.prompt__input') as HTMLInputElement
  input.value = text
  // Setting value from script fires no event, so the input event is sent by hand for the dialog to
  // notice the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function open(status?: string) {
  const w = mount(orderList, { props: { status }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('buyer order list', () => {
  it('opening with status "2" selects 交易中 and asks for 2 as a number', async () => {
    serve([order({ id: 3, status: 2 })])
    const w = await open('2')
    expect(fakeServer.lastCall('goods/UserOrder/buyerList')?.body).toMatchObject({ page: 1, status: 2, keyword: '' })
    // The default counts are [1, 2, 3, 4, 0] and 交易中 takes the third, hence 3, although only one
    // row is served.
    expect(w.find('.van-tab--active').text()).toBe('交易中(3)')
  })

  it('shows counts in brackets, bare at 0, capped at 99', async () => {
    // Covers both sides of the cap: 100 is cut to 99 and 99 stays as it is. The zeros of the first
    // and last counted tabs give no brackets, and 全部 has no count.
    serve([], [0, 100, 99, 5, 0])
    const w = await open()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货(99)', '交易中(99)', '已完成(5)', '已取消'])
  })

  it('every search edit reloads from page 1', async () => {
    serve([])
    const w = await open()
    const before = listCalls()
    await w.find('.listSearch__input').setValue('星')
    await flushPromises()
    await w.find('.listSearch__input').setValue('星穹')
    await flushPromises()
    // Two edits must give two requests. Only promises are awaited between them, so a delay before
    // searching would break this count.
    expect(listCalls()).toBe(before + 2)
    expect(fakeServer.lastCall('goods/UserOrder/buyerList')?.body).toMatchObject({ page: 1, keyword: '星穹' })
  })

  // Each row pairs an order with the full list of its buttons in drawing order. An open refund in
  // status 2 swaps the request for a cancel button and still leaves 确认收货, and a rated order has no
  // buttons at all.
  it.each([
    [order({ status: 0 }), ['取消订单', '去付款']],
    [order({ status: 1, is_refund: 0 }), ['申请退款']],
    [order({ status: 2, is_refund: 1 }), ['取消退款', '确认收货']],
    [order({ status: 3, has_rate: 0 }), ['评分']],
    [order({ status: 3, has_rate: 1, rating: 4 }), []],
  ])('buttons of %o', async (o, texts) => {
    serve([o])
    const w = await open()
    expect(w.findAll('.goodsOrderItem__footer .van-button').map((b) => b.text())).toEqual(texts)
  })

  it('an empty cancel reason is refused without a call; a reason is sent and the list reloads whatever the reply', async () => {
    serve([order({ id: 8, status: 0 })])
    fakeServer.reply('goods/UserOrder/setStatus4', { code: 0, msg: '订单状态已变化', data: null })
    const w = await open()
    await w.find('.goodsOrderItem__footer .van-button').trigger('click')
    // Pressed while the input is still empty. The dialog has to survive the refusal, since type
    // fills the same prompt further down.
    await click(body().querySelector('.prompt__ok .van-button, .prompt__ok'))
    expect(toasts()).toContain('请输入原因')
    expect(fakeServer.callsTo('goods/UserOrder/setStatus4')).toHaveLength(0)
    const before = listCalls()
    await type('拍错了')
    await click(body().querySelector('.prompt__ok'))
    expect(fakeServer.lastCall('goods/UserOrder/setStatus4')?.body).toEqual({ id: 8, reason: '拍错了' })
    expect(toasts()).toContain('订单状态已变化')
    // The server refused with code 0, yet the list loads once more, so the page can pick up a
    // status that changed elsewhere.
    expect(listCalls()).toBe(before + 1)
  })

  it('confirming receipt asks first; cancelling the dialog sends nothing', async () => {
    serve([order({ id: 9, status: 2 })])
    fakeServer.reply('goods/UserOrder/setStatus3', { code: 1, msg: '确认收货成功', data: null })
    const w = await open()
    const receive = () => w.findAll('.goodsOrderItem__footer .van-button').find((b) => b.text() === '确认收货')!
    await receive().trigger('click')
    expect(body().textContent).toContain('确认收货后，平台会将交易资金转到卖家账户')
    await click(body().querySelector('.confirm__cancel'))
    // Checked before the second attempt, so a request sent by the cancelled dialog could not be
    // mistaken for the confirmed one.
    expect(fakeServer.callsTo('goods/UserOrder/setStatus3')).toHaveLength(0)
    await receive().trigger('click')
    await click(body().querySelector('.confirm__ok'))
    expect(fakeServer.lastCall('goods/UserOrder/setStatus3')?.body).toEqual({ id: 9 })
  })

  it('the rating starts at 5, keeps the last value for the next order, and a refusal keeps the dialog', async () => {
    serve([order({ id: 11, status: 3 }), order({ id: 12, status: 3 })])
    // The single refusal is used up by the first rating, and the later ones get the success reply.
    fakeServer.replyOnce('goods/UserOrder/rate', { code: 0, msg: '评分失败', data: null })
    fakeServer.reply('goods/UserOrder/rate', { code: 1, msg: '评分成功', data: null })
    const w = await open()
    const rateButtons = () => w.findAll('.goodsOrderItem__footer .van-button')
    await rateButtons()[0].trigger('click')
    await click(body().querySelector('.confirmPlus__ok'))
    expect(fakeServer.lastCall('goods/UserOrder/rate')?.body).toEqual({ id: 11, rating: 5 })
    expect(toasts()).toContain('评分失败')
    expect(body().querySelector('.confirmPlus__body')).not.toBeNull()
    // choose 3 stars, succeed, then rate the other order
    const picker = w.findAllComponents({ name: 'van-rate' }).find((r) => !r.props('readonly'))!
    // Raises the component's model event directly instead of clicking a star.
    picker.vm.$emit('update:modelValue', 3)
    await flushPromises()
    await click(body().querySelector('.confirmPlus__ok'))
    expect(fakeServer.lastCall('goods/UserOrder/rate')?.body).toEqual({ id: 11, rating: 3 })
    // The served rows never change, so order 12 is still the second one with a button after order
    // 11 was rated.
    await rateButtons()[1].trigger('click')
    await click(body().querySelector('.confirmPlus__ok'))
    // The 3 chosen for order 11 carries over; the value does not go back to 5 for the next order.
    expect(fakeServer.lastCall('goods/UserOrder/rate')?.body).toEqual({ id: 12, rating: 3 })
  })
})

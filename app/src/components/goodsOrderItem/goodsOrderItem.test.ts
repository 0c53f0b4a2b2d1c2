/*
 * Mounts the order card with schema-parsed orders and checks its text, its optional parts and the
 * events it emits. Server calls go to `fakeServer` and copied text to the fake platform, so the
 * tests read the effects of a tap there. A recurring rule is that taps on the inner controls must
 * not come out as the card's own `click`, which stands for opening the order.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { commit } from '@/common/store'
import { fake } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import * as v from 'valibot'
import { GoodsOrder as GoodsOrderRecord } from 'contract/records/order'
import type { GoodsOrder } from '@/types/order'
import goodsOrderItem from './goodsOrderItem.vue'

/**
 * `over` is spread last, so a case names only what differs from the base order: status 1, delivery
 * type 2, no refund. `v.parse` throws on input the schema rejects, so a bad fixture fails here and
 * not inside the card.
 */
const order = (over: Partial<v.InferInput<typeof GoodsOrderRecord>> = {}): GoodsOrder =>
  v.parse(GoodsOrderRecord, {
    id: 501,
    status: 1,
    is_refund: 0,
    game_name_level_1: '星穹幻境',
    type_name: '游戏账号',
    title: '【王者】满级战士',
    image: ['/static/image/demo/goods-1.png'],
    game_server: '星穹幻境/华东一区',
    delivery_type: 2,
    delivery_type_name: '卖家发货',
    amount: '288.5',
    purchase_quantity: 1,
    ...over,
  })

/**
 * Without a footer the slots object is empty, so the card gets no footer slot at all, which
 * differs from a slot that draws nothing.
 */
const mountCard = (item: GoodsOrder, footer = false) =>
  mount(goodsOrderItem, { props: { item }, slots: footer ? { footer: () => h('button', { class: 'act' }, '确认收货') } : {} })

describe('goodsOrderItem', () => {
  it('shows the status, the order line and the amount in yuan', () => {
    const w = mountCard(order())
    expect(w.find('.goodsOrderItem__status').text()).toBe('待发货')
    expect(w.text()).toContain('游戏区服：星穹幻境/华东一区')
    expect(w.text()).toContain('订单ID：501')
    expect(w.find('.goodsOrderItem__qty').text()).toBe('x1')
    // the order's amount as the server gives it, as the cashier's large figure shows it
    expect(w.find('.goodsOrderItem__amount').text()).toBe('￥288.5')
  })

  // Each row is status, refund flag and expected mark. Status 2 appears with both flag values,
  // which shows that the status alone is not enough.
  it.each([
    [1, 1, true],
    [2, 1, true],
    [0, 1, false],
    [3, 1, false],
    [2, 0, false],
  ])('status %s with is_refund %s marks 退款中: %s', (status, isRefund, marked) => {
    const w = mountCard(order({ status, is_refund: isRefund }))
    expect(w.find('.goodsOrderItem__refund').exists()).toBe(marked)
  })

  it('shows the three currency figures of the whole order', () => {
    const w = mountCard(
      order({ built_in_type: 'gameCurrencyTransaction', game_currency_num: 1000, unit: '金币', purchase_quantity: 2, amount: 20 }),
    )
    // The rates use the quantity, the first figure does not: 1000 × 2 = 2000 coins for 20 yuan is
    // 100 coins per yuan, and 20 / 2000 = 0.01 yuan per coin.
    expect(w.findAll('.goodsOrderItem__figure').map((f) => f.text())).toEqual(['1000金币', '￥1 = 100.0000金币', '1金币 = ￥0.0100'])
  })

  it('draws no figures for a zero amount instead of dividing by it', () => {
    const w = mountCard(order({ built_in_type: 'gameCurrencyTransaction', game_currency_num: 1000, unit: '金币', amount: 0 }))
    // The second figure is coins per yuan, the one that has the amount as divisor.
    expect(w.findAll('.goodsOrderItem__figure')[1].text()).toBe('￥1 = --金币')
  })

  it('the platform-delivery note shows only at status 1 with platform delivery', () => {
    // The base order already has status 1, so only the delivery type is changed. The two checks
    // after it break one condition each.
    expect(mountCard(order({ delivery_type: 1 })).text()).toContain('该订单由平台代发，请尽快联系客服完成交易')
    expect(
      mountCard(order({ delivery_type: 1, status: 2 }))
        .find('.goodsOrderItem__note')
        .exists(),
    ).toBe(false)
    expect(
      mountCard(order({ delivery_type: 2 }))
        .find('.goodsOrderItem__note')
        .exists(),
    ).toBe(false)
  })

  it('联系客服 opens the article when customer service is an article, else the trading service', async () => {
    commit('setSystem', { chat: { interface: 'article' } } as never)
    fakeServer.reply('article/Index/item', { code: 1, msg: '', data: { item: { title: '商品交易客服', content: '<p>x</p>' } } })
    const w = mountCard(order({ delivery_type: 1 }))
    await w.find('.goodsOrderItem__link').trigger('click')
    // the article dialog's code arrives first
    await vi.waitFor(() => expect(fakeServer.lastCall('article/Index/item')?.body).toEqual({ title: '商品交易客服' }))
    // The link lies inside the card, so its tap must be stopped from opening the order as well.
    expect(w.emitted('click')).toBeUndefined()

    commit('setSystem', { chat: { interface: 'customerService' } } as never)
    // Order id and game id differ on purpose: the call must carry 4, the first-level game, and not
    // 9.
    const w2 = mountCard(order({ delivery_type: 1, id: 9, game_id_level_1: 4 }))
    await w2.find('.goodsOrderItem__link').trigger('click')
    expect(fakeServer.lastCall('chat/Index/customerService')?.body).toEqual({ type: 'tradingCustomerService', gameId: 4 })
  })

  it('copy puts the id on the clipboard without opening the order; a tap elsewhere opens it', async () => {
    const w = mountCard(order())
    await w.find('.goodsOrderItem__copy').trigger('click')
    await flushPromises()
    // The fake clipboard is a list of what was written, so this also shows that the id was copied
    // once, as text.
    expect(fake.clipboard).toEqual(['501'])
    expect(w.emitted('click')).toBeUndefined()
    await w.find('.goodsOrderItem__title').trigger('click')
    // The count covers the whole life of this wrapper, so exactly one event proves the earlier
    // copy tap added none.
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('the footer row shows only when the owner fills it, and its taps do not open the order', async () => {
    expect(mountCard(order()).find('.goodsOrderItem__footer').exists()).toBe(false)
    const w = mountCard(order(), true)
    await w.find('.act').trigger('click')
    expect(w.emitted('click')).toBeUndefined()
  })
})

/*
 * Mounts the goods block used with orders and checks its id, stock counts, price, pinned tags and
 * currency rates. The bargain record and the footer slot are optional, and the tests cover the
 * block with and without them. Copying is observed through the fake platform's clipboard.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { fake } from '@/platform/fake'
import * as v from 'valibot'
import { GoodsBargaining } from 'contract/records/bargain'
import type { OrderGoods } from '@/types/order'
import goodsItem from './goodsItem.vue'

/**
 * The stock numbers agree with each other (3 sold and 7 left out of 10), and overrides are spread
 * last so they win.
 */
const goods = (over: Partial<OrderGoods> = {}): OrderGoods =>
  ({
    id: 12,
    title: '满级战士',
    price: 100,
    image: ['/static/image/demo/goods-1.png'],
    game_server: '星穹幻境/华东一区',
    game_name_level_1: '星穹幻境',
    quantity: 10,
    quantity_sold: 3,
    inventory_quantity: 7,
    ...over,
  }) as OrderGoods

describe('goodsItem', () => {
  it('shows the goods id, the stock counts and the list price', () => {
    const w = mount(goodsItem, { props: { item: goods() } })
    expect(w.find('.goodsItem__id').text()).toBe('商品ID：12')
    // The counts sit in neighbouring elements, so their texts join without spaces.
    expect(w.find('.goodsItem__counts').text()).toBe('商品总数：10已售：3库存：7')
    expect(w.find('[data-test="price"]').text()).toBe('￥100')
    expect(w.text()).toContain('游戏区服：星穹幻境/华东一区')
    expect(w.find('.goodsItem__footer').exists()).toBe(false)
  })

  it('prefers goods_id, copies that number and shows the agreed price of a bargain', async () => {
    // The record keeps id 12 next to goods_id 40, and a list price of 100 next to the agreed 80,
    // so a wrong choice would show.
    const w = mount(goodsItem, {
      props: { item: goods({ goods_id: 40 }), bargaining: v.parse(GoodsBargaining, { id: 1, goods_id: 40, status: 3, order_price: 80 }) },
      slots: { footer: () => h('button', { class: 'own' }, '下架') },
    })
    expect(w.find('.goodsItem__id').text()).toBe('商品ID：40')
    await w.find('.goodsItem__copy').trigger('click')
    // The clipboard holds the bare number as text, without the 商品ID label.
    expect(fake.clipboard).toEqual(['40'])
    expect(w.find('[data-test="price"]').text()).toBe('￥80')
    expect(w.find('.goodsItem__footer .own').exists()).toBe(true)
  })

  it('tags pinned goods twice and shows the currency rates', () => {
    const w = mount(goodsItem, {
      props: {
        item: goods({
          top_expiration_time: 1999999999,
          built_in_type: 'gameCurrencyTransaction',
          game_currency_num: 1000,
          unit: '金币',
          price: 30,
        }),
      },
    })
    expect(w.findAll('.tag').filter((t) => t.text() === '置顶')).toHaveLength(2)
    // 1000 / 30 is shown with two decimals as 33.33, and 30 / 1000 with four as 0.0300.
    expect(w.find('[data-test="currency"]').text()).toBe('1000金币￥1=33.33金币1金币=￥0.0300')
  })
})

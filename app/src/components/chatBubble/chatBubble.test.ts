/*
 * Checks what a chat bubble shows and where a tap on it leads, for links, videos, pictures, order
 * cards and goods cards. Each message goes through the ChatMessage schema before it becomes a
 * prop, then the bubble's button is clicked. Navigation, picture preview and toasts are replaced
 * by spies, and addresses opened outside the app are collected by the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fake } from '@/platform/fake'
import * as v from 'valibot'
import { ChatMessage } from 'contract/records/chat'
import chatBubble from './chatBubble.vue'

// as the page hands it over: parsed from the reply
const m = (over: Partial<v.InferInput<typeof ChatMessage>>) =>
  v.parse(ChatMessage, { id: 1, session_id: 1, user_id: 3, type: 'text', message: '', create_time: 1, ...over })

beforeEach(() => {
  // The signed-in user is 2 in all tests here; the order card cases depend on that id.
  useAppStore().setUser({ id: 2 } as never)
  vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn(ui, 'showImagePreview').mockImplementation(() => ({}) as ReturnType<typeof ui.showImagePreview>)
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
// Gives $ and ui their real methods back, since both are shared objects.
afterEach(() => vi.restoreAllMocks())

describe('chat bubble taps', () => {
  it('a link opens outside the app, and only a web address does', async () => {
    await mount(chatBubble, { props: { message: m({ type: 'link', message: 'https://example.com/a' }) } })
      .find('button')
      .trigger('click')
    await mount(chatBubble, { props: { message: m({ type: 'link', message: 'javascript:alert(1)' }) } })
      .find('button')
      .trigger('click')
    // Both bubbles were tapped, so a list with the https address alone shows that the javascript:
    // one was refused.
    expect(fake.opened).toEqual(['https://example.com/a'])
  })

  it('a video opens the player with the resolved address; a picture the preview', async () => {
    await mount(chatBubble, { props: { message: m({ type: 'video', message: '20250101/v.mp4' }) } })
      .find('button')
      .trigger('click')
    // The stored path is relative; the player and the preview both expect it after getImageUrl.
    expect($.go).toHaveBeenCalledWith('chat/video', { url: $.getImageUrl('20250101/v.mp4') })
    await mount(chatBubble, { props: { message: m({ type: 'image', message: '20250101/p.png' }) } })
      .find('button')
      .trigger('click')
    expect(ui.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: [$.getImageUrl('20250101/p.png')] }))
  })

  // The role comes from comparing seller_id with the signed-in user: 2 equals user 2 and opens the
  // selling page, 3 differs and opens the buying page.
  it.each([
    ['the seller', 2, 'sell/orderItem'],
    ['the buyer', 3, 'buy/orderItem'],
  ])('an order card leads %s to his order page', async (_who, sellerId, page) => {
    const w = mount(chatBubble, {
      props: {
        message: m({
          type: 'goodsOrder',
          message: '13',
          item: { id: 13, title: '订单', image: ['/o.png'], amount: 10, seller_id: sellerId },
        }),
      },
    })
    expect(w.text()).toContain('￥10')
    await w.find('button').trigger('click')
    expect($.go).toHaveBeenCalledWith(page, { id: 13 })
  })

  // The bargain's price replaces the goods price of 100 when its numeric value is above zero.
  // '0.00' is a non-empty text but still counts as no price, and '80.50' is shown with its last
  // zero kept.
  it.each([
    ['an agreed bargain', { order_price: 80 }, '￥80'],
    ['an agreed bargain sent as text', { order_price: '80.50' }, '￥80.50'],
    ['an open bargain (no price agreed yet)', { order_price: 0 }, '￥100'],
    ['an open bargain sent as text', { order_price: '0.00' }, '￥100'],
    ['a bargain without a price', { id: 9 }, '￥100'],
    ['no bargain', null, '￥100'],
  ])('a goods card from %s shows %s and orders the goods', async (_label, bargaining, price) => {
    const w = mount(chatBubble, {
      props: {
        message: m({ type: 'goods', message: '5', item: { id: 5, title: '满级号', image: ['/g.png'], price: 100 }, bargaining }),
      },
    })
    expect(w.find('.chatBubble__price').text()).toBe(price)
    await w.find('button').trigger('click')
    // Even with an agreed bargain, the order page receives just the goods id.
    expect($.go).toHaveBeenCalledWith('buy/order', { id: 5 })
  })
})

/*
 * Tests the shop for top cards and the page that lists a user's own cards. Each test prepares the
 * replies, mounts one of the two pages and follows a purchase, a login request, a failed load or
 * the card list. Purchases need a user committed to the store first and a press of 确定 in the
 * dialog afterwards. The recorded buy calls show when money would be spent and under which request
 * key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { commit } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import index from './index.vue'
import my from './my.vue'

let wrapper: VueWrapper | null = null
/**
 * Searches the document from the end, so when several buttons share a text the last one wins, such
 * as that of a dialog added after the page.
 */
const bodyButton = (text: string) => [...document.querySelectorAll('button')].reverse().find((b) => b.textContent?.trim() === text)!

beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn($, 'goLogin').mockResolvedValue(true)
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
// Dialogs are looked up in the whole document, so the body is emptied to keep one test's buttons
// out of the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('top card pages', () => {
  it('buys a kind after a confirmation with its price, then shows the new balance', async () => {
    commit('setUser', { id: 3 })
    // Serves the first load with a balance of 100. The standing reply below serves the load after
    // the purchase with 90, which is 100 minus the price of 10.
    fakeServer.replyOnce('topCard/Index/index', {
      code: 1,
      msg: '',
      data: { list: [{ id: 2, name: '6小时置顶卡', hours: 6, price: 10 }], balance: 100, tip: '' },
    })
    fakeServer.reply('topCard/Index/index', {
      code: 1,
      msg: '',
      data: { list: [{ id: 2, name: '6小时置顶卡', hours: 6, price: 10 }], balance: 90, tip: '' },
    })
    fakeServer.reply('topCard/Index/buy', { code: 1, msg: '购买成功', data: { id: 9 } })
    wrapper = mount(index, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('置顶6小时')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '购买')!
      .trigger('click')
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('确定花费￥10.00购买「6小时置顶卡」？')
    // Opening the dialog must not buy anything yet; the call may go out after 确定 and not before.
    expect(fakeServer.callsTo('topCard/Index/buy')).toHaveLength(0)
    bodyButton('确定').click()
    await flushPromises()
    expect(fakeServer.lastCall('topCard/Index/buy')!.body).toEqual({ id: 2, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // Shows 90, so the page has taken the balance from a fresh load after the purchase.
    expect(wrapper.find('.topCardIndex__money').text()).toBe('￥90.00')
  })

  it('a purchase tapped again after a failed answer keeps its key; the next one after a success gets a new key', async () => {
    commit('setUser', { id: 3 })
    fakeServer.reply('topCard/Index/index', {
      code: 1,
      msg: '',
      data: { list: [{ id: 2, name: '6小时置顶卡', hours: 6, price: 10 }], balance: 100, tip: '' },
    })
    wrapper = mount(index, { attachTo: document.body })
    await flushPromises()
    // One complete purchase: press 购买, confirm, and wait for the answer. The wait matters, since
    // the next round depends on how this one ended.
    const buyOnce = async () => {
      await wrapper!
        .findAll('button')
        .find((b) => b.text() === '购买')!
        .trigger('click')
      bodyButton('确定').click()
      await flushPromises()
    }
    // The three rounds are refused, accepted and accepted. The second repeats the first one's key
    // because that purchase was never confirmed, and the third is a new purchase and needs a key
    // of its own.
    fakeServer.reply('topCard/Index/buy', { code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await buyOnce()
    fakeServer.reply('topCard/Index/buy', { code: 1, msg: '购买成功', data: { id: 9 } })
    await buyOnce()
    await buyOnce()
    const keys = fakeServer.callsTo('topCard/Index/buy').map((c) => c.body.request_key)
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('asks a logged-out visitor to log in before buying', async () => {
    fakeServer.reply('topCard/Index/index', {
      code: 1,
      msg: '',
      data: { list: [{ id: 1, name: '1小时置顶卡', hours: 1, price: 2 }], balance: 0 },
    })
    wrapper = mount(index, { attachTo: document.body })
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '购买')!
      .trigger('click')
    // The login request takes the place of the confirmation, so no dialog may be open behind it.
    expect($.goLogin).toHaveBeenCalled()
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
  })

  it('a refused kinds call shows why instead of an empty shop, and the retry loads the kinds', async () => {
    // Refuses the first load only; the standing reply after it answers the retry.
    fakeServer.replyOnce('topCard/Index/index', { code: 0, msg: '接口不存在', data: null })
    fakeServer.reply('topCard/Index/index', {
      code: 1,
      msg: '',
      data: { list: [{ id: 1, name: '1小时置顶卡', hours: 1, price: 2 }], balance: 0 },
    })
    wrapper = mount(index, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.loadFailed').text()).toContain('接口不存在')
    // An empty list would look like a shop with nothing to sell, so it must not be rendered beside
    // the failure message.
    expect(wrapper.find('.topCardIndex__list').exists()).toBe(false)
    await wrapper.find('.loadFailed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.loadFailed').exists()).toBe(false)
    expect(wrapper.find('.topCardIndex__name').text()).toBe('1小时置顶卡')
  })

  it('lists the cards with time left and the goods each pins', async () => {
    // The first card still runs: 125 seconds are 2 times 60 plus 5, shown as 2分5秒. The second has
    // 0 left and an empty goods_id, and must read 使用完毕.
    fakeServer.reply('topCard/Index/my', {
      code: 1,
      msg: '',
      data: {
        listData: {
          data: [
            { id: 1, name: '7天置顶卡', goods_id: 5, goods_title: '好号', remaining_time: 125 },
            { id: 2, name: '1小时置顶卡', goods_id: '', remaining_time: 0 },
          ],
          current_page: 1,
          last_page: 1,
          total: 2,
        },
      },
    })
    wrapper = mount(my, { attachTo: document.body })
    await flushPromises()
    const cards = wrapper.findAll('.topCardMy__card')
    expect(cards[0].text()).toContain('置顶中')
    expect(cards[0].text()).toContain('剩余时间：2分5秒')
    expect(cards[1].text()).toContain('使用完毕')
    // The goods line of a card leads to the goods it pins, here id 5, and not to the card's own id
    // of 1.
    await cards[0].find('.topCardMy__goods').trigger('click')
    expect($.go).toHaveBeenCalledWith('buy/item', { id: 5 })
  })
})

/*
 * Mounts the favourites page against a fake server and checks the list, the star on a card and the
 * retry after a refused load. List answers are set before mounting because the page loads at once,
 * and toggle answers are queued in the order of the clicks. Navigation and toasts are spies, so a
 * click on a card is only recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { fakeServer } from '@/test/fakeServer'
import favorite from './favorite.vue'

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion throws.
 */
let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  vi.spyOn($, 'go').mockResolvedValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('favourites', () => {
  // The two queued answers make the first click remove card 4 and the second restore it. The card
  // stays in the list either way, so it can be starred again.
  it('lists the favourites with the end line; the star removes and restores through the toggle', async () => {
    fakeServer.reply('goods/User/favoriteList', {
      code: 1,
      msg: '',
      data: {
        listData: {
          data: [
            { id: 4, title: '好号', price: 9 },
            { id: 6, title: '金币', price: 3 },
          ],
          current_page: 1,
          last_page: 1,
          total: 2,
        },
      },
    })
    fakeServer.replyOnce('goods/User/favorite', { code: 1, msg: '已取消收藏', data: { isFavorite: false } })
    fakeServer.replyOnce('goods/User/favorite', { code: 1, msg: '收藏成功', data: { isFavorite: true } })
    wrapper = mount(favorite)
    await flushPromises()
    expect(fakeServer.lastCall('goods/User/favoriteList')!.body).toEqual({ page: 1 })
    expect(wrapper.findAll('.goodsIndexItem')).toHaveLength(2)
    expect(wrapper.text()).toContain('-- 没有更多数据了 --')
    // A function, so that each use looks the star up afresh after a render.
    const star = () => wrapper!.findAll('.favorite__star')[0]
    await star().trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('goods/User/favorite')!.body).toEqual({ id: 4, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(star().text()).toBe('收藏')
    // The star sits on a card that opens the item when clicked, so its click must not reach the
    // card.
    expect($.go).not.toHaveBeenCalled()
    await star().trigger('click')
    await flushPromises()
    expect(star().text()).toBe('已收藏')
    // Removing and restoring are two requests, so each needs its own key.
    const [off, on] = fakeServer.callsTo('goods/User/favorite').map((c) => c.body.request_key)
    expect(on).not.toBe(off)
    await wrapper.findAll('.goodsIndexItem')[1].trigger('click')
    expect($.go).toHaveBeenCalledWith('buy/item', { id: 6 })
  })

  // After the lost answer the star still reads 已收藏, so the second click repeats the same toggle
  // and must reuse the key. A new one would make it look like a second toggle.
  it('a toggle whose answer was lost is resent under its key', async () => {
    fakeServer.reply('goods/User/favoriteList', {
      code: 1,
      msg: '',
      data: { listData: { data: [{ id: 4, title: '好号', price: 9 }], current_page: 1, last_page: 1, total: 1 } },
    })
    fakeServer.replyOnce('goods/User/favorite', { code: 0, msg: '网络错误', data: null })
    fakeServer.replyOnce('goods/User/favorite', { code: 1, msg: '已取消收藏', data: { isFavorite: false } })
    wrapper = mount(favorite)
    await flushPromises()
    const star = () => wrapper!.findAll('.favorite__star')[0]
    await star().trigger('click')
    await flushPromises()
    expect(star().text()).toBe('已收藏')
    await star().trigger('click')
    await flushPromises()
    expect(star().text()).toBe('收藏')
    const [lost, resent] = fakeServer.callsTo('goods/User/favorite').map((c) => c.body.request_key)
    expect(resent).toBe(lost)
  })

  it('a list the server refuses (a call it lacks) shows why, and the retry loads it', async () => {
    fakeServer.replyOnce('goods/User/favoriteList', { code: 0, msg: '接口不存在', data: null })
    wrapper = mount(favorite)
    await flushPromises()
    expect(wrapper.find('.scroll__failed').text()).toContain('接口不存在')
    // Set only after the failure has been shown, so the list can come from the retry alone.
    fakeServer.reply('goods/User/favoriteList', {
      code: 1,
      msg: '',
      data: { listData: { data: [{ id: 4, title: '好号', price: 9 }], current_page: 1, last_page: 1, total: 1 } },
    })
    await wrapper.find('.scroll__failed .btn').trigger('click')
    await flushPromises()
    expect(wrapper.find('.scroll__failed').exists()).toBe(false)
    expect(wrapper.findAll('.goodsIndexItem')).toHaveLength(1)
  })
})

/*
 * Mounts the merchant list and the merchant detail page against canned replies and checks both the
 * request bodies they send and the markup they draw. Each test registers its reply before
 * mounting, because the pages ask for their data on their own once mounted, and flushPromises then
 * lets the reply reach the DOM before anything is read. The spy on navigation is undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { commit } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import list from './accountRecycleList.vue'
import item from './accountRecycleItem.vue'
import richText from '@/components/richText/richText.vue'

const GAME = { id: 1, name: '星穹幻境', thumb: '/static/image/demo/game-1.png' }
/**
 * Builds a one-page list reply: last_page equals current_page, so nothing more is left to load,
 * and total follows the number of rows. The game travels beside the rows, which is why its block
 * can be drawn for an empty list.
 */
const reply = (rows: unknown[]) => ({
  code: 1,
  msg: '',
  data: { game: GAME, listData: { data: rows, current_page: 1, last_page: 1, total: rows.length } },
})

afterEach(() => vi.restoreAllMocks())

describe('merchant list', () => {
  it('asks for its game, joins the game names with "、" and opens a merchant', async () => {
    const go = vi.spyOn($, 'go').mockResolvedValue(true)
    commit('setSystem', { goods: { recycleTip: '回收须知' } })
    fakeServer.reply(
      'goods/AccountRecycle/list',
      reply([{ id: 4, name: '星河回收行', game_names: '星穹幻境,九州剑歌,龙渊传说', deposit: 50000 }]),
    )
    const w = mount(list, { props: { gameId: '1' } })
    await flushPromises()
    // The prop arrives as the string '1' as it would from a route, and the list sends the number
    // 1.
    expect(fakeServer.lastCall('goods/AccountRecycle/list')!.body).toEqual({ gameId: 1, page: 1 })
    expect(w.find('.notice').text()).toBe('回收须知')
    expect(w.find('.recycleList__name').text()).toBe('星穹幻境')
    expect(w.find('.recycleList__title').text()).toBe('号商：星河回收行')
    expect(w.find('.recycleMerchant__games').text()).toBe('星穹幻境、九州剑歌、龙渊传说')
    expect(w.find('.recycleMerchant__deposit').text()).toBe('已缴纳保证金￥50000')
    await w.find('.recycleList__detail').trigger('click')
    expect(go).toHaveBeenCalledWith('goods/accountRecycleItem', { gameId: 1, id: 4 })
  })

  it('without merchants and notice shows the game block and the empty state only', async () => {
    fakeServer.reply('goods/AccountRecycle/list', reply([]))
    const w = mount(list)
    await flushPromises()
    // Mounted without a gameId, the page sends 0 instead of leaving the field out.
    expect(fakeServer.lastCall('goods/AccountRecycle/list')!.body.gameId).toBe(0)
    expect(w.find('.notice').exists()).toBe(false)
    expect(w.find('.recycleList__name').text()).toBe('星穹幻境')
    expect(w.find('.van-empty').text()).toBe('暂无号商')
    // The empty state replaces the end-of-list marker; the two must not appear together.
    expect(w.find('.scroll__end').exists()).toBe(false)
  })
})

describe('merchant detail', () => {
  it('draws the introduction as rich text (the sanitising component)', async () => {
    fakeServer.reply('goods/AccountRecycle/item', {
      code: 1,
      msg: '',
      data: {
        item: {
          id: 4,
          name: '星河回收行',
          game_names: 'A,B',
          deposit: 100,
          content: '<p>诚信回收</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
        },
        game: GAME,
      },
    })
    const w = mount(item, { props: { id: '4', gameId: '1' } })
    await flushPromises()
    // Unlike the list, the detail page passes its props on unchanged, so both ids stay strings
    // here.
    expect(fakeServer.lastCall('goods/AccountRecycle/item')!.body).toEqual({ id: '4', gameId: '1' })
    expect(w.find('.recycleItem__name').text()).toBe('星河回收行')
    expect(w.find('.recycleMerchant__games').text()).toBe('A、B')
    // Looks at the prop handed to richText, so this proves which component receives the markup,
    // not the HTML it finally produces.
    expect(w.findComponent(richText).props('content')).toContain('<p>诚信回收</p>')
    expect(w.find('.recycleItem__card:last-child').find('.richText').exists()).toBe(true)
  })

  it('stays empty under its header when the request fails', async () => {
    // Code 0 with null data is a refusal. The header needs no data and stays, while no card is
    // drawn.
    fakeServer.reply('goods/AccountRecycle/item', { code: 0, msg: '号商不存在', data: null })
    const w = mount(item, { props: { id: '99' } })
    await flushPromises()
    expect(w.find('.recycleItem__card').exists()).toBe(false)
    expect(w.find('.pageHeader__title').text()).toBe('号商详情')
  })
})

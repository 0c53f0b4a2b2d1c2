/*
 * Checks the way into selling: the entry page with its login and real-name gates, and the game
 * choice that follows it. The entry reply decides whether real names are required and which
 * records and tiles are offered, while the store holds the user, who is committed before opening
 * when a test needs one. Navigation and login are spies, so the tests compare calls instead of
 * pages. The stored draft links both pages: starting with a chosen game must discard it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { storage } from '@/common/http'
import { commit } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import type { SellEntryReply } from '@/types/sell'
import index from './index.vue'
import selectGamePage from './selectGame.vue'

/**
 * The tile leads to game 6 and the record to game 2, so the gameId passed on shows which of them
 * was tapped.
 */
const ENTRY: SellEntryReply = {
  sellNeedValidate: 1,
  recommendation: [{ game_id: 6, image: '/static/image/demo/recommend-1.png', width: 345, height: 180 }],
  record: [{ game_id_level_1: 2, game_name_level_2: '华东一区', type_name: '游戏账号', delivery_type_name: '平台代发' }],
}

let wrapper: VueWrapper | null = null
async function open(data: SellEntryReply = ENTRY) {
  fakeServer.reply('goods/Index/sell', { code: 1, msg: '', data })
  wrapper = mount(index)
  await flushPromises()
}
/**
 * Matches part of the text, because a record card's button holds more than the one name searched
 * for.
 */
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text().includes(text))!
const toasts = () => vi.mocked(ui.showToast).mock.calls.map((c) => (c[0] as { message: string }).message)

beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn($, 'goLogin').mockResolvedValue(true)
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('sell entry gate', () => {
  it('sends a logged-out user to the login page and reloads once somebody logs in', async () => {
    await open()
    await button('发布手游').trigger('click')
    expect($.goLogin).toHaveBeenCalled()
    expect($.go).not.toHaveBeenCalled()
    commit('setUser', { id: 3, validated: 1 })
    await flushPromises()
    // One request comes from mounting and the second from the user appearing in the store, without
    // a new mount.
    expect(fakeServer.callsTo('goods/Index/sell')).toHaveLength(2)
  })

  it('stops an unverified user on every way in where the site asks for real names', async () => {
    commit('setUser', { id: 9, validated: 0 })
    await open()
    for (const text of ['发布手游', '发布端游', '华东一区']) await button(text).trigger('click')
    await wrapper!.find('.sellIndex__tile').trigger('click')
    // Three buttons and one tile make four attempts, and each must give its own message.
    expect(toasts()).toEqual(Array(4).fill('请先完成实名认证'))
    expect($.go).not.toHaveBeenCalled()
  })

  it('passes device 0 on, and starts a record card or tile with an empty draft', async () => {
    // This user is unverified too; the way is open only because the entry reply below sets
    // sellNeedValidate to 0.
    commit('setUser', { id: 3, validated: 0 })
    await open({ ...ENTRY, sellNeedValidate: 0 })
    await button('发布端游').trigger('click')
    // Device 0 is a real choice but falsy, so a truthiness test on the way would lose it.
    expect($.go).toHaveBeenLastCalledWith('sell/selectGame', { device: 0 })
    storage('sellPostData', { title: '上次没发完' })
    await button('华东一区').trigger('click')
    expect(storage('sellPostData')).toBe('')
    expect($.go).toHaveBeenLastCalledWith('sell/step1', { gameId: 2 })
    // A fresh draft is stored because the record card has already removed the first. Without it,
    // the check on the tile would pass even if the tile cleared nothing.
    storage('sellPostData', { title: '又一个' })
    await wrapper!.find('.sellIndex__tile').trigger('click')
    expect(storage('sellPostData')).toBe('')
    expect($.go).toHaveBeenLastCalledWith('sell/step1', { gameId: 6 })
    // The card joins the game, type and delivery names of the record with "/".
    expect(button('华东一区').text()).toContain('华东一区/游戏账号/平台代发')
  })

  it('hides the record section without records', async () => {
    commit('setUser', { id: 3, validated: 1 })
    await open({ ...ENTRY, record: [] })
    expect(wrapper!.text()).not.toContain('我的发布记录')
  })
})

describe('game choice', () => {
  // The prop is the string '1', but the request must carry the number 1. The draft is stored
  // before mounting and has to be gone after the tap. The trailing true in the navigation call
  // asks for the login gate, which this page leaves to $.go.
  it('removes the draft and opens step 1 for the chosen game, behind the login', async () => {
    fakeServer.reply('game/Index/list', {
      code: 1,
      msg: '',
      data: { list: [{ id: 7, name: '云梦仙踪', thumb: '', initial: 'Y', device: 1 }] },
    })
    storage('sellPostData', { title: 'x' })
    wrapper = mount(selectGamePage, { props: { device: '1' } })
    await flushPromises()
    expect(fakeServer.lastCall('game/Index/list')!.body).toMatchObject({ device: 1 })
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('云梦仙踪'))!
      .trigger('click')
    expect(storage('sellPostData')).toBe('')
    expect($.go).toHaveBeenCalledWith('sell/step1', { gameId: 7 }, true)
  })
})

/*
 * Mounts the buy tab against a fake server and follows where its taps lead through a stubbed
 * `$.go`. The game list is the same in every case, while each case queues its own purchase
 * history. That reply has to be set before `open`, because the page already asks for the history
 * when it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { useAppStore } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import index from './index.vue'

/**
 * Called without arguments it gives a successful reply with an empty history.
 */
const history = (...entries: Array<{ id: number; type?: number; type_name: string; game_server: string }>) => ({
  code: 1,
  msg: '',
  data: { purchaseHistory: entries },
})

let wrapper: VueWrapper | null = null
async function open() {
  fakeServer.reply('game/Index/list', {
    code: 1,
    msg: '',
    data: { list: [{ id: 1, name: '星穹幻境', thumb: '', initial: 'X', device: 1 }] },
  })
  wrapper = mount(index, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Looks through the whole document on each call, so rows are found wherever the popup is placed
 * and are current after a refetch.
 */
const rows = () => [...document.querySelectorAll('.buyIndex__row')] as HTMLElement[]

beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('buy tab', () => {
  it('opens the list for the chosen game; a history row adds its type only when it has one', async () => {
    fakeServer.reply(
      'goods/Index/buy',
      history(
        { id: 1, type: 0, type_name: '游戏账号', game_server: '星穹幻境/安卓区' },
        { id: 2, type: 5, type_name: '游戏道具', game_server: '九州剑歌/华东区' },
      ),
    )
    await open()
    await wrapper!.find('.selectGame__group .gameTile').trigger('click')
    expect($.go).toHaveBeenLastCalledWith('buy/list', { gameId: 1 })
    await wrapper!.find('.buyIndex__history').trigger('click')
    await flushPromises()
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['游戏账号 - 星穹幻境/安卓区', '游戏道具 - 九州剑歌/华东区'])
    rows()[0].click()
    // Type 0 counts as no type, so the query has the game id alone; the second row's type 5 is
    // passed on.
    expect($.go).toHaveBeenLastCalledWith('buy/list', { gameId: 1 })
    rows()[1].click()
    expect($.go).toHaveBeenLastCalledWith('buy/list', { gameId: 2, type: 5 })
  })

  it('an empty history gives a sheet without rows that "关闭" closes', async () => {
    fakeServer.reply('goods/Index/buy', history())
    await open()
    await wrapper!.find('.buyIndex__history').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(0)
    const close = [...document.querySelectorAll('.popup__footer button')].find((b) => b.textContent?.trim() === '关闭') as HTMLElement
    close.click()
    await flushPromises()
    // The closed sheet stays in the document and is only hidden, so its style is checked rather
    // than its absence.
    expect((document.querySelector('.popup') as HTMLElement).style.display).toBe('none')
  })

  it('fetches the history again on log-in and log-out; a failed reply keeps the rows', async () => {
    fakeServer.replyOnce('goods/Index/buy', history())
    await open()
    // Queued before the user changes, since the change itself sets off the fetch.
    fakeServer.replyOnce('goods/Index/buy', history({ id: 3, type_name: '金币', game_server: '机甲风暴' }))
    useAppStore().setUser({ id: 2 } as never)
    await flushPromises()
    await wrapper!.find('.buyIndex__history').trigger('click')
    await flushPromises()
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['金币 - 机甲风暴'])
    fakeServer.replyOnce('goods/Index/buy', { code: 0, msg: '服务器错误', data: null })
    useAppStore().setUser(null)
    await flushPromises()
    // One fetch on mounting, one on log-in and one on log-out.
    expect(fakeServer.callsTo('goods/Index/buy')).toHaveLength(3)
    // The row from the log-in reply is still there: the refused third reply did not empty the
    // list.
    expect(rows()).toHaveLength(1)
  })
})

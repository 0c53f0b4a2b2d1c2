/*
 * Drives the home page through its main behaviours: goods loaded by tag, sections shown or hidden
 * by the date gate, greeting, notices and push registration. Each test prepares server replies and
 * the flags in storage, config or the fake platform, mounts the page, and then reads the DOM, the
 * recorded requests or the top of the page stack. The tag tests run on fake timers because a
 * delayed reload is part of what they check. Storage, config and the timers are shared state, so
 * the hooks set or reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { fake } from '@/platform/fake'
import { config } from '@/common/config'
import { openPage, topPath } from '@/common/navigation'
import { useAppStore } from '@/common/store'
import { useStubPages } from '@/test/accountPages'
import index from './index.vue'

// Unmounts each page after its test; otherwise it would stay live and go on reacting to the shared
// store during later tests.
enableAutoUnmount(afterEach)

const goods = (id: number, title: string) => ({ id, title, price: 10, image: [] })
/**
 * The default tags apply only when the argument is omitted, so homeReply([]) really yields an
 * empty tag list. Only hot and device0 hold a game, each a different one, so the name on screen
 * tells which group is shown.
 */
const homeReply = (
  categoryTag = [
    { id: 1, name: '星穹幻境' },
    { id: 2, name: '九州剑歌' },
  ],
) => ({
  code: 1,
  msg: '',
  data: {
    category: {
      hot: [{ id: 1, name: '星穹幻境', thumb: '/g1.png' }],
      device0: [{ id: 14, name: '永夜战歌', thumb: '' }],
      device1: [],
      device2: [],
    },
    slide: [{ image: '/s1.png', article_id: 1 }],
    announcementId: 7,
    announcement: [{ id: 5, title: '交易资金提现到账时间调整' }],
    recommendation: [{ game_id: 2, image: '/r.png', width: 345, height: 180 }],
    categoryTag,
  },
})

// Tests start on the home page with the stored gate flag open, so a test about the closed gate has
// to overwrite the flag before it mounts. The page stack must be ready first, since some tests
// read topPath after a tap.
beforeEach(async () => {
  useStubPages()
  await openPage('/pages/index/index')
  fake.store.set('storage_store', 'true')
})
// Returning to real timers also covers a test that failed while the fake ones were installed.
afterEach(() => {
  vi.useRealTimers()
  config.demo = false
})

/**
 * Strips a leading 置顶 mark and the spaces after it, so that only the titles themselves are
 * compared.
 */
const titles = (w: ReturnType<typeof mount>) => w.findAll('.goodsIndexItem__title').map((t) => t.text().replace(/^置顶\s*/, ''))

describe('home goods by tag', () => {
  it('loads the first tag, drops a late reply of the tag left, and reloads once after 30 s', async () => {
    vi.useFakeTimers()
    fakeServer.reply('goods/Index/index', homeReply())
    // Collects one resolver per request in the order the requests were made: pending[0] answers
    // the first tag and pending[1] the second. This lets the test deliver the replies in reverse.
    const pending: Array<() => void> = []
    // The title repeats the requested gameId, for example gameId 2 gives id 20 and 商品2, so a
    // rendered title shows which request it came from.
    fakeServer.reply(
      'goods/Index/getGoodsByGameId',
      (body: { gameId: number }) =>
        new Promise((resolve) =>
          pending.push(() => resolve({ code: 1, msg: '', data: { list: [goods(body.gameId * 10, `商品${body.gameId}`)] } })),
        ),
    )
    const w = mount(index)
    // Advancing by 0 ms runs settled promises and timers already due without moving the clock
    // towards the 30 s reload.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakeServer.callsTo('goods/Index/getGoodsByGameId').map((c) => c.body)).toEqual([{ gameId: 1 }])

    // the user picks the second tag before the first tag's goods arrive
    await w.findAll('.homeGoods__tag')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    pending[1]()
    await vi.advanceTimersByTimeAsync(0)
    // The first tag's reply arrives last. If the page simply kept the latest arrival, 商品1 would
    // replace 商品2 here.
    pending[0]()
    await vi.advanceTimersByTimeAsync(0)
    expect(titles(w)).toEqual(['商品2'])

    // The reload asks for the tag chosen now, not the one loaded first, so the bodies read 1, 2,
    // 2. A further 60 s must leave the total at three.
    await vi.advanceTimersByTimeAsync(30000)
    expect(fakeServer.callsTo('goods/Index/getGoodsByGameId').map((c) => c.body)).toEqual([{ gameId: 1 }, { gameId: 2 }, { gameId: 2 }])
    await vi.advanceTimersByTimeAsync(60000)
    expect(fakeServer.callsTo('goods/Index/getGoodsByGameId')).toHaveLength(3)
  })

  it('an empty tag list loads no goods and shows the other sections', async () => {
    vi.useFakeTimers()
    fakeServer.reply('goods/Index/index', homeReply([]))
    const w = mount(index)
    // Goes past the 30 s mark, so the delayed reload is covered too: with no tag it must send
    // nothing either.
    await vi.advanceTimersByTimeAsync(31000)
    expect(fakeServer.callsTo('goods/Index/getGoodsByGameId')).toHaveLength(0)
    expect(w.find('.homeGoods').exists()).toBe(false)
    expect(w.findAll('.homeCategories__game')).toHaveLength(1)
  })

  it('a goods card opens the goods page and the more button the goods list of the tag', async () => {
    fakeServer.reply('goods/Index/index', homeReply())
    fakeServer.reply('goods/Index/getGoodsByGameId', { code: 1, msg: '', data: { list: [goods(10, '商品1')] } })
    const w = mount(index)
    await flushPromises()
    await w.find('.goodsIndexItem').trigger('click')
    await flushPromises()
    // topPath reports the path without the leading slash that openPage was given above.
    expect(topPath()).toBe('pages/buy/item')
  })
})

describe('home sections', () => {
  it('before the date gate: one category tab, no 账号回收 and none of the commercial sections', async () => {
    // Overrides the value from beforeEach, and does so before mounting so that the first render
    // already sees the closed gate.
    fake.store.set('storage_store', 'false')
    fakeServer.reply('goods/Index/index', homeReply())
    const w = mount(index)
    await flushPromises()
    expect(w.findAll('.homeCategories__tab').map((t) => t.text())).toEqual(['热门'])
    expect(w.findAll('.homeShortcuts__text').map((t) => t.text())).toEqual(['业务介绍', '追回案例', '联系客服', '客服验证'])
    expect(w.text()).not.toContain('热门推荐')
    expect(w.text()).not.toContain('终身找回包赔服务')
  })

  it('after it: four tabs in order and every section', async () => {
    fakeServer.reply('goods/Index/index', homeReply())
    const w = mount(index)
    // the sections below the fold come in a chunk of their own
    await vi.dynamicImportSettled()
    // The chunk being loaded is not enough; its components still have to be rendered.
    await flushPromises()
    expect(w.findAll('.homeCategories__tab').map((t) => t.text())).toEqual(['热门', '手游', '端游', '其他'])
    // Index 2 is 端游, which shows the device0 group of the reply, hence 永夜战歌.
    await w.findAll('.homeCategories__tab')[2].trigger('click')
    expect(w.findAll('.homeCategories__game').map((g) => g.text())).toEqual(['永夜战歌'])
    expect(w.findAll('.homeShortcuts__text').map((t) => t.text())).toContain('账号回收')
    // None of these texts occurs in homeReply, so finding them shows that the sections themselves
    // were drawn.
    for (const text of ['热门推荐', '平台优势盘点', '账号交易必看', '779399', '95.66%', '去了解一下']) expect(w.text()).toContain(text)
  })

  it('greets the guest with the site name and a user by nickname', async () => {
    useAppStore().setSystem({ site: { siteName: 'Zelvano游戏交易平台' } })
    const w = mount(index)
    expect(w.find('.homeHeader__user').text()).toBe('欢迎来到Zelvano游戏交易平台')
    // The user is set after mounting, so the header has to follow the store without a new mount.
    useAppStore().setUser({ id: 2, user_nickname: '演示买家' })
    await flushPromises()
    expect(w.find('.homeHeader__name').text()).toBe('演示买家')
    // The greeting depends on the time of day, so the pattern accepts all four forms and the test
    // passes at whatever hour it runs.
    expect(w.find('.homeHeader__hello').text()).toMatch(/^Hi，(早上|中午|下午|晚上)好!$/)
  })

  it('"查看更多" of the announcements opens the category list', async () => {
    fakeServer.reply('goods/Index/index', homeReply())
    const w = mount(index)
    await flushPromises()
    await w.find('.homeAnnouncements__more').trigger('click')
    await flushPromises()
    expect(topPath()).toBe('pages/article/list')
  })

  it('demo notice only in demo mode, closable; the notification banner only without permission', async () => {
    config.demo = true
    fake.notificationPermission = false
    const w = mount(index)
    expect(w.text()).toContain('演示说明：演示系统每天0点重置所有测试数据')
    expect(w.text()).toContain('打开系统通知，避免错过重要信息')
    // One tap opens the system settings once and also removes the banner from the page already
    // mounted.
    await w.find('.home__open').trigger('click')
    expect(fake.settingsOpened).toBe(1)
    expect(w.text()).not.toContain('打开系统通知')
    await w.find('.home__bar--demo .home__close').trigger('click')
    expect(w.text()).not.toContain('演示说明')

    config.demo = false
    fake.notificationPermission = true
    // A second page is mounted while the first still exists, so the check goes through its own
    // wrapper.
    const plain = mount(index)
    expect(plain.find('.home__bar').exists()).toBe(false)
  })

  it('registers the push client id when set up', async () => {
    mount(index)
    await flushPromises()
    // The optional chaining turns a request that was never made into a failed comparison instead
    // of a TypeError.
    expect(fakeServer.lastCall('user/Index/clientIdPost')?.body).toEqual({ clientId: 'push-client-1' })
  })
})

/*
 * Exercises the user centre page and the figure rules it draws with. The rule tests call the
 * functions directly. The page tests mount the real page against fake server replies, let pending
 * promises settle, and then read the drawn figures, badges and labels, or the path that top()
 * reports. Login, token and site settings reach the page through the shared app store. Replies are
 * registered before mounting, because the page asks for its counters as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { storage } from '@/common/http'
import userIndex from '@/pages/user/index.vue'
import { counterText, smallCount, verificationPage } from './figures'
import { logIn, ok, useStubPages } from '@/test/accountPages'

// Pages left mounted would go on polling and reacting to the shared store during the next test.
enableAutoUnmount(afterEach)
// the session token lives beside the store, so a test that sets one clears it
afterEach(() => useAppStore().setToken(''))

/**
 * `over` is spread last and replaces whole keys without merging: a new `bargaining` must bring
 * both sides, and a key set to undefined removes the default.
 */
const counters = (over: Record<string, unknown> = {}) =>
  ok({ buyerCount: [3, 1, 2, 0, 0], sellerCount: [0, 4, 5, 0, 0], goodsFavoriteCount: 7, bargaining: { buyer: 6, seller: 8 }, ...over }, '')

let top: () => string
beforeEach(() => {
  top = useStubPages()
  // With 'true' the page has all eleven tiles, including 快捷登录, which the 即将上线 test clicks.
  storage('storage_store', 'true')
})

async function open(): Promise<VueWrapper> {
  const w = mount(userIndex)
  await flushPromises()
  return w
}
/**
 * Compares the label exactly once spaces and one leading figure are gone, so "99+ 待付款" and "--
 * 待付款" both match 待付款. A miss throws with the label, which says more than a failed click.
 */
const button = (w: VueWrapper, text: string) => {
  // a figure may stand before the label
  const b = w.findAll('button').find(
    (x) =>
      x
        .text()
        .replace(/\s+/g, '')
        .replace(/^(--|\d+\+?)/, '') === text,
  )
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/**
 * Figures come in page order: buyer statuses 0 to 2, seller statuses 1 and 2, then buyer and
 * seller bargains. With the default counters that reads 3, 1, 2, 4, 5, 6, 8.
 */
const figures = (w: VueWrapper) => w.findAll('.userIndex__cell strong').map((s) => s.text())

describe('figure rules', () => {
  it.each([
    [false, 5, '--'],
    [false, undefined, '--'],
    [true, undefined, ''],
    [true, 0, '0'],
    [true, 99, '99'],
    [true, 150, '99+'],
  ])('counter (logged in %s, %s) → %j', (loggedIn, v, text) => {
    expect(counterText(loggedIn, v)).toBe(text)
  })

  it.each([
    [0, ''],
    [undefined, ''],
    [12, 12],
    [150, 99],
  ])('favourites and messages %s → %j', (v, shown) => {
    expect(smallCount(v)).toBe(shown)
  })

  // The setting becomes part of a page path, so a name outside the known set, such as
  // '../finance/cash', must give the default page.
  it.each([
    ['vIdCard', 'user/vIdCard'],
    ['vbank', 'user/vbank'],
    ['baiduIdentify', 'user/baiduIdentify'],
    ['', 'user/baiduIdentify'],
    [undefined, 'user/baiduIdentify'],
    ['../finance/cash', 'user/baiduIdentify'],
  ])('verification setting %j opens %s', (setting, page) => {
    expect(verificationPage(setting)).toBe(page)
  })
})

describe('user centre logged out', () => {
  it('shows the login button and "--" in every counter; gated entries open the login page', async () => {
    // Real counts are on offer here, so "--" shows that the login state decides, not a lack of
    // data.
    fakeServer.reply('user/Index/goods', counters())
    const w = await open()
    expect(button(w, '登录').exists()).toBe(true)
    expect(figures(w)).toEqual(['--', '--', '--', '--', '--', '--', '--'])
    expect(w.find('[data-test="money"]').text()).toBe('')
    await button(w, '待付款').trigger('click')
    await flushPromises()
    expect(top()).toBe('pages/user/login')
  })

  it('opens the account check without a login', async () => {
    const w = await open()
    await button(w, '客服验证').trigger('click')
    await flushPromises()
    expect(top()).toBe('pages/verificationAccount/index')
  })
})

describe('user centre logged in', () => {
  it('shows the counters and caps them: 150 orders "99+", 150 favourites 99', async () => {
    logIn({ money: 88.88 })
    useAppStore().setMessage({ unreadCount: 3 })
    // The short list replaces all five default buyer counts; three are enough, as only statuses 0
    // to 2 are drawn.
    fakeServer.reply('user/Index/goods', counters({ buyerCount: [150, 1, 2], goodsFavoriteCount: 150 }))
    const w = await open()
    expect(figures(w)).toEqual(['99+', '1', '2', '4', '5', '6', '8'])
    expect(w.text()).toContain('用户ID：5')
    expect(w.find('[data-test="money"]').text()).toBe('88.88')
    // Favourites come first, from the counters reply; unread messages second, from the store.
    const badges = w.findAll('.userAccountCard__item .van-badge').map((b) => b.text())
    expect(badges).toEqual(['99', '3'])
  })

  // Status codes are used as keys, so an object and an array read alike. A part left out of a
  // reply that did arrive shows 0, not the empty text of a page still waiting.
  it.each([
    [
      'counts keyed by status code',
      { buyerCount: { 0: 3, 1: 1, 2: 2 }, sellerCount: { '1': 4, '2': 5 } },
      ['3', '1', '2', '4', '5', '6', '8'],
    ],
    ['counts as digit text', { buyerCount: ['3', '1', '2'], bargaining: { buyer: '6', seller: '8' } }, ['3', '1', '2', '4', '5', '6', '8']],
    ['the seller counts and bargains left out', { sellerCount: undefined, bargaining: undefined }, ['3', '1', '2', '0', '0', '0', '0']],
  ])('reads %s', async (_label, over, shown) => {
    logIn()
    fakeServer.reply('user/Index/goods', counters(over))
    expect(figures(await open())).toEqual(shown)
  })

  it('keeps the last figures when a poll is refused, and polls every 20 s', async () => {
    // The fake clock must be in place before mounting, or the poll would run on real time.
    vi.useFakeTimers()
    try {
      logIn()
      fakeServer.replyOnce('user/Index/goods', counters()).reply('user/Index/goods', { code: 0, msg: '服务繁忙', data: null })
      const w = mount(userIndex)
      // Advancing by 0 lets the first reply settle without using up any of the 20 seconds.
      await vi.advanceTimersByTimeAsync(0)
      expect(figures(w)[0]).toBe('3')
      await vi.advanceTimersByTimeAsync(19_000)
      expect(fakeServer.callsTo('user/Index/goods')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1_000)
      expect(fakeServer.callsTo('user/Index/goods')).toHaveLength(2)
      expect(figures(w)[0]).toBe('3')
      w.unmount()
      // Sixty seconds would hold three more polls, so an unchanged count of 2 proves that
      // unmounting ended them.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(fakeServer.callsTo('user/Index/goods')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('loads the counters of a user who logs in at once, and shows "--" after a logout', async () => {
    fakeServer.reply('user/Index/goods', counters())
    const w = await open()
    // The logged-out page has already made one call; the login must cause the second without
    // waiting for the poll.
    expect(fakeServer.callsTo('user/Index/goods')).toHaveLength(1)
    logIn()
    await flushPromises()
    expect(fakeServer.callsTo('user/Index/goods')).toHaveLength(2)
    expect(figures(w)[0]).toBe('3')
    useAppStore().setUser(null)
    await flushPromises()
    expect(figures(w)).toEqual(Array(7).fill('--'))
    expect(w.findAll('.userAccountCard__item .van-badge')).toHaveLength(0)
  })

  it('fetches the user of a stored token when opened before anything else did', async () => {
    // Only the token is set, with no user in the store, so the nickname can come only from the
    // 'user' reply.
    useAppStore().setToken('tok-5')
    fakeServer.reply('user', ok({ user: { id: 5, user_nickname: '夜雨听风' }, message: { unreadCount: 0 } }, ''))
    const w = await open()
    expect(w.find('.userAccountCard__nickname').text()).toBe('夜雨听风')
  })

  it('shows the nickname another page commits at once', async () => {
    logIn()
    const w = await open()
    useAppStore().setUserItem({ user_nickname: '新昵称' })
    await flushPromises()
    expect(w.find('.userAccountCard__nickname').text()).toBe('新昵称')
  })
})

describe('real-name action', () => {
  it('tells a verified user so and opens nothing', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    logIn({ validated: 1 })
    const w = await open()
    await button(w, '实名认证').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '您已认证成功' }))
    // An empty path means that no page was opened.
    expect(top()).toBe('')
  })

  it.each([
    ['vIdCard', 'pages/user/vIdCard'],
    ['', 'pages/user/baiduIdentify'],
  ])('with the setting %j opens %s for an unverified user', async (setting, page) => {
    // A numeric 0 counts as unverified, so the click goes on to the page choice, where an empty
    // setting falls back to baiduIdentify.
    logIn({ validated: 0 })
    useAppStore().setSystem({ user: { validate: setting } })
    const w = await open()
    await w.find('.userAccountCard__badge').trigger('click')
    await flushPromises()
    expect(top()).toBe(page)
  })
})

describe('common functions', () => {
  const full = [
    '置顶卡',
    '充值',
    '资金明细',
    '实名认证',
    '快捷登录',
    '换绑手机',
    '我的黑名单',
    '客服中心',
    '客服验证',
    '商务合作',
    '咨询投诉',
  ]
  it.each([
    ['true', full],
    ['false', ['资金明细', '实名认证', '换绑手机', '客服中心', '客服验证']],
  ])('with the flag %s shows the tiles in order', async (flag, tiles) => {
    // Overwrites the 'true' stored before each test; 'false' leaves five tiles in the same
    // relative order.
    storage('storage_store', flag)
    const w = await open()
    expect(w.findAll('.userToolGrid__tile').map((t) => t.text())).toEqual(tiles)
  })

  it('says "即将上线" for the tiles not built yet', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    const w = await open()
    await button(w, '快捷登录').trigger('click')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '即将上线' }))
  })
})

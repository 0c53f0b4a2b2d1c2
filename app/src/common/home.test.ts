/*
 * Covers the greeting, the badge text and the polling of the user, with a fake server giving the
 * replies. Each test starts with a tab page on top and no badges, because pollUser touches a badge
 * only then. A poll's effect is read from two shared places, the store and tabBar.badges. The
 * timer tests mount a tiny component, since useUserPoll needs a setup function for its watchers
 * and its unmount hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { openPage, tabBar } from '@/common/navigation'
import { useAppStore } from '@/common/store'
import { useStubPages } from '@/test/accountPages'
import { badgeText, greeting, pollUser, useUserPoll } from './home'

// The last poll test never unmounts its component; this does it, so that onUnmounted clears the
// interval.
enableAutoUnmount(afterEach)

const user = { id: 2, user_nickname: '演示买家', avatar: '/static/image/demo/avatar-2.png' }
const userReply = (unreadCount: number) => ({ code: 1, msg: '', data: { user, message: { unreadCount } } })

beforeEach(async () => {
  useStubPages()
  await openPage('/pages/index/index')
  for (const k of Object.keys(tabBar.badges)) delete tabBar.badges[Number(k)]
})
afterEach(() => vi.useRealTimers())

describe('greeting', () => {
  // The hours sit on both sides of each limit: 10, 14 and 18 still belong to the earlier greeting.
  it.each([
    [0, '早上好!'],
    [10, '早上好!'],
    [11, '中午好!'],
    [14, '中午好!'],
    [15, '下午好!'],
    [18, '下午好!'],
    [19, '晚上好!'],
    [23, '晚上好!'],
  ])('hour %i greets %s', (hour, text) => expect(greeting(hour)).toBe(text))
})

describe('user poll', () => {
  it.each([
    [150, '99'],
    [99, '99'],
    [7, '7'],
  ])('%i unread show the message badge %s', async (n, text) => {
    fakeServer.reply('user', userReply(n))
    await pollUser()
    expect(tabBar.badges[3]).toBe(text)
    expect(useAppStore().user?.user_nickname).toBe('演示买家')
    expect(useAppStore().message?.unreadCount).toBe(n)
  })

  it('removes the badge at 0 and leaves it alone under a non-tab page', async () => {
    tabBar.badges[3] = '5'
    fakeServer.reply('user', userReply(0))
    await pollUser()
    expect(tabBar.badges[3]).toBeUndefined()

    // This page is no tab page, so showUnread returns early: 12 unread messages set no badge. The
    // 10001 reply below likewise spares the badge '4', yet still empties the user.
    await openPage('/pages/buy/item?id=1')
    fakeServer.reply('user', userReply(12))
    await pollUser()
    expect(tabBar.badges[3]).toBeUndefined()
    fakeServer.reply('user', { code: 10001, msg: '请先登录', data: null })
    tabBar.badges[3] = '4'
    await pollUser()
    expect(tabBar.badges[3]).toBe('4')
    expect(useAppStore().user).toBeNull()
  })

  it('10001 empties the user and the counters; another code changes nothing', async () => {
    useAppStore().setUser(user)
    useAppStore().setMessage({ unreadCount: 3 })
    tabBar.badges[3] = '3'
    // Code 0 takes neither branch of pollUser, so user 2 stays.
    fakeServer.replyOnce('user', { code: 0, msg: '服务器错误', data: null })
    await pollUser()
    expect(useAppStore().userId).toBe(2)
    fakeServer.reply('user', { code: 10001, msg: '请先登录', data: null })
    await pollUser()
    expect(useAppStore().user).toBeNull()
    expect(useAppStore().message).toBeNull()
    expect(tabBar.badges[3]).toBeUndefined()
  })

  it('waits for the configuration, then polls every 2000 ms and at once on a user change', async () => {
    vi.useFakeTimers()
    fakeServer.reply('user', userReply(0))
    const host = defineComponent({ setup: () => (useUserPoll(), () => h('div')) })
    const w = mount(host)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakeServer.callsTo('user')).toHaveLength(0)

    useAppStore().markSystemLoaded()
    await vi.advanceTimersByTimeAsync(0)
    // the first reply sets the user: a change of user id polls once more at once
    expect(fakeServer.callsTo('user')).toHaveLength(2)
    // The user id is the same as before, so only the interval adds calls: one after 2000 ms, two
    // more after a further 4000.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakeServer.callsTo('user')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(4000)
    expect(fakeServer.callsTo('user')).toHaveLength(5)

    w.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    expect(fakeServer.callsTo('user')).toHaveLength(5)
  })

  it('a poll that gets no answer leaves the state and the next one follows', async () => {
    vi.useFakeTimers()
    useAppStore().setUser(user)
    useAppStore().markSystemLoaded()
    fakeServer.fail('user')
    const host = defineComponent({ setup: () => (useUserPoll(), () => h('div')) })
    mount(host)
    // Polls fall at 0, 2000 and 4000 ms, which makes three. The user was set before mounting, so
    // no change of id adds a fourth.
    await vi.advanceTimersByTimeAsync(4100)
    expect(fakeServer.callsTo('user').length).toBe(3)
    expect(useAppStore().userId).toBe(2)
  })
})

describe('badgeText', () => {
  it('caps at 99', () => expect([badgeText(100), badgeText(1)]).toEqual(['99', '1']))
})

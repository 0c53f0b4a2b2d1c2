/*
 * Checks push handling against the fake platform, which records notifications, sounds and settings
 * calls, and the fake server, which records requests. Messages enter through the platform's push
 * callback, by a direct handlePush call, or as realtime frames through pushFrame, and come out as
 * entries in fake.notifications. The background flag in the push module outlives a single test, so
 * the order of hide and show events matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/platform/fake'
import { fakeServer, flush } from '@/test/fakeServer'
import $ from './$'
import { config } from './config'
import { handlePush, pushFrame, scheduleWelcome } from './push'
import { commit } from './store'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The icon is built from this setting when a notification is created, so tests that compare icons
 * commit it first.
 */
const logo = { site: { mobileLogo: 'logo/m.png' } }

describe('push client id', () => {
  it('registers the id the push service delivers', async () => {
    fake.pushClientId = 'cid-42'
    fakeServer.reply('user/Index/clientIdPost', { code: 1, msg: '', data: null })
    // saveClientId returns nothing to await, so flush lets the id lookup and the request finish.
    $.saveClientId()
    await flush()
    expect(fakeServer.callsTo('user/Index/clientIdPost').map((c) => c.body)).toEqual([{ clientId: 'cid-42' }])
  })

  it('sends nothing when the push service fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // An Error in place of an id stands for a failed lookup; saveClientId logs it and makes no
    // request.
    fake.pushClientId = new Error('no push')
    $.saveClientId()
    await flush()
    expect(fakeServer.calls).toEqual([])
  })
})

describe('pushed messages', () => {
  it('is switched on at start and shows each message as a local notification', () => {
    commit('setSystem', logo)
    expect(fake.pushEnabled).toEqual({ enabled: true, offline: true })
    const payload = { title: '新消息', content: '买家已付款', orderId: 3 }
    // Outside iOS the type is not checked, so a click message also creates a notification.
    fake.pushMessage({ type: 'click', payload })
    expect(fake.notifications).toEqual([{ title: '新消息', content: '买家已付款', payload, icon: config.baseUrl + 'upload/logo/m.png' }])
  })

  it.each([
    ['receive', 1],
    ['click', 0],
  ])('on iOS a message of type %s makes %i notifications', (type, count) => {
    fake.name = 'ios'
    handlePush({ type, payload: { title: 't', content: 'c' } })
    expect(fake.notifications).toHaveLength(count)
  })
})

describe('demo welcome', () => {
  it('greets 3000 ms after start in demo mode only', () => {
    // The fake clock must be in place before scheduleWelcome calls setTimeout, or advancing it
    // would not fire the greeting.
    vi.useFakeTimers()
    commit('setSystem', logo)
    expect(scheduleWelcome(false)).toBeUndefined()
    scheduleWelcome(true)
    vi.advanceTimersByTime(2999)
    expect(fake.notifications).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.notifications).toEqual([
      { title: 'Orvinda游戏交易系统', content: '欢迎您测试Orvinda游戏交易系统', icon: config.baseUrl + 'upload/logo/m.png' },
    ])
  })
})

describe('notification permission and sound', () => {
  it('reports the permission and opens the settings', () => {
    expect($.hasOpenAppNotification()).toBe(true)
    fake.notificationPermission = false
    expect($.hasOpenAppNotification()).toBe(false)
    expect($.openAppNotification()).toBe(true)
    expect(fake.settingsOpened).toBe(1)
  })

  it('plays the message sound', () => {
    $.sound()
    expect(fake.sounds).toEqual(['/static/sound/message.mp3'])
  })
})

describe('pushes carried by the realtime channel', () => {
  const push = { title: '买家已付款，请尽快发货', content: '订单12买家已付款', payload: { route: 'sell/orderItem', param: { id: 12 } } }

  it('become local notifications only while the app is in the background', () => {
    commit('setSystem', logo)
    // The app starts in front, so this frame is dropped; of the four frames, only the object sent
    // between hide and show gets through.
    pushFrame(push)
    expect(fake.notifications).toEqual([])
    fake.hideHandlers.forEach((h) => h())
    pushFrame(push)
    pushFrame('not a push')
    fake.showHandlers.forEach((h) => h())
    pushFrame(push)
    expect(fake.notifications).toEqual([
      {
        title: push.title,
        content: push.content,
        payload: { route: 'sell/orderItem', param: { id: 12 }, title: push.title, content: push.content },
        icon: config.baseUrl + 'upload/logo/m.png',
      },
    ])
  })
})

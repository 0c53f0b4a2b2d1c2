/*
 * Drives the realtime channel with fake timers and fake sockets, from the first connection to the
 * events that pages receive. Most cases build a private channel through channel(), open it, and
 * then act as the gateway by opening, closing or feeding sockets[n], while spies record what the
 * channel passes on. The store case hands such a channel to setupRealtime and changes the store
 * instead of calling the channel. The last two groups use the exported realtime instance with the
 * platform fake, and a mounted component that subscribes to an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { emit, useEvent } from './events'
import { fake, FakeSocket } from '@/platform/fake'
import { fakeServer, flush } from '@/test/fakeServer'
import { gatewayUrl } from './config'
import { createRealtime, realtime, setupRealtime, CONNECT_TIMEOUT_MS, HEARTBEAT_MS } from './realtime'
import { commit } from './store'

const system = { chat: { webSocketDomain: 'gw.example' } }

/**
 * Each call gives an independent channel, so no connection or client id leaks between cases; top
 * is the page path the channel believes is showing.
 */
function channel(top = 'pages/index/index') {
  // Holds one entry per connection attempt, so its length counts reconnects. push returns the new
  // length, hence the minus one to fetch the socket just added.
  const sockets: FakeSocket[] = []
  // bind and unbind recorded as the calls they make
  const post = vi.fn()
  const deps = {
    createSocket: vi.fn((url: string) => sockets[sockets.push(new FakeSocket(url)) - 1]),
    topPath: vi.fn(() => top),
    post,
    // bind and unbind share one spy, which keeps their relative order visible; the switch case
    // below depends on that.
    bind: (clientId: string | undefined) => post('chat/Index/bind', { clientId }),
    unbind: (clientId: string | undefined, userId: number | string) => post('chat/Index/unbind', { clientId, userId }),
    sound: vi.fn(),
    emit: vi.fn(),
    push: vi.fn(),
  }
  return { rt: createRealtime(deps), deps, sockets }
}

// Timers are faked before any channel opens, because the heartbeat and the connect timeout are
// created during open and onopen. The console spies both silence output and serve the assertions
// on logged messages.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('connection', () => {
  it('connects once to the configured host and not at all without one', () => {
    const { rt, sockets } = channel()
    // Without a host open() returns before connecting, so a later call with a full configuration
    // can still succeed.
    expect(rt.open({})).toBe(false)
    expect(rt.open({ chat: {} })).toBe(false)
    expect(sockets).toHaveLength(0)
    expect(rt.open(system)).toBe(true)
    // Refused because a socket is already held; a second connection would receive every frame
    // twice.
    expect(rt.open(system)).toBe(false)
    expect(sockets.map((s) => s.url)).toEqual(['wss://gw.example:8282'])
  })

  it('a local http build talks plain ws', () => {
    expect(gatewayUrl('127.0.0.1', 'http', 8282)).toBe('ws://127.0.0.1:8282')
    expect(gatewayUrl('gw.example', 'https', 9000)).toBe('wss://gw.example:9000')
  })

  it('beats every 15 s, and after the gateway closed reconnects with a single heartbeat', () => {
    const { rt, sockets } = channel()
    rt.open(system)
    sockets[0].open()
    // The first beat comes one interval after opening, not at once, so 30 s give exactly two
    // sends.
    vi.advanceTimersByTime(HEARTBEAT_MS * 2)
    expect(sockets[0].sent).toEqual(['', ''])

    // Closing only logs. The reconnect is made by the next heartbeat, which finds the socket no
    // longer open, stops itself and connects, so the second socket appears after 15 s.
    sockets[0].close()
    expect(console.log).toHaveBeenCalledWith('WebSocket 已关闭！')
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(sockets).toHaveLength(2)
    // The new socket has not opened yet, and the heartbeat starts only in onopen.
    expect(rt.heartbeatRunning()).toBe(false)

    sockets[1].open()
    vi.advanceTimersByTime(HEARTBEAT_MS * 3)
    // Three beats in 45 s show that one timer is running; a leftover timer of the closed socket
    // would also have created a third connection.
    expect(sockets[1].sent).toEqual(['', '', ''])
    expect(sockets).toHaveLength(2)
  })

  it('a send that throws on an open socket also reconnects, and the old one is dropped', () => {
    const { rt, sockets, deps } = channel()
    rt.open(system)
    sockets[0].open()
    // Covers the other way a beat can fail: the ready state still says open, but send itself
    // throws.
    sockets[0].failSends = true
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(sockets).toHaveLength(2)
    // 3 is CLOSED in the WebSocket standard: connect() closes the connection it replaces after
    // detaching its handlers.
    expect(sockets[0].readyState).toBe(3)
    // frames of the replaced connection are no longer handled
    sockets[0].onmessage?.({ data: JSON.stringify({ type: 'refreshSessionList' }) })
    expect(deps.emit).not.toHaveBeenCalled()
  })

  it('a connection that never opens is given up after 60 s, without further attempts', () => {
    const { rt, sockets } = channel()
    rt.open(system)
    // The error handler only logs; giving up is left to the connect timeout.
    sockets[0].fail()
    expect(console.error).toHaveBeenCalledWith('WebSocket连接打开失败，请检查！')
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS)
    expect(sockets[0].readyState).toBe(3)
    // Another 150 s pass without an attempt, because retries come from the heartbeat and that
    // never started.
    vi.advanceTimersByTime(HEARTBEAT_MS * 10)
    expect(sockets).toHaveLength(1)
    expect(rt.heartbeatRunning()).toBe(false)
  })
})

describe('frames', () => {
  it('binds on init and turns frames into events in order', () => {
    const { rt, sockets, deps } = channel()
    rt.open(system)
    sockets[0].open()
    const s = sockets[0]
    s.receive({ type: 'init', clientId: 'c-1' })
    // Input that does not parse to an object is dropped without an error, and the frames after it
    // are still handled.
    s.receive('not json')
    s.receive({ type: 'refreshSessionInfo' })
    s.receive({ type: 'refreshGoodsOrder', data: { id: 5 } })
    s.receive({ type: 'removeMessageData', data: { id: 9 } })
    s.receive({ type: 'message', data: { id: 10, content: 'hi' } })
    s.receive({ type: 'refreshGoodsBargaining', data: { id: 6 } })
    s.receive({ type: 'refreshGoods', data: { id: 7 } })
    // Sent without data, so the event carries an explicit undefined, unlike refreshSessionInfo,
    // which is emitted with its name alone.
    s.receive({ type: 'refreshUser' })
    s.receive({ type: 'notice', data: { title: '卖家已发货', route: 'buy/orderItem', param: { id: 5 } } })
    s.receive({ type: 'push', data: { title: '卖家已发货', content: '请确认收货' } })
    s.receive({ type: 'somethingElse', data: 1 })
    s.receive('null')
    expect(deps.post.mock.calls).toEqual([['chat/Index/bind', { clientId: 'c-1' }]])
    expect(rt.state.clientId).toBe('c-1')
    // Eight of the thirteen frames emit, and message does so twice, which makes nine events: the
    // new message first, then the session list refresh.
    expect(deps.emit.mock.calls).toEqual([
      ['refreshSessionInfo'],
      ['refreshGoodsOrder', { id: 5 }],
      ['removeMessageData', { id: 9 }],
      ['newMessage', { id: 10, content: 'hi' }],
      ['refreshSessionList'],
      ['refreshGoodsBargaining', { id: 6 }],
      ['refreshGoods', { id: 7 }],
      ['refreshUser', undefined],
      ['notice', { title: '卖家已发货', route: 'buy/orderItem', param: { id: 5 } }],
    ])
    // A push frame goes to its own handler and does not show up among the events above.
    expect(deps.push.mock.calls).toEqual([[{ title: '卖家已发货', content: '请确认收货' }]])
    expect(deps.sound).toHaveBeenCalledTimes(1)
  })

  it.each(['pages/chat/message', 'pages/user/chat'])('stays quiet for a message while %s is on top', (top) => {
    // handleFrame works without an open connection, so no socket is needed here.
    const { rt, deps } = channel(top)
    rt.handleFrame(JSON.stringify({ type: 'message', data: { id: 1 } }))
    expect(deps.sound).not.toHaveBeenCalled()
    // Only the sound is suppressed; the open conversation still needs both events to update.
    expect(deps.emit.mock.calls.map((c) => c[0])).toEqual(['newMessage', 'refreshSessionList'])
  })
})

describe('binding to the user', () => {
  // Columns are the previous user, the next user and the expected calls in order, where '' means
  // nobody is logged in. On a switch the old user must be unbound before the new one is bound.
  it.each([
    ['login', '', 5, [['chat/Index/bind', { clientId: 'c-1' }]]],
    ['logout', 5, '', [['chat/Index/unbind', { clientId: 'c-1', userId: 5 }]]],
    [
      'switch',
      5,
      6,
      [
        ['chat/Index/unbind', { clientId: 'c-1', userId: 5 }],
        ['chat/Index/bind', { clientId: 'c-1' }],
      ],
    ],
  ] as const)('%s', (_n, previous, next, calls) => {
    const { rt, deps } = channel()
    rt.handleFrame(JSON.stringify({ type: 'init', clientId: 'c-1' }))
    // The init frame has already caused a bind of its own, which would otherwise count as part of
    // the user change.
    deps.post.mockClear()
    rt.userChanged(next, previous)
    expect(deps.post.mock.calls).toEqual(calls)
  })

  // The client id is known only from the init frame, which binds again once it arrives.
  it('before the first init the calls go without a client id', () => {
    const { rt, deps } = channel()
    rt.userChanged(3, '')
    expect(deps.post).toHaveBeenCalledWith('chat/Index/bind', { clientId: undefined })
  })

  it('follows the store: opens once the configuration is loaded and rebinds on user changes', async () => {
    const { rt, sockets, deps } = channel()
    setupRealtime(rt)
    commit('setSystem', system)
    await nextTick()
    // The configuration alone opens nothing; the watcher follows the loaded flag, so the
    // configuration has to be stored before that flag is set.
    expect(sockets).toHaveLength(0)
    commit('systemLoaded')
    await nextTick()
    expect(sockets).toHaveLength(1)
    commit('setUser', { id: 4 })
    // Watchers run on the next tick. Without this wait the id would go from '' to 4 and back
    // unnoticed, and neither call would be made.
    await nextTick()
    commit('setUser', null)
    await nextTick()
    expect(deps.post.mock.calls.map((c) => c[0])).toEqual(['chat/Index/bind', 'chat/Index/unbind'])
  })
})

describe('the app channel', () => {
  it('uses the platform socket, the API and the message sound', async () => {
    vi.useRealTimers()
    fakeServer.reply('chat/Index/bind', { code: 1, msg: '', data: null })
    // This is the shared module instance, and it opens only once, so the case relies on nothing
    // having opened it before.
    realtime.open(system)
    const s = fake.lastSocket() as FakeSocket
    s.open()
    s.receive({ type: 'init', clientId: 'gw-1' })
    s.receive({ type: 'message', data: { id: 1 } })
    await flush()
    expect(fakeServer.lastCall('chat/Index/bind')?.body).toEqual({ clientId: 'gw-1' })
    expect(fake.sounds).toEqual(['/static/sound/message.mp3'])
  })
})

describe('page subscriptions', () => {
  it('a page hears events while it is open and no longer once closed', () => {
    const heard: unknown[] = []
    const Page = defineComponent({
      setup() {
        useEvent('removeMessageData', (m) => heard.push(m))
        return () => h('div')
      },
    })
    const page = mount(Page)
    emit('removeMessageData', { id: 1 })
    // Unmounting ends the subscription made in setup, so the event with id 2 reaches nobody.
    page.unmount()
    emit('removeMessageData', { id: 2 })
    expect(heard).toEqual([{ id: 1 }])
  })
})

/*
 * Mounts the conversation list page and checks its notice entries, tabs, rows, pin button and
 * login handling. The reply set by serveUser decides whether the page counts as logged in, and
 * serveList supplies the rows, so both come before open. The mounted page is kept in a shared
 * variable that entry reads, and each test's page is unmounted and cleared afterwards. Requests
 * are judged by the bodies the fake server recorded, navigation by a spy on $.go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { emit } from '@/common/events'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import type { ChatSession } from '@/types/chat'
import index from './index.vue'

/**
 * A top_time of 0 stands for an unpinned conversation; any test that wants a pinned one passes a
 * timestamp.
 */
const session = (id: number, over: Partial<ChatSession> = {}): ChatSession => ({
  session_id: id,
  name: `会话${id}`,
  avatar: '/a.png',
  last_message: '你好',
  update_time: 1_700_000_000,
  unread_count: 2,
  top_time: 0,
  ...over,
})

function serveList(rows: ChatSession[] = [session(1), session(2, { top_time: 1_700_000_100 })]) {
  fakeServer.reply('chat/Index/sessionList', {
    code: 1,
    msg: '',
    data: { listData: { data: rows, current_page: 1, last_page: 1, total: rows.length } },
  })
}
/**
 * Any code other than 1 answers without a user, as for a visitor who is not logged in. The message
 * part carries the unread counts.
 */
function serveUser(message: Record<string, unknown>, code = 1) {
  fakeServer.reply('user', { code, msg: '', data: code === 1 ? { user: { id: 2, user_nickname: '演示买家' }, message } : null })
}

let wrapper: VueWrapper | null = null
async function open() {
  wrapper = mount(index, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const listBodies = () => fakeServer.callsTo('chat/Index/sessionList').map((c) => c.body)
/**
 * Reads the shared wrapper, so it works only after open.
 */
const entry = (title: string) => wrapper!.findAll('.van-cell').find((c) => c.text().includes(title))!

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  // Records where the page wanted to go and resolves at once, so no real navigation happens.
  vi.spyOn($, 'go').mockResolvedValue(true)
})
afterEach(() => {
  // The wrapper may still be null when a test fails before mounting.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('conversation list: entries', () => {
  it.each([
    [120, 0, '99', ''],
    [0, 5, '', '5'],
  ])('system %d / admin %d unread give the badges "%s" / "%s"', async (system, admin, systemBadge, adminBadge) => {
    serveUser({ unreadSystemNoticeCount: system, unreadAdminNoticeCount: admin })
    serveList()
    await open()
    // Asking a missing element for its text throws, so an absent badge is turned into an empty
    // string first.
    expect(entry('系统消息').find('.chatEntries__badge').exists() ? entry('系统消息').find('.chatEntries__badge').text() : '').toBe(
      systemBadge,
    )
    expect(entry('管理员消息').find('.chatEntries__badge').exists() ? entry('管理员消息').find('.chatEntries__badge').text() : '').toBe(
      adminBadge,
    )
  })

  it('logged out: entries and tabs without a list; the notice lists go through the login gate', async () => {
    serveUser({}, 10001)
    await open()
    expect(wrapper!.text()).toContain('全部')
    expect(wrapper!.find('.scroll').exists()).toBe(false)
    expect(fakeServer.callsTo('chat/Index/sessionList')).toHaveLength(0)
    // A live event must not make a logged-out page ask for the list either.
    emit('refreshSessionList')
    await flushPromises()
    expect(fakeServer.callsTo('chat/Index/sessionList')).toHaveLength(0)
    await entry('系统消息').trigger('click')
    expect($.go).toHaveBeenCalledWith('message/list', { type: 'system' }, true)
  })
})

describe('conversation list: rows', () => {
  beforeEach(() => serveUser({ unreadCount: 3 }))

  it('switching tabs asks for page 1 of the type; a live event reloads the active tab', async () => {
    serveList()
    await open()
    const tab = (label: string) => wrapper!.findAll('[role="tab"]').find((t) => t.text() === label)!
    await tab('群聊').trigger('click')
    await flushPromises()
    await tab('全部').trigger('click')
    await flushPromises()
    await tab('联系人').trigger('click')
    await flushPromises()
    emit('refreshSessionList')
    await flushPromises()
    // The five requests are the opening, three tab changes and the event. Going back to 全部 asks
    // again instead of reusing the earlier rows, and the event repeats the type of the tab that is
    // open.
    expect(listBodies().map((b) => [b.type, b.page])).toEqual([
      ['all', 1],
      ['group', 1],
      ['all', 1],
      ['single', 1],
      ['single', 1],
    ])
    expect(tab('联系人').classes()).toContain('chatIndex__tab--on')
  })

  it('a row shows its pin state, clears its count on tap and opens the conversation', async () => {
    serveList()
    await open()
    const rows = wrapper!.findAll('.chatIndex__row')
    expect(rows[1].classes()).toContain('chatIndex__row--top')
    expect(rows[0].classes()).not.toContain('chatIndex__row--top')
    expect(rows[0].find('.van-badge').text()).toBe('2')
    await rows[0].trigger('click')
    expect($.go).toHaveBeenCalledWith('chat/message', { sessionId: 1 })
    // The served row still says 2 unread, so the count was cleared by the page itself.
    expect(wrapper!.findAll('.chatIndex__row')[0].find('.van-badge').exists()).toBe(false)
    // Clearing the count needs no request of its own; only the list and the user were asked for.
    expect(fakeServer.calls.filter((c) => c.path !== 'chat/Index/sessionList' && c.path !== 'user')).toHaveLength(0)
  })

  // The last number counts the opening load as well, so 2 means one reload after a success and 1
  // means none after a refusal.
  it.each([
    [1, '已置顶', 2],
    [0, '会话不存在', 1],
  ])('pin toggle answered %d: toast "%s", list loads %d times', async (code, msg, loads) => {
    serveList()
    fakeServer.reply('chat/Index/toggleTop', { code, msg, data: code === 1 ? { top_time: 1_700_000_000 } : null })
    await open()
    await wrapper!.findAll('.chatIndex__pin')[0].trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('chat/Index/toggleTop')!.body).toEqual({ sessionId: 1 })
    // Tapping the pin must not also open the conversation.
    expect($.go).not.toHaveBeenCalled()
    expect(vi.mocked(ui.showToast).mock.calls.at(-1)![0]).toMatchObject({ message: msg })
    expect(listBodies()).toHaveLength(loads)
  })

  it('draws names from other users as text', async () => {
    serveList([session(1, { name: '<img src=x onerror=alert(1)>', last_message: '<b>hi</b>' })])
    await open()
    expect(wrapper!.find('.chatIndex__name').text()).toBe('<img src=x onerror=alert(1)>')
    // If the name were inserted as HTML, an img element with this source would exist in the row.
    expect(wrapper!.find('.chatIndex__row img[src="x"]').exists()).toBe(false)
  })

  it('shows the list as soon as a user logs in while the page is open', async () => {
    serveUser({}, 10001)
    serveList()
    await open()
    expect(fakeServer.callsTo('chat/Index/sessionList')).toHaveLength(0)
    // The page is already mounted, so it has to react to the change in the store; nothing remounts
    // it.
    useAppStore().setUser({ id: 2 } as never)
    await flushPromises()
    expect(listBodies()).toEqual([{ type: 'all', page: 1 }])
  })
})

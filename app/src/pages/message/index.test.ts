/*
 * Checks the message centre: unread badges, contact rows and where a tap on each row leads. The
 * counters live in the app store and are refreshed by the "user" request, so one test feeds them
 * through the reply and the other seeds the store and has the request refused. Navigation is
 * replaced by a spy, and the arguments it receives are what the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { useAppStore } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import index from './index.vue'

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion fails
 * halfway.
 */
let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

const contact = {
  contact_user_id: 3,
  contact_user_nickname: '演示卖家',
  contact_user_avatar: '/a.png',
  last_message: '在的',
  update_time: 1_700_000_000,
  unread_count: 150,
}

describe('message centre', () => {
  it("shows the server's counters and contacts; rows open the one-to-one chat; notice lists open without the gate", async () => {
    fakeServer.reply('user', {
      code: 1,
      msg: '',
      data: { user: { id: 2 }, message: { unreadAdminNoticeCount: 250, unreadSystemNoticeCount: 0, chatSessionList: [contact] } },
    })
    wrapper = mount(index)
    await flushPromises()
    const cell = (t: string) => wrapper!.findAll('.van-cell').find((c) => c.text().includes(t))!
    // Counts are capped at 99: 250 admin notices and the contact's 150 unread messages both read
    // "99". A count of 0 draws no badge at all.
    expect(cell('管理员消息').find('.chatEntries__badge').text()).toBe('99')
    expect(cell('系统消息').find('.chatEntries__badge').exists()).toBe(false)
    const row = cell('演示卖家')
    expect(row.text()).toContain('在的')
    expect(row.find('.van-badge').text()).toBe('99')
    await row.trigger('click')
    expect($.go).toHaveBeenCalledWith('user/chat', { userId: 3 })
    await cell('系统消息').trigger('click')
    // The trailing false opens the notice list without the gate; the chat call above leaves that
    // argument out.
    expect($.go).toHaveBeenCalledWith('message/list', { type: 'system' }, false)
  })

  it('keeps the last counters when the request is refused, and shows no contacts without the list', async () => {
    // Seeded before mounting. The refused reply has null data, and it must not wipe the 4 already
    // in the store.
    useAppStore().setMessage({ unreadSystemNoticeCount: 4 })
    fakeServer.reply('user', { code: 0, msg: '失败', data: null })
    wrapper = mount(index)
    await flushPromises()
    expect(wrapper.find('.chatEntries__badge').text()).toBe('4')
    expect(wrapper.find('.messageIndex__contacts').exists()).toBe(false)
  })
})

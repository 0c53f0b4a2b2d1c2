/*
 * Tests the notice list and the unread counters against a fresh test app for each test. Notices
 * are already in the app's data or are added straight to its database, then listed through the
 * call. The counters are read from the `user` answer before and after, so that the tests can
 * compare differences and need not know the starting totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { addNotice } from './notices.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

describe('user/Index/noticeList', () => {
  it("lists the caller's notices of a type, newest first, and marks the listed ones read", async () => {
    const before = await t.get('user', {}, t.tokenFor(2))
    // Without an unread admin notice at the start, the zero expected later would prove nothing.
    expect(before.data.message.unreadAdminNoticeCount).toBeGreaterThan(0)
    const res = await t.call('user/Index/noticeList', { type: 'admin', page: 1 }, t.tokenFor(2))
    const rows = res.data.listData.data as { create_time: number; read: number; type: string }[]
    expect(rows.every((r) => r.type === 'admin')).toBe(true)
    // The answer carries the read flags from before the listing marked its rows, so unread ones
    // must still appear here.
    expect(rows.some((r) => !r.read)).toBe(true)
    expect(rows.map((r) => r.create_time)).toEqual([...rows.map((r) => r.create_time)].sort((a, b) => b - a))
    const after = await t.get('user', {}, t.tokenFor(2))
    // Only rows on the listed page are marked, so zero also requires that the unread admin notices
    // fit on page 1.
    expect(after.data.message.unreadAdminNoticeCount).toBe(0)
    expect(after.data.message.unreadSystemNoticeCount).toBe(before.data.message.unreadSystemNoticeCount)
  })

  it('treats an empty type as system and gives route and param as written', async () => {
    await addNotice(t.db, { userId: 9, title: '订单已发货', route: 'buy/orderItem', param: { id: 5 }, now: Math.floor(Date.now() / 1000) })
    const res = await t.call('user/Index/noticeList', { type: '', page: 1 }, t.tokenFor(9))
    // The exact match needs user 9 to have no other system notice on this page.
    expect(res.data.listData.data).toEqual([
      expect.objectContaining({ title: '订单已发货', route: 'buy/orderItem', param: { id: 5 }, read: 0 }),
    ])
    expect((await t.call('user/Index/noticeList', { type: 'system' })).code).toBe(10001)
  })
})

describe('unread counters', () => {
  it('count unread chat messages and list one-to-one contacts', async () => {
    const before = (await t.get('user', {}, t.tokenFor(3))).data.message
    await t.call('chat/Index/send', { toUserId: 3, messageType: 'text', message: '老板在吗' }, t.tokenFor(2))
    const after = (await t.get('user', {}, t.tokenFor(3))).data.message
    expect(after.unreadCount).toBe(before.unreadCount + 1)
    expect(after.chatSessionList[0]).toMatchObject({ contact_user_id: 2, contact_user_nickname: '演示买家', last_message: '老板在吗' })
    // The caller is user 3; a contact with that id would mean a session names the wrong side of
    // the conversation.
    expect(after.chatSessionList.every((c: { contact_user_id: number }) => c.contact_user_id !== 3)).toBe(true)
  })

  it('the tab total holds the unread notices, until their list is read', async () => {
    const count = async () => (await t.get('user', {}, t.tokenFor(10))).data.message
    const before = await count()
    await addNotice(t.db, { userId: 10, title: '卖家已发货', now: Math.floor(Date.now() / 1000) })
    await addNotice(t.db, { userId: 10, type: 'admin', title: '平台公告', now: Math.floor(Date.now() / 1000) })
    const after = await count()
    // One notice has the default type and one is admin: the total rises by 2, the system count by
    // 1.
    expect(after.unreadCount - before.unreadCount).toBe(2)
    expect(after.unreadSystemNoticeCount - before.unreadSystemNoticeCount).toBe(1)
    await t.call('user/Index/noticeList', { type: 'system', page: 1 }, t.tokenFor(10))
    // Listing the system notices takes only those off the total; the admin notice added above
    // still counts.
    expect((await count()).unreadCount).toBe(after.unreadCount - after.unreadSystemNoticeCount)
  })
})

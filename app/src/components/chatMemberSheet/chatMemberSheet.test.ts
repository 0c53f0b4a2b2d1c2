/*
 * Mounts the member sheet with three chat members and an order, then checks the online state, role
 * tags, staff hours and the button that urges a member to come online. The signed-in user is one
 * of the three, which lets the test see that this card has no such button. Cards are read from the
 * document body in the order of the users list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import * as v from 'valibot'
import { ChatMember } from 'contract/records/chat'
import chatMemberSheet from './chatMemberSheet.vue'

/**
 * The second member has a sid and is shown as platform staff; the introduction carries an onerror
 * image to test the sanitising. The third is banned.
 */
const users = v.parse(v.array(ChatMember), [
  { id: 2, user_nickname: '演示买家', avatar: '/a.png', isOnline: true, sid: '', group: { label: '实名用户' }, ban_user: 0, introduce: '' },
  {
    id: 1,
    user_nickname: '客服小泽',
    avatar: '/b.png',
    isOnline: false,
    sid: 'kf1',
    introduce: '<p>官方客服</p><img src=x onerror="alert(1)">',
    online_time: [9, 23],
  },
  { id: 3, user_nickname: '演示卖家', avatar: '/c.png', isOnline: true, ban_user: 1 },
])

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  useAppStore().setUser({ id: 2 } as never)
})
afterEach(() => {
  // Clears what the popup drew into the body, so the next test does not find old cards.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('member sheet', () => {
  it('shows online state, tags, staff hours and urges everybody but the user', async () => {
    fakeServer.reply('chat/Index/urge', { code: 1, msg: '已催促对方上线', data: null })
    // The order supplies the roles: buyer_id 2 tags the first card, seller_id 3 the third.
    const w = mount(chatMemberSheet, { props: { show: true, users, order: { seller_id: 3, buyer_id: 2 } }, attachTo: document.body })
    await flushPromises()
    const cards = [...document.body.querySelectorAll('.chatMemberSheet__card')] as HTMLElement[]
    expect(cards.map((c) => c.querySelector('.chatMemberSheet__online')!.textContent)).toEqual(['在线', '离线', '在线'])
    expect(cards[0].textContent).toContain('普通用户')
    expect(cards[0].textContent).toContain('买家')
    expect(cards[0].querySelector('.btn')).toBeNull()
    expect(cards[1].textContent).toContain('平台客服')
    expect(cards[1].textContent).toContain('工作时间：9点到23点')
    // The image may stay, but not with its onerror attribute.
    expect(cards[1].querySelector('img[onerror]')).toBeNull()
    expect(cards[2].textContent).toContain('卖家')
    expect(cards[2].textContent).toContain('禁言中')
    ;(cards[1].querySelector('.btn') as HTMLElement).click()
    await flushPromises()
    // The body carries the id of the clicked card's member, not that of the signed-in user.
    expect(fakeServer.lastCall('chat/Index/urge')!.body).toEqual({ userId: 1 })
    expect(vi.mocked(ui.showToast).mock.calls.at(-1)![0]).toMatchObject({ message: '已催促对方上线' })
    w.unmount()
  })
})

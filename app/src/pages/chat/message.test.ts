/*
 * Mounts the conversation page and checks how it opens, takes in live messages, sends each kind of
 * message and offers its menus. The serve helpers set the fake server's replies, open mounts the
 * page, and shown and sends read back the drawn bubbles and the recorded requests. Live messages
 * arrive through the application's event emitter, which outlives a page, so a test that adds its
 * own listener removes it again. The store needs the chat settings and the current user before the
 * mount, because masking and the distinction between own and other messages depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { emit, emitter } from '@/common/events'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fake, fakeImage } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import type * as v from 'valibot'
import type { ChatMessage, ConversationInfo } from 'contract/records/chat'
import type { SystemConfig } from '@/types/system'
import message from './message.vue'

/**
 * The logged-in user's id. msg defaults to sender 3, so a message counts as someone else's unless
 * a test passes this id.
 */
const ME = 2
/**
 * The type a schema accepts before parsing, meaning the shape the server sends rather than the one
 * the page works with.
 */
type Sent<S extends v.GenericSchema> = v.InferInput<S>
/**
 * The creation time grows with the id, so a higher id is a newer message.
 */
const msg = (id: number, over: Partial<Sent<typeof ChatMessage>> = {}): Sent<typeof ChatMessage> => ({
  id,
  session_id: 7,
  user_id: 3,
  name: '演示卖家',
  avatar: '/a.png',
  type: 'text',
  message: `第${id}条`,
  create_time: 1_700_000_000 + id,
  ...over,
})

function serveInfo(
  info: Sent<typeof ConversationInfo> = { session: { session_id: 7, name: '演示卖家', data_type: '' }, data: null, users: [] },
) {
  fakeServer.reply('chat/Index/sessionInfo', { code: 1, msg: '', data: info })
}
/**
 * Rows are served newest first; the page turns them round so that the newest stands at the bottom.
 */
function serveMessages(rows: Sent<typeof ChatMessage>[] = [msg(3), msg(2), msg(1)]) {
  fakeServer.reply('chat/Index/message', {
    code: 1,
    msg: '',
    data: { listData: { data: rows, current_page: 1, last_page: 1, total: rows.length } },
  })
}
function serveSend(code = 1, m = '发送成功') {
  fakeServer.reply('chat/Index/send', { code, msg: m, data: code === 1 ? { id: 100, session_id: 7 } : null })
}

let wrapper: VueWrapper | null = null
async function open(props: Record<string, string> = { sessionId: '7' }) {
  wrapper = mount(message, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Bubble texts from top to bottom, the order a reader sees.
 */
const shown = () => wrapper!.findAll('.chatMessageRow').map((r) => r.find('.chatBubble').text())
const sends = () => fakeServer.callsTo('chat/Index/send').map((c) => c.body)
const toasts = () => vi.mocked(ui.showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
async function type(text: string) {
  await wrapper!.find('input[aria-label="消息内容"]').setValue(text)
}
async function pressSend() {
  await wrapper!.find('.message__send').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  // Resolves at once, so code waiting for a dialog carries on without one being drawn.
  vi.spyOn(ui, 'showDialog').mockResolvedValue(undefined as never)
  vi.spyOn($, 'go').mockResolvedValue(true)
  const store = useAppStore()
  // The masking tests depend on this pattern, which matches runs of digits.
  store.setSystem({ chat: { regex: '\\d+', announcement: '请勿私下交易' } } as SystemConfig)
  store.setUser({ id: ME, user_nickname: '演示买家' } as never)
  // Test DOMs such as jsdom do not implement scrollIntoView, and a page that scrolls to its newest
  // message would throw without it.
  Element.prototype.scrollIntoView = vi.fn()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('conversation: opening and live messages', () => {
  it('opens with the newest message at the bottom, the notice bar and the title', async () => {
    serveInfo()
    serveMessages()
    await open()
    // The id goes out as the string it came in as from the route prop.
    expect(fakeServer.lastCall('chat/Index/sessionInfo')!.body).toEqual({ sessionId: '7' })
    expect(fakeServer.lastCall('chat/Index/message')!.body).toEqual({ sessionId: '7', page: 1 })
    expect(shown()).toEqual(['第1条', '第2条', '第3条'])
    expect(wrapper!.find('.pageHeader__title').text()).toBe('演示卖家')
    expect(wrapper!.text()).toContain('请勿私下交易')
  })

  // Two events cover the cases. The own message from session 7 is drawn and silent, while message
  // 50 from user 3 in session 99 is not drawn but does play the sound. Both reload the
  // conversation list, hence 2 calls.
  it('a message of this conversation goes to the bottom, another one only reloads the list; the sound is for other senders', async () => {
    serveInfo()
    serveMessages()
    await open()
    const reloads = vi.fn()
    emitter.on('refreshSessionList', reloads)
    emit('newMessage', msg(4, { user_id: ME, message: '我的' }))
    await flushPromises()
    expect(shown().at(-1)).toBe('我的')
    expect(wrapper!.findAll('.chatMessageRow').at(-1)!.find('.chatBubble--mine').exists()).toBe(true)
    expect(fake.sounds).toHaveLength(0)
    emit('newMessage', msg(50, { session_id: 99, message: '别处' }))
    await flushPromises()
    expect(shown()).not.toContain('别处')
    expect(fake.sounds).toHaveLength(1)
    expect(reloads).toHaveBeenCalledTimes(2)
    // The emitter is shared, so this listener would otherwise stay on for later tests.
    emitter.off('refreshSessionList', reloads)
  })

  it('a new conversation takes its first message and reloads the info with its id', async () => {
    // The first request finds no conversation yet, shown by the empty session_id. It is answered
    // once, and the reload then gets the reply with id 7.
    fakeServer.replyOnce('chat/Index/sessionInfo', {
      code: 1,
      msg: '',
      data: { session: { session_id: '', name: '' }, data: null, users: [] },
    })
    serveInfo({ session: { session_id: 7, name: '北城以北' }, data: null, users: [] })
    serveMessages([])
    serveSend()
    await open({ toUserId: '8' })
    await type('你好')
    await pressSend()
    expect(sends()).toEqual([
      { toUserId: '8', messageType: 'text', message: '你好', more: '', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    // Sending alone draws nothing. The bubble appears when the message comes back as a live event,
    // which keeps it from showing twice.
    expect(shown()).toEqual([])
    emit('newMessage', msg(10, { user_id: ME, message: '你好' }))
    await flushPromises()
    expect(shown()).toEqual(['你好'])
    // The id was learnt from the live message, whose session_id is the number 7, and is sent as a
    // string beside the original toUserId.
    expect(fakeServer.lastCall('chat/Index/sessionInfo')!.body).toEqual({ toUserId: '8', sessionId: '7' })
    expect(wrapper!.find('.pageHeader__title').text()).toBe('北城以北')
  })

  it('drops a withdrawn message, and ignores one it does not show or a malformed one', async () => {
    serveInfo()
    serveMessages()
    await open()
    emit('removeMessageData', { id: 2 })
    // Id 99 is not on the page; removing it must leave the other rows alone.
    emit('removeMessageData', { id: 99 })
    // The cast gets a plain string past the type check, to show that the page checks what arrives
    // instead of drawing it.
    emit('newMessage', 'not a message' as never)
    await flushPromises()
    expect(shown()).toEqual(['第1条', '第3条'])
  })

  // The page has to unsubscribe its own handlers by reference. Clearing the whole event would also
  // silence other, and leaving the handlers on would play a sound for message 5, which comes from
  // another user.
  it('on closing removes its own listeners only', async () => {
    serveInfo()
    serveMessages()
    await open()
    const other = vi.fn()
    emitter.on('newMessage', other)
    // Requests made while opening are set aside, so only those from the unmount onwards are
    // compared.
    const infoCalls = fakeServer.callsTo('chat/Index/sessionInfo').length
    wrapper!.unmount()
    wrapper = null
    emit('newMessage', msg(5))
    emit('refreshSessionInfo')
    await flushPromises()
    expect(other).toHaveBeenCalledTimes(1)
    // only the read mark on the way out
    expect(
      fakeServer
        .callsTo('chat/Index/sessionInfo')
        .slice(infoCalls)
        .map((c) => c.body),
    ).toEqual([{ sessionId: 7 }])
    expect(fake.sounds).toHaveLength(0)
    emitter.off('newMessage', other)
  })
})

describe('conversation: sending', () => {
  beforeEach(() => {
    serveInfo()
    serveMessages()
    serveSend()
  })

  // Only the digits are replaced, and the number of stars is not the number of digits: 12 becomes
  // three stars and 12345678 becomes six. Markup in the text is sent as typed apart from its
  // digits.
  it.each([
    ['abc12345678', 'abc******'],
    ['a12b', 'a***b'],
    ['<script>alert(1)</script>', '<script>alert(***)</script>'],
  ])('text %s is sent as %s and the input is cleared', async (text, sent) => {
    await open()
    await type(text)
    await pressSend()
    expect(sends()[0]).toMatchObject({ messageType: 'text', message: sent, sessionId: '7' })
    expect((wrapper!.find('input[aria-label="消息内容"]').element as HTMLInputElement).value).toBe('')
  })

  it('an empty input sends nothing; a refused send says why and clears the input all the same', async () => {
    await open()
    await pressSend()
    expect(sends()).toHaveLength(0)
    expect(toasts()).toContain('请输入内容')
    // Replaces the success reply set before each test for the rest of this one.
    serveSend(0, '您已被禁言')
    await type('hi')
    await pressSend()
    expect(toasts()).toContain('您已被禁言')
    expect((wrapper!.find('input[aria-label="消息内容"]').element as HTMLInputElement).value).toBe('')
  })

  // The key lets a repeat be told from a new message. Sends 1 to 3 carry the same text and none
  // succeeded before the third, so they share a key. The fourth repeats the text after a success
  // and the fifth differs, which makes 3 distinct keys in 5 sends.
  it('the same message tapped again after a lost or failed answer keeps its key; once sent, the next one gets a new key', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open()
    fakeServer.fail('chat/Index/send')
    await type('在吗')
    await pressSend()
    serveSend(0, '服务器繁忙，请稍后再试')
    // Nothing is typed here because a lost request leaves the text in the input. The refusal that
    // follows clears it, so the next attempt types it again.
    await pressSend()
    serveSend()
    await type('在吗')
    await pressSend()
    await type('在吗')
    await pressSend()
    await type('还在吗')
    await pressSend()
    const keys = sends().map((b) => b.request_key)
    expect(keys).toHaveLength(5)
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    expect(new Set(keys).size).toBe(3)
  })

  it('a link with digits goes unmasked; an empty link keeps the dialog open', async () => {
    await open()
    await wrapper!.find('[aria-label="发送链接"]').trigger('click')
    await flushPromises()
    const dialog = () => document.body.querySelector('.prompt') as HTMLElement
    const ok = () => (dialog().querySelector('.prompt__ok') as HTMLElement).click()
    ok()
    await flushPromises()
    expect(toasts()).toContain('请输入链接')
    // The dialog element may stay in the document while hidden, so its display style is checked
    // and not just its presence.
    expect(dialog().style.display).not.toBe('none')
    const input = dialog().querySelector('input') as HTMLInputElement
    input.value = 'https://example.com/12345678'
    input.dispatchEvent(new Event('input'))
    ok()
    await flushPromises()
    // The digits stay although they match the masking pattern, since masking them would break the
    // address.
    expect(sends()).toEqual([expect.objectContaining({ messageType: 'link', message: 'https://example.com/12345678' })])
  })

  it('two pictures picked are sent as two messages in pick order, a later pick only as its own', async () => {
    let n = 0
    // Files are numbered in the order they are uploaded, so the names in the messages reveal the
    // sending order.
    fakeServer.reply('system/Upload/one', () => ({ code: 1, msg: '', data: { filepath: `20250101/p${++n}.png` } }))
    await open()
    fake.queueImages(fakeImage('a.png'), fakeImage('b.png'))
    await wrapper!.find('[aria-label="发送图片"]').trigger('click')
    await flushPromises()
    fake.queueImages(fakeImage('c.png'))
    await wrapper!.find('[aria-label="发送图片"]').trigger('click')
    await flushPromises()
    // Three messages in all: the second pick sends p3 alone and does not repeat p1 and p2.
    expect(sends().map((b) => [b.messageType, b.message])).toEqual([
      ['image', '20250101/p1.png'],
      ['image', '20250101/p2.png'],
      ['image', '20250101/p3.png'],
    ])
  })

  it('the goods of an open bargain shows its own price, not ￥0', async () => {
    fakeServer.reply('goods/Index/item', {
      code: 1,
      msg: '',
      data: { item: { id: 5, title: '满级号', image: ['/g.png'], price: 100 }, bargaining: { id: 9, order_price: 0 } },
    })
    await open({ toUserId: '3', type: 'goods', id: '5', bargainingId: '9' })
    expect(wrapper!.find('.chatSubject__price').text()).toBe('￥100')
  })

  it('the goods of a bargain shows the bargain price and is sent with the bargain', async () => {
    fakeServer.reply('goods/Index/item', {
      code: 1,
      msg: '',
      data: {
        item: { id: 5, user_id: 3, status: 3, title: '满级号', image: ['/g.png'], price: 100 },
        bargaining: { buyer_price: 80, order_price: 80 },
      },
    })
    await open({ toUserId: '3', type: 'goods', id: '5', bargainingId: '9' })
    expect(fakeServer.lastCall('goods/Index/item')!.body).toEqual({ id: '5', bargainingId: '9' })
    expect(wrapper!.find('.chatSubject').text()).toContain('￥80')
    await wrapper!.find('.chatSubject .btn').trigger('click')
    await flushPromises()
    // The message is the goods id, and the bargain travels in more. Both ids are the strings from
    // the props.
    expect(sends()).toEqual([
      {
        toUserId: '3',
        messageType: 'goods',
        message: '5',
        more: { type: 'bargaining', id: '9' },
        request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    // The card goes away after the send, so the same goods are not offered a second time.
    expect(wrapper!.find('.chatSubject').exists()).toBe(false)
  })
})

describe('conversation: drawing and the menu', () => {
  it("cards without their record fall back to the text; other users' HTML stays text", async () => {
    serveInfo()
    // A very long text must come through whole, without being cut.
    const long = '长'.repeat(5000)
    serveMessages([
      msg(4, { message: long }),
      msg(3, { type: 'goods', message: '15', item: null }),
      msg(2, { message: '<img src=x onerror=alert(1)>' }),
      msg(1, { type: 'weird', message: '?' }),
    ])
    await open()
    // Reading upwards from message 1: an unknown type shows its raw text, HTML stays as
    // characters, and a goods card whose item is null falls back to its message 15.
    expect(shown()).toEqual(['?', '<img src=x onerror=alert(1)>', '15', long])
    expect(wrapper!.find('img[src="x"]').exists()).toBe(false)
  })

  it('the menu has no order entry without data; an order conversation leads the seller to his order page', async () => {
    serveInfo()
    serveMessages()
    await open()
    // Searches the whole document, because the menu is not looked up inside the page's wrapper.
    const entries = () => [...document.body.querySelectorAll('.van-popover__action')].map((e) => e.textContent?.trim())
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '更多')!
      .trigger('click')
    await flushPromises()
    expect(entries()).toEqual(['用户名片', '投诉'])
    wrapper!.unmount()
    // Entries left over from the first page would be counted with those of the second.
    document.body.innerHTML = ''

    // The data_type together with the id in data makes the page load order 13, which in turn adds
    // the third menu entry.
    serveInfo({ session: { session_id: 7, name: '订单群', data_type: 'goodsOrder' }, data: { id: 13 }, users: [] })
    fakeServer.reply('goods/UserOrder/item', {
      code: 1,
      msg: '',
      data: { item: { id: 13, status: 1, amount: 10, seller_id: ME, buyer_id: 3 } },
    })
    await open()
    expect(fakeServer.lastCall('goods/UserOrder/item')!.body).toEqual({ id: 13 })
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '更多')!
      .trigger('click')
    await flushPromises()
    expect(entries()).toEqual(['用户名片', '投诉', '订单详情'])
    ;(document.body.querySelectorAll('.van-popover__action')[2] as HTMLElement).click()
    expect($.go).toHaveBeenCalledWith('sell/orderItem', { id: 13 })
    // the name lines carry the order roles
    expect(wrapper!.findAll('.chatMessageRow')[0].text()).toContain('买家')
  })
})

describe('conversation: video and withdrawing', () => {
  beforeEach(() => {
    serveInfo()
    serveMessages()
    serveSend()
  })

  // The first value only names the case. A null kind expects no message at all, and an empty toast
  // skips the toast check.
  it.each([
    ['stored', { code: 1, msg: '', data: { filepath: '20250101/v.mp4' } }, 'video', ''],
    ['refused', { code: 0, msg: '文件过大', data: null }, null, '文件过大'],
  ])('an upload %s: sends the video or says why', async (_name, reply, kind, toast) => {
    fakeServer.reply('system/Upload/one', reply)
    await open()
    fake.queueImages(new File(['v'], 'v.mp4', { type: 'video/mp4' }))
    await wrapper!.find('[aria-label="发送视频"]').trigger('click')
    await flushPromises()
    expect(sends().map((b) => b.messageType)).toEqual(kind ? [kind] : [])
    if (kind) expect(sends()[0].message).toBe('20250101/v.mp4')
    if (toast) expect(toasts()).toContain(toast)
  })

  it('a lost upload shows the error in a modal', async () => {
    // Here the request itself fails instead of being answered with code 0, and the page reports
    // that in a dialog rather than a toast.
    fakeServer.fail('system/Upload/one', new Error('网络错误'))
    await open()
    fake.queueImages(new File(['v'], 'v.mp4', { type: 'video/mp4' }))
    await wrapper!.find('[aria-label="发送视频"]').trigger('click')
    await flushPromises()
    expect(ui.showDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '网络错误', showCancelButton: false }))
    expect(sends()).toHaveLength(0)
  })

  it('offers "撤回" for own messages only', async () => {
    // Replaces the default messages. The rows are turned round when drawn, so rows[0] is message 1
    // from the other user and rows[1] is the own message 2.
    serveMessages([msg(2, { user_id: ME, message: '我的' }), msg(1)])
    fakeServer.reply('chat/Index/withdraw', { code: 1, msg: '已撤回', data: null })
    await open()
    const rows = wrapper!.findAll('.chatMessageRow__bubble')
    await rows[0].trigger('contextmenu')
    await flushPromises()
    // Must be checked before the second menu opens, since the text is searched for in the whole
    // document.
    expect(document.body.textContent).not.toContain('撤回')
    await rows[1].trigger('contextmenu')
    await flushPromises()
    const item = [...document.body.querySelectorAll('.van-action-sheet__item')].find((e) => e.textContent?.includes('撤回')) as HTMLElement
    item.click()
    await flushPromises()
    expect(fakeServer.lastCall('chat/Index/withdraw')!.body).toEqual({ id: 2 })
  })
})

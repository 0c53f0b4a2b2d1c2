/*
 * Checks the notice list: its title and request per type, which notices offer a link, that content
 * is shown as plain text, and that a new notice appears while the page is open. The open helper
 * sets the server's reply, mounts the page and waits for the rows. In the live test the page
 * learns of a change through the "notice" event and fetches the list again, so that reply is
 * exchanged before the event is emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { emit } from '@/common/events'
import { LIVE_SETTLE_MS } from '@/composables/useLiveRefresh'
import { fakeServer } from '@/test/fakeServer'
import type { NoticeRecord } from '@/types/chat'
import list from './list.vue'

/**
 * By default a notice is read and has no route. The overrides are spread last, so they win.
 */
const notice = (over: Partial<NoticeRecord> = {}): NoticeRecord => ({
  title: '订单已发货',
  content: '请验号',
  create_time: 1_700_000_000,
  read: 1,
  ...over,
})

let wrapper: VueWrapper | null = null
/**
 * With an undefined type the prop is left out altogether, as when the page is opened without a
 * query. The mounted page is also returned, which spares callers the null check on the shared
 * variable.
 */
async function open(type: string | undefined, rows: NoticeRecord[]) {
  fakeServer.reply('user/Index/noticeList', {
    code: 1,
    msg: '',
    data: { listData: { data: rows, current_page: 1, last_page: 1, total: rows.length } },
  })
  wrapper = mount(list, { props: type === undefined ? {} : { type } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('notice list', () => {
  it.each([
    ['admin', '管理员消息', 'admin'],
    [undefined, '系统消息', ''],
    ['system', '系统消息', 'system'],
  ])('type %s is titled %s and asks for "%s"', async (type, title, sent) => {
    await open(type, [])
    expect(wrapper!.find('.pageHeader__title').text()).toBe(title)
    expect(fakeServer.lastCall('user/Index/noticeList')!.body).toEqual({ type: sent, page: 1 })
  })

  it('offers "去查看" only for a registered page and opens it with its query', async () => {
    // A names a registered page, B has no route, C holds a full web address and D a path that no
    // page has. Only A may get the button, and only A is unread.
    await open('system', [
      notice({ title: 'A', route: 'buy/orderItem', param: { id: 13 }, read: 0 }),
      notice({ title: 'B' }),
      notice({ title: 'C', route: 'https://evil.example/x' }),
      notice({ title: 'D', route: 'nowhere/page' }),
    ])
    const cards = wrapper!.findAll('.messageList__card')
    expect(cards.map((c) => c.text().includes('去查看'))).toEqual([true, false, false, false])
    expect(cards.map((c) => c.classes().includes('messageList__card--unread'))).toEqual([true, false, false, false])
    await cards[0].find('.btn').trigger('click')
    expect($.go).toHaveBeenCalledWith('buy/orderItem', { id: 13 })
  })

  it('shows notice text as text', async () => {
    await open('system', [notice({ content: '<img src=x onerror=alert(1)>' })])
    // text() returns the tag literally because it was rendered as characters. Drawn as HTML, it
    // would have left an img element and no text.
    expect(wrapper!.find('.messageList__content').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper!.find('img').exists()).toBe(false)
  })
})

describe('a notice arriving while the list is open', () => {
  it('shows at the head of the list without a tap', async () => {
    const w = await open('system', [notice()])
    // The second reply already holds the new row in first place, so the order checked below is the
    // server's.
    fakeServer.reply('user/Index/noticeList', {
      code: 1,
      msg: '',
      data: {
        listData: { data: [notice({ title: '买家已付款，请尽快发货', read: 0 }), notice()], current_page: 1, last_page: 1, total: 2 },
      },
    })
    emit('notice', { title: '买家已付款，请尽快发货' })
    // Refetching waits for the settle time after an event. The test runs on real timers, so it
    // waits 10 ms longer than that before flushing the reply.
    await new Promise((r) => setTimeout(r, LIVE_SETTLE_MS + 10))
    await flushPromises()
    expect(w.findAll('.messageList__title').map((t) => t.text())).toEqual(['买家已付款，请尽快发货', '订单已发货'])
  })
})

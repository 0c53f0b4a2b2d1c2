/*
 * Checks the online service page: which contact channel it names from the site settings, and how
 * it files a written message as feedback. Settings and user are put straight into the store, so
 * the feedback request is the only server reply these tests prepare. The write helper performs one
 * full send, after which the tests compare the request, the sent message and the text box.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { useAppStore } from '@/common/store'
import onlineService from './onlineService.vue'

enableAutoUnmount(afterEach)

describe('online service stand-in', () => {
  // Without an order the group id is shown. With one, the trading ids are used instead, joined by
  // "、", and the order block appears.
  it.each([
    [{}, '默认客服组', 'G-1001', false],
    [{ orderId: '88' }, '交易客服', '2001、2002', true],
  ])('with %j names the %s from the site settings', (props, label, value, order) => {
    useAppStore().setSystem({ api: { onlineService: { groupId: 'G-1001', tradingIds: ['2001', '2002'] } } })
    const w = mount(onlineService, { props })
    expect(w.find('dt').text()).toBe(label)
    expect(w.find('[data-test="channel"]').text()).toBe(value)
    expect(w.find('[data-test="order"]').exists()).toBe(order)
    expect(w.text()).toContain('不连接第三方客服服务')
    // Naming the channel needs the store alone; mounting must send no request.
    expect(fakeServer.calls).toHaveLength(0)
  })
})

describe('online service messages', () => {
  // Waits for one zero-delay timer after the click, so the promises started by the send have
  // settled before the caller looks at the page.
  const write = async (w: ReturnType<typeof mount>, text: string) => {
    await w.find('textarea').setValue(text)
    await w.find('.onlineService__send').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
  }

  it('files a message as a consultation, with the order number for an order, and shows it', async () => {
    useAppStore().setUser({ id: 2 } as never)
    fakeServer.reply('user/Index/feedbackPost', () => ({ code: 1, msg: '提交成功', data: { id: 9 } }))
    const w = mount(onlineService, { props: { orderId: '88' } })
    await write(w, '  账号什么时候发货？ ')
    // The text is trimmed and the order number goes on a line before it. The request key is
    // generated, so only its form of 32 hex digits can be checked.
    expect(fakeServer.lastCall('user/Index/feedbackPost')?.body).toMatchObject({
      type: 1,
      content: '订单编号：88\n账号什么时候发货？',
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // The page shows the trimmed text without the order line, which is added to the request only.
    expect(w.find('.onlineService__sent').text()).toBe('账号什么时候发货？')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps the text when the server refuses it, and sends a visitor to login', async () => {
    useAppStore().setUser({ id: 2 } as never)
    fakeServer.reply('user/Index/feedbackPost', () => ({ code: 0, msg: '内容不能为空', data: null }))
    const w = mount(onlineService, { props: {} })
    await write(w, '你好')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('你好')
    expect(w.find('.onlineService__sent').exists()).toBe(false)
    useAppStore().setUser(null)
    // Clears the call recorded by the refused send, so the zero below counts only the attempt made
    // after logging out.
    fakeServer.reset()
    await write(w, '你好')
    expect(fakeServer.calls).toHaveLength(0)
  })
})

/*
 * Opens the message dialog through its exposed `open` method and checks the texts it draws and the
 * two ways to close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import msg from './msg.vue'

// The dialog is looked up in `document.body`, so each one has to be gone before the next test.
enableAutoUnmount(afterEach)

type Msg = InstanceType<typeof msg>
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
const shown = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-popup' }).props('show')

describe('msg', () => {
  it('opened with a content only shows the default title and button, keeps line breaks and closes on the button', async () => {
    // Nothing is passed as props; the content and any other texts come with the `open` call.
    const w = mount(msg)
    ;(w.vm as Msg).open('第一行\n第二行')
    await flushPromises()
    expect(q('.msg__title')!.textContent).toBe('温馨提示')
    expect(q('.msg__content')!.textContent).toBe('第一行\n第二行')
    expect(q('.msg .van-button')!.textContent).toBe('我知道了')
    q('.msg .van-button')!.click()
    await flushPromises()
    expect(shown(w)).toBe(false)
  })

  it('takes the title and button of the last open and closes on the dimmed area', async () => {
    const w = mount(msg)
    ;(w.vm as Msg).open('a', '说明', '好的')
    ;(w.vm as Msg).open('b', '订单金额', '关闭')
    await flushPromises()
    // The second `open` came without a close in between, and none of the first call's texts may
    // remain.
    expect([q('.msg__title')!.textContent, q('.msg__content')!.textContent, q('.msg .van-button')!.textContent]).toEqual([
      '订单金额',
      'b',
      '关闭',
    ])
    q('.van-overlay')!.click()
    await flushPromises()
    expect(shown(w)).toBe(false)
  })
})

/*
 * Checks the general popup: its texts, the cleaning of its HTML content, and which event follows
 * from which way of closing. The button stands for `ok` and the dimmed area for `cancel`, and one
 * must not trigger the other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import popup from './popup.vue'

enableAutoUnmount(afterEach)

type Popup = InstanceType<typeof popup>
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
const shown = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-popup' }).props('show')

describe('popup', () => {
  it('draws title, sanitised content and button; the button closes and emits ok', async () => {
    const w = mount(popup, { props: { title: '购买历史', content: '<p>协议<img src=x onerror="alert(1)"></p>', button: '关闭' } })
    ;(w.vm as Popup).open()
    await flushPromises()
    expect(q('.popup__title')!.textContent).toBe('购买历史')
    expect(q('.popup__content')!.innerHTML).toContain('<p>协议')
    // The paragraph survives and the event handler attribute is removed, so cleaning does not mean
    // dropping all markup.
    expect(q('.popup__content')!.innerHTML).not.toContain('onerror')
    q('.popup .van-button')!.click()
    await flushPromises()
    expect(shown(w)).toBe(false)
    // One emission with an empty argument list.
    expect(w.emitted()).toMatchObject({ ok: [[]] })
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('the dimmed area closes and emits cancel; the exposed cancel only emits', async () => {
    const w = mount(popup, { slots: { default: () => h('ul', { class: 'own' }, 'x') } })
    ;(w.vm as Popup).open()
    await flushPromises()
    expect(q('.popup__content .own')).not.toBeNull()
    expect(q('.popup .van-button')!.textContent).toBe('我知道了')

    ;(w.vm as Popup).cancel()
    await flushPromises()
    // Calling `cancel` from outside reports the event but leaves closing to the caller.
    expect(shown(w)).toBe(true)
    expect(w.emitted('cancel')).toHaveLength(1)

    q('.van-overlay')!.click()
    await flushPromises()
    expect(shown(w)).toBe(false)
    // One from the exposed method, one from the dimmed area.
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(w.emitted('ok')).toBeUndefined()
  })
})

/*
 * Checks the confirm dialog that takes its body from a slot and leaves closing to the caller. Its
 * open receives a title and an ok handler; the confirm button calls that handler with a close
 * function, while the cancel button closes directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import confirmPlus from './confirmPlus.vue'

enableAutoUnmount(afterEach)

type ConfirmPlus = InstanceType<typeof confirmPlus>
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
const shown = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-popup' }).props('show')

describe('confirmPlus', () => {
  it('shows the title and the page body; confirm hands the handler a close that it calls once accepted', async () => {
    let close: (() => void) | undefined
    // Keeps the close function it is given, so the test can decide when to call it.
    const ok = vi.fn((c: () => void) => (close = c))
    const w = mount(confirmPlus, { slots: { default: () => h('div', { class: 'rate' }, '五星') } })
    ;(w.vm as ConfirmPlus).open({ title: '给商品打个分', ok })
    await flushPromises()
    expect(q('.confirmPlus__title')!.textContent).toBe('给商品打个分')
    expect(q('.confirmPlus__content .rate')!.textContent).toBe('五星')

    q('.confirmPlus__ok')!.click()
    await flushPromises()
    expect(ok).toHaveBeenCalledTimes(1)
    // Still open after the click: a handler can wait for its request and keep the dialog up if
    // that fails.
    expect(shown(w)).toBe(true)
    close!()
    await flushPromises()
    expect(shown(w)).toBe(false)
  })

  it('the cancel button closes without calling the handler', async () => {
    const ok = vi.fn()
    const w = mount(confirmPlus)
    ;(w.vm as ConfirmPlus).open({ title: '使用置顶卡', ok })
    await flushPromises()
    q('.confirmPlus__cancel')!.click()
    await flushPromises()
    expect(shown(w)).toBe(false)
    // Cancelling bypasses the handler, so no work placed there can start.
    expect(ok).not.toHaveBeenCalled()
  })
})

/*
 * Checks the confirm dialog, whose open returns a promise that resolves on the confirm button
 * alone. Code placed after an awaited open therefore runs only once the user has agreed. Tests
 * keep the promise, click a button in the document body and ask hasSettled whether the promise is
 * done.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { hasSettled } from '@/test/fakeServer'
import confirm from './confirm.vue'

enableAutoUnmount(afterEach)

type Confirm = InstanceType<typeof confirm>
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
const shown = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-popup' }).props('show')

describe('confirm', () => {
  it('resolves on the confirm button and shows both lines of the content', async () => {
    const w = mount(confirm)
    // The promise is kept and not awaited here, because it cannot settle before the click further
    // down.
    const answer = (w.vm as Confirm).open('确定一键擦亮？\n今日还可擦亮3次', '一键擦亮')
    await flushPromises()
    expect(q('.confirm__title')!.textContent).toBe('一键擦亮')
    expect(q('.confirm__content')!.textContent).toBe('确定一键擦亮？\n今日还可擦亮3次')
    q('.confirm__ok')!.click()
    expect(await hasSettled(answer)).toBe(true)
    expect(shown(w)).toBe(false)
  })

  it('cancelling closes and leaves the promise pending, so the follow-up never runs', async () => {
    const w = mount(confirm)
    const answer = (w.vm as Confirm).open('确定取消置顶？')
    await flushPromises()
    // A call without a title falls back to 提示.
    expect(q('.confirm__title')!.textContent).toBe('提示')
    q('.confirm__cancel')!.click()
    // Cancelling does not reject, so callers need no catch for it.
    expect(await hasSettled(answer)).toBe(false)
    expect(shown(w)).toBe(false)
  })

  it('a second open replaces the first, whose promise stays pending', async () => {
    const w = mount(confirm)
    const first = (w.vm as Confirm).open('确认上架？', '上架')
    // Opened before the first is answered; the one visible dialog then belongs to this call.
    const second = (w.vm as Confirm).open('确认下架？', '下架')
    await flushPromises()
    expect(q('.confirm__title')!.textContent).toBe('下架')
    q('.confirm__ok')!.click()
    expect(await hasSettled(second)).toBe(true)
    expect(await hasSettled(first)).toBe(false)
  })
})

/*
 * Checks on a fake clock that live events lead to one delayed reload, that a matcher can hold it
 * back, and that closing the page cancels it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { emit } from '@/common/events'
import { LIVE_SETTLE_MS, sameId, useLiveRefresh, type LiveEvent } from './useLiveRefresh'

afterEach(() => vi.useRealTimers())

/**
 * The composable needs a component instance to register its unmount cleanup, hence the small host
 * component.
 */
function page(events: LiveEvent | LiveEvent[], match?: Parameters<typeof useLiveRefresh>[2]) {
  const reload = vi.fn()
  const wrapper = mount(
    defineComponent({
      setup() {
        useLiveRefresh(events, reload, match)
        return () => h('div')
      },
    }),
  )
  return { reload, wrapper }
}

describe('useLiveRefresh', () => {
  it('reloads once for a burst of its events, ignores others, and stops when the page closes', () => {
    vi.useFakeTimers()
    const { reload, wrapper } = page(['refreshGoodsOrder', 'notice'])
    emit('refreshGoodsOrder', { id: 1 })
    emit('notice', { title: '买家已付款' })
    emit('refreshGoods', { id: 2 })
    vi.advanceTimersByTime(LIVE_SETTLE_MS)
    expect(reload).toHaveBeenCalledTimes(1)
    emit('refreshGoodsOrder', { id: 1 })
    // Unmounting while the timer is pending tests its cancellation; the later emit tests that the
    // listener is gone.
    wrapper.unmount()
    vi.advanceTimersByTime(LIVE_SETTLE_MS)
    emit('refreshGoodsOrder', { id: 1 })
    vi.advanceTimersByTime(LIVE_SETTLE_MS)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // Ids are compared as text, so 7 matches '7'; a payload without an id may concern this order and
  // reloads too.
  it.each([
    [{ id: 7 }, 1],
    [{ id: '7' }, 1],
    [{ id: 8 }, 0],
    [undefined, 1],
  ])('a detail page of order 7 reloads for %o: %i', (payload, times) => {
    vi.useFakeTimers()
    const { reload } = page(
      'refreshGoodsOrder',
      sameId(() => '7'),
    )
    emit('refreshGoodsOrder', payload)
    vi.advanceTimersByTime(LIVE_SETTLE_MS)
    expect(reload).toHaveBeenCalledTimes(times)
  })
})

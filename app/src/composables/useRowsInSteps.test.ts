/*
 * Steps a fake clock through drawing a list in parts, using 3 rows at first and 2 per task, and
 * checks the end, a restart and the cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useRowsInSteps } from './useRowsInSteps'

function host() {
  // Setup runs synchronously inside mount, so `rows` is assigned before host returns.
  let rows!: ReturnType<typeof useRowsInSteps>
  const w = mount(
    defineComponent({
      setup() {
        rows = useRowsInSteps(3, 2)
        return () => h('div')
      },
    }),
  )
  return { w, rows }
}

afterEach(() => vi.useRealTimers())

describe('rows drawn in steps', () => {
  it('draws the first rows at once and two more in each following task until all are there', async () => {
    vi.useFakeTimers()
    const { rows } = host()
    rows.show(8)
    const seen = [rows.drawn.value]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersToNextTimerAsync()
      seen.push(rows.drawn.value)
    }
    // The third task brings 7 to 9, which covers all 8 rows, so the value becomes Infinity and no
    // further timer is set.
    expect(seen).toEqual([3, 5, 7, Infinity])
    await vi.runAllTimersAsync()
    expect(rows.drawn.value).toBe(Infinity)
  })

  it.each([
    ['fewer rows than the first step', 2],
    ['exactly the first step', 3],
  ])('%s: all are drawn at once, no task is left', (_name, count) => {
    vi.useFakeTimers()
    const { rows } = host()
    rows.show(count)
    expect(rows.drawn.value).toBe(Infinity)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new list starts again from its first rows; leaving the page stops the steps', async () => {
    vi.useFakeTimers()
    const { w, rows } = host()
    rows.show(10)
    await vi.advanceTimersToNextTimerAsync()
    rows.show(10)
    expect(rows.drawn.value).toBe(3)
    // The second show cancels the pending step first; otherwise two chains would add rows to the
    // same list.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

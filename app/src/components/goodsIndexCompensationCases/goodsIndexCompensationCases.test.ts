/*
 * Mounts the scrolling list of compensation entries and checks its dates, the format of its rows
 * and the duplicate row that closes the loop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import goodsIndexCompensationCases from './goodsIndexCompensationCases.vue'

// Runs after a failed test too, so a frozen date cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Cuts off the 21st row, which only repeats the first.
 */
const rows = (w: ReturnType<typeof mount>) => w.findAll('.goodsIndexCompensationCases__row').slice(0, 20)

describe('goodsIndexCompensationCases', () => {
  it('made on 1 March shows the last four days of February, five entries each', () => {
    // Only Date is faked, so timers keep running normally. The clock must be set before the mount
    // for the rows to be dated from it.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 2 is March. 2027 is not a leap year, which makes 02-28 the day
    // before.
    vi.setSystemTime(new Date(2027, 2, 1, 9, 0, 0))
    const dates = rows(mount(goodsIndexCompensationCases)).map((r) => r.find('.goodsIndexCompensationCases__date').text())
    expect(dates).toEqual([...Array(5).fill('02-28'), ...Array(5).fill('02-27'), ...Array(5).fill('02-26'), ...Array(5).fill('02-25')])
  })

  it('has 20 entries of a masked phone, a game and an amount, the first repeated at the end so the loop restarts without a jump', () => {
    const w = mount(goodsIndexCompensationCases)
    const all = w.findAll('.goodsIndexCompensationCases__row')
    expect(all).toHaveLength(21)
    expect(all[20].text()).toBe(all[0].text())
    for (const r of rows(w)) {
      expect(r.find('.goodsIndexCompensationCases__text').text()).toMatch(/^1\d{2}\*{4}\d{4}\([^()]+\)获赔$/)
      const amount = r.find('.goodsIndexCompensationCases__amount').text()
      expect(amount).toMatch(/^\d+\.\d{2}元$/)
      // parseFloat stops at the 元 sign, so the amount can be compared as a number; both bounds are
      // allowed values.
      expect(parseFloat(amount)).toBeGreaterThanOrEqual(77)
      expect(parseFloat(amount)).toBeLessThanOrEqual(2204)
    }
  })
})

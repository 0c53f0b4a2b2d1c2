/*
 * Checks the two pure rules behind the cashier: the amount left to pay online and the moment from
 * which channels are offered.
 */
import { describe, expect, it } from 'vitest'
import { CHANNELS_FROM, channelsOpen, onlineAmount } from './cashierPay'

describe('cashier amount to pay online', () => {
  it.each([
    ['balance short', 100, 30, true, 70],
    ['balance covers', 100, 150, true, 0],
    ['numeric texts', '100.3', '30.1', true, 70.2],
    ['balance off keeps the order amount as it came', '100.3', '30.1', false, '100.3'],
    ['equal amounts', '50', 50, true, 0],
    ['texts that compare wrongly as texts', '9', '10', true, 0],
  ])('%s', (_n, order, balance, on, expected) => {
    // toBe is strict, so the untouched text '100.3' would not pass as a number.
    expect(onlineAmount(order, balance, on)).toBe(expected)
  })
})

describe('channel clock gate', () => {
  it('opens the channels only after 24 October 2023 noon, local time', () => {
    // The limit itself still counts as closed.
    expect(channelsOpen(CHANNELS_FROM)).toBe(false)
    expect(channelsOpen(CHANNELS_FROM + 1000)).toBe(true)
    expect(channelsOpen(new Date(2023, 9, 24, 11, 59, 59).getTime())).toBe(false)
  })
})

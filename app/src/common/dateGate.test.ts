/*
 * Checks that dateGate's answer, its stored flag and the sell tab agree on both sides of
 * GATE_MOMENT, using the platform fake for storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '@/platform/fake'
import { dateGate, GATE_MOMENT } from './dateGate'
import { showTabBarItem, tabBar } from './navigation'

// The hidden tabs outlive a case and dateGate itself only hides, so the sell tab is shown again
// before each one.
beforeEach(() => showTabBarItem(2))

describe('the launch date gate', () => {
  it.each([
    ['a clock well before', Date.UTC(2023, 9, 1), false],
    ['the exact moment', GATE_MOMENT * 1000, false],
    ['one millisecond later', GATE_MOMENT * 1000 + 1, true],
    ['today', Date.UTC(2026, 11, 25), true],
  ])('%s: passed %s, the flag written and the sell tab shown or hidden', (_, now, passed) => {
    // a flag of an earlier launch is written over
    fake.store.set('storage_store', JSON.stringify(passed ? 'false' : 'true'))
    expect(dateGate(now)).toBe(passed)
    expect(fake.store.get('storage_store')).toBe(JSON.stringify(passed ? 'true' : 'false'))
    expect(tabBar.hidden.includes(2)).toBe(!passed)
    expect(tabBar.hidden.filter((i) => i !== 2)).toEqual([])
  })
})

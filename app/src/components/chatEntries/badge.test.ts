/*
 * Checks the badge text at its edges: nothing for zero, negative or missing counts, and a cap at
 * 99.
 */
import { describe, expect, it } from 'vitest'
import { badgeText } from './badge'

describe('badgeText', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99'],
    [120, '99'],
    [250, '99'],
    ['7', '7'],
  ])('%s → "%s"', (n, text) => expect(badgeText(n)).toBe(text))
})

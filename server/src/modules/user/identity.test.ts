/*
 * Checks the pure identity helpers with fixed values, without an app or database. Most refused
 * rows break one rule, so a failing row points to the rule that changed.
 */
import { describe, expect, it } from 'vitest'
import { bankCardValid, idCardValid, maskIdCard, nameValid } from './identity.js'

describe('identity number check (GB 11643)', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440304199001011233', true],
    ['440304199001011234', false], // wrong check digit
    ['11010519491231002', false], // 17 characters
    ['01010519491231002X', false], // no region starts with 0
    ['110105194902300025', false], // 30 February
    ['110105219901010012', false], // born in the future
    ['4403041990010112X3', false], // X only as the last character
    ['', false],
  ])('%s → %s', (id, good) => {
    // The fixed date keeps the birth-date cases independent of the clock. 30 February 1949 is
    // refused because Date.UTC rolls it over to 2 March, and the month no longer matches.
    expect(idCardValid(id, new Date('2026-12-23T00:00:00Z'))).toBe(good)
  })
})

describe('bank card check digit (Luhn)', () => {
  it.each([
    ['6222020200112345679', true],
    ['6214830123456781', true],
    ['6222020200112345678', false],
    ['62220202001', false], // too short
    ['6222 0202 0011 2345 679', false], // the caller strips spaces
  ])('%s → %s', (card, good) => {
    expect(bankCardValid(card)).toBe(good)
  })
})

describe('names and masking', () => {
  it.each([
    ['林晓', true],
    ['阿依古丽·买买提', true],
    ['林', false],
    ['Lin Xiao', false],
    ['林晓<b>', false],
  ])('name %s → %s', (name, good) => {
    // A single character fits the pattern but fails the minimum length of two.
    expect(nameValid(name)).toBe(good)
  })

  it('keeps only the ends of an identity number', () => {
    expect(maskIdCard('11010519491231002X')).toBe('110***********002X')
  })
})

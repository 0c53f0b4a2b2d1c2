/*
 * Pins down how form field definitions become a rule table and how answers are checked against it.
 * Definitions go through buildRules, and validateRules then walks the resulting table with a model
 * of answers and returns the first failure or null. Single rules are also fed straight to passes,
 * so each check can be seen without a table around it. The last block covers the small helpers
 * that key fields, limit images and turn stored answers into display text or server shape.
 */
import { describe, expect, it } from 'vitest'
import type { FieldDefinition, FormRule } from '@/types/form'
import { answerText, buildRules, fieldEntries, hasMoreOptions, imageLimit, isEmpty, passes, toAnsweredFields, validateRules } from './rules'

/**
 * The shared name 角色名 lets the expected messages be written out literally. The extras are spread
 * last, so a case can replace the name as well as add flags.
 */
const field = (type: string, extra: Partial<FieldDefinition> = {}): FieldDefinition => ({ name: '角色名', type, ...extra })

describe('buildRules', () => {
  it.each([
    ['radio', '请选择角色名'],
    ['checkbox', '请选择角色名'],
    ['gameCascader', '请选择角色名'],
    ['image', '请上传角色名'],
    ['input', '请输入角色名'],
    ['textarea', '请输入角色名'],
  ])('a required %s field says "%s"', (type, message) => {
    // toEqual on the whole table also proves that a field without repeatInput gets exactly one
    // rule.
    expect(buildRules({ f1: field(type, { required: 1 }) }, {})).toEqual({ f1: [{ required: true, message }] })
  })

  it('keeps one rule with required off for an optional field, and builds fields in collection order', () => {
    // f3 is put before f1 on purpose: sorted keys would give the opposite order, and validateRules
    // depends on this order to decide which failure comes first.
    const table = buildRules({ f3: field('input'), f1: field('radio', { required: true }) }, {})
    expect(Object.keys(table)).toEqual(['f3', 'f1'])
    expect(table.f3).toEqual([{ required: false, message: '请输入角色名' }])
    // The empty f3 passes because its rule has required off, so the check moves on to f1, which is
    // absent from the model and counts as empty.
    expect(validateRules(table, { f3: '' })).toEqual({ key: 'f1', message: '请选择角色名' })
  })

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [null, false],
    [1, true],
    ['1', true],
    [true, true],
  ])('reads the required flag %j as %s', (flag, on) => {
    // The definitions are given as a list here, hence the key '0'. The text '0' is the case to
    // watch: plain truthiness would read it as on.
    expect(buildRules([field('input', { required: flag as FieldDefinition['required'] })], {})['0'][0].required).toBe(on)
  })

  it('is empty without definitions', () => {
    expect(buildRules(null, {})).toEqual({})
    expect(buildRules([], {})).toEqual({})
  })

  it('adds the repeat check, which reads the repeated entry at check time', () => {
    // This object is handed to buildRules while empty and filled later. The validator keeps a
    // reference to it, so entries must be written into this same object; a replacement object
    // would not be seen.
    const repeats: Record<string, string | undefined> = {}
    const table = buildRules({ pwd: { name: '密码', type: 'input', required: 1, repeatInput: 1 } }, repeats)
    // Each case holds the typed value, the repeated entry and the expected message. With an empty
    // value the required rule fails first, and the repeat rule would let it pass anyway, so the
    // user is asked to enter the password before being told about a mismatch. An undefined repeat
    // counts as different from any typed value.
    const cases: Array<[unknown, string | undefined, string | null]> = [
      ['', undefined, '请输入密码'],
      ['abc', undefined, '两次输入的密码不一致'],
      ['abc', 'abd', '两次输入的密码不一致'],
      ['abc', 'abc', null],
    ]
    for (const [value, repeat, message] of cases) {
      repeats.pwd = repeat
      expect(validateRules(table, { pwd: value })?.message ?? null).toBe(message)
    }
  })
})

describe('rule checks', () => {
  // Each case gives a title, a rule, a value and whether it passes. The number flag changes what
  // min and max measure: '0' with number and min 1 is compared as 0 and fails, whereas without the
  // flag its text length 1 would pass. Lists are measured by their entry count.
  const cases: Array<[string, FormRule, unknown, boolean]> = [
    ['required fails on a missing value', { required: true, message: '' }, undefined, false],
    ['required fails on empty text', { required: true, message: '' }, '', false],
    ['required fails on an empty list', { required: true, message: '' }, [], false],
    ['required fails on a list of failed uploads only', { required: true, message: '' }, [undefined, null], false],
    ['required takes 0 as a value', { required: true, message: '' }, 0, true],
    ['an optional empty value passes the other checks', { message: '', min: 3, pattern: /^\d+$/ }, '', true],
    ['min length', { message: '', min: 3 }, 'ab', false],
    ['max length', { message: '', max: 3 }, 'abcd', false],
    ['max list length', { message: '', max: 2 }, ['a', 'b', 'c'], false],
    ['number rejects text', { message: '', number: true }, '12a', false],
    ['number accepts numeric text', { message: '', number: true }, '12.5', true],
    ['number with min', { message: '', number: true, min: 1 }, '0', false],
    ['number with max', { message: '', number: true, max: 10 }, 11, false],
    ['pattern', { message: '', pattern: /^1\d{10}$/ }, '1380000000', false],
    ['pattern matches', { message: '', pattern: /^1\d{10}$/g }, '13800000000', true],
    ['validator', { message: '', validator: (v) => v !== 'x' }, 'x', false],
  ]
  it.each(cases)('%s', (_, rule, value, ok) => {
    expect(passes(rule, value)).toBe(ok)
  })

  it('a global pattern gives the same answer twice', () => {
    // A regular expression with the g flag remembers where its last match ended. After matching
    // 'ab' once, lastIndex is 1 and a second test would start behind the 'a' and fail, so passes
    // sets it back to 0 before testing.
    const rule: FormRule = { message: '', pattern: /^a/g }
    expect([passes(rule, 'ab'), passes(rule, 'ab')]).toEqual([true, true])
  })

  it('validateRules reports the first failing field and rule, and may check only some keys', () => {
    const table = {
      a: [{ required: true, message: 'A required' }],
      b: [
        { required: true, message: 'B required' },
        { message: 'B short', min: 4 },
      ],
    }
    // Both fields would fail here, a for being missing and b for its length of 2; only the earlier
    // one in the table is reported.
    expect(validateRules(table, { b: 'xy' })).toEqual({ key: 'a', message: 'A required' })
    // Restricting the keys to b skips a entirely. 'xy' meets the required rule, so the min rule
    // supplies the message.
    expect(validateRules(table, { b: 'xy' }, ['b'])).toEqual({ key: 'b', message: 'B short' })
    // The four letters of 'wxyz' equal the minimum, which shows the bound is inclusive.
    expect(validateRules(table, { a: 1, b: 'wxyz' })).toBeNull()
  })

  it('isEmpty', () => {
    expect([undefined, null, '', [], [null]].map(isEmpty)).toEqual([true, true, true, true, true])
    // 0 and false are real answers, so a required field accepts them.
    expect([0, 'a', ['a'], false].map(isEmpty)).toEqual([false, false, false, false])
  })
})

describe('field helpers', () => {
  it('keys a list by position and an object by its keys', () => {
    expect(fieldEntries([field('input'), field('radio')]).map((e) => e.key)).toEqual(['0', '1'])
    expect(fieldEntries({ f2: field('input'), f1: field('radio') }).map((e) => e.key)).toEqual(['f2', 'f1'])
    expect(fieldEntries(null)).toEqual([])
  })

  it.each([
    [undefined, 1],
    [0, 1],
    ['', 1],
    [3, 3],
    ['4', 4],
  ])('imageNum %j takes %i images', (imageNum, n) => {
    // Undefined turns into NaN, and 0 and '' into 0; each is falsy, so the limit falls back to 1.
    expect(imageLimit(field('image', { imageNum: imageNum as number }))).toBe(n)
  })

  it('adds the more-options row after 12 options', () => {
    const opts = (n: number) => Array.from({ length: n }, (_, i) => i)
    // Exactly 12 options still fit; the comparison is strict, so the extra row starts at 13.
    expect(hasMoreOptions(field('radio', { options: opts(12) }))).toBe(false)
    expect(hasMoreOptions(field('radio', { options: opts(13) }))).toBe(true)
    expect(hasMoreOptions(field('radio'))).toBe(false)
  })

  it.each([
    ['区服一', '区服一'],
    [['a', 'b'], 'a,b'],
    [[], ''],
    [5, ''],
    [undefined, ''],
  ])('the more-options row shows %j as "%s"', (value, text) => {
    // A number gives empty text instead of being shown as if it were an option's label.
    expect(answerText(value)).toBe(text)
  })

  it('turns the answers into answered fields {name, type, value}', () => {
    const fields = [field('checkbox', { name: '英雄' }), field('gameCascader', { name: '区服' }), field('input', { name: '备注' })]
    // The fields are a list, so answers are looked up by position: the numeric keys 0, 1 and 2
    // become the property names '0', '1' and '2' that fieldEntries produces.
    expect(toAnsweredFields(fields, { 0: ['a', 'b'], 1: ['微信', '一区'], 2: 'hi' })).toEqual([
      { name: '英雄', type: 'checkbox', value: ['a', 'b'] },
      { name: '区服', type: 'gameCascader', value: ['微信', '一区'] },
      { name: '备注', type: 'input', value: 'hi' },
    ])
  })
})

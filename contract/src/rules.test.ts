/*
 * Pins down which client values the parameter rules accept, what they become and the exact text of
 * a refusal. One table sends whole objects through `parseParams`, the other sends single values
 * through one rule each by way of `check`. Both reduce the outcome to a plain object with `ok` and
 * either `value` or `message`, so one `toEqual` covers success and refusal. Refusal texts are
 * written out in full, so rewording `messages` in rules.ts means changing the rows too.
 */
import * as v from 'valibot'
import { parseParams, post } from './call'
import { id, int, keyword, line, list, money, optional, page, record, requestKey, text } from './rules'

const check = (schema: v.GenericSchema, value: unknown) => {
  // `safeParse` returns a refusal instead of throwing it, so a row can compare it like any other
  // result.
  const r = v.safeParse(schema, value)
  // The output is the value after its transforms, so "12" comes back as 12. A value can break
  // several rules at once, and the first issue is the one compared, which makes the order of
  // checks inside a rule matter.
  return r.success ? { ok: true, value: r.output } : { ok: false, message: r.issues[0].message }
}

describe('the parameters of a call', () => {
  // One required member stands beside three optional ones. `note` allows 10 characters, so the row
  // with 11 letters is one over the limit.
  const params = v.object({ id: id('商品'), page, keyword, note: optional(line('备注', 10), '') })
  it.each([
    ['optional members left out', { id: 1 }, { ok: true, value: { id: 1, page: 1, keyword: '', note: '' } }],
    ['optional members sent empty', { id: '2', page: '', note: null }, { ok: true, value: { id: 2, page: 1, keyword: '', note: '' } }],
    ['an optional member breaking its rule', { id: 1, note: 'a'.repeat(11) }, { ok: false, message: '备注不能超过10个字' }],
    ['a required member left out', { page: 2 }, { ok: false, message: '商品不能为空' }],
    ['members nobody declared are dropped', { id: 1, extra: 'x' }, { ok: true, value: { id: 1, page: 1, keyword: '', note: '' } }],
  ])('%s', (_name, input, expected) => {
    // `post` takes the bare entries, not the object schema. If `extra` survived into `r.params`,
    // `toEqual` would fail on the additional member.
    const r = parseParams(post('x', { params: params.entries, reply: v.unknown() }), input)
    expect(r.ok ? { ok: true, value: r.params } : { ok: false, message: r.refused.message }).toEqual(expected)
  })
})

describe('parameter rules', () => {
  // The refusal shows which check stopped a value: 2 ** 63 is a whole number, so it passes the
  // format check and fails the maximum of 2147483647, while the text "Infinity" fails the decimal
  // pattern first. Two emoji are four UTF-16 units but two characters, so they fit a limit of 2.
  it.each([
    // [name, schema, input, output or refusal message]
    ['a JSON number', int('数量'), 2, 2],
    ['decimal text', int('数量'), '12', 12],
    ['hex text', int('数量'), '0x2', '数量格式不正确'],
    ['an exponent', int('数量'), '1e2', '数量格式不正确'],
    ['surrounding spaces', int('数量'), ' 2 ', '数量格式不正确'],
    ['a list', int('数量'), [2], '数量格式不正确'],
    ['a fraction for a count', int('数量'), 1.5, '数量格式不正确'],
    ['a count out of range', int('数量', { max: 99 }), 100, '数量超出范围'],
    // what a client sending 2^63-1 as a JSON number really sends
    ['a huge number', int('数量'), 2 ** 63, '数量超出范围'],
    ['a huge number as text', int('数量'), '9223372036854775807', '数量超出范围'],
    ['infinity as text', int('数量'), 'Infinity', '数量格式不正确'],
    ['nothing', id('商品'), undefined, '商品不能为空'],
    ['empty text for an id', id('商品'), '', '商品不能为空'],
    ['id 0', id('商品'), 0, '商品超出范围'],
    ['money with two decimals', money('金额'), '10.05', 10.05],
    ['money as a number', money('金额'), 199.8, 199.8],
    ['money with three decimals', money('金额'), 10.005, '金额格式不正确'],
    ['money as hex', money('金额'), '0x10', '金额格式不正确'],
    ['money as an exponent', money('金额'), '1e2', '金额格式不正确'],
    ['money in a list', money('金额'), [10], '金额格式不正确'],
    ['money of nothing', money('金额'), 0, '金额超出范围'],
    ['negative money', money('金额'), '-5', '金额格式不正确'],
    ['page 1e308', page, 1e308, '页码超出范围'],
    ['page absent', page, undefined, 1],
    ['page empty', page, '', 1],
    ['page 10000', page, '10000', 10000],
    ['page 10001', page, 10001, '页码超出范围'],
    ['a keyword of 100', keyword, 'a'.repeat(100), 'a'.repeat(100)],
    ['a keyword of 101', keyword, 'a'.repeat(101), '关键词不能超过100个字'],
    ['Chinese counted by character', line('标题', 3), '账号号', '账号号'],
    ['an emoji counts once', line('标题', 2), '😀😀', '😀😀'],
    ['NUL in a title', line('标题'), 'a\u0000b', '标题含有不允许的字符'],
    ['a newline in a title', line('标题'), 'a\nb', '标题含有不允许的字符'],
    ['a newline in a description', text('描述'), 'a\nb\tc', 'a\nb\tc'],
    ['NUL in a description', text('描述'), 'a\u0000b', '描述含有不允许的字符'],
    ['a right-to-left override in a nickname', line('昵称'), 'abc\u202Efdp.exe', '昵称含有不允许的字符'],
    ['a zero-width space in a nickname', line('昵称'), 'ad\u200Bmin', '昵称含有不允许的字符'],
    ['a right-to-left override in a chat text', text('内容'), 'abc\u202E', 'abc\u202E'],
    ['a lone surrogate in a description', text('描述'), 'a\uD800b', '描述含有不允许的字符'],
    ['a lone low surrogate', line('标题'), '\uDC00', '标题含有不允许的字符'],
    ['an object for a text', line('标题'), { a: 1 }, '标题格式不正确'],
    ['a number for a text', line('手机号'), 13800000000, '13800000000'],
    ['a list of ids', list('标签', id('标签')), [1, '2'], [1, 2]],
    ['a list with a bad id', list('标签', id('标签')), [1, 'x'], '标签格式不正确'],
    ['an optional id left empty', optional(id('订单')), '', undefined],
    ['an optional id left out of its object', v.object({ id: optional(id('订单'), 0) }), {}, { id: 0 }],
    ['an optional id null in its object', v.object({ id: optional(id('订单'), 0) }), { id: null }, { id: 0 }],
    ['an optional id still checked when given', v.object({ id: optional(id('订单'), 0) }), { id: 'x' }, '订单格式不正确'],
    ['a list for an answer sheet', record('答案'), [1], '答案格式不正确'],
    ['a request key left out', v.object({ request_key: requestKey }), {}, { request_key: '' }],
    ['a request key left out', requestKey, undefined, ''],
    ['a request key sent empty', requestKey, '', ''],
    ['a malformed request key', requestKey, 'short', '请求编号格式不正确'],
  ])('%s', (_name, schema, input, expected) => {
    const r = check(schema as v.GenericSchema, input)
    // `expected` holds either an output or a refusal, told apart by the five wordings of
    // `messages`: "数量超出范围" matches and must be refused, "账号号" does not and must be accepted. A new
    // wording has to be added to this pattern, or its rows would be compared as accepted values.
    if (typeof expected === 'string' && /(格式不正确|超出范围|不能为空|不能超过|不允许)/.test(expected))
      expect(r).toEqual({ ok: false, message: expected })
    else expect(r).toEqual({ ok: true, value: expected })
  })
})

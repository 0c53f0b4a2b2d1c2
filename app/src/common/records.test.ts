/*
 * Checks how money, charge and withdrawal records turn into cards: the sign of the amount, the
 * status title, and the lines that appear only when their field is set.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { ChargeRecord } from 'contract/records/charge'
import { cashCard, chargeCard, moneyCard } from './records'

describe('record cards', () => {
  // The string '3.00' keeps its decimals, since the plus is put in front of the original text and
  // not of a parsed number.
  it.each([
    [12.5, '+12.5', true],
    [-12.5, '-12.5', false],
    [0, '0', false],
    ['3.00', '+3.00', true],
  ])('money amount %s reads %s', (amount, text, highlight) => {
    const card = moneyCard({ id: 1, reason: '充值', amount, balance: 10, remark: '', create_time: 0 })
    expect(card.amount).toBe(text)
    expect(!!card.highlight).toBe(highlight)
  })

  it('shows the charge credit time only once credited, and labels status 4', () => {
    const base = { id: 7, status: 4, amount: 100, amount_received: 100, bank: '支付宝', create_time: 1700000000 }
    // Merges the overrides into the base and parses the result, which throws if it is not a valid
    // record.
    const card = (over: Partial<v.InferInput<typeof ChargeRecord>> = {}) => chargeCard(v.parse(ChargeRecord, { ...base, ...over }))
    expect(card().title).toBe('状态：人工')
    expect(card().lines.some((l) => l.startsWith('到账时间'))).toBe(false)
    expect(card({ receive_time: 1700000100 }).lines.some((l) => l.startsWith('到账时间：20'))).toBe(true)
    // An unknown status leaves the label blank instead of failing.
    expect(card({ status: 9 }).title).toBe('状态：')
  })

  it('shows the refusal reason and update time of a withdrawal only when set', () => {
    const base = { id: 3, status: 0, amount: 50, amount_received: 50, fee: 0, create_time: 1700000000, update_time: 0, reason: '' }
    expect(cashCard(base)).toMatchObject({ title: '状态：等待受理', amount: '￥50' })
    // An update time of 0 and an empty reason both count as unset, leaving four lines.
    expect(cashCard(base).lines).toEqual(['记录ID：3', '到账金额：￥50', '手续费：￥0', expect.stringMatching(/^提现时间：\d{4}-/)])
    const refused = cashCard({ ...base, status: 1, update_time: 1700000500, reason: '账号不符' })
    expect(refused.title).toBe('状态：拒绝申请')
    expect(refused.lines.slice(-2)).toEqual([expect.stringMatching(/^更新时间：\d{4}-/), '拒绝原因：账号不符'])
  })
})

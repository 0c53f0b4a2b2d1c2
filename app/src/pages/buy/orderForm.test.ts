/*
 * Checks the calculations and rules behind the order page without mounting anything: amounts, the
 * breakdown text, when a compensation service is offered and which one is chosen. The inputs are
 * parsed through the contract schemas first, so the functions get records in the shape the app
 * works with.
 */
import { describe, expect, it } from 'vitest'
import { round } from '@/common/format'
import * as v from 'valibot'
import { GoodsBargaining } from 'contract/records/bargain'
import { CompensationService as Service, OrderForm, OrderGoods as Goods } from 'contract/records/order'
import type { CompensationService, OrderGoods } from '@/types/order'
import { breakdownText, chosenService, compensationApplies, orderAmounts } from './orderForm'

const goods = (over: Partial<v.InferInput<typeof Goods>> = {}): OrderGoods =>
  v.parse(Goods, { id: 1, title: '账号', price: 100, inventory_quantity: 5, compensation_id: 0, delivery_type: 1, ...over })
const pct5: CompensationService = v.parse(Service, { id: 1, name: '找回包赔', type: 'pct', amount: 5 })
/**
 * The amount is a text on purpose. It has to be added as a number: 200 + 8 is 208.
 */
const fixed8: CompensationService = v.parse(Service, { id: 3, name: '极速验号', type: 'fixed', amount: '8' })
const bargain = (orderPrice: number | undefined) => v.parse(GoodsBargaining, { id: 9, goods_id: 1, status: 3, order_price: orderPrice })
/**
 * The item is only there to complete the form; the parsed `type` is what the tests use.
 */
const typeOf = (t: v.InferInput<typeof OrderForm>['type']) => v.parse(OrderForm, { item: { id: 1, price: 1 }, type: t }).type

describe('order amounts', () => {
  // Columns after the name: goods, bargain, quantity, service, then the expected goods amount, fee
  // and amount due. A bargain price of 0 or none falls back to the listed 100. An unknown fee type
  // matches neither branch, so the fee stays 0.
  it.each([
    ['pct 5 on 100 × 2', goods(), null, 2, pct5, '200.00', '10.00', '210.00'],
    ['fixed 8 whatever the quantity', goods(), null, 2, fixed8, '200.00', '8.00', '208.00'],
    ['the agreed price of a bargain', goods(), bargain(80), 3, null, '240.00', '0.00', '240.00'],
    ['a bargain without an agreed price', goods(), bargain(0), 3, null, '300.00', '0.00', '300.00'],
    ['a bargain whose price is absent', goods(), bargain(undefined), 1, null, '100.00', '0.00', '100.00'],
    ['2.01 × 3 rounded on its digits', goods({ price: 2.01 }), null, 3, null, '6.03', '0.00', '6.03'],
    ['a free service', goods(), null, 1, { ...pct5, amount: 0 }, '100.00', '0.00', '100.00'],
    ['an unknown fee type', goods(), null, 1, { ...pct5, type: 'other' }, '100.00', '0.00', '100.00'],
    ['no reply yet', null, null, 1, null, '0.00', '0.00', '0.00'],
  ])('%s', (_n, item, bargaining, qty, service, amount, fee, due) => {
    const a = orderAmounts(item, bargaining, qty, service)
    // `orderAmounts` returns unrounded numbers, so they are rounded here before comparing.
    expect([round(a.goodsAmount, 2), round(a.fee, 2), round(a.due, 2)]).toEqual([amount, fee, due])
  })

  it('writes the breakdown with every amount to 2 decimals', () => {
    const text = breakdownText(orderAmounts(goods(), null, 2, pct5), '找回包赔')
    expect(text).toBe('商品金额：￥200.00\n包赔服务：￥10.00（找回包赔）\n支付金额：￥210.00\n')
  })
})

describe('compensation block', () => {
  const type = typeOf({ buy_need_compensation: 1, buy_need_compensation_default_id: 1 })
  // The first row meets all three conditions and each other row breaks just one, so a failure
  // points to the condition at fault. The text "0" must count as not set.
  it.each([
    ['platform delivery, no own service', type, goods(), true],
    ['the goods carry their own service', type, goods({ compensation_id: 2 }), false],
    ['the seller delivers', type, goods({ delivery_type: 2 }), false],
    ['the type does not ask', typeOf({ buy_need_compensation: 0 }), goods(), false],
    ['the flag as the text "0"', typeOf({ buy_need_compensation: '0' }), goods(), false],
  ])('%s → %s', (_n, t, item, shown) => {
    expect(compensationApplies(t, item)).toBe(shown)
  })

  it('chooses the first service with the id, none for a missing default', () => {
    // Ids are compared as numbers, so '1' finds 1, and of two services with the same id the
    // earlier one wins.
    expect(chosenService([pct5, { ...pct5, name: 'twin' }], '1')?.name).toBe('找回包赔')
    expect(chosenService([pct5], 7)).toBeNull()
  })
})

/*
 * Checks the texts and figures the goods page derives from a record: buy button, bargain dialog,
 * extra field rows and game-currency ratios.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { GoodsItem } from 'contract/records/goods'
import { bargainText, buyLabel, currencyFigures, extraRows } from './detail'

/**
 * Overrides are parsed together with the required basics, so the functions receive records in the
 * shape the schema yields.
 */
const goods = (over: Record<string, unknown> = {}) => v.parse(GoodsItem, { id: 1, title: 't', price: 100, user_id: 3, status: 3, ...over })

describe('goods page texts', () => {
  it.each([
    [0, undefined, '已下架'],
    [1, 5, '审核中'],
    [2, 5, '审核失败'],
    [3, 5, '立即购买'],
    ['3', '2', '立即购买'],
    [3, undefined, '立即购买'],
    [3, 0, '已售罄'],
    ['3', '0', '已售罄'],
    [0, 0, '已下架'],
    [4, 1, ''],
    [undefined, undefined, ''],
  ])('buy button of status %j with stock %j reads %j', (status, stock, label) => {
    // Status and stock may arrive as numbers or texts. Undefined stock does not count as sold out,
    // and a delisted item with stock 0 still reads 已下架, so the sold-out test must take the status
    // into account.
    expect(buyLabel({ status, inventory_quantity: stock })).toBe(label)
  })

  it.each([
    ['an open offer, no tip', { buyer_price: 80, order_price: 0 }, '', '原价：￥100\n您的出价￥80'],
    ['an open offer hides the tip', { buyer_price: 80, order_price: 0 }, '议价后请等待卖家回复', '原价：￥100\n您的出价￥80'],
    ['no offer, a tip', null, '议价后请等待卖家回复', '原价：￥100\n议价后请等待卖家回复'],
    ['no offer, no tip', null, '', '原价：￥100'],
  ])('bargain text with %s', (_, offer, tip, text) => {
    // The offer and the tip exclude each other, and the offer wins when both are present.
    expect(bargainText(100, offer, tip)).toBe(text)
  })

  it('shows extra fields f1…f20 in order when named and answered, never beyond f20', () => {
    const fields = Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i + 1}`, { name: `N${i + 1}` }]))
    // f5 now has an answer but no definition, while f3 and f9 below have a definition but no
    // answer. Either gap drops the row.
    delete fields.f5
    const item = goods(Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i + 1}`, `v${i + 1}`])))
    item.f3 = ''
    item.f7 = ['甲', '乙']
    item.f9 = null
    const rows = extraRows(fields, item)
    // The generated part runs from f10 to f20. f21 is both named and answered, yet lies past the
    // loop's end.
    expect(rows.map((r) => r.key)).toEqual(['f1', 'f2', 'f4', 'f6', 'f7', 'f8', ...Array.from({ length: 11 }, (_, i) => `f${i + 10}`)])
    expect(rows.find((r) => r.key === 'f7')).toEqual({ key: 'f7', name: 'N7', value: '甲,乙' })
    expect(extraRows({}, item)).toEqual([])
  })

  it.each([
    [1000, 3, '333.33', '0.0030'],
    [1000, 10, '100.00', '0.0100'],
    [0, 10, '--', '--'],
  ])('game currency %d for ￥%d: ￥1 = %s, one unit = ￥%s', (num, price, perYuan, perUnit) => {
    // 1000 for ￥3 gives 1000 / 3 = 333.33 at two decimals and 3 / 1000 = 0.0030 at four. Here a
    // zero amount turns both ratios into "--", unlike on the list card.
    const f = currencyFigures(goods({ built_in_type: 'gameCurrencyTransaction', game_currency_num: num, price, unit: '万星钻' }))
    expect(f).toEqual({ amount: String(num), unit: '万星钻', perYuan, perUnit })
  })

  it('shows no currency figures for other goods', () => {
    expect(currencyFigures(goods({ built_in_type: 'accountTransaction', game_currency_num: 5 }))).toBeNull()
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
let buyer: string
let seller: string
beforeAll(async () => {
  t = await makeTestApp()
  buyer = t.tokenFor(2)
  seller = t.tokenFor(3)
})
afterAll(() => t.close())

/** An on-sale goods of the demo seller that the buyer has no bargain on yet. */
function freshGoods(): { id: number; price: number } {
  return t.db
    .prepare(
      `SELECT id, price FROM goods WHERE user_id = 3 AND status = 3 AND price > 10
         AND id NOT IN (SELECT goods_id FROM goods_bargaining WHERE buyer_id = 2) ORDER BY id LIMIT 1`,
    )
    .get() as { id: number; price: number }
}

const bargains = (goodsId: number) =>
  t.db.prepare('SELECT * FROM goods_bargaining WHERE goods_id = ? AND buyer_id = 2 ORDER BY id').all(goodsId) as Record<string, number>[]

describe('goods/UserBargaining/buyerBargain', () => {
  it('opens one bargain per buyer and goods; a second offer changes it and shows on the goods page', async () => {
    const g = freshGoods()
    const first = await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: String(g.price - 5) }, buyer)
    expect(first.code).toBe(1)
    expect(first.msg).not.toBe('')
    const second = await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: '8.5' }, buyer)
    expect(second.code).toBe(1)
    const rows = bargains(g.id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ status: 0, buyer_price: 8.5, seller_id: 3, operator: 3, original_price: g.price })
    const page = await t.call('goods/Index/item', { id: g.id }, buyer)
    expect(page.data.bargaining.buyer_price).toBe(8.5)
  })

  it.each([
    ['', '出价不能为空'],
    ['0', '出价超出范围'],
    ['-3', '出价格式不正确'],
    ['abc', '出价格式不正确'],
    ['PRICE', '出价需低于商品价格'],
    ['ABOVE', '出价需低于商品价格'],
  ])('refuses the offer %j with a clear message', async (text, msg) => {
    const g = freshGoods()
    const offer = text === 'PRICE' ? String(g.price) : text === 'ABOVE' ? String(g.price + 1) : text
    const r = await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: offer }, buyer)
    expect(r).toMatchObject({ code: 0, msg })
    expect(bargains(g.id)).toHaveLength(0)
  })

  it('refuses own goods, goods not on sale, unknown goods and callers without a login', async () => {
    const own = freshGoods()
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: own.id, buyer_price: '1' }, seller)).msg).toBe(
      '不能对自己的商品议价',
    )
    const off = t.db.prepare('SELECT id FROM goods WHERE status = 0 LIMIT 1').get() as { id: number }
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: off.id, buyer_price: '1' }, buyer)).msg).toBe(
      '商品未在售，无法议价',
    )
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: 999999, buyer_price: '1' }, buyer)).msg).toBe('商品不存在')
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: own.id, buyer_price: '1' })).code).toBe(10001)
  })

  it('starts a new bargain once the open one has expired, and refuses while an accepted one stands', async () => {
    const g = freshGoods()
    await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: '2' }, buyer)
    t.db.prepare('UPDATE goods_bargaining SET effective_time = 1 WHERE goods_id = ? AND buyer_id = 2').run(g.id)
    // an offer that ran out is no longer shown on the goods page
    expect((await t.call('goods/Index/item', { id: g.id }, buyer)).data.bargaining).toBeNull()
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: '3' }, buyer)).code).toBe(1)
    const rows = bargains(g.id)
    expect(rows.map((r) => r.status)).toEqual([2, 0])
    t.db.prepare('UPDATE goods_bargaining SET status = 3, order_price = 3 WHERE id = ?').run(rows[1].id)
    const r = await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: '4' }, buyer)
    expect(r).toMatchObject({ code: 0, msg: '卖家已同意您的出价，请直接购买' })
  })
})

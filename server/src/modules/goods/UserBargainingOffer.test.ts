/*
 * Checks a buyer's offer through the API: opening a bargain, changing it, the refusals, offers
 * sent in parallel, and what happens after expiry or acceptance. All tests share one app and
 * database, with user 2 as buyer and user 3 as seller. They stay independent because freshGoods
 * picks goods the buyer has no bargain on, so a test that stores one uses up its goods for the
 * tests after it. Replies are compared with the stored rows, which bargains reads directly.
 */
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
function freshGoods(): Promise<{ id: number; price: number }> {
  // The price above 10 leaves room for the offers used below: price - 5, 8.5 and price - 2.9 are
  // all positive and under the price. Throws when the seed data has no such goods left.
  return t.db
    .selectFrom('goods')
    .select(['id', 'price'])
    .where('user_id', '=', 3)
    .where('status', '=', 3)
    .where('price', '>', 10)
    .where('id', 'not in', t.db.selectFrom('goods_bargaining').select('goods_id').where('buyer_id', '=', 2))
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
}

/**
 * Oldest first, so the last row is the newest bargain.
 */
const bargains = (goodsId: number) =>
  t.db.selectFrom('goods_bargaining').selectAll().where('goods_id', '=', goodsId).where('buyer_id', '=', 2).orderBy('id').execute()

describe('goods/UserBargaining/buyerBargain', () => {
  it('opens one bargain per buyer and goods; a second offer changes it and shows on the goods page', async () => {
    const g = await freshGoods()
    const first = await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: String(g.price - 5) }, buyer)
    expect(first.code).toBe(1)
    expect(first.msg).not.toBe('')
    const second = await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: '8.5' }, buyer)
    expect(second.code).toBe(1)
    const rows = await bargains(g.id)
    expect(rows).toHaveLength(1)
    // The second offer overwrote the price in place. The operator is the seller's id, since a new
    // offer makes it the seller's turn, and original_price keeps the goods price rather than an
    // offer.
    expect(rows[0]).toMatchObject({ status: 0, buyer_price: 8.5, seller_id: 3, operator: 3, original_price: g.price })
    const page = await t.call('goods/Index/item', { id: g.id }, buyer)
    expect(page.data.bargaining.buyer_price).toBe(8.5)
  })

  // PRICE and ABOVE stand for amounts that depend on the goods picked at run time. An offer equal
  // to the price is refused just like a higher one.
  it.each([
    ['', '出价不能为空'],
    ['0', '出价超出范围'],
    ['-3', '出价格式不正确'],
    ['abc', '出价格式不正确'],
    ['PRICE', '出价需低于商品价格'],
    ['ABOVE', '出价需低于商品价格'],
  ])('refuses the offer %j with a clear message', async (text, msg) => {
    const g = await freshGoods()
    const offer = text === 'PRICE' ? String(g.price) : text === 'ABOVE' ? String(g.price + 1) : text
    const r = await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: offer }, buyer)
    expect(r).toMatchObject({ code: 0, msg })
    // A refusal must leave no row behind, which also lets the next case pick the same goods again.
    expect(await bargains(g.id)).toHaveLength(0)
  })

  it('refuses own goods, goods not on sale, unknown goods and callers without a login', async () => {
    // The goods belong to user 3, so the seller's token makes this an offer on own goods.
    const own = await freshGoods()
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: own.id, buyer_price: '1' }, seller)).msg).toBe(
      '不能对自己的商品议价',
    )
    const off = await t.db.selectFrom('goods').select('id').where('status', '=', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: off.id, buyer_price: '1' }, buyer)).msg).toBe(
      '商品未在售，无法议价',
    )
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: 999999, buyer_price: '1' }, buyer)).msg).toBe('商品不存在')
    // Without a token the call stops at the login code, whatever the goods.
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: own.id, buyer_price: '1' })).code).toBe(10001)
  })

  it('offers sent together by one buyer on one goods make one bargain', async () => {
    const g = await freshGoods()
    // Twenty different amounts, from price - 1 down to price - 2.9, all valid, so no reply may
    // fail because of its price.
    const offers = Array.from({ length: 20 }, (_, i) => String(g.price - 1 - i / 10))
    const replies = await Promise.all(
      offers.map((p) => t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: p }, buyer)),
    )
    expect(replies.every((r) => r.code === 1)).toBe(true)
    const rows = await bargains(g.id)
    expect(rows).toHaveLength(1)
    // Every reply names the one stored bargain. Which amount ends up in it depends on the order
    // the offers ran in, so that is not asserted.
    expect(new Set(replies.map((r) => r.data.id))).toEqual(new Set([rows[0].id]))
  })

  it('starts a new bargain once the open one has expired, and refuses while an accepted one stands', async () => {
    const g = await freshGoods()
    await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: '2' }, buyer)
    // Moves the deadline to the distant past instead of waiting three days for it.
    await t.db.updateTable('goods_bargaining').set({ effective_time: 1 }).where('goods_id', '=', g.id).where('buyer_id', '=', 2).execute()
    // an offer that ran out is no longer shown on the goods page
    expect((await t.call('goods/Index/item', { id: g.id }, buyer)).data.bargaining).toBeNull()
    expect((await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: '3' }, buyer)).code).toBe(1)
    const rows = await bargains(g.id)
    // The old row stays as expired (2) and the new offer gets its own open row (0), rather than
    // reviving the first.
    expect(rows.map((r) => r.status)).toEqual([2, 0])
    // Sets the accepted state by hand. The deadline of the second offer is still ahead, so the
    // bargain counts as standing and blocks another offer.
    await t.db.updateTable('goods_bargaining').set({ status: 3, order_price: 3 }).where('id', '=', rows[1].id).execute()
    const r = await t.call('goods/UserBargaining/buyerBargain', { goods_id: g.id, buyer_price: '4' }, buyer)
    expect(r).toMatchObject({ code: 0, msg: '卖家已同意您的出价，请直接购买' })
  })
})

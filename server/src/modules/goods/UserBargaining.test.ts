/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read reply rows freely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

/**
 * The app and its database are shared by the cases below, and changes persist between them. Cases
 * that alter a bargain therefore mostly open their own with openBargain.
 */
let t: TestApp
let buyer: string
let seller: string

/**
 * Reads the stored bargain, so checks do not depend on what a call replies.
 */
const bargain = (id: number) => t.db.selectFrom('goods_bargaining').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** An open bargain of the demo buyer on a goods of the demo seller, priced 100, offered 80. */
async function openBargain(turn: 'seller' | 'buyer', sellerPrice = 0): Promise<number> {
  // Takes the seller's newest goods that are on sale and in stock. Repeated calls can pick the
  // same goods, so several bargains may sit on one row.
  const { id: goodsId } = await t.db
    .selectFrom('goods')
    .select('id')
    .where('user_id', '=', 3)
    .where('status', '=', 3)
    .where('inventory_quantity', '>', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  // The goods price is set to match the bargain's original price, so the limits for a counter
  // offer are known numbers.
  await t.db.updateTable('goods').set({ price: 100 }).where('id', '=', goodsId).execute()
  // Times are stored in whole seconds since 1970, hence the division.
  const now = Math.floor(Date.now() / 1000)
  // Inserted directly instead of through a call, which allows states such as a buyer's turn
  // without a seller price. The operator is the id of the user who has to answer next, and the
  // bargain runs for 3600 seconds.
  const { id } = await t.db
    .insertInto('goods_bargaining')
    .values({
      goods_id: goodsId,
      buyer_id: 2,
      seller_id: 3,
      status: 0,
      operator: turn === 'seller' ? 3 : 2,
      original_price: 100,
      buyer_price: 80,
      seller_price: sellerPrice,
      create_time: now,
      effective_time: now + 3600,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

beforeAll(async () => {
  t = await makeTestApp()
  // Users 2 and 3 are the buyer and seller that openBargain writes into its rows.
  buyer = t.tokenFor(2)
  seller = t.tokenFor(3)
})
afterAll(() => t.close())

describe('bargaining lists', () => {
  it('the buyer list carries the bargain with the goods card fields and counts by status code', async () => {
    const res = await t.call('goods/UserBargaining/buyerList', { page: 1, status: '', keyword: '' }, buyer)
    const rows = res.data.listData.data as any[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.buyer_id === 2)).toBe(true)
    const row = rows[0]
    // The row joins bargain and goods, and both have an id. Looking it up as a bargain proves that
    // the goods id has not replaced it.
    expect((await bargain(row.id)).goods_id).toBe(row.goods_id)
    expect(row).toHaveProperty('title')
    expect(row).toHaveProperty('image')
    expect(res.data.count).toHaveLength(4)
    // The four counts are split by status and the list is unfiltered, so together they must add up
    // to its total.
    expect(res.data.count.reduce((a: number, b: number) => a + b, 0)).toBe(res.data.listData.total)
  })

  it("filters by status; the seller list holds the bargains on the seller's goods", async () => {
    const open = await t.call('goods/UserBargaining/buyerList', { status: 3 }, buyer)
    expect(open.data.listData.data.every((r: any) => r.status === 3)).toBe(true)
    const mine = await t.call('goods/UserBargaining/sellerList', { status: '' }, seller)
    expect(mine.data.listData.data.length).toBeGreaterThan(0)
    expect(mine.data.listData.data.every((r: any) => r.seller_id === 3)).toBe(true)
  })

  it('a keyword matches goods titles literally and case-blind', async () => {
    const all = (await t.call('goods/UserBargaining/buyerList', { page: 1 }, buyer)).data.listData.data as any[]
    const marked = all[0]
    // One title gets a percent sign and capital letters, giving the wildcard and letter-case
    // checks a known target.
    await t.db.updateTable('goods').set({ title: '星钻ABC 五折50%' }).where('id', '=', marked.goods_id).execute()
    const ids = async (keyword: string) =>
      ((await t.call('goods/UserBargaining/buyerList', { page: 1, keyword }, buyer)).data.listData.data as any[]).map((r) => r.id)
    // Several bargains may concern the marked goods, so the expected result is all their ids in
    // list order, not just the first.
    const withMarked = all.filter((r) => r.goods_id === marked.goods_id).map((r) => r.id)
    // a wildcard is a character like any other; Latin letters match in either case
    expect(await ids('%')).toEqual(withMarked)
    expect(await ids('abc')).toEqual(withMarked)
    // Spreading the string splits it by code point, so the keyword is two whole characters even
    // outside the basic plane.
    const word = [...(all[1].title as string)].slice(0, 2).join('')
    const found = (await t.call('goods/UserBargaining/buyerList', { page: 1, keyword: word }, buyer)).data.listData.data as any[]
    expect(found.map((r) => r.id)).toContain(all[1].id)
    expect(found.every((r) => r.title.includes(word))).toBe(true)
  })

  it('an agreed price not ordered in time expires; one that was ordered stays agreed', async () => {
    // Two identical bargains are opened so that the order attached to one of them is the only
    // difference when both expire.
    const unused = await openBargain('seller')
    const used = await openBargain('seller')
    await t.db
      .updateTable('goods_bargaining')
      .set({ status: 3, order_price: 80, effective_time: 1 })
      .where('id', 'in', [unused, used])
      .execute()
    // An existing order is borrowed and pointed at the bargain, which is enough to make the agreed
    // price count as used.
    const template = await t.db.selectFrom('goods_order').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    await t.db.updateTable('goods_order').set({ bargaining_id: used }).where('id', '=', template.id).execute()
    // The reply is ignored: fetching the list is what moves overdue bargains to expired, so it
    // must come before the status checks.
    await t.call('goods/UserBargaining/buyerList', {}, buyer)
    expect((await bargain(unused)).status).toBe(2)
    expect((await bargain(used)).status).toBe(3)
  })

  it('an open bargain past its time reads as expired', async () => {
    const id = await openBargain('seller')
    // Second 1 of 1970 is long past, which makes the bargain overdue without waiting.
    await t.db.updateTable('goods_bargaining').set({ effective_time: 1 }).where('id', '=', id).execute()
    await t.call('goods/UserBargaining/sellerList', {}, seller)
    expect((await bargain(id)).status).toBe(2)
    // Once marked expired, the bargain no longer accepts an answer, although it was still the
    // seller's turn.
    expect((await t.call('goods/UserBargaining/sellerAgree', { id }, seller)).code).toBe(0)
  })
})

describe('answers', () => {
  // call, caller, whose turn, seller price, body, allowed
  const table: [string, 'buyer' | 'seller', 'buyer' | 'seller', number, Record<string, unknown>, boolean][] = [
    ['sellerAgree', 'seller', 'seller', 0, {}, true],
    ['sellerAgree', 'seller', 'buyer', 90, {}, false],
    ['sellerAgree', 'buyer', 'seller', 0, {}, false],
    ['sellerRefuse', 'seller', 'seller', 0, {}, true],
    ['sellerRefuse', 'buyer', 'seller', 0, {}, false],
    ['sellerCounter', 'seller', 'seller', 0, { seller_price: 90 }, true],
    ['sellerCounter', 'seller', 'seller', 0, { seller_price: 100 }, false],
    ['sellerCounter', 'seller', 'seller', 0, { seller_price: 80 }, false],
    ['sellerCounter', 'seller', 'seller', 0, { seller_price: '' }, false],
    ['sellerCounter', 'seller', 'buyer', 90, { seller_price: 95 }, false],
    ['agreeSellerPrice', 'buyer', 'buyer', 90, {}, true],
    ['agreeSellerPrice', 'buyer', 'buyer', 0, {}, false],
    ['agreeSellerPrice', 'buyer', 'seller', 90, {}, false],
    ['agreeSellerPrice', 'seller', 'buyer', 90, {}, false],
  ]
  // Calls succeed only for the right party on their own turn. A counter must lie strictly between
  // the buyer's 80 and the original 100, so 90 passes while 80, 100 and an empty price fail.
  // Agreeing to a seller price needs one to exist, so 0 is refused.
  it.each(table)("%s by the %s on the %s's turn (seller price %s, %j): allowed %s", async (call, who, turn, sp, body, allowed) => {
    const id = await openBargain(turn, sp)
    // Kept to compare the complete row after a refusal, which catches a partial change such as a
    // switched turn or a new price.
    const before = await bargain(id)
    const res = await t.call(`goods/UserBargaining/${call}`, { id, ...body }, who === 'buyer' ? buyer : seller)
    expect(res.code, res.msg).toBe(allowed ? 1 : 0)
    if (!allowed) expect(await bargain(id)).toEqual(before)
  })

  it("counter, then the buyer accepts: agreed at the seller's price", async () => {
    const id = await openBargain('seller')
    await t.call('goods/UserBargaining/sellerCounter', { id, seller_price: '92.5' }, seller)
    // The price arrives as text and is stored as a number, the status stays open and the turn
    // passes to the buyer, user 2.
    expect(await bargain(id)).toMatchObject({ status: 0, seller_price: 92.5, operator: 2 })
    await t.call('goods/UserBargaining/agreeSellerPrice', { id }, buyer)
    expect(await bargain(id)).toMatchObject({ status: 3, order_price: 92.5 })
    expect((await bargain(id)).agreed_time).toBeGreaterThan(0)
  })

  it("the seller agreeing takes the buyer's price; refusing closes it", async () => {
    const a = await openBargain('seller')
    await t.call('goods/UserBargaining/sellerAgree', { id: a }, seller)
    // No counter was made, so the order price is the 80 the buyer offered.
    expect(await bargain(a)).toMatchObject({ status: 3, order_price: 80 })
    const r = await openBargain('seller')
    await t.call('goods/UserBargaining/sellerRefuse', { id: r }, seller)
    expect((await bargain(r)).status).toBe(1)
    expect((await bargain(r)).refuse_time).toBeGreaterThan(0)
    // A refused bargain is final; a later agreement on it is turned down.
    expect((await t.call('goods/UserBargaining/sellerAgree', { id: r }, seller)).code).toBe(0)
  })

  it('the seller agreeing and refusing at once does one of them', async () => {
    const id = await openBargain('seller')
    // Even positions refuse and odd ones agree, giving five calls of each kind.
    const calls = Array.from({ length: 10 }, (_, i) => (i % 2 ? 'sellerAgree' : 'sellerRefuse'))
    // All ten requests are started before any reply is awaited, so they compete for the same open
    // bargain.
    const replies = await Promise.all(calls.map((c) => t.call(`goods/UserBargaining/${c}`, { id }, seller)))
    // Collects the names of the calls that succeeded; exactly one may be left, and the stored
    // status must be the one it sets.
    const done = replies.flatMap((r, i) => (r.code === 1 ? [calls[i]] : []))
    expect(done).toHaveLength(1)
    expect((await bargain(id)).status).toBe(done[0] === 'sellerAgree' ? 3 : 1)
    const events = await t.db
      .selectFrom('event_outbox')
      .select('data')
      .where('kind', 'in', ['bargain.accepted', 'bargain.refused'])
      .execute()
    // The outbox can also hold events of other bargains, so it is narrowed to this one. A single
    // event shows that the losing calls announced nothing.
    expect(events.filter((e) => JSON.parse(e.data).bargainId === id)).toHaveLength(1)
  })

  it('an agreed bargain orders at its price', async () => {
    const id = await openBargain('buyer', 90)
    await t.call('goods/UserBargaining/agreeSellerPrice', { id }, buyer)
    // The order names the goods by id and the bargain separately, and the bargain must already be
    // agreed for its price to apply.
    const res = await t.call('goods/UserOrder/order', { id: (await bargain(id)).goods_id, bargainingId: id }, buyer)
    expect(res.code, res.msg).toBe(1)
    // The conversion lets the check hold whether the price is sent as text or as a number. The
    // result is the seller's 90, neither the listed 100 nor the offered 80.
    expect(Number(res.data.bargaining.order_price)).toBe(90)
  })
})

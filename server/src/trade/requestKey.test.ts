/*
 * Sends calls to a test app twice, or eight times at once, under one request key and checks that
 * the work happens once and that each copy gets the same answer. The first group covers calls that
 * add a row: a table of cases supplies the body, the id in the reply and a row count, and two
 * shared tests run through it. The second group covers calls that change a row in place, so it
 * compares the stored state before and after a resend. Both groups also check where a key stops
 * counting: another user, another action, or a call that was refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-utils.js'
import type { SelectQueryBuilder } from 'kysely'
import type { Schema } from '../db/index.js'
import { inconsistencies, stockBaseline } from './consistency.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of any table
const countOf = async (q: SelectQueryBuilder<Schema, any, object>): Promise<number> =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

// A call whose answer was lost is sent again with the same key: it must not book a second time.
describe('calls sent again with their request key', () => {
  let t: TestApp
  // The same literal keys, such as key-aaaa-0001, come back in case after case, so each test opens
  // an app of its own and closes it afterwards.
  beforeEach(async () => {
    t = await makeTestApp({ fees: { cashAutoPaySeconds: 0 } })
  })
  afterEach(() => t.close())

  // Picks a listing of user 3, so buyers 2 and 5 order from somebody else. Stock above 1 leaves
  // room for the two orders of one piece that a test books. The query runs again on each call, so
  // it sees the stock as it is at that moment.
  const goodsId = async () =>
    (
      await t.db
        .selectFrom('goods')
        .select('id')
        .where('status', '=', 3)
        .where('user_id', '=', 3)
        .where('inventory_quantity', '>', 1)
        .where('delivery_type', '=', 2)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id

  // The replies name the new row in different places: orderId for an order, item.id for a
  // publication, id for the others. Each case's id function hides that difference from the shared
  // tests.
  type Booked = { orderId?: number; id?: number; item?: { id: number } }
  const cases: {
    name: string
    user: number
    /**
     * Builds the request body for a key without sending it; the tests do the sending, so they
     * decide how often and how close together the copies go out.
     */
    call: (key: string) => Promise<Record<string, unknown>>
    path: string
    id: (data: Booked) => number
    /**
     * Counts rows narrowed to the case's user, and where needed to a channel or text. The tests
     * compare it with an earlier count, so rows that were there already do no harm.
     */
    rows: () => Promise<number>
  }[] = [
    {
      name: 'an order',
      user: 2,
      path: 'goods/UserOrder/create',
      call: async (key) => ({ goods_id: await goodsId(), purchase_quantity: 1, mobile: '13800000002', qq: '12345', request_key: key }),
      id: (d) => d.orderId!,
      rows: () => countOf(t.db.selectFrom('goods_order').where('buyer_id', '=', 2)),
    },
    {
      name: 'a withdrawal',
      user: 2,
      path: 'finance/MoneyCash/cashPost',
      call: async (key) => ({ amount: 10, request_key: key }),
      id: (d) => d.id!,
      rows: () => countOf(t.db.selectFrom('money_cash').where('user_id', '=', 2)),
    },
    {
      name: 'a publication',
      user: 3,
      path: 'goods/UserGoods/addPost',
      // Takes type, game, delivery, image and extra fields from an existing listing, so the new
      // one carries values that already belong together. The image and additionalFields columns
      // are parsed from JSON text first.
      call: async (key) => {
        const draft = await t.db
          .selectFrom('goods')
          .selectAll()
          .where('id', '=', await goodsId())
          .executeTakeFirstOrThrow()
        // The extra fields go in twice, nested and spread at the top level. In an object literal
        // the later entry wins, so a spread field could replace one above it, but request_key
        // comes last and keeps its value.
        return {
          type: draft.type_id,
          game_id: draft.game_id,
          delivery_type: draft.delivery_type,
          quantity: 2,
          title: 'E2E重复发布',
          price: 10,
          image: JSON.parse(String(draft.image)),
          trading_time: '9点到18点',
          mobile: '13800000003',
          qq: '12345',
          additionalFields: JSON.parse(String(draft.additionalFields)),
          ...JSON.parse(String(draft.additionalFields)),
          request_key: key,
        }
      },
      id: (d) => d.item!.id,
      // The title is the one this case sends, which keeps user 3's other listings out of the
      // count.
      rows: () => countOf(t.db.selectFrom('goods').where('user_id', '=', 3).where('title', '=', 'E2E重复发布')),
    },
    {
      name: 'a chat message',
      user: 2,
      path: 'chat/Index/send',
      call: async (key) => ({ toUserId: 3, messageType: 'text', message: 'E2E重复消息', request_key: key }),
      id: (d) => d.id!,
      rows: () => countOf(t.db.selectFrom('chat_message').where('user_id', '=', 2).where('message', '=', 'E2E重复消息')),
    },
    {
      name: 'a top card',
      user: 3,
      path: 'topCard/Index/buy',
      call: async (key) => ({ id: 1, request_key: key }),
      id: (d) => d.id!,
      rows: () => countOf(t.db.selectFrom('top_card').where('user_id', '=', 3)),
    },
    {
      name: 'a demo top-up',
      user: 2,
      path: 'finance/MoneyCharge/demo',
      call: async (key) => ({ amount: 25, request_key: key }),
      id: (d) => d.id!,
      // Counts rows of the demo channel with status 3, whereas the online charge below counts its
      // rows whatever their status.
      rows: () => countOf(t.db.selectFrom('money_charge').where('user_id', '=', 2).where('channel', '=', 'demo').where('status', '=', 3)),
    },
    {
      name: 'an online charge',
      user: 2,
      path: 'finance/MoneyCharge/alipay',
      call: async (key) => ({ amount: 30, request_key: key }),
      id: (d) => d.id!,
      rows: () => countOf(t.db.selectFrom('money_charge').where('user_id', '=', 2).where('channel', '=', 'alipay')),
    },
    {
      name: 'a feedback',
      user: 2,
      path: 'user/Index/feedbackPost',
      call: async (key) => ({ type: 1, content: 'E2E重复反馈', request_key: key }),
      id: (d) => d.id!,
      rows: () => countOf(t.db.selectFrom('feedback').where('user_id', '=', 2).where('content', '=', 'E2E重复反馈')),
    },
  ]

  it('a repeated demo top-up credits the balance once', async () => {
    const balance = async () => (await t.db.selectFrom('user').select('money').where('id', '=', 2).executeTakeFirstOrThrow()).money
    const before = await balance()
    // Both rounds must answer with code 1: the repeat is a success for the client, not a duplicate
    // error.
    for (let i = 0; i < 2; i++)
      expect((await t.call('finance/MoneyCharge/demo', { amount: 25, request_key: 'key-topup-0001' }, t.tokenFor(2))).code).toBe(1)
    // A balance of 100 must end at 125; a second booking would make it 150. The comparison allows
    // for rounding below half a cent, as the sum is floating point.
    expect(await balance()).toBeCloseTo(before + 25, 2)
  })

  it.each(cases)('$name is booked once per key', async ({ user, path, call, id, rows }) => {
    const token = t.tokenFor(user)
    // Done for user 2 even when the case calls as user 3, and before the baseline and the row
    // count, so its own write is not mistaken for an effect of the call under test.
    expect((await t.call('user/Index/setApipay', { alipay: 'keys@example.com' }, t.tokenFor(2))).code).toBe(1)
    // Must be taken before the first call, because the closing inconsistencies check measures the
    // database against it.
    const baseline = await stockBaseline(t.db)
    const before = await rows()
    const first = await t.call(path, await call('key-aaaa-0001'), token)
    expect(first.code, first.msg).toBe(1)
    const again = await t.call(path, await call('key-aaaa-0001'), token)
    expect(again).toMatchObject({ code: 1, msg: first.msg })
    // Equal ids show that the repeat was answered with the first booking; the row count after it
    // shows that no second row was left behind.
    expect(id(again.data)).toBe(id(first.data))
    expect(await rows()).toBe(before + 1)
    // another key is another request
    const other = await t.call(path, await call('key-bbbb-0002'), token)
    expect(other.code, other.msg).toBe(1)
    expect(id(other.data)).not.toBe(id(first.data))
    // With 4 rows at the start, the count is 5 after both copies of the first key and 6 after the
    // second key.
    expect(await rows()).toBe(before + 2)
    expect(await inconsistencies(t.db, baseline)).toEqual([])
  })

  // the answer was lost while the first copy still ran: the copies race on PostgreSQL
  it.each(cases)('$name sent several times at once is booked once', async ({ user, path, call, id, rows }) => {
    const token = t.tokenFor(user)
    expect((await t.call('user/Index/setApipay', { alipay: 'keys@example.com' }, t.tokenFor(2))).code).toBe(1)
    const baseline = await stockBaseline(t.db)
    const before = await rows()
    // Built once and shared by the copies. Building it per copy could read the database between
    // bookings and give bodies that differ.
    const params = await call('key-cccc-0003')
    // The eight calls are all started before any is awaited, so they overlap. A call that throws
    // instead of replying fails the test here.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.call(path, params, token)))
    for (const r of replies) expect(r, r.msg).toMatchObject({ code: 1, msg: replies[0].msg })
    // The set collapses equal ids, so a size of 1 means the eight replies point at one row.
    expect(new Set(replies.map((r) => id(r.data))).size).toBe(1)
    expect(await rows()).toBe(before + 1)
    expect(await inconsistencies(t.db, baseline)).toEqual([])
  })

  it("a key is the caller's own and must look like one", async () => {
    const body = { goods_id: await goodsId(), purchase_quantity: 1, mobile: '13800000002', qq: '12345', request_key: 'key-shared-01' }
    const mine = await t.call('goods/UserOrder/create', body, t.tokenFor(2))
    // The same body and key from user 5 must book an order of its own; if keys were looked up
    // without the user, this caller would be handed user 2's order.
    const theirs = await t.call('goods/UserOrder/create', body, t.tokenFor(5))
    expect(mine.code).toBe(1)
    expect(theirs.code, theirs.msg).toBe(1)
    expect(theirs.data.orderId).not.toBe(mine.data.orderId)
    // The spread comes first so that the malformed key replaces the good one, leaving the key as
    // the one difference from a body that was accepted above.
    const bad = await t.call('goods/UserOrder/create', { ...body, request_key: "x' OR 1=1 --" }, t.tokenFor(2))
    expect(bad).toMatchObject({ code: 0, msg: '请求编号格式不正确' })
  })
})

// Calls that change a row in place, where a repeat would undo or overwrite what came between.
describe('in-place calls sent again with their request key', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp()
  })
  afterEach(() => t.close())

  // A price above 20 keeps the offers below positive: at 21 the buyer offers 11 and the seller
  // counters with 16.
  const goods = () =>
    t.db
      .selectFrom('goods')
      .select(['id', 'price'])
      .where('user_id', '=', 3)
      .where('status', '=', 3)
      .where('price', '>', 20)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  // The favourite is a row that exists or not, so its presence is the state, read from the table
  // rather than from a reply.
  const favourite = async (goodsId: number) =>
    !!(await t.db
      .selectFrom('goods_favorite')
      .select('goods_id')
      .where('user_id', '=', 2)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst())

  it('a resent favourite toggle answers as the first and does not flip it back', async () => {
    const g = await goods()
    // The starting state is read, not assumed, and the expectations are written as was and its
    // opposite, so the test holds from either side.
    const was = await favourite(g.id)
    const first = await t.call('goods/User/favorite', { id: g.id, request_key: 'fav-key-0001' }, t.tokenFor(2))
    expect(first).toMatchObject({ code: 1, data: { isFavorite: !was } })
    const again = await t.call('goods/User/favorite', { id: g.id, request_key: 'fav-key-0001' }, t.tokenFor(2))
    // A toggle that ran again would answer with the old state, so isFavorite still being flipped
    // shows that the first answer was repeated.
    expect(again).toMatchObject({ code: 1, msg: first.msg, data: { isFavorite: !was } })
    expect(await favourite(g.id)).toBe(!was)
    // a new tap is a new toggle
    const next = await t.call('goods/User/favorite', { id: g.id, request_key: 'fav-key-0002' }, t.tokenFor(2))
    expect(next.data.isFavorite).toBe(was)
    expect(await favourite(g.id)).toBe(was)
  })

  it('copies of a favourite toggle sent at once toggle it once, all with the first answer', async () => {
    const g = await goods()
    const was = await favourite(g.id)
    // Eight is even: if each copy toggled, the favourite would end where it began, and the final
    // check would catch it.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.call('goods/User/favorite', { id: g.id, request_key: 'fav-race-0001' }, t.tokenFor(2))),
    )
    for (const r of replies) expect(r, r.msg).toMatchObject({ code: 1, data: { isFavorite: !was } })
    expect(await favourite(g.id)).toBe(!was)
  })

  it('a resent offer or counter-offer changes nothing the other side did since', async () => {
    const g = await goods()
    const buyer = t.tokenFor(2)
    const seller = t.tokenFor(3)
    const offer = { goods_id: g.id, buyer_price: String(g.price - 10), request_key: 'offer-key-0001' }
    const first = await t.call('goods/UserBargaining/buyerBargain', offer, buyer)
    expect(first.code, first.msg).toBe(1)
    // Needs the bargaining id from the first reply, so the offer has to succeed before the counter
    // can be built.
    const counter = { id: first.data.id, seller_price: g.price - 5, request_key: 'counter-key-0001' }
    expect((await t.call('goods/UserBargaining/sellerCounter', counter, seller)).code).toBe(1)
    const row = () =>
      t.db
        .selectFrom('goods_bargaining')
        .select(['buyer_price', 'seller_price', 'operator', 'status'])
        .where('id', '=', first.data.id)
        .executeTakeFirstOrThrow()
    // Snapshot taken after the counter and before the resends; the closing comparison covers both
    // prices, operator and status.
    const countered = await row()
    expect(countered).toMatchObject({ seller_price: g.price - 5, operator: 2 })

    // the buyer's lost answer: resending must not wipe the seller's counter
    expect(await t.call('goods/UserBargaining/buyerBargain', offer, buyer)).toMatchObject({ code: 1, msg: first.msg, data: first.data })
    // the seller's lost answer: the resend is answered, not refused for being out of turn
    expect(await t.call('goods/UserBargaining/sellerCounter', counter, seller)).toMatchObject({ code: 1, msg: '已提交报价' })
    expect(await row()).toEqual(countered)
  })

  it('a refused call keeps nothing, and a key is not shared between calls or users', async () => {
    const g = await goods()
    // An offer one above the price is refused. The claim on the key belongs to the same
    // transaction as the work, so the refusal leaves no kept answer.
    const refused = await t.call(
      'goods/UserBargaining/buyerBargain',
      { goods_id: g.id, buyer_price: String(g.price + 1), request_key: 'retry-key-0001' },
      t.tokenFor(2),
    )
    expect(refused.code).toBe(0)
    // Same key with a valid price, one below: it must run as a new call instead of repeating the
    // refusal.
    const retried = await t.call(
      'goods/UserBargaining/buyerBargain',
      { goods_id: g.id, buyer_price: String(g.price - 1), request_key: 'retry-key-0001' },
      t.tokenFor(2),
    )
    expect(retried.code, retried.msg).toBe(1)
    // The key now holds the answer of the bargaining call. A different action finds that row, sees
    // that the action does not match and is refused, rather than being given an answer of the
    // wrong shape.
    const reused = await t.call('goods/User/favorite', { id: g.id, request_key: 'retry-key-0001' }, t.tokenFor(2))
    expect(reused).toMatchObject({ code: 0, msg: '请求数据格式错误' })
    // Kept answers are found by user and key together, so user 5 can use the very key that user 2
    // has taken.
    const other = await t.call('goods/User/favorite', { id: g.id, request_key: 'retry-key-0001' }, t.tokenFor(5))
    expect(other.code, other.msg).toBe(1)
  })
})

/*
 * Drives the app through its API calls and checks which users each recorded event reaches with
 * notices, frames and pushes. The table of cases prepares records in `setup`, hands the result to
 * `act`, and lets `observe` compare the state before and after a full drain of the outbox. Nearly
 * all tests share one app and database, so a test that changes a balance, a push setting or a
 * trigger has to put it back for those that follow. The last group tests the outbox itself:
 * rollback, a dispatch that fails half-way, a restart with two dispatchers, and an event that
 * keeps failing.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GatewayFrame } from 'contract/records/chat'
import { isPostgres, tx } from '../db/index.js'
import { seedOrder, type SeedOrder } from '../db/seed/21_orders.js'
import { settleCash } from '../modules/finance/MoneyCash.js'
import { makeTestApp, type TestApp } from '../test-utils.js'
import { createDispatcher, createGatewayPush } from './dispatcher.js'
import { createMemoryGateway } from '../gateway.js'
import { recordEvent, type TradeEvent } from './outbox.js'

const BUYER = 2
const SELLER = 3
const STAFF = 1
const ID_NUMBER = '11010519491231002X'

/**
 * Assigned in `beforeAll`. The helpers read it when they are called, so they may be defined before
 * it has a value, but must not run while the file is still loading.
 */
let t: TestApp
/** The problems the contract finds with a frame; none for a declared one. */
const declared = (frame: unknown) => (GatewayFrame['~standard'].validate(frame) as { issues?: unknown }).issues
const token = (id: number) => t.tokenFor(id)
/**
 * Unix time in whole seconds, the same unit the dispatcher uses by default.
 */
const now = () => Math.floor(Date.now() / 1000)

/** A fresh on-sale account goods of the demo seller, priced 100, delivered by the seller. */
async function freshGoods(stock = 3): Promise<number> {
  // The seller's lowest-numbered goods of this type serves as the template, so columns not
  // overridden below keep realistic values. It throws if the seed holds no such goods.
  const tpl = await t.db
    .selectFrom('goods as g')
    .innerJoin('goods_type as ty', 'ty.id', 'g.type_id')
    .selectAll('g')
    .where('g.user_id', '=', SELLER)
    .where('ty.built_in_type', '=', 'accountTransaction')
    .orderBy('g.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  // a copy of it, not pinned
  const { id: _id, top_expiration_time: _top, ...copy } = tpl
  // The fixed price of 100 is relied on elsewhere: offers of 70 to 80 and counters of 90 stay
  // below it, 120 lies above it, and the text test expects ￥100. Both quantity columns get the
  // same `stock`; the default of 3 leaves pieces over after one sale, so no sold-out notice joins
  // the one under test.
  const { id } = await t.db
    .insertInto('goods')
    .values({
      ...copy,
      status: 3,
      price: 100,
      delivery_type: 2,
      inventory_quantity: stock,
      quantity: stock,
      compensation_id: 0,
      review_due_time: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Seeds an order directly in the state a case starts from: 0 before payment, 1 before delivery, 2
 * before receipt is confirmed, 3 before rating. `s` is spread last, so it can override the buyer
 * or the age. Without `goodsId` every order gets goods of its own, which keeps one case's stock
 * from affecting another.
 */
async function order(s: Partial<SeedOrder> & { status: SeedOrder['status'] }, goodsId?: number): Promise<number> {
  const goods = goodsId ?? (await freshGoods())
  return tx(t.db, (x) => seedOrder(x, { goodsId: goods, buyerId: BUYER, daysAgo: 0, ...s }, now()))
}

/** A face check that waits for staff, as a live site leaves it. */
async function waitingCheck(userId: number, idCard: string): Promise<number> {
  // Whatever the seed says, the user starts as not validated, so that the staff decision is a real
  // change.
  await t.db.updateTable('user').set({ validated: 0 }).where('id', '=', userId).execute()
  // The ticket contains the user id, which keeps tickets of different users apart. The check
  // expires 600 seconds from now, well after the case has run.
  const { id } = await t.db
    .insertInto('user_identify')
    .values({
      user_id: userId,
      ticket: `waiting-${userId}`,
      name: '张三',
      id_card: idCard,
      status: 3,
      create_time: now(),
      expire_time: now() + 600,
      submit_time: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Sets the balance to this amount; it does not add to it.
 */
const setMoney = (userId: number, money: number) => t.db.updateTable('user').set({ money }).where('id', '=', userId).execute()

/**
 * The same call makes a first offer and changes an existing one. The returned id is that of the
 * bargain, not of the goods.
 */
async function offer(goodsId: number, price = 80): Promise<number> {
  return (await t.call('goods/UserBargaining/buyerBargain', { goods_id: goodsId, buyer_price: price }, token(BUYER))).data.id as number
}

/**
 * The drain comes after the transaction has committed, as only then can the dispatcher see the
 * event. If recording has already started a drain, this call queues another behind it, so the
 * event has been tried by the time this resolves.
 */
async function record(event: TradeEvent): Promise<void> {
  await tx(t.db, (x) => recordEvent(x, event))
  await t.app.events.drain()
}

/**
 * `param` is still the JSON text from the database. `frames` holds only frame types, sorted per
 * user, while `pushes` holds user ids in the order of sending, with repeats kept.
 */
interface Seen {
  notices: { user_id: number; title: string; route: string; param: string }[]
  frames: Record<number, string[]>
  pushes: number[]
}

/** Runs `act` and collects every notice, frame and push it caused, for whoever received them. */
async function observe(act: () => unknown): Promise<Seen> {
  // The highest notice id marks where new rows begin. `coalesce` gives 0 for an empty table, where
  // `max` would be null and the later comparison would match nothing.
  const { last: lastNotice } = await t.db
    .selectFrom('notice')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('last'))
    .executeTakeFirstOrThrow()
  // The gateway and the push sender only append in these tests, so the lengths serve as marks:
  // with 12 frames before, `slice(12)` gives those that came after.
  const frames0 = t.gateway.frames.length
  const pushes0 = t.push.sent.length
  // The result is dropped, so a call answered with an error code does not fail here. It shows up
  // as missing notices, or, in the cases that expect silence, is the very point.
  await act()
  // Frames and pushes are sent before a dispatch counts as finished, so once this resolves the
  // lists are complete.
  await t.app.events.drain()
  const frames: Record<number, string[]> = {}
  for (const f of t.gateway.frames.slice(frames0)) {
    // every frame is one the contract declares, its payload included
    expect(declared(f.frame)).toBeUndefined()
    ;(frames[f.userId] ??= []).push(f.frame.type)
  }
  // Sorting makes the comparison independent of the sending order. Repeats survive, so a frame
  // sent twice is still noticed.
  for (const k of Object.keys(frames)) frames[Number(k)].sort()
  // Ordering by id keeps the notices in the order they were written, which the expected lists
  // follow.
  return {
    notices: await t.db
      .selectFrom('notice')
      .select(['user_id', 'title', 'route', 'param'])
      .where('id', '>', lastNotice)
      .orderBy('id')
      .execute(),
    frames,
    pushes: t.push.sent.slice(pushes0).map((p) => p.userId),
  }
}

beforeAll(async () => {
  // The cast to `never` switches off type checking for these options, so a misspelt key would not
  // be reported.
  t = await makeTestApp({ fees: { cashAutoPaySeconds: 0 } } as never)
  // Enough for all the orders of 100 that the buyer pays for in this file.
  await setMoney(BUYER, 10000)
})
afterAll(() => t.close())

/**
 * The two frames the dispatcher sends with each notice. They are listed in alphabetical order
 * because the top card case compares this list as it stands, without sorting it.
 */
const NOTICE = ['notice', 'refreshSessionList']
/**
 * Both parties get the refresh frame whoever acted; the flags only add the frames of a notice.
 * `orderFrames(false, true)` gives the buyer `refreshGoodsOrder` alone and the seller `notice`,
 * `refreshGoodsOrder`, `refreshSessionList`.
 */
const orderFrames = (toBuyer: boolean, toSeller: boolean) => ({
  [BUYER]: ['refreshGoodsOrder', ...(toBuyer ? NOTICE : [])].sort(),
  [SELLER]: ['refreshGoodsOrder', ...(toSeller ? NOTICE : [])].sort(),
})
/**
 * Same rule as `orderFrames`, with the bargaining refresh in place of the order one.
 */
const bargainFrames = (toBuyer: boolean, toSeller: boolean) => ({
  [BUYER]: ['refreshGoodsBargaining', ...(toBuyer ? NOTICE : [])].sort(),
  [SELLER]: ['refreshGoodsBargaining', ...(toSeller ? NOTICE : [])].sort(),
})

/**
 * Give `param` only when its value is fixed, such as a list status. A parameter holding a record
 * id is left out, since ids differ from run to run.
 */
type Notice = [user: number, title: string, route: string, param?: Record<string, unknown>]
interface Case {
  name: string
  /** prepares the records; whatever it causes is not counted */
  setup?: () => unknown
  /**
   * `never` as the parameter type lets each case declare the type its own `setup` returns, a
   * number in one and a string in another, within a single array.
   */
  act: (ids: never) => unknown
  notices: Notice[]
  frames: Record<number, string[]>
}

/**
 * The cases run in this order on one database, so each makes its own goods or order. The
 * verification cases use different users and id numbers, as a number taken by one user makes
 * another's check fail.
 */
const cases: Case[] = [
  {
    name: 'bargain offered',
    setup: () => freshGoods(),
    act: (goodsId: number) => offer(goodsId),
    notices: [[SELLER, '收到新的议价', 'user/sellerGoodsBargainingList', { status: 0 }]],
    frames: bargainFrames(false, true),
  },
  {
    name: 'bargain offer changed',
    // The first offer belongs to `setup`, so only the change from 70 to 75 on the same goods is
    // expected in the result.
    setup: async () => {
      const g = await freshGoods()
      await offer(g, 70)
      return g
    },
    act: (goodsId: number) => offer(goodsId, 75),
    notices: [[SELLER, '买家修改了出价', 'user/sellerGoodsBargainingList', { status: 0 }]],
    frames: bargainFrames(false, true),
  },
  {
    name: 'bargain countered',
    setup: async () => offer(await freshGoods()),
    act: (id: number) => t.call('goods/UserBargaining/sellerCounter', { id, seller_price: 90 }, token(SELLER)),
    notices: [[BUYER, '卖家回复了您的议价', 'user/buyerGoodsBargainingList', { status: 0 }]],
    frames: bargainFrames(true, false),
  },
  {
    name: 'bargain accepted by the seller',
    setup: async () => offer(await freshGoods()),
    act: (id: number) => t.call('goods/UserBargaining/sellerAgree', { id }, token(SELLER)),
    notices: [[BUYER, '卖家已同意您的出价', 'user/buyerGoodsBargainingList', { status: 3 }]],
    frames: bargainFrames(true, false),
  },
  {
    name: "the seller's price accepted by the buyer",
    // The counter-offer of 90 is part of the preparation; the buyer then accepts that price, so
    // the seller is the one told.
    setup: async () => {
      const id = await offer(await freshGoods())
      await t.call('goods/UserBargaining/sellerCounter', { id, seller_price: 90 }, token(SELLER))
      return id
    },
    act: (id: number) => t.call('goods/UserBargaining/agreeSellerPrice', { id }, token(BUYER)),
    notices: [[SELLER, '买家已同意您的报价', 'user/sellerGoodsBargainingList', { status: 3 }]],
    frames: bargainFrames(false, true),
  },
  {
    name: 'bargain refused',
    setup: async () => offer(await freshGoods()),
    act: (id: number) => t.call('goods/UserBargaining/sellerRefuse', { id }, token(SELLER)),
    notices: [[BUYER, '卖家拒绝了您的议价', 'user/buyerGoodsBargainingList', { status: 1 }]],
    frames: bargainFrames(true, false),
  },
  {
    name: 'a refused counter-offer tells nobody',
    setup: async () => offer(await freshGoods()),
    // 120 is above the goods' price of 100, unlike the 90 of the accepted counter-offers. A
    // refused call records no event, so not even the refresh frames go out.
    act: (id: number) => t.call('goods/UserBargaining/sellerCounter', { id, seller_price: 120 }, token(SELLER)),
    notices: [],
    frames: {},
  },
  {
    name: 'order created',
    setup: () => freshGoods(),
    act: (goodsId: number) =>
      t.call(
        'goods/UserOrder/create',
        { goods_id: goodsId, purchase_quantity: 1, mobile: '13800000002', qq: '2419003312', fields: { rebind: '需要换绑' } },
        token(BUYER),
      ),
    notices: [[SELLER, '您有新的订单', 'sell/orderItem']],
    frames: orderFrames(false, true),
  },
  {
    name: 'order paid, the last piece: sold out',
    // With a stock of 1 this payment takes the last piece. The seller therefore gets two notices,
    // and the frames that go with a notice appear twice in the expected list.
    setup: async () => order({ status: 0 }, await freshGoods(1)),
    act: (id: number) => t.call('goods/UserOrder/setStatus1', { id }, token(BUYER)),
    notices: [
      [SELLER, '买家已付款，请尽快发货', 'sell/orderItem'],
      [SELLER, '商品已售罄', 'sell/goodsList', { status: 3 }],
    ],
    frames: { [BUYER]: ['refreshGoodsOrder'], [SELLER]: ['refreshGoods', 'refreshGoodsOrder', ...NOTICE, ...NOTICE].sort() },
  },
  {
    name: 'a payment the balance cannot cover tells nobody',
    // The balance is emptied before the order is made, so payment is bound to be refused.
    setup: async () => {
      await setMoney(BUYER, 0)
      return order({ status: 0 })
    },
    // A case has no clean-up step, so `act` restores the balance itself; later cases and tests pay
    // from it.
    act: async (id: number) => {
      await t.call('goods/UserOrder/setStatus1', { id }, token(BUYER))
      await setMoney(BUYER, 10000)
    },
    notices: [],
    frames: {},
  },
  {
    name: 'order delivered by the seller',
    setup: () => order({ status: 1 }),
    act: (id: number) => t.call('goods/UserOrder/deliver', { id, fields: { remark: '已交付', shot: ['/upload/x.png'] } }, token(SELLER)),
    notices: [[BUYER, '卖家已发货', 'buy/orderItem']],
    frames: orderFrames(true, false),
  },
  {
    name: 'order delivered by the platform',
    // `delivery: 1` makes the order one the platform delivers, although the goods themselves say
    // 2. Neither party acted, so both are told, whereas a delivery by the seller is announced to
    // the buyer only.
    setup: () => order({ status: 1, delivery: 1 }),
    act: (id: number) => t.call('goods/UserOrder/demoSetStatus2', { id }, token(BUYER)),
    notices: [
      [BUYER, '平台已发货', 'buy/orderItem'],
      [SELLER, '平台已代发', 'sell/orderItem'],
    ],
    frames: orderFrames(true, true),
  },
  {
    name: 'receipt confirmed',
    setup: () => order({ status: 2 }),
    act: (id: number) => t.call('goods/UserOrder/setStatus3', { id }, token(BUYER)),
    notices: [[SELLER, '买家已确认收货', 'sell/orderItem']],
    frames: orderFrames(false, true),
  },
  {
    name: 'order rated',
    setup: () => order({ status: 3 }),
    act: (id: number) => t.call('goods/UserOrder/rate', { id, rating: 4 }, token(BUYER)),
    notices: [[SELLER, '买家已评价', 'sell/orderItem']],
    frames: orderFrames(false, true),
  },
  {
    name: 'order cancelled by the buyer',
    setup: () => order({ status: 0 }),
    act: (id: number) => t.call('goods/UserOrder/setStatus4', { id, reason: '不想要了' }, token(BUYER)),
    notices: [[SELLER, '买家已取消订单', 'sell/orderItem']],
    frames: orderFrames(false, true),
  },
  {
    name: 'order expired unpaid, found by somebody else’s listing',
    // A creation time of 1 is one second into 1970, so the order is long overdue. Nothing is
    // returned, as `act` does not name the order.
    setup: async () => {
      const id = await order({ status: 0 })
      await t.db.updateTable('goods_order').set({ create_time: 1 }).where('id', '=', id).execute()
    },
    // User 5 is neither buyer nor seller of the order. Reading a list is what triggers the expiry,
    // and the events must still go to the order's two parties and not to the reader.
    act: () => t.call('goods/UserOrder/buyerList', { page: 1 }, token(5)),
    notices: [
      [BUYER, '订单已超时取消', 'buy/orderItem'],
      [SELLER, '订单已超时取消', 'sell/orderItem'],
    ],
    frames: orderFrames(true, true),
  },
  {
    name: 'refund asked',
    setup: () => order({ status: 1 }),
    act: (id: number) => t.call('goods/UserOrder/applyRefund', { id, reason: '拍错了' }, token(BUYER)),
    notices: [[SELLER, '买家申请退款', 'sell/orderItem']],
    frames: orderFrames(false, true),
  },
  {
    name: 'refund withdrawn',
    // `refund` seeds the order with a request already open, so there is something to withdraw,
    // agree to or refuse.
    setup: () => order({ status: 1, refund: '拍错了' }),
    act: (id: number) => t.call('goods/UserOrder/cancelRefund', { id }, token(BUYER)),
    notices: [[SELLER, '买家已取消退款', 'sell/orderItem']],
    frames: orderFrames(false, true),
  },
  {
    name: 'refund agreed',
    setup: () => order({ status: 1, refund: '拍错了' }),
    act: (id: number) => t.call('goods/UserOrder/agreeRefund', { id }, token(SELLER)),
    notices: [[BUYER, '卖家已同意退款', 'buy/orderItem']],
    frames: orderFrames(true, false),
  },
  {
    name: 'refund refused',
    setup: () => order({ status: 2, refund: '拍错了' }),
    act: (id: number) => t.call('goods/UserOrder/refuseRefund', { id, reason: '账号已交付' }, token(SELLER)),
    notices: [[BUYER, '卖家拒绝了退款', 'buy/orderItem']],
    frames: orderFrames(true, false),
  },
  {
    name: 'refund decided by staff for the buyer',
    // A staff decision comes from neither party, so both are told, each in their own wording. When
    // the seller decides, only the buyer is.
    setup: () => order({ status: 2, refund: '拍错了' }),
    act: (id: number) => t.call('admin/Order/refund', { id, reason: '卖家未按描述交付' }, token(STAFF)),
    notices: [
      [BUYER, '平台已判定退款', 'buy/orderItem'],
      [SELLER, '平台判定退款', 'sell/orderItem'],
    ],
    frames: orderFrames(true, true),
  },
  {
    name: 'refund decided by staff for the seller',
    setup: () => order({ status: 2, refund: '拍错了' }),
    act: (id: number) => t.call('admin/Order/refuseRefund', { id, reason: '账号已按描述交付' }, token(STAFF)),
    notices: [
      [BUYER, '平台驳回了退款', 'buy/orderItem'],
      [SELLER, '平台驳回了退款申请', 'sell/orderItem'],
    ],
    frames: orderFrames(true, true),
  },
  {
    name: 'platform delivery by staff',
    setup: () => order({ status: 1, delivery: 1 }),
    act: (id: number) => t.call('admin/Order/deliver', { id, fields: { remark: '账号已换绑' } }, token(STAFF)),
    notices: [
      [BUYER, '平台已发货', 'buy/orderItem'],
      [SELLER, '平台已代发', 'sell/orderItem'],
    ],
    frames: orderFrames(true, true),
  },
  {
    name: 'verification passed by staff',
    setup: () => waitingCheck(8, '110105199003070017'),
    act: (id: number) => t.call('admin/Identify/pass', { id }, token(STAFF)),
    notices: [[8, '实名认证已通过', 'user/index']],
    frames: { 8: ['refreshUser', ...NOTICE].sort() },
  },
  {
    name: 'verification failed by staff, with the reason',
    // The failure notice leads to the page where the check is made, the success notice to the
    // user's own page.
    setup: () => waitingCheck(10, '110105198505120024'),
    act: (id: number) => t.call('admin/Identify/fail', { id, reason: '证件信息不一致' }, token(STAFF)),
    notices: [[10, '实名认证未通过', 'user/vIdCard']],
    frames: { 10: ['refreshUser', ...NOTICE].sort() },
  },
  {
    name: 'goods approved by the demo review',
    // The goods wait for review with a due time of 1, far in the past, so the seller's next
    // listing finds the review due and approves them.
    setup: async () => {
      const id = await freshGoods()
      await t.db.updateTable('goods').set({ status: 1, review_due_time: 1 }).where('id', '=', id).execute()
    },
    act: () => t.call('goods/UserGoods/list', { page: 1, status: '' }, token(SELLER)),
    notices: [[SELLER, '商品审核通过', 'sell/goodsList', { status: 3 }]],
    frames: { [SELLER]: ['refreshGoods', ...NOTICE].sort() },
  },
  {
    name: 'goods approved by staff',
    // Unlike the demo review, the due time is 0 and the id is returned, because the staff call has
    // to name the goods.
    setup: async () => {
      const id = await freshGoods()
      await t.db.updateTable('goods').set({ status: 1, review_due_time: 0 }).where('id', '=', id).execute()
      return id
    },
    act: (id: number) => t.call('admin/Goods/approve', { id }, token(STAFF)),
    notices: [[SELLER, '商品审核通过', 'sell/goodsList', { status: 3 }]],
    frames: { [SELLER]: ['refreshGoods', ...NOTICE].sort() },
  },
  {
    name: 'goods refused by staff, with the reason',
    setup: async () => {
      const id = await freshGoods()
      await t.db.updateTable('goods').set({ status: 1, review_due_time: 0 }).where('id', '=', id).execute()
      return id
    },
    act: (id: number) => t.call('admin/Goods/refuse', { id, reason: '图片不清晰' }, token(STAFF)),
    notices: [[SELLER, '商品审核未通过', 'sell/goodsList', { status: 2 }]],
    frames: { [SELLER]: ['refreshGoods', ...NOTICE].sort() },
  },
  {
    name: 'goods taken down by staff',
    setup: () => freshGoods(),
    act: (id: number) => t.call('admin/Goods/takeDown', { id, reason: '涉嫌违规' }, token(STAFF)),
    notices: [[SELLER, '商品已被下架', 'sell/goodsList', { status: 0 }]],
    frames: { [SELLER]: ['refreshGoods', ...NOTICE].sort() },
  },
  {
    name: 'withdrawal refused by staff',
    setup: async () => (await t.call('finance/MoneyCash/cashPost', { amount: 20 }, token(11))).data.id,
    act: (id: number) => t.call('admin/Cash/refuse', { id, reason: '账户信息有误' }, token(STAFF)),
    notices: [[11, '提现未通过', 'finance/cashRecord']],
    frames: { 11: ['refreshUser', ...NOTICE].sort() },
  },
  {
    name: 'withdrawal paid out by the demo',
    setup: async () => (await t.call('finance/MoneyCash/cashPost', { amount: 20 }, token(11))).data.id,
    // Calls the settling function directly instead of going through the API, which shows that the
    // event is recorded by the function itself.
    act: (id: number) => settleCash(t.db, id, { paid: true }, now()),
    notices: [[11, '提现已到账', 'finance/cashRecord']],
    frames: { 11: ['refreshUser', ...NOTICE].sort() },
  },
  {
    name: 'verification passed',
    act: () => t.call('user/Validate/vIdCard', { name: '张三', id_card: ID_NUMBER }, token(7)),
    notices: [[7, '实名认证已通过', 'user/index']],
    frames: { 7: ['refreshUser', ...NOTICE].sort() },
  },
  {
    name: 'verification failed: the number was taken while the face check ran',
    // User 9 starts the face check, then user 12 completes a verification with the same name and
    // number. When user 9's result comes in, the number is taken. The notice user 12 receives
    // belongs to the preparation and is not counted.
    setup: async () => {
      const { ticket } = (await t.call('user/Validate/faceStart', { name: '李四', id_card: '110105198001010016' }, token(9))).data
      await t.call('user/Validate/vIdCard', { name: '李四', id_card: '110105198001010016' }, token(12))
      return ticket
    },
    act: (ticket: string) => t.call('user/Validate/faceResult', { ticket }, token(9)),
    notices: [[9, '实名认证未通过', 'user/vIdCard']],
    frames: { 9: ['refreshUser', ...NOTICE].sort() },
  },
  {
    name: 'top card bought',
    act: () => t.call('topCard/Index/buy', { id: 1 }, token(SELLER)),
    notices: [[SELLER, '置顶卡购买成功', 'topCard/my']],
    frames: { [SELLER]: NOTICE },
  },
  {
    name: 'top card ran out',
    setup: async () => {
      const card = (await t.call('topCard/Index/buy', { id: 1 }, token(SELLER))).data.id
      const goodsId = await freshGoods()
      // Checked here so that a failed topping is reported at once, not later as a notice that
      // never came.
      expect((await t.call('topCard/Index/top', { id: card, goodsId }, token(SELLER))).code).toBe(1)
      // Moves the start back by the whole remaining time plus one second. With a start of 1000 and
      // 300 seconds remaining it becomes 699, so at time 1000 already 301 seconds have passed and
      // the card is used up.
      await t.db
        .updateTable('top_card')
        .set((eb) => ({ start_time: eb(eb('start_time', '-', eb.ref('remaining_time')), '-', 1) }))
        .where('id', '=', card)
        .execute()
    },
    // As with expired orders, reading the list is what finds the card used up.
    act: () => t.call('topCard/Index/effectiveList', {}, token(SELLER)),
    notices: [[SELLER, '置顶卡已用完', 'topCard/my']],
    frames: { [SELLER]: ['refreshGoods', ...NOTICE].sort() },
  },
]

describe('every event reaches whom it concerns, and nobody else', () => {
  it.each(cases)('$name', async (c) => {
    const ids = await c.setup?.()
    const seen = await observe(() => c.act(ids as never))
    // A parameter takes part in the comparison only if it is neither empty nor holds an `id`.
    // `{"status":0}` must match the expected value exactly, while `{"id":17}` is dropped on this
    // side and absent from the other. An unexpected parameter without an id adds a fourth element
    // and fails the case.
    expect(
      seen.notices.map((n) => [
        n.user_id,
        n.title,
        n.route,
        ...(n.param !== '{}' && !('id' in JSON.parse(n.param)) ? [JSON.parse(n.param)] : []),
      ]),
    ).toEqual(c.notices.map(([user, title, route, param]) => [user, title, route, ...(param ? [param] : [])]))
    // order notices open the order they are about
    for (const n of seen.notices.filter((x) => x.route.endsWith('/orderItem'))) expect(JSON.parse(n.param).id).toBeGreaterThan(0)
    // The comparison covers the user ids as well, so a frame to anyone not listed fails the case.
    expect(seen.frames).toEqual(c.frames)
    // everyone who got a notice got its push (all seeded users take pushes), and only they
    expect(seen.pushes).toEqual(c.notices.map(([user]) => user))
  })

  it('writes the texts as a market does, with the goods and the amount', async () => {
    // Default stock of 3, so paying for one piece causes the payment notice alone.
    const id = await order({ status: 0 })
    const seen = await observe(() => t.call('goods/UserOrder/setStatus1', { id }, token(BUYER)))
    const row = await t.db
      .selectFrom('notice')
      .select('content')
      .where('user_id', '=', SELLER)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(seen.notices).toHaveLength(1)
    // The order id is a number and needs no escaping in the pattern. The goods' title comes from
    // the seeded template, so any non-empty text is accepted there.
    expect(row.content).toMatch(new RegExp(`^订单${id}「.+」买家已付款￥100，请尽快发货$`))
    expect(t.push.sent.at(-1)).toMatchObject({
      userId: SELLER,
      title: '买家已付款，请尽快发货',
      payload: { route: 'sell/orderItem', param: { id } },
    })
  })
})

describe('pushes in the demo', () => {
  it('travel as a declared "push" frame to the user’s open apps', () => {
    const gateway = createMemoryGateway()
    const payload = { title: '卖家已发货', content: '请确认收货', route: 'buy/orderItem', param: { id: 5 }, kind: 'trade' as const }
    // The empty `clientIds` does no harm: this sender addresses the user's open connections and
    // ignores device ids.
    createGatewayPush(gateway).send({ userId: BUYER, clientIds: [], title: payload.title, content: payload.content, payload })
    const [frame] = gateway.framesFor(BUYER, 'push')
    expect(frame).toEqual({ type: 'push', data: { title: '卖家已发货', content: '请确认收货', payload } })
    expect(declared(frame)).toBeUndefined()
  })
})

describe('push preferences', () => {
  // Causes exactly one notice to the seller, of kind `trade`. Fresh goods each time keep the
  // sold-out notice out of the counts.
  const paidOrder = async () => {
    const id = await order({ status: 0 })
    return observe(() => t.call('goods/UserOrder/setStatus1', { id }, token(BUYER)))
  }

  it('a kind switched off is not pushed, other kinds are, and the notice is kept', async () => {
    expect(await t.call('user/Index/pushKindPost', { kind: 'trade', enabled: 0 }, token(SELLER))).toMatchObject({
      code: 1,
      data: { kinds: { trade: 0, bargain: 1, goods: 1, funds: 1 } },
    })
    const trade = await paidOrder()
    expect(trade.notices).toHaveLength(1)
    expect(trade.pushes).toEqual([])
    const bargain = await observe(async () => offer(await freshGoods()))
    expect(bargain.pushes).toEqual([SELLER])
    // Switches the kind back on, both to show that the change works in this direction and because
    // later tests expect the seller to receive trade pushes.
    await t.call('user/Index/pushKindPost', { kind: 'trade', enabled: 1 }, token(SELLER))
    expect((await paidOrder()).pushes).toEqual([SELLER])
  })

  it('the settings switch silences every kind; the device ids travel with the push', async () => {
    await t.call('user/Index/clientIdPost', { clientId: 'device-a' }, token(SELLER))
    expect((await paidOrder()).pushes).toEqual([SELLER])
    expect(t.push.sent.at(-1)!.clientIds).toEqual(['device-a'])
    // This switch is read before the preferences of single kinds, so it silences the seller
    // although `trade` is enabled. The notice is written all the same, since only the push depends
    // on the setting.
    await t.call('user/Index/togglePush', { is_push: 0 }, token(SELLER))
    const off = await paidOrder()
    expect(off.notices).toHaveLength(1)
    expect(off.pushes).toEqual([])
    // The app is shared, so the switch has to go back on for the outbox tests, which expect pushes
    // to the seller.
    await t.call('user/Index/togglePush', { is_push: 1 }, token(SELLER))
  })

  it('refuses unknown kinds and values', async () => {
    expect(await t.call('user/Index/pushKindPost', { kind: 'chat', enabled: 0 }, token(SELLER))).toMatchObject({ code: 0 })
    expect(await t.call('user/Index/pushKindPost', { kind: 'trade', enabled: 2 }, token(SELLER))).toMatchObject({ code: 0 })
    // Called without a token, so the answer is the code for a missing login and not the plain 0 of
    // a rejected value.
    expect((await t.call('user/Index/pushKinds', {})).code).toBe(10001)
  })
})

/** Makes every notice to the seller fail to be written, until the returned function is called. */
async function failNoticesToSeller(): Promise<() => Promise<void>> {
  // SQLite takes the condition and the error inside the trigger. The user id is written in as a
  // literal because a trigger definition cannot hold bound parameters.
  if (!isPostgres(t.db)) {
    await sql`CREATE TRIGGER crash BEFORE INSERT ON notice WHEN NEW.user_id = ${sql.lit(SELLER)} BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(
      t.db,
    )
    return async () => void (await sql`DROP TRIGGER crash`.execute(t.db))
  }
  // PostgreSQL needs a separate function for the trigger to execute. `RETURN NEW` lets the notices
  // of other users through, which the half-way failure depends on.
  await sql`CREATE FUNCTION crash() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN IF NEW.user_id = ${sql.lit(SELLER)} THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$`.execute(t.db)
  await sql`CREATE TRIGGER crash BEFORE INSERT ON notice FOR EACH ROW EXECUTE FUNCTION crash()`.execute(t.db)
  return async () => {
    // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
    // uses.
    await sql`DROP TRIGGER crash ON notice`.execute(t.db)
    await sql`DROP FUNCTION crash()`.execute(t.db)
  }
}

describe('the outbox', () => {
  // Counts events still to be dispatched. Dispatched ones carry a time and those set aside carry
  // -1, so neither is included.
  const waiting = async () =>
    (
      await t.db
        .selectFrom('event_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('dispatch_time', '=', 0)
        .executeTakeFirstOrThrow()
    ).n

  it('an event whose change rolls back yields nothing', async () => {
    const goodsId = await freshGoods()
    const seen = await observe(async () => {
      await expect(
        tx(t.db, async (x) => {
          // The event is written with the same transaction that then throws, so its row disappears
          // together with the change.
          await recordEvent(x, { kind: 'goods.approved', goodsId })
          throw new Error('the change failed')
        }),
      ).rejects.toThrow('the change failed')
    })
    expect(seen).toEqual({ notices: [], frames: {}, pushes: [] })
    expect(await waiting()).toBe(0)
  })

  it('a dispatch that fails half-way sends nothing, and the next one sends everything once', async () => {
    // Platform delivery is used because it yields two notices, the buyer's first. With the
    // seller's made to fail, the dispatch breaks after one has already been written.
    const id = await order({ status: 1, delivery: 1 })
    const mend = await failNoticesToSeller()
    // Recording wakes one drain and `observe` asks for another, so the event may fail more than
    // once here. It stays below the limit of five tries and is still waiting afterwards.
    const failed = await observe(() => t.call('goods/UserOrder/demoSetStatus2', { id }, token(BUYER)))
    await mend()
    // the buyer's notice was written before the seller's failed: both went back
    expect(failed).toEqual({ notices: [], frames: {}, pushes: [] })
    expect(await waiting()).toBe(1)
    // `observe` drains once more after this drain, so anything sent a second time would show in
    // the lists.
    const retried = await observe(() => t.app.events.drain())
    expect(retried.notices.map((n) => n.user_id)).toEqual([BUYER, SELLER])
    expect(retried.pushes).toEqual([BUYER, SELLER])
    expect(await waiting()).toBe(0)
    expect(await t.app.events.drain()).toBe(0)
  })

  it('events recorded before a crash are dispatched on restart, exactly once', async () => {
    // Uses an app of its own, because a stopped dispatcher does not start again and the shared app
    // is needed by the other tests.
    const crashed = await makeTestApp()
    try {
      // the server dies right after the change committed: its dispatcher never runs again
      crashed.app.events.stop()
      const id = await tx(crashed.db, (x) => seedOrder(x, { goodsId: 3, buyerId: BUYER, daysAgo: 0, status: 2 }, now()))
      expect((await crashed.call('goods/UserOrder/setStatus3', { id }, crashed.tokenFor(BUYER))).code).toBe(1)
      const notices = async () =>
        (await crashed.db.selectFrom('notice').select('id').where('title', '=', '买家已确认收货').execute()).length
      // The change has been committed and its event recorded, but nobody is listening, so no
      // notice exists yet.
      expect(await notices()).toBe(0)
      // the next start, and a second one racing it on the same database
      const restarted = createDispatcher({ db: crashed.db, gateway: crashed.gateway, push: crashed.push })
      const racing = createDispatcher({ db: crashed.db, gateway: crashed.gateway, push: crashed.push })
      // Both may read the same waiting row, but marking it succeeds only while `dispatch_time` is
      // 0. One dispatcher gets it; the other finds no row changed and leaves before writing or
      // sending anything, so frames and pushes are single too.
      await Promise.all([restarted.drain(), racing.drain()])
      expect(await notices()).toBe(1)
      expect(crashed.gateway.framesFor(SELLER, 'notice')).toHaveLength(1)
      expect(crashed.push.sentTo(SELLER)).toHaveLength(1)
      expect(await restarted.drain()).toBe(0)
      restarted.stop()
      racing.stop()
    } finally {
      await crashed.close()
    }
  })

  it('an event that keeps failing is set aside after its tries, and the rest go on', async () => {
    // Inserted directly, which bypasses `recordEvent` and so wakes no drain. Only the loop below
    // counts towards the tries.
    await t.db.insertInto('event_outbox').values({ kind: 'no.such', data: '{}', create_time: 1 }).execute()
    // Each drain tries a failing event once. The first four raise `attempts` from 0 to 4 and leave
    // it waiting; the fifth finds 4, which meets the limit of `MAX_ATTEMPTS - 1`, and sets
    // `dispatch_time` to -1 with `attempts` at 5. The 5 here has to follow that constant.
    for (let i = 0; i < 5; i++) await t.app.events.drain()
    expect(await t.db.selectFrom('event_outbox').select(['dispatch_time', 'attempts']).where('kind', '=', 'no.such').execute()).toEqual([
      { dispatch_time: -1, attempts: 5 },
    ])
    const goodsId = await freshGoods()
    // A good event recorded afterwards still goes out, so the one set aside does not block the
    // queue.
    const after = await observe(() => record({ kind: 'goods.approved', goodsId }))
    expect(after.notices).toHaveLength(1)
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GatewayFrame } from 'contract/records/chat'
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

let t: TestApp
/** The problems the contract finds with a frame; none for a declared one. */
const declared = (frame: unknown) => (GatewayFrame['~standard'].validate(frame) as { issues?: unknown }).issues
const token = (id: number) => t.tokenFor(id)
const now = () => Math.floor(Date.now() / 1000)

/** A fresh on-sale account goods of the demo seller, priced 100, delivered by the seller. */
function freshGoods(stock = 3): number {
  const tpl = t.db
    .prepare(
      `SELECT g.id FROM goods g JOIN goods_type ty ON ty.id = g.type_id
        WHERE g.user_id = ? AND ty.built_in_type = 'accountTransaction' ORDER BY g.id LIMIT 1`,
    )
    .pluck()
    .get(SELLER) as number
  const keep = (t.db.prepare('SELECT name FROM pragma_table_info(?)').all('goods') as { name: string }[])
    .map((c) => c.name)
    .filter(
      (c) =>
        ![
          'id',
          'status',
          'price',
          'delivery_type',
          'inventory_quantity',
          'quantity',
          'compensation_id',
          'review_due_time',
          'top_expiration_time',
        ].includes(c),
    )
    .join(', ')
  return Number(
    t.db
      .prepare(
        `INSERT INTO goods (${keep}, status, price, delivery_type, inventory_quantity, quantity, compensation_id, review_due_time)
         SELECT ${keep}, 3, 100, 2, ?, ?, 0, 0 FROM goods WHERE id = ?`,
      )
      .run(stock, stock, tpl).lastInsertRowid,
  )
}

function order(s: Partial<SeedOrder> & { status: SeedOrder['status'] }, goodsId = freshGoods()): number {
  return t.db.transaction(() => seedOrder(t.db, { goodsId, buyerId: BUYER, daysAgo: 0, ...s }, now()))()
}

/** A face check that waits for staff, as a live site leaves it. */
function waitingCheck(userId: number, idCard: string): number {
  t.db.prepare('UPDATE user SET validated = 0 WHERE id = ?').run(userId)
  return Number(
    t.db
      .prepare(
        "INSERT INTO user_identify (user_id, ticket, name, id_card, status, create_time, expire_time, submit_time) VALUES (?, ?, '张三', ?, 3, ?, ?, ?)",
      )
      .run(userId, `waiting-${userId}`, idCard, now(), now() + 600, now()).lastInsertRowid,
  )
}

async function offer(goodsId: number, price = 80): Promise<number> {
  return (await t.call('goods/UserBargaining/buyerBargain', { goods_id: goodsId, buyer_price: price }, token(BUYER))).data.id as number
}

function record(event: TradeEvent): void {
  t.db.transaction(() => recordEvent(t.db, event))()
  t.app.events.drain()
}

interface Seen {
  notices: { user_id: number; title: string; route: string; param: string }[]
  frames: Record<number, string[]>
  pushes: number[]
}

/** Runs `act` and collects every notice, frame and push it caused, for whoever received them. */
async function observe(act: () => unknown): Promise<Seen> {
  const lastNotice = t.db.prepare('SELECT COALESCE(MAX(id), 0) FROM notice').pluck().get() as number
  const frames0 = t.gateway.frames.length
  const pushes0 = t.push.sent.length
  await act()
  t.app.events.drain()
  const frames: Record<number, string[]> = {}
  for (const f of t.gateway.frames.slice(frames0)) {
    // every frame is one the contract declares, its payload included
    expect(declared(f.frame)).toBeUndefined()
    ;(frames[f.userId] ??= []).push(f.frame.type)
  }
  for (const k of Object.keys(frames)) frames[Number(k)].sort()
  return {
    notices: t.db.prepare('SELECT user_id, title, route, param FROM notice WHERE id > ? ORDER BY id').all(lastNotice) as Seen['notices'],
    frames,
    pushes: t.push.sent.slice(pushes0).map((p) => p.userId),
  }
}

beforeAll(async () => {
  t = await makeTestApp({ fees: { cashAutoPaySeconds: 0 } } as never)
  t.db.prepare('UPDATE user SET money = 10000 WHERE id = ?').run(BUYER)
})
afterAll(() => t.close())

const NOTICE = ['notice', 'refreshSessionList']
const orderFrames = (toBuyer: boolean, toSeller: boolean) => ({
  [BUYER]: ['refreshGoodsOrder', ...(toBuyer ? NOTICE : [])].sort(),
  [SELLER]: ['refreshGoodsOrder', ...(toSeller ? NOTICE : [])].sort(),
})
const bargainFrames = (toBuyer: boolean, toSeller: boolean) => ({
  [BUYER]: ['refreshGoodsBargaining', ...(toBuyer ? NOTICE : [])].sort(),
  [SELLER]: ['refreshGoodsBargaining', ...(toSeller ? NOTICE : [])].sort(),
})

type Notice = [user: number, title: string, route: string, param?: Record<string, unknown>]
interface Case {
  name: string
  /** prepares the records; whatever it causes is not counted */
  setup?: () => unknown
  act: (ids: never) => unknown
  notices: Notice[]
  frames: Record<number, string[]>
}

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
    setup: async () => {
      const g = freshGoods()
      await offer(g, 70)
      return g
    },
    act: (goodsId: number) => offer(goodsId, 75),
    notices: [[SELLER, '买家修改了出价', 'user/sellerGoodsBargainingList', { status: 0 }]],
    frames: bargainFrames(false, true),
  },
  {
    name: 'bargain countered',
    setup: () => offer(freshGoods()),
    act: (id: number) => t.call('goods/UserBargaining/sellerCounter', { id, seller_price: 90 }, token(SELLER)),
    notices: [[BUYER, '卖家回复了您的议价', 'user/buyerGoodsBargainingList', { status: 0 }]],
    frames: bargainFrames(true, false),
  },
  {
    name: 'bargain accepted by the seller',
    setup: () => offer(freshGoods()),
    act: (id: number) => t.call('goods/UserBargaining/sellerAgree', { id }, token(SELLER)),
    notices: [[BUYER, '卖家已同意您的出价', 'user/buyerGoodsBargainingList', { status: 3 }]],
    frames: bargainFrames(true, false),
  },
  {
    name: "the seller's price accepted by the buyer",
    setup: async () => {
      const id = await offer(freshGoods())
      await t.call('goods/UserBargaining/sellerCounter', { id, seller_price: 90 }, token(SELLER))
      return id
    },
    act: (id: number) => t.call('goods/UserBargaining/agreeSellerPrice', { id }, token(BUYER)),
    notices: [[SELLER, '买家已同意您的报价', 'user/sellerGoodsBargainingList', { status: 3 }]],
    frames: bargainFrames(false, true),
  },
  {
    name: 'bargain refused',
    setup: () => offer(freshGoods()),
    act: (id: number) => t.call('goods/UserBargaining/sellerRefuse', { id }, token(SELLER)),
    notices: [[BUYER, '卖家拒绝了您的议价', 'user/buyerGoodsBargainingList', { status: 1 }]],
    frames: bargainFrames(true, false),
  },
  {
    name: 'a refused counter-offer tells nobody',
    setup: () => offer(freshGoods()),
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
    setup: () => order({ status: 0 }, freshGoods(1)),
    act: (id: number) => t.call('goods/UserOrder/setStatus1', { id }, token(BUYER)),
    notices: [
      [SELLER, '买家已付款，请尽快发货', 'sell/orderItem'],
      [SELLER, '商品已售罄', 'sell/goodsList', { status: 3 }],
    ],
    frames: { [BUYER]: ['refreshGoodsOrder'], [SELLER]: ['refreshGoods', 'refreshGoodsOrder', ...NOTICE, ...NOTICE].sort() },
  },
  {
    name: 'a payment the balance cannot cover tells nobody',
    setup: () => {
      t.db.prepare('UPDATE user SET money = 0 WHERE id = ?').run(BUYER)
      return order({ status: 0 })
    },
    act: async (id: number) => {
      await t.call('goods/UserOrder/setStatus1', { id }, token(BUYER))
      t.db.prepare('UPDATE user SET money = 10000 WHERE id = ?').run(BUYER)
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
    setup: () => {
      const id = order({ status: 0 })
      t.db.prepare('UPDATE goods_order SET create_time = 1 WHERE id = ?').run(id)
    },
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
    setup: () => waitingCheck(10, '110105198505120024'),
    act: (id: number) => t.call('admin/Identify/fail', { id, reason: '证件信息不一致' }, token(STAFF)),
    notices: [[10, '实名认证未通过', 'user/vIdCard']],
    frames: { 10: ['refreshUser', ...NOTICE].sort() },
  },
  {
    name: 'goods approved by the demo review',
    setup: () => {
      const id = freshGoods()
      t.db.prepare('UPDATE goods SET status = 1, review_due_time = 1 WHERE id = ?').run(id)
    },
    act: () => t.call('goods/UserGoods/list', { page: 1, status: '' }, token(SELLER)),
    notices: [[SELLER, '商品审核通过', 'sell/goodsList', { status: 3 }]],
    frames: { [SELLER]: ['refreshGoods', ...NOTICE].sort() },
  },
  {
    name: 'goods approved by staff',
    setup: () => {
      const id = freshGoods()
      t.db.prepare('UPDATE goods SET status = 1, review_due_time = 0 WHERE id = ?').run(id)
      return id
    },
    act: (id: number) => t.call('admin/Goods/approve', { id }, token(STAFF)),
    notices: [[SELLER, '商品审核通过', 'sell/goodsList', { status: 3 }]],
    frames: { [SELLER]: ['refreshGoods', ...NOTICE].sort() },
  },
  {
    name: 'goods refused by staff, with the reason',
    setup: () => {
      const id = freshGoods()
      t.db.prepare('UPDATE goods SET status = 1, review_due_time = 0 WHERE id = ?').run(id)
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
      const goodsId = freshGoods()
      expect((await t.call('topCard/Index/top', { id: card, goodsId }, token(SELLER))).code).toBe(1)
      t.db.prepare('UPDATE top_card SET start_time = start_time - remaining_time - 1 WHERE id = ?').run(card)
    },
    act: () => t.call('topCard/Index/effectiveList', {}, token(SELLER)),
    notices: [[SELLER, '置顶卡已用完', 'topCard/my']],
    frames: { [SELLER]: ['refreshGoods', ...NOTICE].sort() },
  },
]

describe('every event reaches whom it concerns, and nobody else', () => {
  it.each(cases)('$name', async (c) => {
    const ids = await c.setup?.()
    const seen = await observe(() => c.act(ids as never))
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
    expect(seen.frames).toEqual(c.frames)
    // everyone who got a notice got its push (all seeded users take pushes), and only they
    expect(seen.pushes).toEqual(c.notices.map(([user]) => user))
  })

  it('writes the texts as a market does, with the goods and the amount', async () => {
    const id = order({ status: 0 })
    const seen = await observe(() => t.call('goods/UserOrder/setStatus1', { id }, token(BUYER)))
    const row = t.db.prepare('SELECT content FROM notice WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(SELLER) as string
    expect(seen.notices).toHaveLength(1)
    expect(row).toMatch(new RegExp(`^订单${id}「.+」买家已付款￥100，请尽快发货$`))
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
    createGatewayPush(gateway).send({ userId: BUYER, clientIds: [], title: payload.title, content: payload.content, payload })
    const [frame] = gateway.framesFor(BUYER, 'push')
    expect(frame).toEqual({ type: 'push', data: { title: '卖家已发货', content: '请确认收货', payload } })
    expect(declared(frame)).toBeUndefined()
  })
})

describe('push preferences', () => {
  const paidOrder = async () => {
    const id = order({ status: 0 })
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
    const bargain = await observe(() => offer(freshGoods()))
    expect(bargain.pushes).toEqual([SELLER])
    await t.call('user/Index/pushKindPost', { kind: 'trade', enabled: 1 }, token(SELLER))
    expect((await paidOrder()).pushes).toEqual([SELLER])
  })

  it('the settings switch silences every kind; the device ids travel with the push', async () => {
    await t.call('user/Index/clientIdPost', { clientId: 'device-a' }, token(SELLER))
    expect((await paidOrder()).pushes).toEqual([SELLER])
    expect(t.push.sent.at(-1)!.clientIds).toEqual(['device-a'])
    await t.call('user/Index/togglePush', { is_push: 0 }, token(SELLER))
    const off = await paidOrder()
    expect(off.notices).toHaveLength(1)
    expect(off.pushes).toEqual([])
    await t.call('user/Index/togglePush', { is_push: 1 }, token(SELLER))
  })

  it('refuses unknown kinds and values', async () => {
    expect(await t.call('user/Index/pushKindPost', { kind: 'chat', enabled: 0 }, token(SELLER))).toMatchObject({ code: 0 })
    expect(await t.call('user/Index/pushKindPost', { kind: 'trade', enabled: 2 }, token(SELLER))).toMatchObject({ code: 0 })
    expect((await t.call('user/Index/pushKinds', {})).code).toBe(10001)
  })
})

describe('the outbox', () => {
  const waiting = () => t.db.prepare('SELECT COUNT(*) FROM event_outbox WHERE dispatch_time = 0').pluck().get() as number

  it('an event whose change rolls back yields nothing', async () => {
    const goodsId = freshGoods()
    const seen = await observe(() => {
      expect(() =>
        t.db.transaction(() => {
          recordEvent(t.db, { kind: 'goods.approved', goodsId })
          throw new Error('the change failed')
        })(),
      ).toThrow('the change failed')
    })
    expect(seen).toEqual({ notices: [], frames: {}, pushes: [] })
    expect(waiting()).toBe(0)
  })

  it('a dispatch that fails half-way sends nothing, and the next one sends everything once', async () => {
    const id = order({ status: 1, delivery: 1 })
    t.db.exec(`CREATE TEMP TRIGGER crash BEFORE INSERT ON notice WHEN NEW.user_id = ${SELLER} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    const failed = await observe(() => t.call('goods/UserOrder/demoSetStatus2', { id }, token(BUYER)))
    t.db.exec('DROP TRIGGER crash')
    // the buyer's notice was written before the seller's failed: both went back
    expect(failed).toEqual({ notices: [], frames: {}, pushes: [] })
    expect(waiting()).toBe(1)
    const retried = await observe(() => t.app.events.drain())
    expect(retried.notices.map((n) => n.user_id)).toEqual([BUYER, SELLER])
    expect(retried.pushes).toEqual([BUYER, SELLER])
    expect(waiting()).toBe(0)
    expect(t.app.events.drain()).toBe(0)
  })

  it('events recorded before a crash are dispatched on restart, exactly once', async () => {
    const crashed = await makeTestApp()
    try {
      // the server dies right after the change committed: its dispatcher never runs again
      crashed.app.events.stop()
      const id = crashed.db.transaction(() => seedOrder(crashed.db, { goodsId: 3, buyerId: BUYER, daysAgo: 0, status: 2 }, now()))()
      expect((await crashed.call('goods/UserOrder/setStatus3', { id }, crashed.tokenFor(BUYER))).code).toBe(1)
      const notices = () => crashed.db.prepare("SELECT COUNT(*) FROM notice WHERE title = '买家已确认收货'").pluck().get() as number
      expect(notices()).toBe(0)
      // the next start, and a second one racing it on the same database
      const restarted = createDispatcher({ db: crashed.db, gateway: crashed.gateway, push: crashed.push })
      const racing = createDispatcher({ db: crashed.db, gateway: crashed.gateway, push: crashed.push })
      expect(restarted.drain() + racing.drain()).toBe(1)
      expect(notices()).toBe(1)
      expect(crashed.gateway.framesFor(SELLER, 'notice')).toHaveLength(1)
      expect(crashed.push.sentTo(SELLER)).toHaveLength(1)
      expect(restarted.drain()).toBe(0)
      restarted.stop()
      racing.stop()
    } finally {
      await crashed.close()
    }
  })

  it('an event that keeps failing is set aside after its tries, and the rest go on', async () => {
    t.db.transaction(() => t.db.prepare("INSERT INTO event_outbox (kind, data, create_time) VALUES ('no.such', '{}', 1)").run())()
    for (let i = 0; i < 5; i++) t.app.events.drain()
    expect(t.db.prepare("SELECT dispatch_time, attempts FROM event_outbox WHERE kind = 'no.such'").get()).toEqual({
      dispatch_time: -1,
      attempts: 5,
    })
    const after = await observe(() => record({ kind: 'goods.approved', goodsId: freshGoods() }))
    expect(after.notices).toHaveLength(1)
  })
})

/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read reply rows freely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordFigures } from '../../scripts/figures.mjs'
import { expireBargains } from './modules/goods/UserBargaining.js'
import { settleCards } from './modules/topCard/cards.js'
import { callParams, type CallParams } from './callParams.js'
import { sql } from 'kysely'
import type { DB } from './db/index.js'
import { makeTestApp, type TestApp } from './test-utils.js'
import { rollbackApp } from './testRollback.js'
import { expireUnpaidOrders, payMinutes } from './trade/order.js'

// Every user-scoped call that names a record, called by users the record does not belong to.
// Seeded records: orders 2 → 3 (buyer → seller), goods 1–36 of user 3, bargains between 2 and 3,
// conversation 3 between users 3 and 4; the rest is made in beforeAll.

let t: TestApp
let routes: CallParams[]
const figures = { calls: 0, refusals: 0 }
const ids: Record<string, number | string> = {}

type Params = Record<string, unknown>
interface Case {
  name: string
  path: string
  /** parameters; a function gets the caller (for records the caller must bring of his own) */
  params: Params | ((caller: number) => Params)
  /** whom the call is right for: run as a control, so that the refusals are about ownership and not the parameters */
  owner: number
  /** the other party of the record, refused as well (a buyer on a seller action, a member on another's message) */
  party?: number
  /** others for whom the call is right as well (both parties of an order may read it), left out of the refusals */
  allowed?: number[]
  /** runs before the owner's control, inside its rolled-back transaction */
  prepare?: (db: DB) => Promise<unknown>
}

const now = () => Math.floor(Date.now() / 1000)

// an identity number with a right check character, for the face check
function idCard(body17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body17].reduce((s, d, i) => s + Number(d) * w[i], 0)
  return body17 + '10X98765432'[sum % 11]
}

const cases = (): Case[] => [
  // ---- orders: 17 unpaid, 11 paid (platform delivers), 16 paid (seller delivers), 14 refund asked, 10 delivered, 6 completed
  { name: 'order detail', path: 'goods/UserOrder/item', params: { id: 11 }, owner: 2, allowed: [3] },
  { name: 'order detail (seller side)', path: 'goods/UserOrder/item', params: { id: 16 }, owner: 3, allowed: [2] },
  { name: 'cashier of an order', path: 'goods/User/cashier', params: { orderId: 17 }, owner: 2, party: 3 },
  {
    name: 'pay an order',
    path: 'goods/UserOrder/setStatus1',
    params: { id: 17 },
    owner: 2,
    party: 3,
    prepare: (db) =>
      db
        .updateTable('user')
        .set((eb) => ({ money: eb('money', '+', 10000) }))
        .where('id', '=', 2)
        .execute(),
  },
  { name: 'cancel an order', path: 'goods/UserOrder/setStatus4', params: { id: 17, reason: '不想要了' }, owner: 2, party: 3 },
  { name: 'ask for a refund', path: 'goods/UserOrder/applyRefund', params: { id: 11, reason: '买错了' }, owner: 2, party: 3 },
  { name: 'withdraw a refund request', path: 'goods/UserOrder/cancelRefund', params: { id: 14 }, owner: 2, party: 3 },
  { name: 'confirm receipt', path: 'goods/UserOrder/setStatus3', params: { id: 10 }, owner: 2, party: 3 },
  { name: 'rate an order', path: 'goods/UserOrder/rate', params: { id: 6, rating: 5, content: '很好' }, owner: 2, party: 3 },
  { name: 'demo delivery by the platform', path: 'goods/UserOrder/demoSetStatus2', params: { id: 11 }, owner: 2, party: 3 },
  {
    name: 'deliver an order',
    path: 'goods/UserOrder/deliver',
    params: { id: 16, fields: { remark: '已换绑，请查收' } },
    owner: 3,
    party: 2,
  },
  { name: 'agree to a refund', path: 'goods/UserOrder/agreeRefund', params: { id: 14 }, owner: 3, party: 2 },
  { name: 'refuse a refund', path: 'goods/UserOrder/refuseRefund', params: { id: 14, reason: '已发货' }, owner: 3, party: 2 },
  {
    name: 'order form with another buyer’s agreed bargain',
    path: 'goods/UserOrder/order',
    params: () => ({ id: ids.bargainGoods, bargainingId: 12 }),
    owner: 2,
  },
  {
    name: 'order with another buyer’s agreed bargain',
    path: 'goods/UserOrder/create',
    params: () => ({
      goods_id: ids.bargainGoods,
      bargaining_id: 12,
      purchase_quantity: 1,
      mobile: '13900000000',
      qq: '123456',
      fields: { server: ['华东一区'], role: '小泽' },
      ...(ids.createExtra as any),
    }),
    owner: 2,
  },
  { name: 'online charge for another’s order', path: 'finance/MoneyCharge/status', params: () => ({ id: ids.charge }), owner: 2 },

  // ---- goods of user 3: 1 on sale (pinned), 3 on sale, 4 off the shelf, 7 deleted
  { name: 'goods price form', path: 'goods/UserGoods/edit', params: { id: 1 }, owner: 3 },
  { name: 'change goods price', path: 'goods/UserGoods/editPost', params: { id: 1, price: 1, quantity: 1 }, owner: 3 },
  { name: 'put goods on sale', path: 'goods/UserGoods/setStatus3', params: { id: 4 }, owner: 3 },
  { name: 'take goods off the shelf', path: 'goods/UserGoods/setStatus0', params: { id: 1 }, owner: 3 },
  { name: 'delete goods', path: 'goods/UserGoods/delete', params: { id: 13 }, owner: 3 },
  { name: 'restore goods', path: 'goods/UserGoods/recovery', params: { id: 7 }, owner: 3 },
  { name: 'pin goods with another’s card', path: 'topCard/Index/top', params: { id: 1, goodsId: 3 }, owner: 3 },
  {
    name: 'pin another’s goods with one’s own card',
    path: 'topCard/Index/top',
    params: (c) => (c === 3 ? { id: 1, goodsId: 3 } : { id: ids[`card${c}`], goodsId: 3 }),
    owner: 3,
  },
  { name: 'end another’s pin', path: 'topCard/Index/cancel', params: { goodsId: 1 }, owner: 3 },

  // ---- bargains: 5 waits for buyer 2 (seller 3 countered), 10 waits for seller 3
  { name: 'take the seller’s price', path: 'goods/UserBargaining/agreeSellerPrice', params: { id: 5 }, owner: 2, party: 3 },
  { name: 'seller agrees', path: 'goods/UserBargaining/sellerAgree', params: { id: 10 }, owner: 3, party: 2 },
  { name: 'seller refuses', path: 'goods/UserBargaining/sellerRefuse', params: { id: 10 }, owner: 3, party: 2 },
  { name: 'seller counters', path: 'goods/UserBargaining/sellerCounter', params: { id: 10, seller_price: 16 }, owner: 3, party: 2 },

  // ---- conversations: 3 between users 3 and 4
  { name: 'read another pair’s messages', path: 'chat/Index/message', params: { sessionId: 3 }, owner: 4, allowed: [3] },
  { name: 'open another pair’s conversation', path: 'chat/Index/sessionInfo', params: { sessionId: 3 }, owner: 4, allowed: [3] },
  {
    name: 'write into another pair’s conversation',
    path: 'chat/Index/send',
    params: { sessionId: 3, messageType: 'text', message: '你好' },
    owner: 4,
    allowed: [3],
  },
  { name: 'pin another pair’s conversation', path: 'chat/Index/toggleTop', params: { sessionId: 3 }, owner: 4, allowed: [3] },
  { name: 'withdraw another’s message', path: 'chat/Index/withdraw', params: () => ({ id: ids.message }), owner: 3, party: 4 },
  { name: 'urge a user one never talked to', path: 'chat/Index/urge', params: { userId: 4 }, owner: 3 },
  {
    name: 'send another’s order as a card',
    path: 'chat/Index/send',
    params: (c) => ({ toUserId: c === 1 ? 2 : 1, messageType: 'goodsOrder', message: '11' }),
    owner: 2,
    allowed: [1, 3],
  },
  {
    name: 'send goods with another’s bargain',
    path: 'chat/Index/send',
    params: (c) => ({ toUserId: c === 1 ? 2 : 1, messageType: 'goods', message: '29', more: { type: 'bargaining', id: 5 } }),
    owner: 2,
    allowed: [3],
  },
  {
    name: 'send another’s uploaded picture',
    path: 'chat/Index/send',
    params: (c) => ({ toUserId: c === 1 ? 2 : 1, messageType: 'image', message: ids.upload }),
    owner: 5,
  },

  // ---- uploads of user 5 used as one's own
  { name: 'another’s upload as avatar', path: 'user/Index/avatarPost', params: () => ({ avatar: ids.upload }), owner: 5 },
  {
    name: 'another’s upload in feedback',
    path: 'user/Index/feedbackPost',
    params: () => ({ type: 1, content: '页面打不开', images: ids.upload }),
    owner: 5,
  },

  // ---- money and identity
  {
    name: 'settle a withdrawal (staff only)',
    path: 'finance/MoneyCash/demoAudit',
    params: () => ({ id: ids.cash, status: 3 }),
    owner: 1,
    party: 3,
  },
  { name: 'another’s face check', path: 'user/Validate/faceResult', params: () => ({ ticket: ids.ticket }), owner: 7 },
]

/**
 * Calls that take an id and are rightly open to any logged-in user, or name only the caller's own
 * things: a test below fails for any call with an id that is neither here nor in the cases.
 */
const ownedByCaller: Record<string, string> = {
  'chat/Index/bind': 'binds the connection that asked for it to the caller; the client id is known only to that connection',
  'chat/Index/customerService': 'the game only picks the staff pool; the staff member is anyone’s to talk to',
  'user/Index/clientIdPost': 'the push id of the device the caller is using passes to whoever logs in on it',
  'goods/User/favorite': 'any goods may be favoured; the favourite is the caller’s own',
  'goods/UserBargaining/buyerBargain': 'offers on other sellers’ goods are the point of it',
  'goods/User/addStep1': 'a game of the catalogue',
  'goods/User/addStep2': 'a game and goods type of the catalogue',
  'goods/UserGoods/addPost': 'game, type and compensation ids of the catalogue',
  'topCard/Index/buy': 'a kind of card on sale',
  // a stranger's order id is dropped from the charge: checked below
  'finance/MoneyCharge/alipay': 'the charge is the caller’s; an order id not his own is not recorded on it',
  'finance/MoneyCharge/wechatpay': 'as alipay',
  'finance/MoneyCharge/unionpay': 'as alipay',
}

const ID_LIKE = /^(id|ticket|trade_no)$|Id$|_id$/

/** Everything in the database, to show that a refused call changed nothing. */
async function dump(): Promise<string> {
  const tables = (await t.db.introspection.getTables()).map((x) => x.name).sort()
  const all: [string, string[]][] = []
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(t.db)
    // PostgreSQL hands rows back in no fixed order: an update moves its row
    all.push([name, rows.rows.map((r) => JSON.stringify(r)).sort()])
  }
  return JSON.stringify(all)
}

function firstDifference(a: string, b: string): string {
  let i = 0
  while (i < a.length && a[i] === b[i]) i++
  return `…${a.slice(Math.max(0, i - 120), i + 80)}… became …${b.slice(Math.max(0, i - 120), i + 80)}…`
}

/** What a stranger must never read of the owner: names, numbers, accounts. */
async function secretsOf(userId: number): Promise<string[]> {
  const u = await t.db
    .selectFrom('user')
    .select(['user_nickname', 'mobile', 'name', 'alipay'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return Object.values(u).filter((v) => v.length >= 2)
}

const paramsFor = (c: Case, caller: number) => (typeof c.params === 'function' ? c.params(caller) : c.params)

beforeAll(async () => {
  // no demo payout timer may settle the withdrawal while the matrix runs
  t = await makeTestApp({ fees: { cashAutoPaySeconds: 0 } })
  routes = callParams()
  const { db } = t
  // tokens are issued now: a token made during a call would show as a change
  for (let u = 1; u <= 12; u++) t.tokenFor(u)
  const n = now()
  // time-driven changes happen first, so that the snapshots compare only what the calls do
  await expireUnpaidOrders(db, n, payMinutes(t.settings))
  await expireBargains(db, n)
  await settleCards(db, n)

  const bargainGoods = (await db.selectFrom('goods_bargaining').select('goods_id').where('id', '=', 12).executeTakeFirstOrThrow()).goods_id
  ids.bargainGoods = bargainGoods
  const goods = await db
    .selectFrom('goods')
    .select(['type_id', 'delivery_type', 'compensation_id'])
    .where('id', '=', bargainGoods)
    .executeTakeFirstOrThrow()
  const type = await db.selectFrom('goods_type').select('buy_need_compensation').where('id', '=', goods.type_id).executeTakeFirst()
  const service = await db
    .selectFrom('compensation_service')
    .select('id')
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
  ids.createExtra = (
    type?.buy_need_compensation && !goods.compensation_id && goods.delivery_type === 1 ? { compensation_id: service?.id } : {}
  ) as any

  ids.charge = (await t.call('finance/MoneyCharge/alipay', { amount: 10 }, t.tokenFor(2))).data.id
  ids.message = (
    await db
      .insertInto('chat_message')
      .values({ session_id: 3, user_id: 3, type: 'text', message: '刚发的消息', more: '', create_time: n })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  ids.upload = '20250101/' + 'a'.repeat(32) + '.png'
  await db
    .insertInto('upload')
    .values({ user_id: 5, type: 'chat', filepath: ids.upload, mime: 'image/png', size: 10, create_time: n })
    .execute()
  for (let u = 4; u <= 12; u++) {
    ids[`card${u}`] = (
      await db
        .insertInto('top_card')
        .values({
          user_id: u,
          kind_id: 1,
          name: '24小时置顶卡',
          total_time: 86400,
          remaining_time: 86400,
          price: 0,
          source: 'gift',
          create_time: n,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  const cash = await t.call('finance/MoneyCash/cashPost', { amount: 20 }, t.tokenFor(3))
  expect(cash.code).toBe(1)
  ids.cash = cash.data.id
  const face = await t.call('user/Validate/faceStart', { name: '刘一手', id_card: idCard('11010119900307123') }, t.tokenFor(7))
  expect(face.code).toBe(1)
  ids.ticket = face.data.ticket
})

afterAll(async () => {
  recordFigures('authorisation matrix', figures)
  await t.close()
})

describe('a record of one user is refused to everybody else', () => {
  it.each(cases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const callers = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].filter((u) => u !== c.owner && !c.allowed?.includes(u))
    const secrets = (await Promise.all([c.owner, c.party].filter((u): u is number => !!u).map(secretsOf))).flat()
    const before = await dump()
    for (const caller of callers) {
      const r = await t.call(c.path, paramsFor(c, caller), t.tokenFor(caller))
      figures.calls++
      const who = `${c.path} as user ${caller}`
      expect(r.code, `${who}: ${r.msg}`).not.toBe(1)
      expect(r.data ?? null, who).toBeNull()
      const after = await dump()
      if (after !== before) expect.fail(`${who} changed the data: ${firstDifference(before, after)}`)
      // the other party knows the owner; a stranger learns nothing of either
      if (caller !== c.party) for (const s of secrets) expect(JSON.stringify(r), who).not.toContain(s)
      figures.refusals++
    }
    // the same call is right for its owner (rolled back, so that every case starts from the seed)
    const token = t.tokenFor(c.owner)
    const sandbox = await rollbackApp(t)
    try {
      await c.prepare?.(sandbox.db)
      const r = await sandbox.call(c.path, paramsFor(c, c.owner), token)
      expect(r.code, `${c.path} as its owner ${c.owner}: ${r.msg}`).toBe(1)
    } finally {
      await sandbox.close()
    }
  })

  it('knows every logged-in call that names a record', () => {
    const inMatrix = new Set(cases().map((c) => c.path))
    const missing = routes
      .filter((r) => r.auth && !r.staff && r.params.some((p) => ID_LIKE.test(p)))
      .map((r) => r.path)
      .filter((p) => !inMatrix.has(p) && !(p in ownedByCaller))
    expect(missing).toEqual([])
    // and the table names no call that is gone
    const all = new Set(routes.map((r) => r.path))
    expect([...inMatrix, ...Object.keys(ownedByCaller)].filter((p) => !all.has(p))).toEqual([])
  })

  it('an online charge names only an order of the caller', async () => {
    for (const ch of ['alipay', 'wechatpay', 'unionpay']) {
      const r = await t.call(`finance/MoneyCharge/${ch}`, { amount: 5, orderId: 17 }, t.tokenFor(4))
      expect(r.code).toBe(1)
      const charge = (id: number) => t.db.selectFrom('money_charge').select(['user_id', 'order_id']).where('id', '=', id).executeTakeFirst()
      expect(await charge(r.data.id)).toEqual({ user_id: 4, order_id: 0 })
      const own = await t.call(`finance/MoneyCharge/${ch}`, { amount: 5, orderId: 17 }, t.tokenFor(2))
      expect((await charge(own.data.id))?.order_id).toBe(17)
    }
  })
})

describe('lists hold only the caller’s own records', () => {
  // user 4 has an order, a bargain and a conversation of his own; users 2 and 3 have plenty
  const lists: [string, Params, (d: any) => number[], [table: string, id: string, owner: string]][] = [
    ['goods/UserOrder/buyerList', {}, (d) => d.listData.data.map((r: any) => r.id), ['goods_order', 'id', 'buyer_id']],
    ['goods/UserOrder/sellerList', {}, (d) => d.listData.data.map((r: any) => r.id), ['goods_order', 'id', 'seller_id']],
    ['goods/UserBargaining/buyerList', {}, (d) => d.listData.data.map((r: any) => r.id), ['goods_bargaining', 'id', 'buyer_id']],
    ['goods/UserBargaining/sellerList', {}, (d) => d.listData.data.map((r: any) => r.id), ['goods_bargaining', 'id', 'seller_id']],
    ['goods/UserGoods/list', {}, (d) => d.listData.data.map((r: any) => r.id), ['goods', 'id', 'user_id']],
    ['goods/User/favoriteList', {}, (d) => d.listData.data.map((r: any) => r.id), ['goods_favorite', 'goods_id', 'user_id']],
    ['user/Index/noticeList', {}, (d) => d.listData.data.map((r: any) => r.id), ['notice', 'id', 'user_id']],
    ['user/Index/feedbackList', { type: 1 }, (d) => d.listData.data.map((r: any) => r.id), ['feedback', 'id', 'user_id']],
    ['finance/Money/record', {}, (d) => d.listData.data.map((r: any) => r.id), ['money_record', 'id', 'user_id']],
    ['finance/MoneyCash/record', {}, (d) => d.listData.data.map((r: any) => r.id), ['money_cash', 'id', 'user_id']],
    ['finance/MoneyCharge/record', {}, (d) => d.listData.data.map((r: any) => r.id), ['money_charge', 'id', 'user_id']],
    ['topCard/Index/my', {}, (d) => d.listData.data.map((r: any) => r.id), ['top_card', 'id', 'user_id']],
    ['topCard/Index/effectiveList', {}, (d) => d.list.map((r: any) => r.id), ['top_card', 'id', 'user_id']],
    ['chat/Index/sessionList', {}, (d) => d.listData.data.map((r: any) => r.session_id), ['chat_session_member', 'session_id', 'user_id']],
  ]

  it.each(lists)('%s', async (path, params, read, own) => {
    for (const caller of [4, 12]) {
      const r = await t.call(path, { page: 1, ...params }, t.tokenFor(caller))
      expect(r.code).toBe(1)
      const [table, column, owner] = own
      const rows = await sql<{
        id: number
      }>`SELECT ${sql.ref(column)} AS id FROM ${sql.table(table)} WHERE ${sql.ref(owner)} = ${caller}`.execute(t.db)
      const mine = new Set(rows.rows.map((r) => r.id))
      const shown = read(r.data)
      expect(
        shown.filter((id) => !mine.has(id)),
        `${path} as user ${caller}`,
      ).toEqual([])
      for (const s of [...(await secretsOf(2)), ...(await secretsOf(3))].filter((s) => s !== '演示卖家' || caller !== 4)) {
        // user 4 talks with the demo seller, so his conversation list rightly names him
        expect(JSON.stringify(r.data), `${path} as user ${caller}`).not.toContain(s)
      }
    }
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-utils.js'
import { inconsistencies, stockBaseline } from './consistency.js'

// A call whose answer was lost is sent again with the same key: it must not book a second time.
describe('calls sent again with their request key', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp({ fees: { cashAutoPaySeconds: 0 } })
  })
  afterEach(() => t.close())

  const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n

  const goodsId = () =>
    (t.db.prepare('SELECT id FROM goods WHERE status = 3 AND user_id = 3 AND inventory_quantity > 1 AND delivery_type = 2 ORDER BY id LIMIT 1').get() as { id: number }).id

  type Booked = { orderId?: number; id?: number; item?: { id: number } }
  const cases: { name: string; user: number; call: (key: string) => Record<string, unknown>; path: string; id: (data: Booked) => number; rows: string }[] = [
    {
      name: 'an order',
      user: 2,
      path: 'goods/UserOrder/create',
      call: (key) => ({ goods_id: goodsId(), purchase_quantity: 1, mobile: '13800000002', qq: '12345', request_key: key }),
      id: (d) => d.orderId!,
      rows: 'SELECT COUNT(*) AS n FROM goods_order WHERE buyer_id = 2',
    },
    {
      name: 'a withdrawal',
      user: 2,
      path: 'finance/MoneyCash/cashPost',
      call: (key) => ({ amount: 10, request_key: key }),
      id: (d) => d.id!,
      rows: 'SELECT COUNT(*) AS n FROM money_cash WHERE user_id = 2',
    },
    {
      name: 'a publication',
      user: 3,
      path: 'goods/UserGoods/addPost',
      call: (key) => {
        const draft = { ...(t.db.prepare('SELECT * FROM goods WHERE id = ?').get(goodsId()) as Record<string, unknown>) }
        return {
          type: draft.type_id, game_id: draft.game_id, delivery_type: draft.delivery_type, quantity: 2, title: 'E2E重复发布', price: 10,
          image: JSON.parse(String(draft.image)), trading_time: '9点到18点', mobile: '13800000003', qq: '12345',
          additionalFields: JSON.parse(String(draft.additionalFields)), ...JSON.parse(String(draft.additionalFields)), request_key: key,
        }
      },
      id: (d) => d.item!.id,
      rows: "SELECT COUNT(*) AS n FROM goods WHERE user_id = 3 AND title = 'E2E重复发布'",
    },
    {
      name: 'a chat message',
      user: 2,
      path: 'chat/Index/send',
      call: (key) => ({ toUserId: 3, messageType: 'text', message: 'E2E重复消息', request_key: key }),
      id: (d) => d.id!,
      rows: "SELECT COUNT(*) AS n FROM chat_message WHERE user_id = 2 AND message = 'E2E重复消息'",
    },
    {
      name: 'a top card',
      user: 3,
      path: 'topCard/Index/buy',
      call: (key) => ({ id: 1, request_key: key }),
      id: (d) => d.id!,
      rows: 'SELECT COUNT(*) AS n FROM top_card WHERE user_id = 3',
    },
  ]

  it.each(cases)('$name is booked once per key', async ({ user, path, call, id, rows }) => {
    const token = t.tokenFor(user)
    expect((await t.call('user/Index/setApipay', { alipay: 'keys@example.com' }, t.tokenFor(2))).code).toBe(1)
    const baseline = stockBaseline(t.db)
    const before = count(rows)
    const first = await t.call(path, call('key-aaaa-0001'), token)
    expect(first.code, first.msg).toBe(1)
    const again = await t.call(path, call('key-aaaa-0001'), token)
    expect(again).toMatchObject({ code: 1, msg: first.msg })
    expect(id(again.data)).toBe(id(first.data))
    expect(count(rows)).toBe(before + 1)
    // another key is another request
    const other = await t.call(path, call('key-bbbb-0002'), token)
    expect(other.code, other.msg).toBe(1)
    expect(id(other.data)).not.toBe(id(first.data))
    expect(count(rows)).toBe(before + 2)
    expect(inconsistencies(t.db, baseline)).toEqual([])
  })

  it('a key is the caller\'s own and must look like one', async () => {
    const body = { goods_id: goodsId(), purchase_quantity: 1, mobile: '13800000002', qq: '12345', request_key: 'key-shared-01' }
    const mine = await t.call('goods/UserOrder/create', body, t.tokenFor(2))
    const theirs = await t.call('goods/UserOrder/create', body, t.tokenFor(5))
    expect(mine.code).toBe(1)
    expect(theirs.code, theirs.msg).toBe(1)
    expect(theirs.data.orderId).not.toBe(mine.data.orderId)
    const bad = await t.call('goods/UserOrder/create', { ...body, request_key: "x' OR 1=1 --" }, t.tokenFor(2))
    expect(bad).toMatchObject({ code: 0, msg: '请求数据格式错误' })
  })
})

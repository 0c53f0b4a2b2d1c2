import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../../trade/ledger.js'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
let seller: string
beforeEach(async () => {
  t = await makeTestApp()
  seller = t.tokenFor(3)
})
afterEach(() => t.close())

const goods = (id: number) =>
  t.db.prepare('SELECT status, top_expiration_time FROM goods WHERE id = ?').get(id) as { status: number; top_expiration_time: number }
const card = (id: number) => t.db.prepare('SELECT * FROM top_card WHERE id = ?').get(id) as Record<string, number>
const money = (id: number) => (t.db.prepare('SELECT money FROM user WHERE id = ?').get(id) as { money: number }).money

describe('buying top cards', () => {
  it('takes the price from the balance with its money record', async () => {
    const kinds = await t.get('topCard/Index/index', {}, seller)
    const kind = kinds.data.list.find((k: { hours: number }) => k.hours === 24)
    const before = money(3)
    const mismatchesBefore = ledgerMismatches(t.db).length
    const res = await t.call('topCard/Index/buy', { id: kind.id }, seller)
    expect(res).toMatchObject({ code: 1, msg: '购买成功' })
    expect(money(3)).toBeCloseTo(before - kind.price, 2)
    expect(card(res.data.id)).toMatchObject({ user_id: 3, remaining_time: 86400, goods_id: 0 })
    expect(t.db.prepare('SELECT amount, reason FROM money_record WHERE user_id = 3 ORDER BY id DESC LIMIT 1').get()).toEqual({
      amount: -kind.price,
      reason: '购买置顶卡',
    })
    expect(ledgerMismatches(t.db).length).toBe(mismatchesBefore)
  })

  it('refuses a purchase the balance cannot pay, leaving everything as it was', async () => {
    t.db.prepare('UPDATE user SET money = 1 WHERE id = 3').run()
    const cards = (t.db.prepare('SELECT COUNT(*) AS n FROM top_card').get() as { n: number }).n
    expect(await t.call('topCard/Index/buy', { id: 5 }, seller)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(money(3)).toBe(1)
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM top_card').get() as { n: number }).n).toBe(cards)
  })
})

describe('pinning goods', () => {
  async function freshCard(): Promise<number> {
    return (await t.call('topCard/Index/buy', { id: 1 }, seller)).data.id
  }

  it('pins goods on sale to the head of the buyers’ list and gives the time back on cancel', async () => {
    const id = await freshCard()
    expect(await t.call('topCard/Index/top', { id, goodsId: 3 }, seller)).toMatchObject({ code: 1, msg: '置顶成功' })
    expect(goods(3).top_expiration_time).toBeGreaterThan(Date.now() / 1000 + 3500)
    const list = await t.call('goods/Index/list', { game_id: 3 })
    expect(list.data.listData.data[0].id).toBe(3)

    const effective = await t.get('topCard/Index/effectiveList', {}, seller)
    expect(effective.data.list.find((c: { id: number }) => c.id === id)).toMatchObject({ goods_id: 3 })
    expect(await t.call('topCard/Index/top', { id, goodsId: 8 }, seller)).toMatchObject({ code: 0, msg: '该置顶卡正在使用中' })

    expect(await t.call('topCard/Index/cancel', { goodsId: 3 }, seller)).toMatchObject({ code: 1 })
    expect(goods(3).top_expiration_time).toBe(0)
    expect(card(id)).toMatchObject({ goods_id: 0 })
    expect(card(id).remaining_time).toBeGreaterThan(3590)
  })

  it('ends the pin when the goods leave the shelf', async () => {
    const id = await freshCard()
    await t.call('topCard/Index/top', { id, goodsId: 3 }, seller)
    await t.call('goods/UserGoods/setStatus0', { id: 3 }, seller)
    expect(goods(3).top_expiration_time).toBe(0)
    expect(card(id).goods_id).toBe(0)
  })

  it('frees a card whose time ran out', async () => {
    const id = await freshCard()
    await t.call('topCard/Index/top', { id, goodsId: 3 }, seller)
    t.db.prepare('UPDATE top_card SET start_time = start_time - 7200 WHERE id = ?').run(id)
    const effective = await t.get('topCard/Index/effectiveList', {}, seller)
    expect(effective.data.list.some((c: { id: number }) => c.id === id)).toBe(false)
    expect(card(id)).toMatchObject({ goods_id: 0, remaining_time: 0 })
  })

  it.each([
    ['no card chosen', () => ({ id: '', goodsId: 3 }), '请选择置顶卡'],
    ['goods off the shelf', (id: number) => ({ id, goodsId: 4 }), '只有已上架的商品可以置顶'],
    ['goods of somebody else', (id: number) => ({ id, goodsId: 40 }), '商品不存在'],
    ['a used-up card', () => ({ id: 3, goodsId: 3 }), '该置顶卡已使用完毕'],
  ])('refuses %s', async (_c, body, msg) => {
    const id = await freshCard()
    expect(await t.call('topCard/Index/top', body(id), seller)).toMatchObject({ code: 0, msg })
  })

  it('refuses a card of somebody else', async () => {
    const id = await freshCard()
    expect(
      await t.call(
        'topCard/Index/top',
        { id, goodsId: 40 },
        t.tokenFor(t.db.prepare('SELECT user_id FROM goods WHERE id = 40').pluck().get() as number),
      ),
    ).toMatchObject({
      code: 0,
      msg: '置顶卡不存在',
    })
  })

  it('lists the caller’s cards with what each pins', async () => {
    const my = await t.get('topCard/Index/my', {}, seller)
    const seeded = my.data.listData.data
    expect(seeded.length).toBeGreaterThan(0)
    expect(seeded.every((c: { id: number }) => card(c.id).user_id === 3)).toBe(true)
    const pinning = seeded.find((c: { goods_id: unknown }) => c.goods_id === 1)
    expect(pinning?.goods_title).not.toBe('')
  })
})

/*
 * Runs the top card calls through an app made anew before each test, so balances, cards and pins
 * changed by one test do not reach the next. User 3 is the seller throughout. The tests send a
 * call, then read the tables directly with the small helpers below, which shows that the answer
 * and the stored rows agree. Purchases come first, including many sent at once, then pinning,
 * cancelling and cards that run out.
 */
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
  t.db.selectFrom('goods').select(['status', 'top_expiration_time']).where('id', '=', id).executeTakeFirstOrThrow()
const card = (id: number) => t.db.selectFrom('top_card').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const money = async (id: number) => (await t.db.selectFrom('user').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money
/**
 * Counts the cards of all users, so a refused or repeated purchase is shown to add no row for
 * anybody.
 */
const cardCount = async () =>
  (
    await t.db
      .selectFrom('top_card')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('buying top cards', () => {
  it('takes the price from the balance with its money record', async () => {
    const kinds = await t.get('topCard/Index/index', {}, seller)
    // Picked by its hours because the new card is checked in seconds below: 24 * 3600 = 86400.
    const kind = kinds.data.list.find((k: { hours: number }) => k.hours === 24)
    const before = await money(3)
    // Taken before the purchase and compared afterwards, so the test asks only that buying adds no
    // mismatch, not that the starting data has none.
    const mismatchesBefore = (await ledgerMismatches(t.db)).length
    const res = await t.call('topCard/Index/buy', { id: kind.id }, seller)
    expect(res).toMatchObject({ code: 1, msg: '购买成功' })
    expect(await money(3)).toBeCloseTo(before - kind.price, 2)
    expect(await card(res.data.id)).toMatchObject({ user_id: 3, remaining_time: 86400, goods_id: 0 })
    expect(
      await t.db
        .selectFrom('money_record')
        .select(['amount', 'reason'])
        .where('user_id', '=', 3)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ).toEqual({
      amount: -kind.price,
      reason: '购买置顶卡',
    })
    expect((await ledgerMismatches(t.db)).length).toBe(mismatchesBefore)
  })

  it('refuses a purchase the balance cannot pay, leaving everything as it was', async () => {
    await t.db.updateTable('user').set({ money: 1 }).where('id', '=', 3).execute()
    const cards = await cardCount()
    // Kind 5 has to be on offer and cost more than the 1 left in the balance; otherwise another
    // answer would come back.
    expect(await t.call('topCard/Index/buy', { id: 5 }, seller)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await money(3)).toBe(1)
    expect(await cardCount()).toBe(cards)
  })
})

describe('purchases at once', () => {
  it('a balance that covers three cards buys three of fifty sent together, never going below zero', async () => {
    const kind = await t.db.selectFrom('top_card_kind').select(['id', 'price']).where('id', '=', 1).executeTakeFirstOrThrow()
    await t.db
      .updateTable('user')
      .set({ money: kind.price * 3 })
      .where('id', '=', 3)
      .execute()
    const cards = await cardCount()
    const mismatches = (await ledgerMismatches(t.db)).length
    // All fifty calls start before any is awaited. They carry no request_key, so each counts as a
    // purchase of its own: three payments bring the balance from three prices to 0, and the other
    // 47 must be refused for lack of money.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.call('topCard/Index/buy', { id: kind.id }, seller)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '余额不足')).toBe(true)
    expect(await money(3)).toBeCloseTo(0, 2)
    expect(await cardCount()).toBe(cards + 3)
    expect((await ledgerMismatches(t.db)).length).toBe(mismatches)
  })

  it('one purchase resent fifty times at once is paid once and answers one card', async () => {
    const before = await money(3)
    const cards = await cardCount()
    const body = { id: 1, request_key: 'topcard-resend-1' }
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.call('topCard/Index/buy', body, seller)))
    // The copies that meet the already stored key must look like a success too, because a client
    // resending after a lost answer cannot tell which copy was paid.
    expect(replies.every((r) => r.code === 1 && r.msg === '购买成功')).toBe(true)
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    expect(await cardCount()).toBe(cards + 1)
    const kind = await t.db.selectFrom('top_card_kind').select('price').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(await money(3)).toBeCloseTo(before - kind.price, 2)
  })

  it('one card pinned onto several goods at once pins one of them', async () => {
    const { id } = (await t.call('topCard/Index/buy', { id: 1 }, seller)).data
    const onSale = await t.db
      .selectFrom('goods')
      .select('id')
      .where('user_id', '=', 3)
      .where('status', '=', 3)
      .where('inventory_quantity', '>', 0)
      .where('top_expiration_time', '<=', Math.floor(Date.now() / 1000))
      .orderBy('id')
      .limit(5)
      .execute()
    // With a single item on sale there would be no contest for the card, and the test would prove
    // nothing.
    expect(onSale.length).toBeGreaterThan(1)
    const replies = await Promise.all(onSale.map((g) => t.call('topCard/Index/top', { id, goodsId: g.id }, seller)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const pinned = await t.db
      .selectFrom('goods')
      .select('id')
      .where(
        'id',
        'in',
        onSale.map((g) => g.id),
      )
      .where('top_expiration_time', '>', Math.floor(Date.now() / 1000))
      .execute()
    // Exactly one item is pinned, and it must be the one the card itself names; a pin on the goods
    // without its card would fail here.
    expect(pinned).toEqual([{ id: (await card(id)).goods_id }])
  })
})

describe('pinning goods', () => {
  // Buys a card of kind 1. The checks below need it to hold more than 3590 seconds but no more
  // than 7200.
  async function freshCard(): Promise<number> {
    return (await t.call('topCard/Index/buy', { id: 1 }, seller)).data.id
  }

  it('pins goods on sale to the head of the buyers’ list and gives the time back on cancel', async () => {
    const id = await freshCard()
    expect(await t.call('topCard/Index/top', { id, goodsId: 3 }, seller)).toMatchObject({ code: 1, msg: '置顶成功' })
    expect((await goods(3)).top_expiration_time).toBeGreaterThan(Date.now() / 1000 + 3500)
    // Sent without the seller's token, as a buyer would see the list.
    const list = await t.call('goods/Index/list', { game_id: 3 })
    expect(list.data.listData.data[0].id).toBe(3)

    const effective = await t.get('topCard/Index/effectiveList', {}, seller)
    expect(effective.data.list.find((c: { id: number }) => c.id === id)).toMatchObject({ goods_id: 3 })
    // The card's own state is checked before the goods are looked up, so the answer is about the
    // card whatever goods 8 is like.
    expect(await t.call('topCard/Index/top', { id, goodsId: 8 }, seller)).toMatchObject({ code: 0, msg: '该置顶卡正在使用中' })

    expect(await t.call('topCard/Index/cancel', { goodsId: 3 }, seller)).toMatchObject({ code: 1 })
    expect((await goods(3)).top_expiration_time).toBe(0)
    expect(await card(id)).toMatchObject({ goods_id: 0 })
    // Only the moments between pinning and cancelling are used up: a card of 3600 seconds
    // cancelled after 2 gets 3598 back.
    expect((await card(id)).remaining_time).toBeGreaterThan(3590)
  })

  it('ends the pin when the goods leave the shelf', async () => {
    const id = await freshCard()
    await t.call('topCard/Index/top', { id, goodsId: 3 }, seller)
    // Taking goods off the shelf has to release the card as well, or it would stay bound to goods
    // nobody can buy.
    await t.call('goods/UserGoods/setStatus0', { id: 3 }, seller)
    expect((await goods(3)).top_expiration_time).toBe(0)
    expect((await card(id)).goods_id).toBe(0)
  })

  it('frees a card whose time ran out', async () => {
    const id = await freshCard()
    await t.call('topCard/Index/top', { id, goodsId: 3 }, seller)
    // Moves the start of the pin back two hours instead of waiting. A card of 3600 seconds then
    // ended an hour ago, so the next settling frees it.
    await t.db
      .updateTable('top_card')
      .set((eb) => ({ start_time: eb('start_time', '-', 7200) }))
      .where('id', '=', id)
      .execute()
    // This call settles cards before it lists them; the stored row checked below changes through
    // that, not by the passing of time alone.
    const effective = await t.get('topCard/Index/effectiveList', {}, seller)
    expect(effective.data.list.some((c: { id: number }) => c.id === id)).toBe(false)
    expect(await card(id)).toMatchObject({ goods_id: 0, remaining_time: 0 })
  })

  // The body is a function because the new card's id is known only inside the test. Each row
  // breaks one rule: the used-up card 3, for example, is tried on goods 3, which other tests pin
  // without trouble.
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
    // The owner of goods 40 pins their own goods with the seller's card, so the goods pass the
    // ownership rule and only the card is wrong.
    const owner = await t.db.selectFrom('goods').select('user_id').where('id', '=', 40).executeTakeFirstOrThrow()
    expect(await t.call('topCard/Index/top', { id, goodsId: 40 }, t.tokenFor(owner.user_id))).toMatchObject({
      code: 0,
      msg: '置顶卡不存在',
    })
  })

  it('lists the caller’s cards with what each pins', async () => {
    const my = await t.get('topCard/Index/my', {}, seller)
    const seeded = my.data.listData.data
    expect(seeded.length).toBeGreaterThan(0)
    for (const c of seeded) expect((await card(c.id)).user_id).toBe(3)
    // The type is unknown because cardRecord answers a number for a card in use and an empty text
    // for a free one.
    const pinning = seeded.find((c: { goods_id: unknown }) => c.goods_id === 1)
    expect(pinning?.goods_title).not.toBe('')
  })
})

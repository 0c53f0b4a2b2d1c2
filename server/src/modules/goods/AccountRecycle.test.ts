/*
 * Runs the merchant list and the single-merchant call against one test app, using the games and
 * merchants it is seeded with. The app is created once and closed at the end, so the cases share
 * its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('goods/AccountRecycle', () => {
  it('lists the merchants of a game with every game they handle, and the game', async () => {
    const r = await t.call('goods/AccountRecycle/list', { gameId: 1, page: 1 })
    expect(r.data.game).toMatchObject({ id: 1, name: '星穹幻境' })
    const rows = r.data.listData.data as { name: string; game_names: string; deposit: number }[]
    expect(rows.length).toBeGreaterThanOrEqual(4)
    expect(rows[0]).toMatchObject({ name: '星河回收行', deposit: 50000 })
    // Handling more than the requested game shows that filtering by game picks the merchants
    // without shortening their game names.
    expect(rows[0].game_names.split(',')).toEqual(expect.arrayContaining(['星穹幻境', '九州剑歌', '永夜战歌']))
    // The introduction is read by the item call alone, which keeps the list rows small.
    expect(rows[0]).not.toHaveProperty('content')
  })

  it('answers a game without merchants with an empty list', async () => {
    const r = await t.call('goods/AccountRecycle/list', { gameId: 9999, page: 1 })
    // An id without a game row gives null for the game, not a failed call.
    expect(r.data).toMatchObject({ game: null, listData: { data: [], total: 0 } })
  })

  it('gives one merchant with its introduction, or refuses an unknown one', async () => {
    const r = await t.call('goods/AccountRecycle/item', { id: 1, gameId: 1 })
    expect(r.data.item).toMatchObject({ id: 1, name: '星河回收行', content: expect.stringContaining('<h3>') })
    expect(await t.call('goods/AccountRecycle/item', { id: 999 })).toMatchObject({ code: 0, msg: '号商不存在' })
  })
})

/*
 * Checks the favourites list through the API: its order, its paging, and that it follows the
 * favourite toggle, hides deleted goods and stays private to the caller. One app serves all tests,
 * so each test that stores favourites first deletes those of the users it looks at. Creation times
 * are then written straight to the table, which makes the order predictable without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = t.tokenFor(5)
})
afterAll(() => t.close())

/**
 * Ids come back in ascending order, and the order checks below rely on that.
 */
const onSaleIds = async (count: number) =>
  (await t.db.selectFrom('goods').select('id').where('status', '=', 3).orderBy('id').limit(count).execute()).map((r) => r.id)

type Page = { listData: { data: { id: number; isFavorite: boolean }[]; total: number; current_page: number; last_page: number } }

describe('goods/User/favoriteList', () => {
  it('lists the caller’s favourites newest first and follows the favourite toggle', async () => {
    // Starts from no favourites, so each toggle below switches on rather than off.
    await t.db.deleteFrom('goods_favorite').where('user_id', '=', 5).execute()
    const ids = await onSaleIds(3)
    for (const id of ids) expect((await t.call('goods/User/favorite', { id }, token)).data.isFavorite).toBe(true)
    // same second for all three: the later favourite still comes first
    await t.db.updateTable('goods_favorite').set({ create_time: 100 }).where('user_id', '=', 5).execute()
    // Lifts the first goods above the other two, which keeps the creation time from being mistaken
    // for id order.
    await t.db.updateTable('goods_favorite').set({ create_time: 200 }).where('user_id', '=', 5).where('goods_id', '=', ids[0]).execute()
    let page = (await t.call<Page>('goods/User/favoriteList', { page: 1 }, token)).data
    // ids[0] leads with time 200. The other two tie at 100, and the higher goods id, ids[2], goes
    // first.
    expect(page.listData.data.map((g) => g.id)).toEqual([ids[0], ids[2], ids[1]])
    expect(page.listData.data.every((g) => g.isFavorite)).toBe(true)

    // The same call a second time removes the favourite.
    await t.call('goods/User/favorite', { id: ids[2] }, token)
    page = (await t.call<Page>('goods/User/favoriteList', { page: 1 }, token)).data
    expect(page.listData.data.map((g) => g.id)).toEqual([ids[0], ids[1]])
    expect(page.listData.total).toBe(2)
  })

  it('pages by ten, hides deleted goods and shows nobody else’s favourites', async () => {
    await t.db.deleteFrom('goods_favorite').where('user_id', 'in', [5, 6]).execute()
    const ids = await onSaleIds(12)
    // Times run from 1000 to 1011 along with the ids, so newest first is the reverse of ids.
    await t.db
      .insertInto('goods_favorite')
      .values(ids.map((id, i) => ({ user_id: 5, goods_id: id, create_time: 1000 + i })))
      .execute()
    const deleted = await t.db.selectFrom('goods').select('id').where('status', '=', 4).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // With time 5000 this would head the first page if deleted goods were listed.
    await t.db.insertInto('goods_favorite').values({ user_id: 5, goods_id: deleted.id, create_time: 5000 }).execute()
    const p1 = (await t.call<Page>('goods/User/favoriteList', { page: 1 }, token)).data.listData
    const p2 = (await t.call<Page>('goods/User/favoriteList', { page: 2 }, token)).data.listData
    // Twelve at ten a page make two pages; the deleted goods are missing from the total as well.
    expect(p1).toMatchObject({ total: 12, last_page: 2 })
    // Joining both pages shows that nothing is repeated or lost at the page break.
    expect([...p1.data, ...p2.data].map((g) => g.id)).toEqual([...ids].reverse())
    const other = (await t.call<Page>('goods/User/favoriteList', { page: 1 }, t.tokenFor(6))).data.listData
    expect(other.data).toEqual([])
    // An empty list still reports one page, not zero.
    expect(other.last_page).toBe(1)
  })

  it('needs a login', async () => {
    expect((await t.call('goods/User/favoriteList', { page: 1 })).code).toBe(10001)
  })
})

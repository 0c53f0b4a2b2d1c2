import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = t.tokenFor(5)
})
afterAll(() => t.close())

type Page = { listData: { data: { id: number; isFavorite: boolean }[]; total: number; current_page: number; last_page: number } }

describe('goods/User/favoriteList', () => {
  it('lists the caller’s favourites newest first and follows the favourite toggle', async () => {
    t.db.prepare('DELETE FROM goods_favorite WHERE user_id = 5').run()
    const ids = (t.db.prepare('SELECT id FROM goods WHERE status = 3 ORDER BY id LIMIT 3').all() as { id: number }[]).map((r) => r.id)
    for (const id of ids) expect((await t.call('goods/User/favorite', { id }, token)).data.isFavorite).toBe(true)
    // same second for all three: the later favourite still comes first
    t.db.prepare('UPDATE goods_favorite SET create_time = 100 WHERE user_id = 5').run()
    t.db.prepare('UPDATE goods_favorite SET create_time = 200 WHERE user_id = 5 AND goods_id = ?').run(ids[0])
    let page = (await t.call<Page>('goods/User/favoriteList', { page: 1 }, token)).data
    expect(page.listData.data.map((g) => g.id)).toEqual([ids[0], ids[2], ids[1]])
    expect(page.listData.data.every((g) => g.isFavorite)).toBe(true)

    await t.call('goods/User/favorite', { id: ids[2] }, token)
    page = (await t.call<Page>('goods/User/favoriteList', { page: 1 }, token)).data
    expect(page.listData.data.map((g) => g.id)).toEqual([ids[0], ids[1]])
    expect(page.listData.total).toBe(2)
  })

  it('pages by ten, hides deleted goods and shows nobody else’s favourites', async () => {
    t.db.prepare('DELETE FROM goods_favorite WHERE user_id IN (5, 6)').run()
    const ids = (t.db.prepare('SELECT id FROM goods WHERE status = 3 ORDER BY id LIMIT 12').all() as { id: number }[]).map((r) => r.id)
    ids.forEach((id, i) => t.db.prepare('INSERT INTO goods_favorite (user_id, goods_id, create_time) VALUES (5, ?, ?)').run(id, 1000 + i))
    const deleted = t.db.prepare('SELECT id FROM goods WHERE status = 4 LIMIT 1').get() as { id: number }
    t.db.prepare('INSERT INTO goods_favorite (user_id, goods_id, create_time) VALUES (5, ?, 5000)').run(deleted.id)
    const p1 = (await t.call<Page>('goods/User/favoriteList', { page: 1 }, token)).data.listData
    const p2 = (await t.call<Page>('goods/User/favoriteList', { page: 2 }, token)).data.listData
    expect(p1).toMatchObject({ total: 12, last_page: 2 })
    expect([...p1.data, ...p2.data].map((g) => g.id)).toEqual([...ids].reverse())
    const other = (await t.call<Page>('goods/User/favoriteList', { page: 1 }, t.tokenFor(6))).data.listData
    expect(other.data).toEqual([])
    expect(other.last_page).toBe(1)
  })

  it('needs a login', async () => {
    expect((await t.call('goods/User/favoriteList', { page: 1 })).code).toBe(10001)
  })
})

/*
 * Checks the goods list, the item view, favourites and the home, buy and sell tabs by calling them
 * through a test app and comparing the replies with rows read straight from its database. The
 * helper list makes one request and asserts success, while all repeats it over the pages, so
 * filter and sort cases judge the complete result. Expected figures are mostly computed from the
 * seeded rows rather than written down. The cases share one database, and some of them change view
 * counts or favourites.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * The reply fields the cases compare. An empty string in top_expiration_time stands for goods that
 * are not pinned; other fields come through the index signature as unknown and need a cast.
 */
interface Row {
  id: number
  price: number
  views: number
  status: number
  type_id: number
  top_expiration_time: number | ''
  [k: string]: unknown
}

/**
 * Asserting the code here makes a refused request fail at once instead of surfacing later as
 * missing data.
 */
const list = async (body: Record<string, unknown>) => {
  const r = await t.call('goods/Index/list', body)
  expect(r.code).toBe(1)
  return r.data as {
    listData: { data: Row[]; current_page: number; last_page: number; total: number }
    goodsGameCurrencyOptimalProportionList: number[]
  }
}

/** Every on-sale goods of the request, across all pages. */
const all = async (body: Record<string, unknown>): Promise<Row[]> => {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const { listData } = await list({ ...body, page })
    rows.push(...listData.data)
    // A search without hits reports last_page 1, so the loop also ends after one request when
    // nothing matches.
    if (listData.current_page >= listData.last_page) return rows
  }
}

/**
 * Reads the stored row, which has columns such as tag and the level ids in a form the predicates
 * can test directly. Throws if the goods do not exist.
 */
const dbGoods = (id: number) => t.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

const count = async (
  where: { status?: number; game_id_level_1?: number; user_id?: number; goods_id?: number },
  table: 'goods' | 'goods_favorite' = 'goods',
) => {
  let q = t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  // Each given column adds an equality joined with AND, so an empty filter counts the whole table.
  // The casts are needed because the column names are only known at run time.
  for (const [k, v] of Object.entries(where)) q = q.where(k as never, '=', v as never)
  return (await q.executeTakeFirstOrThrow()).n
}

describe('goods/Index/list', () => {
  it('pages through the on-sale goods of a game with consistent numbers', async () => {
    const expected = await count({ status: 3, game_id_level_1: 1 })
    const first = await list({ game_id: 1, page: 1 })
    expect(first.listData.total).toBe(expected)
    // Pages hold 10 rows, so 23 matches would need ceil(2.3) = 3 pages.
    expect(first.listData.last_page).toBe(Math.ceil(expected / 10))
    expect(first.listData.data).toHaveLength(10)
    const second = await list({ game_id: 1, page: 2 })
    expect(second.listData.current_page).toBe(2)
    const ids = new Set(first.listData.data.map((r) => r.id))
    // No id may appear on both pages, which holds only if the sort order leaves no ties open.
    expect(second.listData.data.some((r) => ids.has(r.id))).toBe(false)
    const rows = await all({ game_id: 1 })
    expect(rows).toHaveLength(expected)
    expect(rows.every((r) => r.status === 3)).toBe(true)
  })

  it('answers an empty last page for a search without hits', async () => {
    const { listData } = await list({ game_id: 1, keyword: '不存在的商品名称' })
    // The last page is 1 rather than 0 even without rows, and the paging loop above depends on it.
    expect(listData).toMatchObject({ data: [], total: 0, last_page: 1 })
  })

  const base = { game_id: 1 }
  // Finds the game_id carrying the most on-sale goods within game 1, taking the lowest id on a
  // tie, so the server case is sure to have hits whatever the seed contains.
  const busiestServer = async () =>
    (
      await t.db
        .selectFrom('goods')
        .select('game_id')
        .where('status', '=', 3)
        .where('game_id_level_1', '=', 1)
        .groupBy('game_id')
        .orderBy((eb) => eb.fn.countAll(), 'desc')
        .orderBy('game_id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).game_id
  type GoodsRecord = Awaited<ReturnType<typeof dbGoods>>
  // Each case holds a label, the request fields and a predicate on the stored row. Tag filters are
  // positions, not names: the outer array is the tag group and the inner numbers are places within
  // it, with null for a group left alone. The text 'busiest server' is a marker replaced when the
  // case runs, since the table is built before the app exists.
  const cases: [string, Record<string, unknown>, (row: GoodsRecord, server: number) => boolean][] = [
    ['goods type', { type: 3 }, (g) => g.type_id === 3],
    ['region node', { game_id: 1001 }, (g) => g.game_id_level_2 === 1001],
    ['server node', { game_id: 'busiest server' }, (g, server) => g.game_id === server],
    ['compensation service', { compensation: [1, 2] }, (g) => g.compensation_id === 1 || g.compensation_id === 2],
    ['merchant type', { group: [2] }, (g) => [3, 5, 8, 11].includes(g.user_id)],
    [
      'tag of the first group (稀有皮肤, 满级)',
      { tag: [[0, 1]] },
      (g) => (JSON.parse(g.tag) as string[]).some((x) => x === '稀有皮肤' || x === '满级'),
    ],
    ['tag of the second group only, first untouched', { tag: [null, [1]] }, (g) => (JSON.parse(g.tag) as string[]).includes('急售')],
    ['radio field', { type: 1, additionalFields: { f5: ['可二次实名'] } }, (g) => JSON.parse(g.additionalFields).f5 === '可二次实名'],
    [
      'checkbox field',
      { type: 1, additionalFields: { f4: ['星耀战甲', '夜行者'] } },
      (g) => {
        // The field holds several values, and sharing one of them with the request is enough to
        // match.
        const skins = JSON.parse(g.additionalFields).f4 as string[]
        return skins.includes('星耀战甲') || skins.includes('夜行者')
      },
    ],
    ['keyword', { keyword: '星钻' }, (g) => String(g.title).includes('星钻') || String(g.description).includes('星钻')],
  ]
  it.each(cases)('filters by %s', async (_, given, holds) => {
    const server = await busiestServer()
    // Only the marker case is rewritten; the others go to the server as listed.
    const filter = given.game_id === 'busiest server' ? { game_id: server } : given
    const unfiltered = (await list(base)).listData.total
    const rows = await all({ ...base, ...filter })
    expect(rows.length).toBeGreaterThan(0)
    // With the check above, this bounds the result on both sides: a filter that is ignored returns
    // as many rows as the unfiltered list, and one that matches nothing returns none.
    expect(rows.length).toBeLessThan(unfiltered)
    for (const r of rows) {
      // The predicate runs on the stored row, so a reply that merely echoes the filter would not
      // pass.
      const g = await dbGoods(r.id)
      expect(g.status).toBe(3)
      expect(g.game_id_level_1).toBe(1)
      expect(holds(g, server)).toBe(true)
    }
  })

  it('combines tag groups with AND and tags within a group with OR', async () => {
    // Counts the hits of the first group alone; adding a second group must shrink that number,
    // which it would not do if groups were joined with OR.
    const either = (await all({ ...base, tag: [[0]] })).length
    const both = await all({ ...base, tag: [[0], [0]] })
    expect(both.length).toBeLessThan(either)
    for (const r of both) {
      // Position 0 of the first group is 稀有皮肤 and position 0 of the second is 可议价, so both names
      // must be on the goods.
      const tags = JSON.parse((await dbGoods(r.id)).tag) as string[]
      expect(tags).toContain('稀有皮肤')
      expect(tags).toContain('可议价')
    }
  })

  it('matches a keyword literally, wildcards included', async () => {
    // Passed unescaped into a LIKE pattern, either character would match practically all goods.
    // Zero hits also relies on no seeded text containing them.
    expect((await list({ keyword: '%' })).listData.total).toBe(0)
    expect((await list({ keyword: '_' })).listData.total).toBe(0)
  })

  it('filters the seller shop by seller and game', async () => {
    // A game_id of 0 puts no limit on the game, so the result must equal all on-sale goods of
    // seller 3.
    const rows = await all({ user_id: 3, game_id: 0 })
    const expected = await count({ status: 3, user_id: 3 })
    expect(rows).toHaveLength(expected)
    const inGame = await all({ user_id: 3, game_id: 2 })
    expect(inGame.length).toBeGreaterThan(0)
    // Being smaller than the whole shop shows that the seller and game filters apply together.
    expect(inGame.length).toBeLessThan(rows.length)
    expect(inGame.every((r) => r.user_id === 3 && r.game_id_level_1 === 2)).toBe(true)
  })

  it.each([
    [1, 'price', 1],
    [2, 'price', -1],
    [4, 'views', -1],
  ] as const)('sorts by order %i (%s)', async (order, key, dir) => {
    // The sorted copy is compared by value, so rows with equal keys may come in either order.
    const values = (await all({ game_id: 2, order })).map((r) => r[key])
    expect(values).toEqual([...values].sort((a, b) => (a - b) * dir))
    // A column with one repeated value would count as sorted in both directions, so at least two
    // distinct values are required.
    expect(new Set(values).size).toBeGreaterThan(1)
  })

  it('sorts game currency by most currency per yuan', async () => {
    const rows = await all({ game_id: 1, type: 3, order: 5 })
    // Currency amount divided by price: 1000 units for 50 yuan give 20 and rank ahead of 1200
    // units for 80 yuan, which give 15.
    const ratios = rows.map((r) => (r.game_currency_num as number) / r.price)
    expect(ratios).toEqual([...ratios].sort((a, b) => b - a))
  })

  it('puts pinned goods first in the default order', async () => {
    const rows = await all({ game_id: 1 })
    const pinned = rows.map((r) => r.top_expiration_time !== '')
    expect(pinned[0]).toBe(true)
    // indexOf gives -1 when no row is unpinned, so this also demands that both kinds are present.
    expect(pinned.indexOf(false)).toBeGreaterThan(0)
    // From the first unpinned row onwards there must be no pinned one, meaning the pinned goods
    // form a single block at the top.
    expect(pinned.slice(pinned.indexOf(false)).includes(true)).toBe(false)
  })

  it('marks the best currency ratio of each currency type', async () => {
    const { goodsGameCurrencyOptimalProportionList: best } = await list({ game_id: 1 })
    const rows = await all({ game_id: 1, type: 3 })
    // Recomputes the best ratio independently over all pages; on a tie the earlier row is kept.
    const top = rows.reduce((a, b) => ((b.game_currency_num as number) / b.price > (a.game_currency_num as number) / a.price ? b : a))
    expect(best).toContain(top.id)
    // Game 1 is expected to yield a single mark, so a second id would mean that goods were
    // compared in too many groups.
    expect(best).toHaveLength(1)
    // the mark follows the matching goods, not the page shown
    for (const [body, marked] of [
      [{ type: 3 }, [top.id]],
      [{ type: 3, page: 99 }, [top.id]],
      [{ type: 1 }, []],
    ] as const) {
      // Page 99 lies past the end and shows no rows, yet keeps the mark, while a type without
      // currency gets none. The serialized body names the failing combination.
      expect((await list({ game_id: 1, ...body })).goodsGameCurrencyOptimalProportionList, JSON.stringify(body)).toEqual(marked)
    }
  })
})

describe('goods/Index/item', () => {
  it('shows the goods without account information or seller contact, and counts the view', async () => {
    // Taken before the call, because the view count is compared with it afterwards and the secrets
    // must come from the database, not the reply.
    const before = await dbGoods(1)
    const r = await t.call('goods/Index/item', { id: 1 })
    expect(r.code).toBe(1)
    // Searching the reply as one text finds a leaked value at whatever depth it is nested.
    const text = JSON.stringify(r.data)
    const secrets = JSON.parse(before.account_fields) as { value: string }[]
    // Without stored secrets the loop below would pass while checking nothing.
    expect(secrets.length).toBeGreaterThan(0)
    for (const s of secrets) expect(text).not.toContain(s.value)
    expect(text).not.toContain('account_fields')
    expect(text).not.toContain(before.mobile)
    expect(text).not.toContain(before.wechat)
    expect(r.data.item).toMatchObject({ id: 1, status: 3, user_id: 3, game_name_level_1: '星穹幻境', type_name: '游戏账号' })
    expect(r.data.builtInType).toBe('accountTransaction')
    expect(r.data.accountTransactionProcessTip).toContain('<')
    expect(r.data.seller).toMatchObject({ id: 3, user_nickname: expect.any(String), online: false })
    expect(r.data.additionalFields.f2.name).toBe('段位')
    expect((await dbGoods(1)).views).toBe(before.views + 1)
  })

  it('does not count the seller looking at own goods', async () => {
    // Goods 2 belong to user 3, whose token is used for the call, so the figure must stay as it
    // was.
    const before = (await dbGoods(2)).views
    await t.call('goods/Index/item', { id: 2 }, t.tokenFor(3))
    expect((await dbGoods(2)).views).toBe(before)
  })

  it('shows unlisted goods with their status but deleted goods only to their seller', async () => {
    // Status 0 is taken off sale yet still viewable by anyone, here without a token; deleted goods
    // have status 4.
    const off = await t.db.selectFrom('goods').select('id').where('status', '=', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect((await t.call('goods/Index/item', { id: off.id })).data.item.status).toBe(0)
    const deleted = await t.db
      .selectFrom('goods')
      .select(['id', 'user_id'])
      .where('status', '=', 4)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // A stranger gets the same answer as for goods that do not exist, so the reply does not reveal
    // the deleted row.
    expect(await t.call('goods/Index/item', { id: deleted.id })).toMatchObject({ code: 0, msg: '商品不存在' })
    expect((await t.call('goods/Index/item', { id: deleted.id }, t.tokenFor(deleted.user_id))).code).toBe(1)
    expect((await t.call('goods/Index/item', { id: 999999 })).code).toBe(0)
  })

  it('reports the favourite state of the caller', async () => {
    expect((await t.call('goods/Index/item', { id: 1 }, t.tokenFor(2))).data.isFavorite).toBe(true)
    expect((await t.call('goods/Index/item', { id: 1 }, t.tokenFor(4))).data.isFavorite).toBe(false)
    // Without a token there is no user to look up, and the state is false rather than an error.
    expect((await t.call('goods/Index/item', { id: 1 })).data.isFavorite).toBe(false)
  })
})

describe('goods/User/favorite', () => {
  it('needs a login', async () => {
    // Code 10001 tells a missing login apart from an ordinary refusal, which has code 0.
    expect((await t.call('goods/User/favorite', { id: 5 })).code).toBe(10001)
  })

  it("toggles the caller's own favourite only", async () => {
    const on = await t.call('goods/User/favorite', { id: 5 }, t.tokenFor(6))
    expect(on).toMatchObject({ code: 1, data: { isFavorite: true } })
    // User 7 asks while user 6 has the favourite set, so a state shared between users would show
    // up here.
    expect((await t.call('goods/Index/item', { id: 5 }, t.tokenFor(7))).data.isFavorite).toBe(false)
    const off = await t.call('goods/User/favorite', { id: 5 }, t.tokenFor(6))
    expect(off).toMatchObject({ code: 1, data: { isFavorite: false } })
    // Switching off deletes the row instead of flagging it. The count covers all users, so no
    // seeded favourite may exist for goods 5.
    expect(await count({ goods_id: 5 }, 'goods_favorite')).toBe(0)
  })

  it('refuses unknown goods', async () => {
    expect((await t.call('goods/User/favorite', { id: 999999 }, t.tokenFor(6))).code).toBe(0)
  })
})

describe('home, tags and the buy tab', () => {
  it('lists games by category and tags that load goods of their game', async () => {
    const r = await t.get('goods/Index/index')
    expect(r.code).toBe(1)
    const { category, categoryTag, slide, announcement, announcementId, recommendation } = r.data
    for (const d of [0, 1, 2]) {
      const ids = (await t.db.selectFrom('game').select('id').where('device', '=', d).execute()).map((g) => g.id)
      // Both sides use the default sort, which orders numbers as text; that is fine here because
      // only equal membership matters. The expected ids ignore the game's status, so the seeded
      // games must all be enabled.
      expect(category[`device${d}`].map((g: { id: number }) => g.id).sort()).toEqual(ids.sort())
    }
    expect(category.hot.length).toBeGreaterThan(0)
    expect(slide.length).toBeGreaterThan(0)
    expect(recommendation[0]).toMatchObject({ game_id: expect.any(Number), width: expect.any(Number), height: expect.any(Number) })
    // Opening the category by the id from the home page must lead to the announcements shown
    // there. The home page holds five at most, hence a containment check rather than equality.
    const cat = await t.call('article/Index/list', { id: announcementId })
    expect(cat.data.listData.data.map((a: { id: number }) => a.id)).toEqual(
      expect.arrayContaining(announcement.map((a: { id: number }) => a.id)),
    )

    // The first tag must lead to a game with goods on sale, otherwise the tab would open empty.
    const goods = await t.call('goods/Index/getGoodsByGameId', { gameId: categoryTag[0].id })
    expect(goods.data.list.length).toBeGreaterThan(0)
    expect(goods.data.list.every((g: Row) => g.game_id_level_1 === categoryTag[0].id && g.status === 3)).toBe(true)
  })

  it('answers an empty purchase history before any order', async () => {
    // An anonymous caller gets an empty history instead of a login error.
    expect((await t.get('goods/Index/buy')).data).toEqual({ purchaseHistory: [] })
    expect((await t.get('goods/Index/buy', {}, t.tokenFor(2))).data.purchaseHistory).toBeInstanceOf(Array)
  })

  it("lists the games of a seller's goods on sale", async () => {
    const r = await t.call('goods/Index/userGames', { user_id: 3 })
    const expected = await t.db
      .selectFrom('goods')
      .select('game_id_level_1 as id')
      .distinct()
      .where('user_id', '=', 3)
      .where('status', '=', 3)
      .orderBy('id')
      .execute()
    // The reply is sorted numerically before comparing, so the case checks which games are listed
    // and not their order.
    expect(r.data.list.map((g: { id: number }) => g.id).sort((a: number, b: number) => a - b)).toEqual(expected.map((g) => g.id))
  })

  it("shows the caller's recent publications on the sell tab", async () => {
    expect((await t.get('goods/Index/sell')).data.record).toEqual([])
    const mine = await t.get('goods/Index/sell', {}, t.tokenFor(3))
    expect(mine.data.record.length).toBeGreaterThan(0)
    expect(mine.data.record[0]).toMatchObject({
      game_id_level_1: expect.any(Number),
      type_name: expect.any(String),
      delivery_type_name: expect.any(String),
    })
    // Serialized rows make whole lines comparable in a set; a repeated line would make the set
    // smaller than the list.
    const lines = mine.data.record.map((r: Record<string, unknown>) => JSON.stringify(r))
    expect(new Set(lines).size).toBe(lines.length)
  })
})

/*
 * Checks the two game calls against the seeded market data, and trimTree on small trees built by
 * hand. Ids and list counts are worked out from GAMES, the seed list, so they follow it when it
 * changes, while names and filter fields are written out. The calls only read, so one app serves
 * all tests in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { trimTree, type TreeNode } from '../../market/tree.js'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { GAMES } from '../../db/seed/10_market.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const names = (nodes: TreeNode[]) => nodes.map((n) => n.name)
/**
 * Relies on seeded ids following the position in GAMES, starting at 1. An unknown name gives -1 +
 * 1 = 0, an id that the search refuses.
 */
const gameId = (name: string) => GAMES.findIndex((g) => g.name === name) + 1

describe('game/Index/search', () => {
  // A list names the expected nodes in order; a number gives only how many there are, and they
  // must then be leaves.
  it.each([
    ['星穹幻境', ['安卓区', '苹果区']], // two platforms stay
    ['机甲风暴', 4], // one region: its servers
    ['萌宠物语', 5], // servers right under the game
    ['永夜战歌', ['电信一区', '网通一区']], // 国服 dropped, the third level stays
  ] as const)('sends the tree of %s rooted at the game, trimmed to the right level', async (name, expected) => {
    const r = await t.call('game/Index/search', { id: gameId(name) })
    expect(r.code).toBe(1)
    expect(r.data.game).toHaveLength(1)
    expect(r.data.game[0]).toMatchObject({ id: gameId(name), name })
    // The call sends the whole tree with the game as its single root; dropping the needless levels
    // is a separate step, done here by the test.
    const trimmed = trimTree(r.data.game)
    if (typeof expected === 'number') {
      expect(trimmed).toHaveLength(expected)
      expect(trimmed.every((n) => n.children.length === 0)).toBe(true)
    } else expect(names(trimmed)).toEqual(expected)
  })

  it('offers types with their filter fields, sort options and filter chips', async () => {
    const r = await t.call('game/Index/search', { id: 1 })
    const { type, order, tag, compensationData, groupData } = r.data
    expect(type.map((x: { name: string }) => x.name)).toEqual(['游戏账号', '游戏道具', '星钻', '礼包激活码'])
    for (const x of type) {
      // A filter field must offer choices, so any other kind of input among the fields would be an
      // error.
      for (const f of Object.values(x.additionalFields) as { type: string }[]) expect(['radio', 'checkbox']).toContain(f.type)
      expect(order[x.id].length).toBeGreaterThan(0)
    }
    expect(Object.keys(type[0].additionalFields)).toEqual(['f2', 'f3', 'f4', 'f5'])
    expect(type[0].additionalFields.f4.options.length).toBeGreaterThan(12)
    // Key 0 holds the sort options that belong to no particular type.
    expect(order[0][0]).toEqual({ index: 0, name: '默认排序' })
    // Sort 5 is expected for the currency type and must be missing from the first type, which
    // shows that the extra option does not leak into the shared list.
    const currency = type.find((x: { built_in_type: string }) => x.built_in_type === 'gameCurrencyTransaction')
    expect(order[currency.id].map((o: { index: number }) => o.index)).toContain(5)
    expect(order[type[0].id].map((o: { index: number }) => o.index)).not.toContain(5)
    expect(tag.map((g: { name: string }) => g.name)).toEqual(['账号特色', '交易服务'])
    // An exact match: the chip carries its name and not the group id used to sort it into place.
    expect(tag[0].children[0]).toEqual({ name: '稀有皮肤' })
    expect(compensationData).toHaveLength(3)
    expect(compensationData[0]).toEqual({ text: '找回包赔', value: 1 })
    expect(groupData.map((g: { value: number }) => g.value)).toEqual([1, 2])
  })

  it('finds the game from a region or server id and refuses unknown games', async () => {
    // 1006 is the id of a place inside game 1, not of a game, and must lead back to its root.
    expect((await t.call('game/Index/search', { id: 1006 })).data.game[0].id).toBe(1)
    expect(await t.call('game/Index/search', { id: 0 })).toMatchObject({ code: 0, data: null })
  })
})

describe('game/Index/list', () => {
  const total = GAMES.length
  // -1 and an empty text mean no device filter, but 0 is a real device kind and must narrow the
  // list; a plain truth test on the value would confuse them.
  it.each([
    [{}, total],
    [{ device: -1 }, total],
    [{ device: '' }, total],
    [{ device: 0 }, GAMES.filter((g) => g.device === 0).length],
    [{ device: 1 }, GAMES.filter((g) => g.device === 1).length],
    [{ device: '2' }, GAMES.filter((g) => g.device === 2).length],
  ])('lists games for %j', async (params, count) => {
    const r = await t.call('game/Index/list', params)
    expect(r.data.list).toHaveLength(count)
    const initials = r.data.list.map((g: { initial: string }) => g.initial)
    // Sorts a copy, as sorting in place would make the comparison pass for any order.
    expect(initials).toEqual([...initials].sort())
  })

  it('searches by name and by initial letter', async () => {
    const byName = await t.call('game/Index/list', { keyword: '剑歌' })
    expect(byName.data.list.map((g: { name: string }) => g.name)).toEqual(['九州剑歌'])
    // A lower-case letter must match the stored capital, and the device filter applies together
    // with the search.
    const byInitial = await t.call('game/Index/list', { keyword: 'q', device: 2 })
    expect(byInitial.data.list.map((g: { name: string }) => g.name)).toEqual(['棋魂对弈'])
  })
})

describe('trimTree', () => {
  const leaf = (id: number): TreeNode => ({ id, name: `s${id}`, children: [] })
  const node = (id: number, children: TreeNode[]): TreeNode => ({ id, name: `n${id}`, children })
  // Single levels are dropped from the top, two at most. In the first case 1 and 2 each stand
  // alone, so the result is their servers 3 and 4. In the third case 1 and 2 go as well, but 3
  // stays although it is also alone.
  it.each([
    ['one game, one region, servers', [node(1, [node(2, [leaf(3), leaf(4)])])], [3, 4]],
    ['one game, two platforms', [node(1, [node(2, []), node(3, [])])], [2, 3]],
    ['three single levels: the third stays', [node(1, [node(2, [node(3, [leaf(4), leaf(5)])])])], [3]],
    ['several games', [leaf(1), leaf(2)], [1, 2]],
    ['empty', [], []],
  ])('%s', (_, tree, ids) => {
    expect(trimTree(tree).map((n) => n.id)).toEqual(ids)
  })
})

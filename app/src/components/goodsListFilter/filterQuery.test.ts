/*
 * Checks that goods list filters survive the trip into the page address and back, and that damaged
 * filter text does no harm. filterToQuery builds the query, and applyFilterQuery writes one into
 * an existing request. The region name lookup is tested at the end.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsListRequest } from '@/types/game'
import { applyFilterQuery, filterToQuery, nodeName } from './filterQuery'
import { objToUrl } from '@/common/format'

/**
 * Builds new arrays and objects on each call, because applyFilterQuery changes the request it is
 * given.
 */
const fresh = (over: Partial<GoodsListRequest> = {}): GoodsListRequest => ({
  page: 1,
  keyword: '',
  type: 0,
  game_id: 1,
  compensation: [],
  group: [],
  tag: [],
  order: 0,
  additionalFields: {},
  ...over,
})

/** the query as it travels: through the address text and back into texts */
const viaAddress = (q: Record<string, string | number>) =>
  Object.fromEntries(new URLSearchParams(objToUrl(q)).entries()) as Record<string, string>

describe('the goods list filters in the address', () => {
  it.each([
    ['nothing chosen', fresh(), { gameId: 1 }],
    [
      'type, region, sort and search',
      fresh({ type: 3, game_id: 1042, order: 2, keyword: '满级 号' }),
      { gameId: 1, type: 3, region: 1042, order: 2, keyword: '满级 号' },
    ],
  ])('%s', (_, request, query) => {
    // The second argument is the game's own id. A request still at game 1 gets no region, while
    // 1042 differs and is written as one.
    expect(filterToQuery(request, 1)).toEqual(query)
  })

  it('brings every filter back from the address, as a reload or a shared link does', () => {
    // The null in tag marks a position without a choice and must come back in the same place.
    const chosen = fresh({
      type: 3,
      game_id: 1042,
      order: 2,
      keyword: '满级',
      compensation: [1],
      group: ['merchant'],
      tag: [null, [0, 2]],
      additionalFields: { f2: ['王者'], f4: [] },
    })
    const back = fresh()
    applyFilterQuery(back, viaAddress(filterToQuery(chosen, 1)))
    // Two things differ after the trip: type stays at the fresh request's 0, and f4 is gone
    // because its list was empty.
    expect(back).toEqual({ ...chosen, type: 0, additionalFields: { f2: ['王者'] } })
  })

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['wrong kinds', JSON.stringify({ compensation: 'x', group: [{}], tag: ['a', [1, 'b']], additionalFields: [1] })],
  ])('leaves out a malformed filter: %s', (_, filter) => {
    const r = fresh()
    // The unusable order and region texts must leave the request's starting values alone.
    applyFilterQuery(r, { filter, order: 'x', region: '-' })
    expect(r.order).toBe(0)
    expect(r.game_id).toBe(1)
    for (const v of [r.compensation, r.group]) expect(v).toEqual([])
    // Holds for an empty list too, so the test accepts bad tag entries being dropped or replaced
    // by null.
    expect(r.tag.every((t) => t === null || t.every(Number.isInteger))).toBe(true)
    expect(Array.isArray(r.additionalFields)).toBe(false)
  })

  it('finds a region name anywhere in the tree', () => {
    const tree = [
      { id: 10, name: '安卓区', children: [{ id: 11, name: '安卓一服' }] },
      { id: 20, name: '苹果区' },
    ]
    // Id 11 is found one level down, 20 on a node without children, and the unknown 99 gives empty
    // text.
    expect([nodeName(tree, 11), nodeName(tree, 20), nodeName(tree, 99)]).toEqual(['安卓一服', '苹果区', ''])
  })
})

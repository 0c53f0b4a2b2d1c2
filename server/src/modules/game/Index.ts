import { gameIndexList, gameIndexSearch } from 'contract/calls/game'
import { fail, implement } from '../../http.js'
import { COMMON_SORTS, MERCHANT_TYPES, RATIO_SORT, type SortOption } from '../../market/constants.js'
import { likePattern } from '../../market/db.js'
import { gameTypes } from '../../market/fields.js'
import { rootGameId } from '../../market/list.js'
import { loadTree } from '../../market/tree.js'

interface GameRow {
  id: number
  name: string
  thumb: string
  initial: string
  device: number
  category: string
  is_hot: number
}

export default [
  implement(gameIndexSearch, ({ db, params }) => {
    // a region or server id finds its game too
    const gameId = rootGameId(db, params.id)
    const game = db.prepare('SELECT id FROM game WHERE id = ? AND status = 1').get(gameId)
    if (!game) throw fail('游戏不存在')
    const types = gameTypes(db, gameId).map((t) => ({
      ...t,
      additionalFields: Object.fromEntries(Object.entries(t.additionalFields).filter(([, f]) => f.is_filter)),
    }))
    const order: Record<number, SortOption[]> = { 0: COMMON_SORTS }
    for (const t of types) order[t.id] = t.built_in_type === 'gameCurrencyTransaction' ? [...COMMON_SORTS, RATIO_SORT] : COMMON_SORTS
    const groups = db.prepare('SELECT id, name FROM game_tag_group WHERE game_id = ? ORDER BY sort, id').all(gameId) as {
      id: number
      name: string
    }[]
    const tagsOf = db.prepare('SELECT name FROM game_tag WHERE group_id = ? ORDER BY sort, id')
    return {
      game: loadTree(db, gameId),
      type: types,
      tag: groups.map((g) => ({ name: g.name, children: tagsOf.all(g.id) as { name: string }[] })),
      order,
      compensationData: db
        .prepare('SELECT name AS text, id AS value FROM compensation_service WHERE status = 1 ORDER BY sort, id')
        .all() as { text: string; value: number }[],
      groupData: MERCHANT_TYPES,
    }
  }),

  /** By device kind (-1: all) and search text (a name or its initial). */
  implement(gameIndexList, ({ db, params }) => {
    const where = ['status = 1']
    const args: unknown[] = []
    if (params.device >= 0) {
      where.push('device = ?')
      args.push(params.device)
    }
    const keyword = params.keyword.trim()
    if (keyword !== '') {
      where.push("(name LIKE ? ESCAPE '\\' OR initial = ?)")
      args.push(likePattern(keyword), keyword.toUpperCase())
    }
    const list = db
      .prepare(
        `SELECT id, name, thumb, initial, device, category, is_hot FROM game WHERE ${where.join(' AND ')} ORDER BY initial, sort DESC, id`,
      )
      .all(...args) as GameRow[]
    return { list }
  }),
]

import { controller, fail } from '../../http.js'
import { COMMON_SORTS, MERCHANT_TYPES, RATIO_SORT, type SortOption } from '../../market/constants.js'
import { likePattern } from '../../market/db.js'
import { gameTypes } from '../../market/fields.js'
import { rootGameId } from '../../market/list.js'
import { loadTree } from '../../market/tree.js'

export default controller('game/Index', {
  /** Filter catalogue of the goods list of one game. */
  search: {
    handler: ({ db, int }) => {
      // a region or server id finds its game too
      const gameId = rootGameId(db, int('id'))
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
        tag: groups.map((g) => ({ name: g.name, children: tagsOf.all(g.id) })),
        order,
        compensationData: db.prepare('SELECT name AS text, id AS value FROM compensation_service WHERE status = 1 ORDER BY sort, id').all(),
        groupData: MERCHANT_TYPES,
      }
    },
  },

  /** Games for the game chooser, by device kind (-1 or empty: all) and search text. */
  list: {
    handler: ({ db, params, int, str }) => {
      const where = ['status = 1']
      const args: unknown[] = []
      const device = params.device === undefined || params.device === '' ? -1 : int('device', -1)
      if (device >= 0) {
        where.push('device = ?')
        args.push(device)
      }
      const keyword = str('keyword').trim()
      if (keyword !== '') {
        where.push("(name LIKE ? ESCAPE '\\' OR initial = ?)")
        args.push(likePattern(keyword), keyword.toUpperCase())
      }
      const list = db
        .prepare(
          `SELECT id, name, thumb, initial, device, category, is_hot FROM game WHERE ${where.join(' AND ')} ORDER BY initial, sort DESC, id`,
        )
        .all(...args)
      return { list }
    },
  },
})

import { GoodsStatus } from './constants.js'
import { likePattern, type DB } from './db.js'

/** The raw list request of goods/Index/list (goods list page and seller shop). */
export interface ListRequest {
  keyword?: unknown
  type?: unknown
  game_id?: unknown
  user_id?: unknown
  compensation?: unknown
  group?: unknown
  tag?: unknown
  order?: unknown
  additionalFields?: unknown
}

export interface ListQuery {
  where: string
  args: unknown[]
  orderBy: string
  /** Arguments of the ORDER BY, bound after `args`. */
  orderArgs: unknown[]
}

function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  // a query string carries a single choice as a scalar
  if (typeof v === 'string' && v !== '') return v.split(',')
  if (typeof v === 'number') return [v]
  return []
}

function scalars(v: unknown): (string | number)[] {
  return list(v).filter((x): x is string | number => typeof x === 'string' || typeof x === 'number')
}

const LEVEL_COLUMNS: Record<number, string> = { 1: 'g.game_id_level_1', 2: 'g.game_id_level_2', 3: 'g.game_id_level_3' }

function placeholders(n: number): string {
  return new Array(n).fill('?').join(',')
}

/** Root game of a tree node (the game itself for a game id), 0 when unknown. */
export function rootGameId(db: DB, nodeId: number): number {
  const row = db.prepare('SELECT game_id FROM game_tree WHERE id = ?').get(nodeId) as { game_id: number } | undefined
  return row?.game_id ?? 0
}

/**
 * WHERE and ORDER BY of the goods list: only goods on sale, filtered by every
 * member of the request. Columns are those of GOODS_SELECT (alias g).
 */
export function buildListQuery(db: DB, req: ListRequest, now: number): ListQuery {
  const where: string[] = ['g.status = ?']
  const args: unknown[] = [GoodsStatus.onSale]

  const gameId = int(req.game_id)
  if (gameId > 0) {
    // the node's own level column matches it and everything below it, and can use an index
    const node = db.prepare('SELECT level FROM game_tree WHERE id = ?').get(gameId) as { level: number } | undefined
    where.push(`${LEVEL_COLUMNS[node?.level ?? 0] ?? 'g.game_id'} = ?`)
    args.push(gameId)
  }
  const userId = int(req.user_id)
  if (userId > 0) {
    where.push('g.user_id = ?')
    args.push(userId)
  }
  const type = int(req.type)
  if (type > 0) {
    where.push('g.type_id = ?')
    args.push(type)
  }

  const keyword = typeof req.keyword === 'string' ? req.keyword.trim() : typeof req.keyword === 'number' ? String(req.keyword) : ''
  if (keyword !== '') {
    const like = likePattern(keyword)
    where.push(
      "(g.title LIKE ? ESCAPE '\\' OR g.bright_spot LIKE ? ESCAPE '\\' OR g.description LIKE ? ESCAPE '\\' OR CAST(g.id AS TEXT) = ?)",
    )
    args.push(like, like, like, keyword)
  }

  const compensation = scalars(req.compensation).map(int)
  if (compensation.length > 0) {
    where.push(`g.compensation_id IN (${placeholders(compensation.length)})`)
    args.push(...compensation)
  }

  const group = scalars(req.group).map(int)
  if (group.length > 0) {
    // sellers without a shop record count as private sellers (type 1)
    where.push(`COALESCE((SELECT s.merchant_type FROM seller_shop s WHERE s.user_id = g.user_id), 1) IN (${placeholders(group.length)})`)
    args.push(...group)
  }

  const tagChoice = Array.isArray(req.tag) ? req.tag : []
  if (tagChoice.some((c) => Array.isArray(c) && c.length > 0)) {
    const root = gameId > 0 ? rootGameId(db, gameId) : 0
    const groups = db.prepare('SELECT id FROM game_tag_group WHERE game_id = ? ORDER BY sort, id').all(root) as { id: number }[]
    tagChoice.forEach((chosen, i) => {
      if (!Array.isArray(chosen) || chosen.length === 0 || !groups[i]) return
      const tags = db.prepare('SELECT name FROM game_tag WHERE group_id = ? ORDER BY sort, id').all(groups[i].id) as { name: string }[]
      const names = chosen
        .map(int)
        .map((p) => tags[p]?.name)
        .filter((n): n is string => !!n)
      if (names.length === 0) return
      // any chosen tag of a group matches; every touched group must match
      where.push(`EXISTS (SELECT 1 FROM json_each(g.tag) WHERE value IN (${placeholders(names.length)}))`)
      args.push(...names)
    })
  }

  const fields = req.additionalFields
  if (fields && typeof fields === 'object' && !Array.isArray(fields)) {
    for (const [key, chosen] of Object.entries(fields as Record<string, unknown>)) {
      if (!/^f([1-9]|1\d|20)$/.test(key)) continue
      const values = scalars(chosen).map(String)
      if (values.length === 0) continue
      // a stored answer is a value (radio) or a list of values (checkbox)
      where.push(`EXISTS (SELECT 1 FROM json_each(g.additionalFields, ?) WHERE CAST(value AS TEXT) IN (${placeholders(values.length)}))`)
      args.push('$.' + key, ...values)
    }
  }

  const order = int(req.order)
  return { where: where.join(' AND '), args, orderBy: orderClause(order), orderArgs: order >= 1 && order <= 5 ? [] : [now] }
}

function orderClause(order: number): string {
  switch (order) {
    case 1:
      return 'g.price ASC, g.id DESC'
    case 2:
      return 'g.price DESC, g.id DESC'
    case 3:
      return 'g.create_time DESC, g.id DESC'
    case 4:
      return 'g.views DESC, g.id DESC'
    case 5:
      return 'CASE WHEN g.price > 0 THEN g.game_currency_num / g.price ELSE 0 END DESC, g.id DESC'
    default:
      // pinned goods first, then the most recently published or refreshed
      return '(g.top_expiration_time > ?) DESC, MAX(g.refresh_time, g.create_time) DESC, g.id DESC'
  }
}

/** Ids of the game-currency offers with the most currency per yuan, one per goods type, among the matching goods. */
export function optimalProportionIds(db: DB, q: ListQuery): number[] {
  const rows = db
    .prepare(
      `SELECT g.id, g.type_id, g.game_currency_num / g.price AS ratio
         FROM goods g JOIN goods_type t ON t.id = g.type_id
        WHERE ${q.where} AND t.built_in_type = 'gameCurrencyTransaction' AND g.price > 0 AND g.game_currency_num > 0`,
    )
    .all(...q.args) as { id: number; type_id: number; ratio: number }[]
  const best = new Map<number, { id: number; ratio: number }>()
  for (const r of rows) {
    const b = best.get(r.type_id)
    if (!b || r.ratio > b.ratio || (r.ratio === b.ratio && r.id < b.id)) best.set(r.type_id, r)
  }
  return [...best.values()].map((b) => b.id).sort((a, b) => a - b)
}
